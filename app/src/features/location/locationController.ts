import type {
  FriendLocationClearedEvent,
  FriendLocationUpdatedEvent,
  FriendsChangedEvent,
  SaveFriendMemoBody,
} from '@pelora/contract';

import { friendApi } from '#/api/friendApi';
import { locationApi } from '#/api/locationApi';
import { currentBattery } from '#/features/sharing/batteryReading';
import { friendsWithin, sanitizeCoordinatePoint, shouldDiscardPoint, toFiniteNumber } from '#/lib/geo';
import { isRecord } from '#/lib/isRecord';
import { messageOf } from '#/lib/messageOf';
import { onEveryConnection, type RealtimeSocket } from '#/net/realtime';
import * as locationService from '#/platform/location';
import type { DeviceFix, PositionWatch } from '#/platform/location/types';

import { registerStoreReset } from '#/stores/resetRegistry';
import {
  useLocationStore,
  type FriendInsight,
  type FriendPosition,
  type NearbyFriend,
  type OwnPosition,
} from '#/stores/useLocationStore';

export const WATCH_INTERVAL_MS = 5000;
export const WATCH_DISPLACEMENT_M = 10;
export const UPLOAD_PERIOD_MS = 10_000;
export const PROXIMITY_PERIOD_MS = 5000;
export const INSIGHT_FRESHNESS_MS = 60_000;
/** Uploads that follow a fix (besides the periodic one) are at least this far apart. */
export const FIX_UPLOAD_GAP_MS = 1000;

export const PERMISSION_DENIED_TEXT = 'Không có quyền truy cập vị trí';
export const WATCH_FAILED_TEXT = 'Không thể theo dõi vị trí của bạn';

type LocationActions = {
  setGhostMode(on: boolean): void;
  loadMyLocation(): Promise<void>;
  startSharing(): Promise<void>;
  stopSharing(): Promise<void>;
  loadFriendsLocations(): Promise<void>;
  loadFriendInsight(uid: string, options?: { force?: boolean }): Promise<FriendInsight | null>;
  saveFriendInsight(uid: string, changes?: SaveFriendMemoBody): Promise<FriendInsight | null>;
  /** Sign-out: the watch and timers stop, and the store is emptied. */
  reset(): void;
};

// What the store holds outside its visible state. `generation` grows at every stop, so a start that
// is still waiting for the permission or the first fix knows it has been overtaken.
const runtime = {
  watch: null as PositionWatch | null,
  uploadTimer: null as ReturnType<typeof setInterval> | null,
  proximityTimer: null as ReturnType<typeof setInterval> | null,
  inside: new Set<string>(),
  generation: 0,
  starting: null as Promise<void> | null,
  upload: null as Promise<void> | null,
  noticeSeq: 0,
  // A fix came while an upload was on its way, or too soon after one: one more upload follows.
  uploadAgain: false,
  lastUploadAt: 0,
  fixUploadTimer: null as ReturnType<typeof setTimeout> | null,
  // Each pushed change gets a number; a reload that started before it keeps the pushed state.
  pushSeq: 0,
  pushedAt: new Map<string, number>(),
};

function stopRuntime(): void {
  runtime.generation += 1;
  runtime.starting = null;
  runtime.watch?.remove();
  runtime.watch = null;
  if (runtime.uploadTimer) clearInterval(runtime.uploadTimer);
  if (runtime.proximityTimer) clearInterval(runtime.proximityTimer);
  if (runtime.fixUploadTimer) clearTimeout(runtime.fixUploadTimer);
  runtime.fixUploadTimer = null;
  runtime.uploadAgain = false;
  runtime.uploadTimer = null;
  runtime.proximityTimer = null;
  runtime.inside = new Set();
}

/** The members of a position record that say where the friend is, without the names. */
const positionOf = ({ lat, lng, accuracy, heading, speed, updatedAt }: FriendPosition) => ({
  lat,
  lng,
  accuracy,
  heading,
  speed,
  updatedAt,
});

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

function memoOf(result: unknown): Record<string, unknown> {
  return isRecord(result) && isRecord(result.memo) ? result.memo : {};
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function insightFrom(memo: Record<string, unknown>, updatedAtFallback: () => unknown): FriendInsight {
  return {
    phone: textOr(memo.phone),
    address: textOr(memo.address),
    note: textOr(memo.note),
    updatedAt: hasValue(memo.updatedAt) ? memo.updatedAt : updatedAtFallback(),
    __fetchedAt: Date.now(),
  };
}

const set = useLocationStore.setState;
const get = useLocationStore.getState;

const computeNearby = (): NearbyFriend[] => {
  const { myLocation, friendsLocations, proximityDistance } = get();
  const nearby = myLocation ? friendsWithin(myLocation, friendsLocations, proximityDistance) : [];
  set({ nearbyFriends: nearby });
  return nearby;
};

const checkProximity = (): void => {
  const { myLocation, ghostMode } = get();
  if (!myLocation || ghostMode) return;
  const nearby = computeNearby();
  const arrivals = nearby.filter((friend) => !runtime.inside.has(friend.uid));
  runtime.inside = new Set(nearby.map((friend) => friend.uid));
  if (arrivals.length === 0) return;
  const notices = arrivals.map((friend) => ({ ...friend, id: (runtime.noticeSeq += 1) }));
  set({ nearbyNotices: [...get().nearbyNotices, ...notices] });
};

const pushLocation = async (): Promise<void> => {
  const { myLocation, ghostMode } = get();
  if (!myLocation || ghostMode) return;
  runtime.lastUploadAt = Date.now();
  const battery = currentBattery();
  const upload = locationApi.update(battery ? { ...myLocation, battery } : myLocation).then(
    () => undefined,
    () => undefined,
  );
  runtime.upload = upload;
  await upload;
  if (runtime.upload === upload) runtime.upload = null;
};

// Friends see a move within a second or two (the server pushes it to their maps), not only at
// the next periodic upload. Fixes close together make one upload.
const uploadFix = (): void => {
  if (!runtime.uploadTimer || get().ghostMode || runtime.fixUploadTimer) return;
  if (runtime.upload) {
    runtime.uploadAgain = true;
    return;
  }
  const wait = Math.max(0, runtime.lastUploadAt + FIX_UPLOAD_GAP_MS - Date.now());
  const generation = runtime.generation;
  runtime.fixUploadTimer = setTimeout(() => {
    runtime.fixUploadTimer = null;
    if (generation !== runtime.generation) return;
    void pushLocation().then(() => {
      if (!runtime.uploadAgain || generation !== runtime.generation) return;
      runtime.uploadAgain = false;
      uploadFix();
    });
  }, wait);
};

const markPushed = (uid: string) => {
  runtime.pushSeq += 1;
  runtime.pushedAt.set(uid, runtime.pushSeq);
};

// A friend's position as the server pushed it: the record held keeps its names and number.
const handleFriendMoved = (event: FriendLocationUpdatedEvent) => {
  if (!isRecord(event) || typeof event.uid !== 'string' || !event.uid) return;
  const point = sanitizeCoordinatePoint(event.lat, event.lng);
  if (!point) return;
  const { friendsLocations } = get();
  const known = friendsLocations[event.uid];
  markPushed(event.uid);
  set({ friendsLocations: { ...friendsLocations, [event.uid]: { ...known, ...event, ...point } } });
  // A friend not on the map before: the reload brings the name and number.
  if (!known) void locationController.loadFriendsLocations();
};

const handleFriendCleared = (event: FriendLocationClearedEvent) => {
  if (!isRecord(event) || typeof event.uid !== 'string') return;
  const { friendsLocations } = get();
  markPushed(event.uid);
  if (!(event.uid in friendsLocations)) return;
  const rest = { ...friendsLocations };
  delete rest[event.uid];
  set({ friendsLocations: rest });
};

// A friendship began or ended, or a nickname changed: the positions' names and the set of
// friends come with a reload.
const handleFriendsChanged = (event: FriendsChangedEvent) => {
  if (!isRecord(event) || (event.kind !== 'friendship' && event.kind !== 'memo')) return;
  void locationController.loadFriendsLocations();
};

const wired = new WeakSet<RealtimeSocket>();
onEveryConnection((socket) => {
  if (wired.has(socket)) return;
  wired.add(socket);
  socket.on('location:updated', handleFriendMoved);
  socket.on('location:cleared', handleFriendCleared);
  socket.on('friends:changed', handleFriendsChanged);
});

// The DELETE waits for an upload still on its way, so that upload cannot land after it and
// put the position back.
const clearOnBackend = async (): Promise<void> => {
  await runtime.upload;
  try {
    await locationApi.clear();
  } catch {
    // Nothing to undo in the app; the backend keeps the last position until the next clear.
  }
};

const handleFix = (fix: DeviceFix): void => {
  const point = sanitizeCoordinatePoint(fix.latitude, fix.longitude);
  if (!point) return;
  const next: OwnPosition = {
    ...point,
    accuracy: fix.accuracy,
    heading: fix.heading,
    speed: fix.speed,
    timestamp: fix.timestamp,
  };
  if (shouldDiscardPoint(get().myLocation, next)) return;
  set({ myLocation: next });
  if (!get().ghostMode && Object.keys(get().friendsLocations).length > 0) computeNearby();
  uploadFix();
};

const runStart = async (generation: number): Promise<void> => {
  const current = () => generation === runtime.generation;
  let permission: string;
  try {
    permission = await locationService.requestForegroundPermission();
  } catch {
    permission = 'denied';
  }
  if (!current()) return;
  if (permission !== 'granted') {
    set({ permissionDenied: true, error: PERMISSION_DENIED_TEXT });
    return;
  }
  set({ sharing: true, permissionDenied: false, error: undefined });

  const firstFix = (async () => {
    try {
      const fix = await locationService.getCurrentPosition({ accuracy: 'highest', askToEnableService: true });
      const point = sanitizeCoordinatePoint(fix.latitude, fix.longitude);
      if (current() && point) {
        const first: OwnPosition = {
          ...point,
          accuracy: fix.accuracy,
          heading: fix.heading,
          speed: fix.speed,
          timestamp: fix.timestamp,
        };
        if (!shouldDiscardPoint(null, first)) set({ myLocation: first });
      }
    } catch {
      // No first fix (timeout, location switched off): the watch below may still deliver one.
    }
  })();
  // A browser may answer the one-off request only when its time-out ends. When sharing starts
  // again with a fix already known, friends get that one at once and the request refreshes it.
  if (!get().myLocation) await firstFix;
  if (!current()) return;

  let watch: PositionWatch;
  try {
    watch = await locationService.watchPosition(
      { accuracy: 'high', intervalMs: WATCH_INTERVAL_MS, minDisplacementM: WATCH_DISPLACEMENT_M },
      handleFix,
    );
  } catch {
    // Without a watch the position would freeze while the button claims it is shared.
    if (current()) set({ sharing: false, error: WATCH_FAILED_TEXT });
    return;
  }
  if (!current()) {
    watch.remove();
    return;
  }
  runtime.watch = watch;

  await pushLocation();
  if (!current()) return;
  runtime.uploadTimer = setInterval(() => void pushLocation(), UPLOAD_PERIOD_MS);
  runtime.proximityTimer = setInterval(checkProximity, PROXIMITY_PERIOD_MS);
};

export const locationController: LocationActions = {
  setGhostMode: (on) => {
    const wasOn = get().ghostMode;
    set({ ghostMode: on });
    if (on && !wasOn) {
      // Friends must not go on seeing the last uploaded position as if it were live.
      void clearOnBackend();
    } else if (!on && wasOn && runtime.watch) {
      void pushLocation();
    }
  },

  loadMyLocation: async () => {
    try {
      const record = await locationApi.getMe();
      if (!record) return;
      const point = sanitizeCoordinatePoint(record.lat, record.lng);
      if (!point || get().myLocation) return;
      const updatedAt = record.updatedAt;
      set({
        myLocation: {
          ...point,
          accuracy: toFiniteNumber(record.accuracy),
          heading: toFiniteNumber(record.heading),
          speed: toFiniteNumber(record.speed),
          timestamp:
            typeof updatedAt === 'number' || (typeof updatedAt === 'string' && updatedAt) ? updatedAt : Date.now(),
        },
      });
    } catch {
      // The device's own fix will come; the backend's copy is only a head start.
    }
  },

  startSharing: () => {
    if (runtime.starting) return runtime.starting;
    if (runtime.watch) return Promise.resolve();
    const generation = runtime.generation;
    const starting = runStart(generation).finally(() => {
      if (runtime.starting === starting) runtime.starting = null;
    });
    runtime.starting = starting;
    return starting;
  },

  stopSharing: async () => {
    // Already stopped (sign-out stops sharing before the map screen leaves): the backend was
    // cleared then, and a second clear would go out without a token.
    if (!get().sharing && !runtime.starting && !runtime.watch) return;
    stopRuntime();
    set({ sharing: false, nearbyFriends: [] });
    await clearOnBackend();
  },

  loadFriendsLocations: async () => {
    const seqAtStart = runtime.pushSeq;
    try {
      const records = await locationApi.getFriends();
      const kept: Record<string, FriendPosition> = {};
      for (const [uid, record] of Object.entries(records)) {
        const point = sanitizeCoordinatePoint(record.lat, record.lng);
        if (point) kept[uid] = { ...record, ...point };
      }
      // A friend pushed or cleared after this load was asked for stays as the push left it.
      const held = get().friendsLocations;
      for (const [uid, seq] of runtime.pushedAt) {
        if (seq <= seqAtStart) continue;
        const pushed = held[uid];
        const loaded = kept[uid];
        if (!pushed) delete kept[uid];
        else if (!loaded) kept[uid] = pushed;
        else kept[uid] = { ...loaded, ...positionOf(pushed) };
      }
      set({ friendsLocations: kept });
    } catch (error) {
      set({ error: messageOf(error) });
    }
  },

  loadFriendInsight: async (uid, options = {}) => {
    if (!uid) return null;
    const cached = get().friendInsightsByUid[uid];
    if (
      !options.force &&
      cached &&
      Number.isFinite(cached.__fetchedAt) &&
      Date.now() - cached.__fetchedAt < INSIGHT_FRESHNESS_MS
    ) {
      return cached;
    }
    const result: unknown = await friendApi.getMemo(uid);
    const insight = insightFrom(memoOf(result), () => null);
    set({ friendInsightsByUid: { ...get().friendInsightsByUid, [uid]: insight } });
    return insight;
  },

  saveFriendInsight: async (uid, changes) => {
    if (!uid) return null;
    const result: unknown = await friendApi.saveMemo(uid, changes ?? {});
    const insight = insightFrom(memoOf(result), () => Date.now());
    set({ friendInsightsByUid: { ...get().friendInsightsByUid, [uid]: insight } });
    return insight;
  },

  reset: () => {
    stopRuntime();
    runtime.upload = null;
    runtime.pushedAt.clear();
    get().reset();
  },
};

// Sign-out: besides the store's state, the watch and timers stop.
registerStoreReset(() => locationController.reset());
