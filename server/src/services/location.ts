import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { ClearLocationResult, LocationRecord, LocationUpdateBody } from '@pelora/contract';
import type { ServerConfig } from '../config';
import { createFriendsRepo, type FriendRow } from '../db/friends.repo';
import { createLocationRepo } from '../db/location.repo';
import type { Database } from '../db/schema';
import { notFound } from '../errors';
import type { EventPort } from './events';
import type { Changes } from './changes';
import { createMemoryPositionStore, type PositionStore, type StoredPosition } from './positionStore';
import { createSharingRules, type SharingRules } from './sharingRules';

export const LOCATION_TEXTS = {
  noAccount: 'Không tìm thấy tài khoản.',
} as const;

/** Follows the user's own stored uploads (places, history); must stay cheap, runs on every upload. */
export type UploadFollower = {
  upload(uid: string, lat: number, lng: number, accuracy: number | null, at: number): void | Promise<void>;
  cleared?(uid: string): void | Promise<void>;
};

/** One friend as every map of the viewer shows them; `head` is the JSON up to the position, in UTF-8. */
type RosterEntry = { uid: string; row: FriendRow; head: Buffer };

const OPEN = Buffer.from('{"locations":{');
const CLOSE_ENTRY = Buffer.from('}');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}}');

export type LocationDeps = {
  config: ServerConfig;
  db: Kysely<Database>;
  now?: () => number;
  /** Without it (scripts), the friend lists read for the map are not kept. */
  changes?: Changes;
  /** Defaults to one in this process's memory. */
  positions?: PositionStore;
  /** Friends' sockets; none in scripts without a realtime server. */
  emit?: EventPort;
  /** Who may see whose position, and until when; without it everyone's friends see it. */
  rules?: SharingRules;
};

/**
 * Positions are read from the position store; the viewer's friends (names, numbers, their own
 * nicknames) are kept per viewer until a friendship, a nickname or a friend's profile changes.
 */
export function createLocationService(deps: LocationDeps) {
  const now = deps.now ?? Date.now;
  const staleMs = deps.config.locationStaleMs;
  const friendsRepo = createFriendsRepo(deps.db);
  const rules = deps.rules ?? createSharingRules();
  const positions = deps.positions ?? createMemoryPositionStore(createLocationRepo(deps.db), { keepMs: staleMs, now });
  let ready = false;
  const loaded = positions.load(now() - staleMs).then(() => {
    ready = true;
  });
  // Loading fails only with the database; each call reports it then.
  loaded.catch(() => undefined);

  const rosters = deps.changes
    ? new LRUCache<string, RosterEntry[]>({ max: 10_000, ttl: 10 * 60_000, ttlResolution: 1000 })
    : undefined;
  deps.changes?.subscribe({
    friendship: (a, b) => {
      rosters?.delete(a);
      rosters?.delete(b);
    },
    memo: (ownerUid) => rosters?.delete(ownerUid),
    // Friendships go both ways: the user's own friends are the viewers who list them.
    profile: (uid) => {
      const own = rosters?.get(uid);
      if (own) for (const friend of own) rosters?.delete(friend.uid);
      else
        friendsRepo.listFriends(uid).then(
          (rows) => rows.forEach((row) => rosters?.delete(row.uid)),
          () => rosters?.clear(),
        );
    },
  });

  async function rosterOf(uid: string): Promise<RosterEntry[]> {
    const cached = rosters?.get(uid);
    if (cached) return cached;
    const generation = deps.changes?.generation();
    const entries = (await friendsRepo.listFriends(uid)).map((row) => ({
      uid: row.uid,
      row,
      head: Buffer.from(
        `${JSON.stringify(row.uid)}:{"uid":${JSON.stringify(row.uid)},"displayName":${JSON.stringify(row.display_name)},` +
          `"phoneNumber":${JSON.stringify(row.phone)},"nickname":${JSON.stringify(row.nickname ?? '')},`,
      ),
    }));
    // A change announced while the list was read may not be in it.
    if (generation === deps.changes?.generation()) rosters?.set(uid, entries);
    return entries;
  }

  /** Calls `visit` with each of the viewer's friends who has a fresh position the viewer may see. */
  async function eachFreshFriend(uid: string, visit: (entry: RosterEntry, position: StoredPosition) => void) {
    if (!ready) await loaded;
    if (!rules.loaded()) await rules.ready();
    const at = now();
    const since = at - staleMs;
    for (const entry of await rosterOf(uid)) {
      const position = positions.get(entry.uid, since);
      if (position && rules.visibleTo(entry.uid, uid, at)) visit(entry, position);
    }
  }

  /** The friends who may see the user's position now. */
  async function viewersOf(uid: string): Promise<string[]> {
    if (!rules.loaded()) await rules.ready();
    const at = now();
    return (await rosterOf(uid)).map((entry) => entry.uid).filter((friend) => rules.visibleTo(uid, friend, at));
  }

  /** Per user, the announcement under way: the next one goes after it, so friends see them in order. */
  const announcing = new Map<string, Promise<void>>();

  /**
   * Friends' open maps move at once; their periodic reload stays the fallback. The write is
   * answered without waiting for it (the app does not need the friends' list read first), and
   * it never fails the write.
   */
  function announce(uid: string, record: LocationRecord | undefined): void {
    const emit = deps.emit;
    if (!emit) return;
    const next = (announcing.get(uid) ?? Promise.resolve())
      .then(async () => {
        const friends = await viewersOf(uid);
        if (record) emit.toUsers(friends, 'location:updated', updatedEvent(uid, record));
        else emit.toUsers(friends, 'location:cleared', { uid });
      })
      .catch((error: unknown) => console.error('position not announced', error))
      .finally(() => {
        if (announcing.get(uid) === next) announcing.delete(uid);
      });
    announcing.set(uid, next);
  }

  const updatedEvent = (uid: string, record: LocationRecord) => {
    const until = rules.untilOf(uid);
    return until === undefined ? { uid, ...record } : { uid, ...record, sharingUntil: until };
  };

  const followers: UploadFollower[] = [];
  const notFollowed = (error: unknown) => console.error('upload not followed', error);
  /** A promise only when a follower has work to wait for; most uploads finish here at once. */
  function follow(uid: string, record: LocationRecord, at: number): Promise<unknown> | undefined {
    let waits: Promise<void>[] | undefined;
    for (const follower of followers) {
      try {
        const pending = follower.upload(uid, record.lat, record.lng, record.accuracy, at);
        if (pending) (waits ??= []).push(pending.catch(notFollowed));
      } catch (error) {
        notFollowed(error);
      }
    }
    return waits && Promise.all(waits);
  }

  return {
    /** The store, for subsystems that follow position changes (`onChange`). */
    positions,

    /** Every friend of the user, whatever the rules. */
    async friendUids(uid: string): Promise<string[]> {
      return (await rosterOf(uid)).map((entry) => entry.uid);
    },

    /** The user's position as friends would see it now, without the rules; undefined when none is fresh. */
    async current(uid: string): Promise<LocationRecord | undefined> {
      if (!ready) await loaded;
      return positions.get(uid, now() - staleMs)?.record;
    },

    updatedEvent,

    /** Adds a follower of this instance's own uploads (not other instances' writes). */
    followUploads(follower: UploadFollower): void {
      followers.push(follower);
    },

    /** Coordinates already checked. */
    async update(uid: string, body: LocationUpdateBody): Promise<LocationRecord> {
      if (!ready) await loaded;
      const at = now();
      const record: LocationRecord = {
        lat: body.lat,
        lng: body.lng,
        accuracy: body.accuracy ?? null,
        heading: body.heading ?? null,
        speed: body.speed ?? null,
        updatedAt: new Date(at).toISOString(),
        ...(body.battery && { battery: { level: body.battery.level, charging: body.battery.charging } }),
      };
      if (!(await positions.set(uid, record))) throw notFound(LOCATION_TEXTS.noAccount);
      announce(uid, record);
      const following = followers.length > 0 ? follow(uid, record, at) : undefined;
      if (following) await following;
      return record;
    },

    async clear(uid: string): Promise<ClearLocationResult> {
      if (!ready) await loaded;
      await positions.clear(uid);
      for (const follower of followers) {
        try {
          await follower.cleared?.(uid);
        } catch (error) {
          console.error('clear not followed', error);
        }
      }
      announce(uid, undefined);
      return { cleared: true };
    },

    /**
     * A stale own position counts as none: the app uploads what it reads back here until the
     * device has a fix, and an old one must not come back to friends as if it were current.
     */
    async me(uid: string): Promise<LocationRecord | null> {
      if (!ready) await loaded;
      return positions.get(uid, now() - staleMs)?.record ?? null;
    },

    /**
     * The viewer's friends with a fresh position, as the UTF-8 JSON of `FriendLocationsResponse`,
     * copied together from the pieces encoded when each friend list was read and each position
     * arrived: nothing is serialised here.
     */
    async friendsJson(uid: string): Promise<Buffer> {
      const parts: Buffer[] = [OPEN];
      await eachFreshFriend(uid, (entry, { jsonBytes }) => {
        if (parts.length > 1) parts.push(COMMA);
        const until = rules.untilOf(entry.uid);
        parts.push(entry.head);
        if (until !== undefined) parts.push(Buffer.from(`"sharingUntil":${until},`));
        parts.push(jsonBytes, CLOSE_ENTRY);
      });
      parts.push(CLOSE);
      return Buffer.concat(parts);
    },
  };
}

export type LocationService = ReturnType<typeof createLocationService>;
