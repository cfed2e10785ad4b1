import { roundMetres } from '#/lib/geo';
import type { OwnPosition } from '#/stores/useLocationStore';

/** "999m" below a kilometre, "1.2km" from there on. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${metres}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

/** Nickname, else the first `length` characters of the uid. */
export function friendName(uid: string, nicknames: Record<string, string>, length: number): string {
  return nicknames[uid] || uid.slice(0, length);
}

export function formatGpsLine(position: OwnPosition): string {
  const accuracy = position.accuracy;
  const suffix = typeof accuracy === 'number' && Number.isFinite(accuracy) ? ` (±${roundMetres(accuracy)}m)` : '';
  return `GPS: ${position.lat.toFixed(6)}, ${position.lng.toFixed(6)}${suffix}`;
}
