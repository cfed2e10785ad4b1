// Places a user saves (home, school, work) with the friends told when the user arrives or leaves,
// and the user's own location history. A place's position is only ever sent to its owner.

/** Limits of a place; radius in metres. */
export const PLACE_LIMITS = {
  name: 60,
  minRadius: 50,
  maxRadius: 2000,
  perUser: 20,
  /** A uid in `notify`. */
  uid: 128,
} as const;

export type PlaceRecord = {
  placeId: string;
  name: string;
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
  /** The friends told about arrivals and departures. */
  notify: string[];
  createdAt: string;
  updatedAt: string;
};

/** Body of POST /places. */
export type NewPlaceBody = {
  name: string;
  lat: number;
  lng: number;
  radius: number;
  notify?: string[];
};

/** Body of PATCH /places/{placeId}: at least one member. */
export type UpdatePlaceBody = Partial<NewPlaceBody>;

export type PlaceListResponse = { places: PlaceRecord[] };
export type PlaceResponse = { place: PlaceRecord };
export type RemovePlaceResult = { removed: true; placeId: string };

/** Payload of "place:arrived" and "place:left", to the place's audience; no position. */
export type PlaceEvent = {
  uid: string;
  placeId: string;
  placeName: string;
  /** Milliseconds since the epoch: when the user was first seen on the new side. */
  at: number;
};

/** Days the history keeps points. */
export const HISTORY_DAYS = [1, 7, 30] as const;
export type HistoryDays = (typeof HISTORY_DAYS)[number];

/** GET and PUT /location/history/settings; while off, `days` is the default (7). */
export type HistorySettings = { enabled: boolean; days: HistoryDays };

/** One kept position; `at` in milliseconds since the epoch. */
export type HistoryPoint = { lat: number; lng: number; accuracy: number | null; at: number };

/** GET /location/history?from=&to= (milliseconds; `to` defaults to now, `from` to a day before it). */
export type HistoryResponse = { points: HistoryPoint[] };

export type ClearHistoryResult = { cleared: true };
