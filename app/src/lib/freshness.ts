import { isRecord } from './isRecord';

/** A friend's position older than this is drawn faded: it may no longer be where they are. */
export const FADED_AFTER_MS = 3 * 60_000;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Milliseconds of a record's `updatedAt` (ISO text or milliseconds), or undefined. */
export function updatedMsOf(updatedAt: unknown): number | undefined {
  const ms = typeof updatedAt === 'number' ? updatedAt : typeof updatedAt === 'string' ? Date.parse(updatedAt) : NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

/** "vừa xong" within the minute, then "3 phút trước", "2 giờ trước"; "" when the time is unknown. */
export function freshnessText(updatedAt: unknown, nowMs: number): string {
  const ms = updatedMsOf(updatedAt);
  if (ms === undefined) return '';
  const age = Math.max(0, nowMs - ms);
  if (age < MINUTE_MS) return 'vừa xong';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} phút trước`;
  return `${Math.floor(age / HOUR_MS)} giờ trước`;
}

export function isFaded(updatedAt: unknown, nowMs: number): boolean {
  const ms = updatedMsOf(updatedAt);
  return ms !== undefined && nowMs - ms > FADED_AFTER_MS;
}

/** "🔋 57%", "⚡ 57%" while charging; "" when the friend shares no battery. */
export function batteryText(battery: unknown): string {
  if (!isRecord(battery) || typeof battery.level !== 'number' || !Number.isFinite(battery.level)) return '';
  const level = Math.min(100, Math.max(0, Math.round(battery.level)));
  return `${battery.charging === true ? '⚡' : '🔋'} ${level}%`;
}

/** What a friend's marker and card row say besides the name: "3 phút trước · 🔋 57%". */
export function friendStatusText(friend: { updatedAt?: unknown; battery?: unknown }, nowMs: number): string {
  return [freshnessText(friend.updatedAt, nowMs), batteryText(friend.battery)].filter(Boolean).join(' · ');
}
