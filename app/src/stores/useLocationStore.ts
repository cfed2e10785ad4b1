import { create } from 'zustand';

import type { RemotePosition } from '#/api/locationApi';
import type { FriendDistance } from '#/lib/geo';

import { registerStoreReset } from './resetRegistry';

// The map's shared state: the own position and whether it is shared, the friends' positions, who
// is near, and the friends' notes. What fills it (the device's watch, uploads, the server's pushes)
// is the location controller (features/location/locationController.ts).

export const DEFAULT_ALERT_DISTANCE_M = 500;

export type OwnPosition = {
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds of the device's fix, or the backend's `updatedAt` for a position read back. */
  timestamp: number | string;
};

/** The backend's record for a friend, kept whole, with `lat` and `lng` as checked numbers. */
export type FriendPosition = RemotePosition & { lat: number; lng: number };

export type FriendInsight = {
  phone: string;
  address: string;
  note: string;
  updatedAt: unknown;
  __fetchedAt: number;
};

export type NearbyFriend = FriendDistance;

/** A friend who has just come within the alert distance; `id` tells repeated notices apart. */
export type NearbyNotice = FriendDistance & { id: number };

export type LocationState = {
  myLocation: OwnPosition | undefined;
  friendsLocations: Record<string, FriendPosition>;
  sharing: boolean;
  ghostMode: boolean;
  permissionDenied: boolean;
  error: string | undefined;
  proximityDistance: number;
  nearbyFriends: NearbyFriend[];
  friendInsightsByUid: Record<string, FriendInsight>;
  /** Arrivals within the alert distance not yet shown or dismissed, oldest first. */
  nearbyNotices: NearbyNotice[];
};

type Actions = {
  setProximityDistance(distance: number): void;
  dismissNearbyNotice(id: number): void;
  reset(): void;
};

const initialState: LocationState = {
  myLocation: undefined,
  friendsLocations: {},
  sharing: false,
  ghostMode: false,
  permissionDenied: false,
  error: undefined,
  proximityDistance: DEFAULT_ALERT_DISTANCE_M,
  nearbyFriends: [],
  friendInsightsByUid: {},
  nearbyNotices: [],
};

export const useLocationStore = create<LocationState & Actions>()((set, get) => {
  registerStoreReset(() => get().reset());
  return {
    ...initialState,
    setProximityDistance: (distance) => set({ proximityDistance: distance }),
    dismissNearbyNotice: (id) => set({ nearbyNotices: get().nearbyNotices.filter((notice) => notice.id !== id) }),
    reset: () => set({ ...initialState }),
  };
});
