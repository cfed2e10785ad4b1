import { randomBytes } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import {
  PLACE_LIMITS,
  type NewPlaceBody,
  type PlaceEvent,
  type PlaceRecord,
  type RemovePlaceResult,
  type UpdatePlaceBody,
} from '@pelora/contract';
import { createPlacesRepo, type PlaceChanges, type PlaceRow } from '../db/places.repo';
import { badRequest, conflict, notFound } from '../errors';
import { ACCESS_TEXTS } from './access';
import type { ServiceBase } from './base';
import type { PositionVisibility } from './positionVisibility';

export const PLACES_TEXTS = {
  tooMany: `Bạn chỉ có thể lưu tối đa ${PLACE_LIMITS.perUser} địa điểm.`,
  notFriend: 'Chỉ có thể chọn bạn bè để báo tin.',
} as const;

/** Readings between the radius and radius + margin decide nothing, so GPS noise at the edge does not flap. */
export const placeMargin = (radius: number) => Math.max(20, radius * 0.1);

const METRES_PER_DEGREE = 111_195;

/** A place as the upload check reads it: its centre's scale worked out once. */
type CachedPlace = { row: PlaceRow; cosLat: number; margin: number };

/** Where the user was last decided to be, and a change seen but not yet held for the dwell time. */
type PlaceState = { inside: boolean; pendingSince?: number };

const newPlaceId = () => `p_${randomBytes(12).toString('base64url')}`;

export const toPlaceRecord = (row: PlaceRow): PlaceRecord => ({
  placeId: row.id,
  name: row.name,
  lat: row.lat,
  lng: row.lng,
  radius: row.radius,
  notify: row.notify_uids,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const unique = (uids: readonly string[]) => [...new Set(uids)];

export type PlacesDeps = { visibility: PositionVisibility };

/**
 * Places and the arrivals and departures decided from position uploads. Each user's places are
 * kept in memory (read at the first upload, forgotten on every change of them here and read
 * again every few minutes), so an upload costs a distance per place and no query; only an
 * arrival or a departure reads the database.
 */
export function createPlacesService(base: ServiceBase, deps: PlacesDeps) {
  const { access, emit } = base;
  const now = base.now ?? Date.now;
  const places = createPlacesRepo(base.db);
  const dwellMs = base.config.placeDwellMs;

  // Changes made on another server instance reach this copy when it is read again.
  const cache = new LRUCache<string, CachedPlace[]>({ max: 50_000, ttl: 5 * 60_000, ttlResolution: 1000 });
  const loading = new Map<string, Promise<CachedPlace[]>>();
  // Kept apart from the cache, so a change to one place keeps the others' states.
  const states = new LRUCache<string, Map<string, PlaceState>>({ max: 50_000 });

  function forget(uid: string, changedPlaceId?: string) {
    cache.delete(uid);
    loading.delete(uid);
    if (changedPlaceId) states.get(uid)?.delete(changedPlaceId);
  }

  function placesOf(uid: string): Promise<CachedPlace[]> {
    let pending = loading.get(uid);
    if (!pending) {
      pending = places.listByOwner(uid).then((rows) => {
        const entries = rows.map((row) => ({
          row,
          cosLat: Math.cos((row.lat * Math.PI) / 180),
          margin: placeMargin(row.radius),
        }));
        // A change while reading forgot this load: what it read may be old.
        if (loading.get(uid) === pending) {
          cache.set(uid, entries);
          loading.delete(uid);
        }
        return entries;
      });
      loading.set(uid, pending);
      pending.catch(() => loading.delete(uid));
    }
    return pending;
  }

  async function checkAudience(uid: string, notify: readonly string[]): Promise<string[]> {
    const uids = unique(notify);
    for (const friendUid of uids) {
      if (!(await access.isFriend(uid, friendUid))) throw badRequest(PLACES_TEXTS.notFriend);
    }
    return uids;
  }

  async function announce(uid: string, decided: PlaceRow, arrived: boolean, at: number): Promise<void> {
    // Of several server instances deciding the same change, the one that records it tells.
    if (!(await places.claimSide(decided.id, arrived))) return;
    // The audience and name as stored now: another instance may have changed them since this one
    // read its copy.
    const place = await places.find(decided.id);
    if (!place || place.owner_uid !== uid) return;
    const audience: string[] = [];
    for (const friendUid of place.notify_uids) {
      if (await deps.visibility.maySee(uid, friendUid)) audience.push(friendUid);
    }
    if (audience.length === 0) return;
    const event: PlaceEvent = { uid, placeId: place.id, placeName: place.name, at };
    emit.toUsers(audience, arrived ? 'place:arrived' : 'place:left', event);
    for (const toUid of audience) {
      base.notify.notify({ kind: 'place', fromUid: uid, toUid, placeName: place.name, arrived, at });
    }
  }

  function decide(uid: string, entries: CachedPlace[], lat: number, lng: number, accuracy: number | null, at: number) {
    let userStates = states.get(uid);
    for (const { row, cosLat, margin } of entries) {
      // A reading less certain than the place is large tells nothing about being in it.
      if (accuracy !== null && accuracy > row.radius) continue;
      const dy = (lat - row.lat) * METRES_PER_DEGREE;
      const dx = (lng - row.lng) * METRES_PER_DEGREE * cosLat;
      const distance = Math.sqrt(dx * dx + dy * dy);
      const inside = distance <= row.radius ? true : distance > row.radius + margin ? false : undefined;
      if (!userStates) states.set(uid, (userStates = new Map()));
      let state = userStates.get(row.id);
      // Where the user was last decided to be, as recorded (by this instance before a restart, or another).
      if (!state && row.inside !== null) userStates.set(row.id, (state = { inside: row.inside === 1 }));
      if (!state) {
        // The first clear reading only says where the user is: nothing was crossed.
        if (inside === undefined) continue;
        userStates.set(row.id, { inside });
        places.claimSide(row.id, inside, true).catch((error) => console.error('place side not kept', error));
        continue;
      }
      if (inside === undefined || inside === state.inside) {
        state.pendingSince = undefined;
        continue;
      }
      state.pendingSince ??= at;
      if (at - state.pendingSince < dwellMs) continue;
      const since = state.pendingSince;
      state.inside = inside;
      state.pendingSince = undefined;
      announce(uid, row, inside, since).catch((error) => console.error('place change not announced', error));
    }
  }

  /** Removes `uid` from every audience of `ownerUid`'s places. */
  async function dropFromAudiences(ownerUid: string, uid: string): Promise<void> {
    let changed = false;
    for (const place of await places.listByOwner(ownerUid)) {
      if (!place.notify_uids.includes(uid)) continue;
      await places.update(place.id, { notify_uids: place.notify_uids.filter((u) => u !== uid) });
      changed = true;
    }
    if (changed) forget(ownerUid);
  }

  // Once, where the friendship ended: each side leaves the other's audiences.
  base.changes.subscribe({
    announces: true,
    friendship: (a, b) => {
      access.isFriend(a, b).then(
        async (friends) => {
          if (friends) return;
          await dropFromAudiences(a, b);
          await dropFromAudiences(b, a);
        },
        (error) => console.error('audiences not updated', error),
      );
    },
  });

  return {
    async list(uid: string): Promise<PlaceRecord[]> {
      return (await places.listByOwner(uid)).map(toPlaceRecord);
    },

    /** Body already checked and trimmed. */
    async create(uid: string, body: Required<NewPlaceBody>): Promise<PlaceRecord> {
      const notify = await checkAudience(uid, body.notify);
      const stamp = new Date(now()).toISOString();
      const row: PlaceRow = {
        id: newPlaceId(),
        owner_uid: uid,
        name: body.name,
        lat: body.lat,
        lng: body.lng,
        radius: body.radius,
        notify_uids: notify,
        inside: null,
        created_at: stamp,
        updated_at: stamp,
      };
      if (!(await places.insert(row, PLACE_LIMITS.perUser))) throw conflict(PLACES_TEXTS.tooMany);
      forget(uid);
      return toPlaceRecord(row);
    },

    /** Changes already checked; at least one member is set. */
    async update(uid: string, placeId: string, body: UpdatePlaceBody): Promise<PlaceRecord> {
      const place = await access.requirePlaceOwner(uid, placeId);
      const changes: PlaceChanges = {
        name: body.name,
        lat: body.lat,
        lng: body.lng,
        radius: body.radius,
        notify_uids: body.notify && (await checkAudience(uid, body.notify)),
        updated_at: new Date(now()).toISOString(),
      };
      const moved = body.lat !== undefined || body.lng !== undefined || body.radius !== undefined;
      // Moved or resized, the place says nothing yet about where the owner is.
      if (moved) changes.inside = null;
      const updated = await places.update(place.id, changes);
      if (!updated) throw notFound(ACCESS_TEXTS.placeNotFound);
      forget(uid, moved ? place.id : undefined);
      return toPlaceRecord(updated);
    },

    async remove(uid: string, placeId: string): Promise<RemovePlaceResult> {
      const place = await access.requirePlaceOwner(uid, placeId);
      await places.remove(place.id);
      forget(uid, place.id);
      return { removed: true, placeId: place.id };
    },

    /**
     * After each stored upload. Synchronous once the user's places are in memory; the first
     * upload reads them, and the readings that come meanwhile wait for that read in order.
     */
    upload(uid: string, lat: number, lng: number, accuracy: number | null, at: number): void | Promise<void> {
      const entries = cache.get(uid);
      if (entries) {
        if (entries.length > 0) decide(uid, entries, lat, lng, accuracy, at);
        return;
      }
      return placesOf(uid).then((loaded) => decide(uid, loaded, lat, lng, accuracy, at));
    },

    /** The position was cleared (ghost mode, sharing off): the next reading decides afresh, silently. */
    async cleared(uid: string): Promise<void> {
      states.delete(uid);
      forget(uid);
      await places.forgetSides(uid);
    },

    dropFromAudiences,
  };
}

export type PlacesService = ReturnType<typeof createPlacesService>;
