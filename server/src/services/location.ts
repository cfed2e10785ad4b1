import type { Kysely } from 'kysely';
import type { ClearLocationResult, FriendLocationRecord, LocationRecord, LocationUpdateBody } from '@pelora/contract';
import type { ServerConfig } from '../config';
import { createLocationRepo, type LocationRow } from '../db/location.repo';
import type { Database } from '../db/schema';
import { notFound } from '../errors';

export const LOCATION_TEXTS = {
  noAccount: 'Không tìm thấy tài khoản.',
} as const;

const toLocation = (row: LocationRow): LocationRecord => ({
  lat: row.lat,
  lng: row.lng,
  accuracy: row.accuracy,
  heading: row.heading,
  speed: row.speed,
  updatedAt: row.updated_at,
});

export function createLocationService(deps: { config: ServerConfig; db: Kysely<Database>; now?: () => number }) {
  const now = deps.now ?? Date.now;
  const locations = createLocationRepo(deps.db);
  const freshSince = () => new Date(now() - deps.config.locationStaleMs).toISOString();

  return {
    /** Coordinates already checked. */
    async update(uid: string, body: LocationUpdateBody): Promise<LocationRecord> {
      const row: LocationRow = {
        uid,
        lat: body.lat,
        lng: body.lng,
        accuracy: body.accuracy ?? null,
        heading: body.heading ?? null,
        speed: body.speed ?? null,
        updated_at: new Date(now()).toISOString(),
      };
      if (!(await locations.upsert(row))) throw notFound(LOCATION_TEXTS.noAccount);
      return toLocation(row);
    },

    async clear(uid: string): Promise<ClearLocationResult> {
      await locations.remove(uid);
      return { cleared: true };
    },

    /**
     * A stale own position counts as none: the app uploads what it reads back here until the
     * device has a fix, and an old one must not come back to friends as if it were current.
     */
    async me(uid: string): Promise<LocationRecord | null> {
      const row = await locations.findFresh(uid, freshSince());
      return row ? toLocation(row) : null;
    },

    async friends(uid: string): Promise<Record<string, FriendLocationRecord>> {
      const rows = await locations.listFriendsFresh(uid, freshSince());
      const result: Record<string, FriendLocationRecord> = {};
      for (const row of rows) {
        result[row.uid] = {
          uid: row.uid,
          displayName: row.display_name,
          phoneNumber: row.phone,
          nickname: row.nickname ?? '',
          ...toLocation(row),
        };
      }
      return result;
    },
  };
}

export type LocationService = ReturnType<typeof createLocationService>;
