import type { LocationSharingBody, LocationSharingRecord } from '@pelora/contract';
import { MAX_HIDDEN_FROM } from '@pelora/contract';
import { createFriendsRepo } from '../db/friends.repo';
import { createSharingRepo, type SharingRow } from '../db/sharing.repo';
import { badRequest } from '../errors';
import type { Bus } from '../shared/bus';
import type { ServiceBase } from './base';
import type { LocationService } from './location';
import type { SharingRules } from './sharingRules';

export const SHARING_TEXTS = {
  untilPast: 'Thời điểm dừng chia sẻ đã qua. Hãy chọn một thời điểm trong tương lai.',
  notFriend: 'Chỉ có thể ẩn vị trí với người trong danh sách bạn bè.',
  tooMany: `Chỉ có thể ẩn vị trí với tối đa ${MAX_HIDDEN_FROM} người.`,
  nothing: 'Hãy gửi thời hạn chia sẻ (until) hoặc danh sách ẩn (hiddenFrom).',
} as const;

const TOPIC = 'sharing';
// setTimeout's longest wait; a later end is waited for in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export type SharingDeps = {
  location: LocationService;
  rules: SharingRules;
  /** Other server instances; their rules follow this one's changes. */
  bus?: Bus;
};

/**
 * Sharing on the owner's terms: until a time, and not with the friends in `hiddenFrom`. The
 * location service asks the rules on every read and announcement; this service stores them and
 * tells friends when what they may see changes, also when `until` runs out with nobody asking.
 */
export function createSharingService(base: ServiceBase, deps: SharingDeps) {
  const now = base.now ?? Date.now;
  const repo = createSharingRepo(base.db);
  const friendsRepo = createFriendsRepo(base.db);
  const { rules, location } = deps;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let stopped = false;

  /** Friends who could see the position until `until` passed get "location:cleared" then. */
  function arm(uid: string) {
    const old = timers.get(uid);
    if (old) clearTimeout(old);
    timers.delete(uid);
    const until = rules.untilOf(uid);
    if (until === undefined || stopped) return;
    const wait = until - now();
    if (wait < 0) return;
    const timer = setTimeout(
      () => {
        timers.delete(uid);
        if (until - now() > 0) arm(uid);
        else void announceEnd(uid, until);
      },
      Math.min(wait + 1, LONGEST_WAIT_MS),
    );
    timer.unref();
    timers.set(uid, timer);
  }

  async function announceEnd(uid: string, until: number): Promise<void> {
    try {
      if (rules.untilOf(uid) !== until) return;
      const hidden = new Set(rules.hiddenFrom(uid));
      const friends = (await location.friendUids(uid)).filter((friend) => !hidden.has(friend));
      base.emit.toUsers(friends, 'location:cleared', { uid });
    } catch (error) {
      console.error('end of sharing not announced', error);
    }
  }

  const loaded = repo.listAll().then((rows) => {
    for (const row of rows) {
      rules.set(row);
      arm(row.uid);
    }
  });
  loaded.catch((error: unknown) => console.error('sharing rules not read back', error));
  rules.loading(loaded);

  deps.bus?.subscribe(TOPIC, (payload) => {
    const uid = (payload as { uid?: unknown } | null)?.uid;
    if (typeof uid !== 'string') return;
    repo.find(uid).then(
      (row) => {
        rules.set(row);
        arm(uid);
      },
      (error: unknown) => console.error('sharing rules not reloaded', error),
    );
  });

  function publish(row: SharingRow) {
    rules.set(row);
    arm(row.uid);
    deps.bus?.publish(TOPIC, { uid: row.uid });
  }

  /** Tells each friend what changed for them: cleared when they lose sight, the position when they gain it. */
  async function announceChange(uid: string, before: SharingRow, after: SharingRow): Promise<void> {
    const at = now();
    const wasHidden = new Set(before.hiddenFrom);
    const sawBefore = (friend: string) => (before.until === null || before.until > at) && !wasHidden.has(friend);
    const untilChanged = before.until !== after.until;
    const record = await location.current(uid);

    const cleared: string[] = [];
    const updated: string[] = [];
    for (const friend of await location.friendUids(uid)) {
      const sees = rules.visibleTo(uid, friend, at);
      if (!sees && (sawBefore(friend) || !wasHidden.has(friend))) cleared.push(friend);
      else if (sees && record && (untilChanged || !sawBefore(friend))) updated.push(friend);
    }
    base.emit.toUsers(cleared, 'location:cleared', { uid });
    if (record) base.emit.toUsers(updated, 'location:updated', location.updatedEvent(uid, record));
  }

  // Friends no longer: neither hides from the other any more (a new friendship starts afresh).
  base.changes.subscribe({
    friendship: (a, b) => {
      if (!rules.hidesEither(a, b)) return;
      friendsRepo.areFriends(a, b).then(
        (friends) => (friends ? undefined : service.forgetPair(a, b)),
        (error: unknown) => console.error('hidden list not updated', error),
      );
    },
  });

  const current = (uid: string): SharingRow => ({
    uid,
    until: rules.untilOf(uid) ?? null,
    hiddenFrom: rules.hiddenFrom(uid),
  });
  const recordOf = (row: SharingRow): LocationSharingRecord => ({
    until: row.until,
    hiddenFrom: [...row.hiddenFrom].sort(),
  });

  const service = {
    async get(uid: string): Promise<LocationSharingRecord> {
      await loaded;
      return recordOf(current(uid));
    },

    /** The body already has the right shape; the rules on its values are checked here. */
    async set(uid: string, body: LocationSharingBody): Promise<LocationSharingRecord> {
      if (body.until === undefined && body.hiddenFrom === undefined) throw badRequest(SHARING_TEXTS.nothing);
      if (typeof body.until === 'number' && body.until <= now()) throw badRequest(SHARING_TEXTS.untilPast);
      const hiddenFrom = body.hiddenFrom && [...new Set(body.hiddenFrom)];
      if (hiddenFrom && hiddenFrom.length > MAX_HIDDEN_FROM) throw badRequest(SHARING_TEXTS.tooMany);
      if (hiddenFrom) await base.access.requireFriends(uid, hiddenFrom, SHARING_TEXTS.notFriend);
      await loaded;
      await repo.save(uid, { until: body.until, hiddenFrom });
      const before = current(uid);
      const after: SharingRow = {
        uid,
        until: body.until === undefined ? before.until : body.until,
        hiddenFrom: hiddenFrom ?? before.hiddenFrom,
      };
      publish(after);
      await announceChange(uid, before, after).catch((error: unknown) =>
        console.error('sharing change not announced', error),
      );
      return recordOf(after);
    },

    /**
     * Neither of the two hides the own position from the other any more: called when they stop
     * being friends (and by whatever else ends what they share, such as a block).
     */
    async forgetPair(a: string, b: string): Promise<void> {
      await loaded;
      await repo.forgetPair(a, b);
      for (const [owner, viewer] of [
        [a, b],
        [b, a],
      ] as const) {
        const row = current(owner);
        if (row.hiddenFrom.includes(viewer))
          publish({ ...row, hiddenFrom: row.hiddenFrom.filter((u) => u !== viewer) });
      }
    },

    /** Stops the timers of sharing ends (the server is closing). */
    stop(): void {
      stopped = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
  return service;
}

export type SharingService = ReturnType<typeof createSharingService>;
