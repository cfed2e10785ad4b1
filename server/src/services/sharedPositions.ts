import type { LocationRecord } from '@pelora/contract';
import type { MemoryPositionStore, PositionStore } from './positionStore';
import type { Bus } from '../shared/bus';

const TOPIC = 'positions';
const FLUSH_MS = 5;

type PositionNews = { uid: string; record: LocationRecord | null; atMs: number };

function isNews(value: unknown): value is PositionNews {
  const news = value as Partial<PositionNews> | null;
  return typeof news?.uid === 'string' && typeof news.atMs === 'number' && typeof news.record === 'object';
}

/**
 * Last positions shared by the server instances of a deployment: each keeps them all in memory
 * (reads stay as fast as with one process), writes go through to the shared database first, and
 * every instance announces its writes so the others' memory follows. An instance that starts
 * loads them from the database like a single server does.
 */
export function sharePositions(store: MemoryPositionStore, bus: Bus, now: () => number = Date.now): PositionStore {
  bus.subscribe(TOPIC, (payload) => {
    if (!Array.isArray(payload)) return;
    for (const news of payload) if (isNews(news)) store.remember(news.uid, news.record ?? undefined, news.atMs);
  });
  // The writes of a few milliseconds go out as one message: every instance receives every
  // message, so one per write would cost each of them (and Redis) as much as all writes together.
  let pending: PositionNews[] = [];
  const announce = (news: PositionNews) => {
    if (pending.length === 0) setTimeout(flush, FLUSH_MS);
    pending.push(news);
  };
  const flush = () => {
    const batch = pending;
    pending = [];
    bus.publish(TOPIC, batch);
  };
  return {
    load: (sinceMs) => store.load(sinceMs),
    get: (uid, sinceMs) => store.get(uid, sinceMs),
    onChange: (listener) => store.onChange(listener),
    async set(uid, record) {
      const stored = await store.set(uid, record);
      if (stored) announce({ uid, record, atMs: now() });
      return stored;
    },
    async clear(uid) {
      await store.clear(uid);
      announce({ uid, record: null, atMs: now() });
    },
  };
}
