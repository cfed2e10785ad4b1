import { LRUCache } from 'lru-cache';
import type { ClearHistoryResult, HistoryDays, HistoryPoint, HistorySettings } from '@pelora/contract';
import { createHistoryRepo, type HistoryPointRow } from '../db/history.repo';
import type { ServiceBase } from './base';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A point is kept when the user moved farther than this since the last kept one... */
export const HISTORY_MIN_MOVE_M = 30;
/** ...or this much time passed. */
export const HISTORY_MIN_INTERVAL_MS = 5 * 60 * 1000;

const DEFAULT_DAYS: HistoryDays = 7;

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dy = (a.lat - b.lat) * 111_195;
  const dx = (a.lng - b.lng) * 111_195 * Math.cos((a.lat * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

/** History off: no entry. On: the days kept and the last kept point, read once per user. */
type Keeping = { days: number; last: HistoryPointRow | undefined } | null;

/**
 * The user's own location history, off unless the user turns it on, thinned as it is kept and
 * deleted past the chosen days by a sweep (at start and every HISTORY_SWEEP_MS). Only its owner
 * reads it: nothing here takes a second uid.
 */
export function createHistoryService(base: ServiceBase) {
  const now = base.now ?? Date.now;
  const history = createHistoryRepo(base.db);
  const keeping = new LRUCache<string, { value: Keeping }>({ max: 50_000 });

  async function keepingOf(uid: string): Promise<Keeping> {
    const cached = keeping.get(uid);
    if (cached) return cached.value;
    const days = await history.daysOf(uid);
    const value: Keeping = days === undefined ? null : { days, last: await history.latest(uid) };
    keeping.set(uid, { value });
    return value;
  }

  async function keep(uid: string, lat: number, lng: number, accuracy: number | null, at: number): Promise<void> {
    const state = await keepingOf(uid);
    if (!state) return;
    const { last } = state;
    if (last && at - last.at < HISTORY_MIN_INTERVAL_MS && metresBetween(last, { lat, lng }) <= HISTORY_MIN_MOVE_M)
      return;
    const point = { lat, lng, accuracy, at };
    state.last = point;
    await history.add(uid, point);
  }

  async function sweep(): Promise<number> {
    let removed = 0;
    for (const { uid, days } of await history.allSettings()) {
      removed += await history.removeOlder(uid, now() - days * DAY_MS);
    }
    return removed;
  }

  let timer: NodeJS.Timeout | undefined;
  let sweeping: Promise<unknown> = Promise.resolve();
  const runSweep = () => {
    sweeping = sweep().catch((error) => console.error('history sweep failed', error));
    return sweeping;
  };

  return {
    async settings(uid: string): Promise<HistorySettings> {
      const days = await history.daysOf(uid);
      return { enabled: days !== undefined, days: (days ?? DEFAULT_DAYS) as HistoryDays };
    },

    /** Turning it off deletes every point. */
    async setSettings(uid: string, settings: HistorySettings): Promise<HistorySettings> {
      keeping.delete(uid);
      if (settings.enabled) {
        await history.turnOn(uid, settings.days, new Date(now()).toISOString());
        await history.removeOlder(uid, now() - settings.days * DAY_MS);
      } else await history.turnOff(uid);
      keeping.delete(uid);
      return this.settings(uid);
    },

    /**
     * After each stored upload: kept when history is on and the user moved or time passed. With
     * history known to be off it returns at once, without a promise: most uploads are such.
     */
    upload(uid: string, lat: number, lng: number, accuracy: number | null, at: number): void | Promise<void> {
      if (keeping.get(uid)?.value === null) return;
      return keep(uid, lat, lng, accuracy, at);
    },

    /** The user's own points from `from` (a day before `to`) to `to` (now), in milliseconds, oldest first. */
    async read(uid: string, from?: number, to?: number): Promise<HistoryPoint[]> {
      const until = to ?? now();
      return history.between(uid, from ?? until - DAY_MS, until);
    },

    async clear(uid: string): Promise<ClearHistoryResult> {
      await history.removeAll(uid);
      const state = keeping.get(uid)?.value;
      if (state) state.last = undefined;
      return { cleared: true };
    },

    /** The account is going away: settings and every point. */
    async forgetUser(uid: string): Promise<void> {
      keeping.delete(uid);
      await history.turnOff(uid);
    },

    sweep: runSweep,

    start(): void {
      if (timer) return;
      void runSweep();
      timer = setInterval(runSweep, base.config.historySweepMs);
      timer.unref();
    },

    async stop(): Promise<void> {
      if (timer) clearInterval(timer);
      timer = undefined;
      await sweeping;
    },
  };
}

export type HistoryService = ReturnType<typeof createHistoryService>;
