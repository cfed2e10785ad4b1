import type { LocationRecord } from '@pelora/contract';
import type { LocationRepo } from '../db/location.repo';
import type { LocationsTable } from '../db/schema';

/** A user's last position, with its JSON written once per update for every friend who reads it. */
export type StoredPosition = {
  readonly record: LocationRecord;
  /** The record's members as JSON, without the braces: `"lat":…,"updatedAt":"…"`. */
  readonly json: string;
  /** `json` in UTF-8, as responses are put together from it. */
  readonly jsonBytes: Buffer;
  /** `record.updatedAt` in milliseconds. */
  readonly updatedMs: number;
};

export type PositionListener = (uid: string, position: StoredPosition | undefined) => void;

/**
 * The last position of each user. Reads come from the store alone; writes go through to the
 * database first. This one keeps them in this process's memory; a store shared by several server
 * instances (Redis, say) would implement the same interface and announce other instances' writes
 * to its listeners.
 */
export interface PositionStore {
  /** Fills the store from the database: the positions stored at `sinceMs` or later. */
  load(sinceMs: number): Promise<void>;
  /** Stores a position; undefined when no account has that uid (nothing is stored then). */
  set(uid: string, record: LocationRecord): Promise<StoredPosition | undefined>;
  clear(uid: string): Promise<void>;
  /** The position stored at `sinceMs` or later, if any. */
  get(uid: string, sinceMs: number): StoredPosition | undefined;
  /** Called after each change (undefined: cleared); returns the way to stop listening. */
  onChange(listener: PositionListener): () => void;
}

/** Serialised when first read, then kept: at most once per update, and not at all if nobody reads it. */
class Position implements StoredPosition {
  #json: string | undefined;
  #jsonBytes: Buffer | undefined;
  readonly updatedMs: number;
  constructor(readonly record: LocationRecord) {
    this.updatedMs = Date.parse(record.updatedAt);
  }
  get json(): string {
    return (this.#json ??= JSON.stringify(this.record).slice(1, -1));
  }
  get jsonBytes(): Buffer {
    return (this.#jsonBytes ??= Buffer.from(this.json));
  }
}

export const storedPosition = (record: LocationRecord): StoredPosition => new Position(record);

const toRecord = (row: LocationsTable): LocationRecord => ({
  lat: row.lat,
  lng: row.lng,
  accuracy: row.accuracy,
  heading: row.heading,
  speed: row.speed,
  updatedAt: row.updated_at,
  ...(row.battery_level !== null && { battery: { level: row.battery_level, charging: row.battery_charging === 1 } }),
});

/** What the map holds per user: the position, or none after a clear; `seq` orders the writes. */
type Entry = { seq: number; position: StoredPosition | undefined; atMs: number };

/**
 * In memory, in one Map kept in update order (each write moves its user to the end), so the
 * positions too old to show are always at the front and are dropped from there.
 */
export type MemoryPositionStore = PositionStore & {
  /**
   * A change another server instance made (and wrote to the shared database) at `atMs`: applied
   * to memory only, unless this store holds a later change of the user's.
   */
  remember(uid: string, record: LocationRecord | undefined, atMs: number): void;
};

export function createMemoryPositionStore(
  repo: LocationRepo,
  options: { keepMs: number; now?: () => number },
): MemoryPositionStore {
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();
  const listeners = new Set<PositionListener>();
  let seq = 0;

  function dropOld() {
    const before = now() - options.keepMs;
    for (const [uid, entry] of entries) {
      if (entry.atMs >= before) break;
      entries.delete(uid);
    }
  }

  /**
   * Writes finish in any order on a pooled database: a write applies only when no later one has
   * applied already, so memory ends as the database does.
   */
  function apply(uid: string, entry: Entry) {
    const current = entries.get(uid);
    if (current && current.seq > entry.seq) return false;
    entries.delete(uid);
    entries.set(uid, entry);
    dropOld();
    for (const listener of listeners) listener(uid, entry.position);
    return true;
  }

  const store: MemoryPositionStore = {
    async load(sinceMs) {
      const rows = await repo.listSince(new Date(sinceMs).toISOString());
      for (const row of rows) {
        if (entries.has(row.uid)) continue;
        const position = storedPosition(toRecord(row));
        entries.set(row.uid, { seq: 0, position, atMs: position.updatedMs });
      }
    },

    async set(uid, record) {
      const mine = ++seq;
      const stored = await repo.upsert({
        uid,
        lat: record.lat,
        lng: record.lng,
        accuracy: record.accuracy,
        heading: record.heading,
        speed: record.speed,
        updated_at: record.updatedAt,
        battery_level: record.battery?.level ?? null,
        battery_charging: record.battery ? (record.battery.charging ? 1 : 0) : null,
      });
      if (!stored) return undefined;
      const position = storedPosition(record);
      apply(uid, { seq: mine, position, atMs: now() });
      return position;
    },

    async clear(uid) {
      const mine = ++seq;
      await repo.remove(uid);
      apply(uid, { seq: mine, position: undefined, atMs: now() });
    },

    get(uid, sinceMs) {
      const position = entries.get(uid)?.position;
      return position && position.updatedMs >= sinceMs ? position : undefined;
    },

    remember(uid, record, atMs) {
      const current = entries.get(uid);
      if (current && current.atMs > atMs) return;
      apply(uid, { seq: ++seq, position: record && storedPosition(record), atMs });
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return store;
}
