/** Body of PUT /location: the own fix; `timestamp` stays on the device, the server stamps the time. */
export type LocationUpdateBody = {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
};

/** A stored position (the own one from GET /location/me and PUT /location). */
export type LocationRecord = {
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** ISO 8601 UTC, set by the server when the position arrived. */
  updatedAt: string;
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
};

/** Friends' fresh positions keyed by uid; friends without one are absent. */
export type FriendLocationsResponse = { locations: Record<string, FriendLocationRecord> };

export type ClearLocationResult = { cleared: true };

/** Payload of "location:updated": a friend's position as it was just stored. */
export type FriendLocationUpdatedEvent = LocationRecord & { uid: string };

/** Payload of "location:cleared": the friend no longer shares a position (sharing off, ghost mode, signed out). */
export type FriendLocationClearedEvent = { uid: string };
