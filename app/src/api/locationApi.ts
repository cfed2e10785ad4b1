/*
 * Sends the user's own position to the backend, clears it, and reads back the friends' positions
 * or the user's own. Reads pass through `unwrap` and record checks, so a malformed answer gives an
 * empty map or undefined.
 */
import type { LocationUpdateBody } from '@pelora/contract';

import { unwrap } from '#/api/unwrap';
import { isRecord } from '#/lib/isRecord';
import { apiClient } from '#/net/apiClient';

/** A position as the backend sends it; read tolerantly, since other devices wrote it. */
export type RemotePosition = {
  lat?: unknown;
  lng?: unknown;
  accuracy?: unknown;
  heading?: unknown;
  speed?: unknown;
  updatedAt?: unknown;
  phoneNumber?: unknown;
  phone?: unknown;
  [member: string]: unknown;
};

export const locationApi = {
  /** The answer (the stored record) is not needed: the app holds the position it sent. */
  update(position: LocationUpdateBody): Promise<unknown> {
    // Built member by member so that extra properties on the caller's object are not sent. `??`
    // turns only a missing reading into null, so a speed of 0 stays 0; without a battery value the
    // member is left out entirely.
    const body: LocationUpdateBody = {
      lat: position.lat,
      lng: position.lng,
      accuracy: position.accuracy ?? null,
      heading: position.heading ?? null,
      speed: position.speed ?? null,
      ...(position.battery && { battery: position.battery }),
    };
    return apiClient.put('/location', body);
  },

  clear(): Promise<unknown> {
    return apiClient.delete('/location');
  },

  async getFriends(): Promise<Record<string, RemotePosition>> {
    const body = unwrap<unknown>(await apiClient.get('/location/friends'));
    const locations = isRecord(body) ? body.locations : undefined;
    if (!isRecord(locations)) return {};
    const friends: Record<string, RemotePosition> = {};
    for (const [uid, record] of Object.entries(locations)) {
      // One malformed entry is dropped without losing the other friends; the members inside a kept
      // record remain unchecked.
      if (isRecord(record)) friends[uid] = record;
    }
    return friends;
  },

  async getMe(): Promise<RemotePosition | undefined> {
    const body = unwrap<unknown>(await apiClient.get('/location/me'));
    const location = isRecord(body) ? body.location : undefined;
    return isRecord(location) ? location : undefined;
  },
};

export type LocationApi = typeof locationApi;
