import type { HistoryPoint, HistorySettings, NewPlaceBody, PlaceRecord, UpdatePlaceBody } from '@pelora/contract';

import { unwrap, unwrapList } from '#/api/unwrap';
import { isRecord } from '#/lib/isRecord';
import { apiClient } from '#/net/apiClient';

/** A place as the server sent it, read tolerantly: any member may be missing. */
export type PlaceItem = Partial<PlaceRecord>;

function placeOf(body: unknown): PlaceItem | undefined {
  const value = unwrap<unknown>(body);
  const place = isRecord(value) ? value.place : undefined;
  return isRecord(place) ? (place as PlaceItem) : undefined;
}

// A place id is one path segment; encoding keeps an odd one from reaching another route.
const segment = (value: string): string => encodeURIComponent(value);

export const placesApi = {
  list: async (): Promise<PlaceItem[]> => unwrapList<PlaceItem>(await apiClient.get('/places'), 'places'),

  create: async (place: NewPlaceBody): Promise<PlaceItem | undefined> =>
    placeOf(await apiClient.post('/places', place)),

  update: async (placeId: string, changes: UpdatePlaceBody): Promise<PlaceItem | undefined> =>
    placeOf(await apiClient.patch(`/places/${segment(placeId)}`, changes)),

  remove: async (placeId: string): Promise<unknown> => unwrap(await apiClient.delete(`/places/${segment(placeId)}`)),
};

export const historyApi = {
  settings: async (): Promise<Partial<HistorySettings>> =>
    unwrap<Partial<HistorySettings>>(await apiClient.get('/location/history/settings')),

  setSettings: async (settings: HistorySettings): Promise<Partial<HistorySettings>> =>
    unwrap<Partial<HistorySettings>>(await apiClient.put('/location/history/settings', settings)),

  /** The own points from `from` to `to`, milliseconds. */
  points: async (from: number, to: number): Promise<Partial<HistoryPoint>[]> =>
    unwrapList<Partial<HistoryPoint>>(await apiClient.get('/location/history', { from, to }), 'points'),

  clear: async (): Promise<unknown> => unwrap(await apiClient.delete('/location/history')),
};
