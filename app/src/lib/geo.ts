// Coordinate hygiene and distances, for the location store and the map screen. Positions come from
// the device and from other users' devices, so nothing here trusts its input.

export const EARTH_RADIUS_M = 6_371_000;
export const ACCURACY_CAP_M = 1200;
export const JUMP_LIMIT_M = 100_000;
export const JUMP_ACCURACY_M = 300;

export type LatLng = { lat: number; lng: number };

/** A finite number from a number or numeric text; null for anything else. */
export function toFiniteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Some senders put longitude first; a latitude beyond ±90 beside a plausible one means a swap. */
export function normalizeCoordinates(lat: number, lng: number): LatLng {
  if (Math.abs(lat) > 90 && Math.abs(lng) <= 90) return { lat: lng, lng: lat };
  return { lat, lng };
}

export function isCoordinateValid(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** The point as numbers in range, or null when it cannot be one. */
export function sanitizeCoordinatePoint(latCandidate: unknown, lngCandidate: unknown): LatLng | null {
  const lat = toFiniteNumber(latCandidate);
  const lng = toFiniteNumber(lngCandidate);
  if (lat === null || lng === null) return null;
  const point = normalizeCoordinates(lat, lng);
  return isCoordinateValid(point.lat, point.lng) ? point : null;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine), not rounded. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

type FixLike = LatLng & { accuracy?: number | null };

/**
 * True for a fix too vague to use: worse than the accuracy cap, or a long jump from the last fix
 * that only a vague fix would claim (a network guess after a good GPS fix).
 */
export function shouldDiscardPoint(previous: FixLike | null | undefined, next: FixLike): boolean {
  const accuracy = next.accuracy;
  if (isFiniteNumber(accuracy) && accuracy > ACCURACY_CAP_M) return true;
  if (!previous || !isCoordinateValid(previous.lat, previous.lng)) return false;
  const jump = calculateDistance(previous.lat, previous.lng, next.lat, next.lng);
  return jump > JUMP_LIMIT_M && isFiniteNumber(accuracy) && accuracy > JUMP_ACCURACY_M;
}

/** Whole metres, halves up (Math.round rounds -0.5 towards zero, distances are never negative). */
export const roundMetres = (metres: number): number => Math.floor(metres + 0.5);

export type FriendDistance = { uid: string; distance: number };

/** Every friend's distance from `origin` in whole metres, in the order of `friends`. */
export function distancesFrom(origin: LatLng, friends: Record<string, LatLng>): FriendDistance[] {
  return Object.entries(friends).map(([uid, friend]) => ({
    uid,
    distance: roundMetres(calculateDistance(origin.lat, origin.lng, friend.lat, friend.lng)),
  }));
}

/** Friends within `limit` metres (inclusive, on the unrounded distance), in the order of `friends`. */
export function friendsWithin(origin: LatLng, friends: Record<string, LatLng>, limit: number): FriendDistance[] {
  const inside: FriendDistance[] = [];
  for (const [uid, friend] of Object.entries(friends)) {
    const distance = calculateDistance(origin.lat, origin.lng, friend.lat, friend.lng);
    if (distance <= limit) inside.push({ uid, distance: roundMetres(distance) });
  }
  return inside;
}

/** The `count` nearest friends, nearest first; equal rounded distances keep their input order. */
export function nearestFriends(origin: LatLng, friends: Record<string, LatLng>, count: number): FriendDistance[] {
  // Array.prototype.sort is stable, so ties keep the order of `friends`.
  return distancesFrom(origin, friends)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, count);
}

/**
 * Screen offsets in pixels that spread friends standing at one spot on a small ring around it,
 * so every one of them can be seen and tapped; friends alone at their spot get none.
 */
export function spreadOffsets(friends: Record<string, LatLng>, radiusPx: number): Record<string, [number, number]> {
  const spots = new Map<string, string[]>();
  for (const [uid, friend] of Object.entries(friends)) {
    const key = `${friend.lat.toFixed(6)},${friend.lng.toFixed(6)}`;
    spots.set(key, [...(spots.get(key) ?? []), uid]);
  }
  const offsets: Record<string, [number, number]> = {};
  for (const uids of spots.values()) {
    if (uids.length < 2) continue;
    uids.forEach((uid, index) => {
      const angle = (2 * Math.PI * index) / uids.length - Math.PI / 2;
      offsets[uid] = [Math.round(radiusPx * Math.cos(angle)), Math.round(radiusPx * Math.sin(angle))];
    });
  }
  return offsets;
}

const TILE_PX = 512;
const mercatorX = (lng: number) => (lng + 180) / 360;
const mercatorY = (lat: number) => {
  const sin = Math.sin(toRadians(Math.max(-85, Math.min(85, lat))));
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
};
const latitudeOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/**
 * The camera (centre as [lng, lat], zoom) that shows every point inside a view of `size` pixels
 * with `paddingPx` free at each side, on a Web Mercator map of 512-pixel tiles; never nearer than
 * `maxZoom` (a single point is shown at it). Null without points.
 */
export function cameraToFit(
  points: LatLng[],
  size: { width: number; height: number },
  paddingPx: number,
  maxZoom: number,
): { center: [number, number]; zoom: number } | null {
  if (points.length === 0) return null;
  const xs = points.map((p) => mercatorX(p.lng));
  const ys = points.map((p) => mercatorY(p.lat));
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const width = Math.max(1, size.width - 2 * paddingPx);
  const height = Math.max(1, size.height - 2 * paddingPx);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const fit = Math.min(
    spanX > 0 ? Math.log2(width / (spanX * TILE_PX)) : Infinity,
    spanY > 0 ? Math.log2(height / (spanY * TILE_PX)) : Infinity,
  );
  const zoom = Math.max(0, Math.min(maxZoom, fit));
  return { center: [((minX + maxX) / 2) * 360 - 180, latitudeOf((minY + maxY) / 2)], zoom };
}
