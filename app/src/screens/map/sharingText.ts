/**
 * Turns the sharing state and two epoch times into the Vietnamese status line; everything is
 * computed from the arguments, so the caller supplies the current time.
 */
const clock = new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "15:30" on a 24-hour clock. */
export const clockTime = (ms: number): string => clock.format(new Date(ms));

/** "còn 42 phút", "còn 1 giờ 5 phút", "còn dưới 1 phút". */
export function remainingText(untilMs: number, nowMs: number): string {
  // Rounded down: 65 min 50 s gives 65, shown as "còn 1 giờ 5 phút".
  const minutes = Math.floor((untilMs - nowMs) / 60_000);
  if (minutes < 1) return 'còn dưới 1 phút';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `còn ${minutes} phút`;
  return rest === 0 ? `còn ${hours} giờ` : `còn ${hours} giờ ${rest} phút`;
}

/** The line under the sharing controls. */
export function sharingStatusText(state: { sharing: boolean; until: number | null; nowMs: number }): string {
  const { sharing, until, nowMs } = state;
  // Tested before the sharing flag, so a reached end reads as stopped even while sharing is still
  // true.
  if (until !== null && until <= nowMs) return `Đã dừng chia sẻ lúc ${clockTime(until)}`;
  if (!sharing) return 'Chọn thời gian chia sẻ';
  if (until === null) return 'Đang chia sẻ đến khi tắt';
  return `Đang chia sẻ đến ${clockTime(until)} · ${remainingText(until, nowMs)}`;
}
