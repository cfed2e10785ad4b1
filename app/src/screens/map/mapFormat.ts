import { roundMetres } from '#/lib/geo';
import { personName } from '#/lib/personName';
import type { FriendPosition, OwnPosition } from '#/stores/useLocationStore';

/** "999m" below a kilometre, "1.2km" from there on. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${metres}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

/**
 * What the map calls each friend: the nickname found by the memo load, else the one the position
 * record carries, else the friend's display name. Friends with none of them are left out.
 */
export function friendNames(
  friends: Record<string, FriendPosition>,
  nicknames: Record<string, string>,
): Record<string, string> {
  const names: Record<string, string> = {};
  for (const [uid, friend] of Object.entries(friends)) {
    const name = personName({ nickname: nicknames[uid] || friend.nickname, displayName: friend.displayName });
    if (name) names[uid] = name;
  }
  return names;
}

/** The friend's name (see `friendNames`), else the first `length` characters of the uid. */
export function friendName(uid: string, nicknames: Record<string, string>, length: number): string {
  return nicknames[uid] || uid.slice(0, length);
}

/** Longest name drawn under a friend's dot; a longer one is cut with "…" so it stays on one line. */
export const MAP_LABEL_MAX = 18;

export function cutLabel(name: string, max = MAP_LABEL_MAX): string {
  const characters = Array.from(name.trim());
  return characters.length <= max ? characters.join('') : `${characters.slice(0, max - 1).join('')}…`;
}

export function formatGpsLine(position: OwnPosition): string {
  const accuracy = position.accuracy;
  const suffix = typeof accuracy === 'number' && Number.isFinite(accuracy) ? ` (±${roundMetres(accuracy)}m)` : '';
  return `GPS: ${position.lat.toFixed(6)}, ${position.lng.toFixed(6)}${suffix}`;
}
