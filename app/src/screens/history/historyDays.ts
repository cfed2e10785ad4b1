const dayLabel = new Intl.DateTimeFormat('vi-VN', { day: '2-digit', month: '2-digit' });
const clockTime = new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false });

/** Local midnight of the day `offset` days before the day of `now`. */
function startOfDay(now: number, offset: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - offset);
  return day.getTime();
}

/** From local midnight to the last millisecond before the next one. */
export function dayRange(now: number, offset: number): { from: number; to: number } {
  const from = startOfDay(now, offset);
  return { from, to: startOfDay(now, offset - 1) - 1 };
}

/** The days a history kept for `days` days may hold, newest first: "Hôm nay", "Hôm qua", then dates. */
export function dayChoices(now: number, days: number): { offset: number; label: string }[] {
  const count = Math.min(days + 1, 31);
  return Array.from({ length: count }, (_, offset) => ({
    offset,
    label: offset === 0 ? 'Hôm nay' : offset === 1 ? 'Hôm qua' : dayLabel.format(startOfDay(now, offset)),
  }));
}

export const timeOfDay = (at: number): string => clockTime.format(at);
