export const MIN_DISTANCE_M = 100;
export const MAX_DISTANCE_M = 5000;
export const SPAN_M = MAX_DISTANCE_M - MIN_DISTANCE_M;
export const STEP_M = 100;
export const THUMB_WIDTH = 24;
export const QUICK_CHOICES_M = [300, 500, 1000, 2000] as const;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** "0.5km", "1km", "2.3km": kilometres to one decimal, without trailing zeros. */
export const formatAlertDistance = (metres: number): string => `${Math.floor(metres / 100 + 0.5) / 10}km`;

/** "300m" below a kilometre, "1km" from there on. */
export const formatChoice = (metres: number): string => (metres < 1000 ? `${metres}m` : `${metres / 1000}km`);

export const fillFraction = (distance: number): number => clamp((distance - MIN_DISTANCE_M) / SPAN_M, 0, 1);

export function thumbLeft(distance: number, trackWidth: number): number {
  if (trackWidth <= 0) return 0;
  return clamp(fillFraction(distance) * trackWidth - THUMB_WIDTH / 2, 0, Math.max(0, trackWidth - THUMB_WIDTH));
}

/** The distance under a finger `x` units from the track's left end; null before the track is measured. */
export function distanceAt(x: number, trackWidth: number): number | null {
  if (trackWidth <= 0) return null;
  const value = MIN_DISTANCE_M + clamp(x / trackWidth, 0, 1) * SPAN_M;
  return clamp(Math.floor(value / STEP_M + 0.5) * STEP_M, MIN_DISTANCE_M, MAX_DISTANCE_M);
}
