/** Body of PUT /location: the own fix; `timestamp` stays on the device, the server stamps the time. */
export type LocationUpdateBody = {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
  /** The phone's battery, when the device tells it; absent or null when it does not. */
  battery?: BatteryReading | null;
};

/** The sender's battery: `level` in whole percent, 0 to 100. */
export type BatteryReading = { level: number; charging: boolean };

/** A stored position (the own one from GET /location/me and PUT /location). */
export type LocationRecord = {
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** ISO 8601 UTC, set by the server when the position arrived. */
  updatedAt: string;
  /** Present only when the upload carried one. */
  battery?: BatteryReading;
};

export type OwnLocationResponse = { location: LocationRecord | null };

/** A friend's last shared position, as GET /location/friends lists it. */
export type FriendLocationRecord = LocationRecord & {
  uid: string;
  displayName: string;
  /** E.164; for calling the friend from the map. */
  phoneNumber: string;
  /** The signed-in user's nickname for this friend; empty when none. */
  nickname: string;
  /** Ms since the epoch: the friend shares until then; absent while they share with no end. */
  sharingUntil?: number;
};

/** Friends' fresh positions keyed by uid; friends without one are absent. */
export type FriendLocationsResponse = { locations: Record<string, FriendLocationRecord> };

export type ClearLocationResult = { cleared: true };

/** Payload of "location:updated": a friend's position as it was just stored. */
export type FriendLocationUpdatedEvent = LocationRecord & { uid: string; sharingUntil?: number };

/** Payload of "location:cleared": the friend no longer shares a position (sharing off, ghost mode, signed out). */
export type FriendLocationClearedEvent = { uid: string };

/**
 * GET /location/sharing, and the answer of PUT: who sees the own position, and until when.
 * `until` is ms since the epoch (null: no end); friends in `hiddenFrom` never see it.
 */
export type LocationSharingRecord = { until: number | null; hiddenFrom: string[] };

/** Body of PUT /location/sharing: either member or both; `until` lies ahead, `hiddenFrom` lists friends. */
export type LocationSharingBody = { until?: number | null; hiddenFrom?: string[] };

/** At most this many friends in `hiddenFrom`. */
export const MAX_HIDDEN_FROM = 200;
