import type { AppointmentItem } from '#/api/appointmentApi';
import { peloraColors } from '#/theme';

export type StatusBadge = { label: string; color: string };

const BADGES: Record<string, StatusBadge> = {
  pending: { label: '⏳ Chờ xác nhận', color: peloraColors.warning },
  accepted: { label: '✓ Đã chấp nhận', color: peloraColors.success },
  rejected: { label: '✕ Từ chối', color: peloraColors.danger },
  completed: { label: '✓ Đã hoàn thành', color: peloraColors.brandBlue },
  // Its time passed unanswered: it can no longer be accepted, so it has no buttons.
  expired: { label: '⌛ Đã hết hạn', color: peloraColors.inkSoft },
};
const OTHER_BADGE_COLOR = peloraColors.inkSoft;

/** An unknown status shows itself on grey. */
export const badgeFor = (status: string | undefined): StatusBadge =>
  (status !== undefined && Object.hasOwn(BADGES, status) ? BADGES[status] : undefined) ?? {
    label: status ?? '',
    color: OTHER_BADGE_COLOR,
  };

export type AppointmentSection = { key: string; title: string; data: AppointmentItem[] };

const SECTIONS: { key: string; title: string; statuses: readonly string[] }[] = [
  { key: 'pending', title: '⏳ Chờ Xác Nhận', statuses: ['pending'] },
  { key: 'accepted', title: '✓ Đã Chấp Nhận', statuses: ['accepted'] },
  { key: 'history', title: '📋 Lịch Sử', statuses: ['rejected', 'completed', 'expired'] },
];

/** The non-empty sections in their fixed order, each in the backend's order; other statuses are left out. */
export const sectionsOf = (appointments: readonly AppointmentItem[]): AppointmentSection[] =>
  SECTIONS.map(({ key, title, statuses }) => ({
    key,
    title,
    data: appointments.filter((a) => a.status !== undefined && statuses.includes(a.status)),
  })).filter((section) => section.data.length > 0);

/** The name on a card: the backend's name, else the start of the uid, else "Bạn". */
export const cardName = (appointment: AppointmentItem): string =>
  appointment.targetName || appointment.targetUid?.slice(0, 6) || 'Bạn';

const dateTimeFormat = new Intl.DateTimeFormat('vi-VN', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Date and time on a 24-hour clock; milliseconds since the epoch or any text the date parser takes. */
export function formatMeetingTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return 'Không xác định';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? 'Không xác định' : dateTimeFormat.format(date);
}

export const MEETING_DELAYS = [15, 30, 60] as const;
export type MeetingDelay = (typeof MEETING_DELAYS)[number];

/** The proposed meeting time: `delayMinutes` from `now`, in milliseconds since the epoch. */
export const meetingAtFor = (delayMinutes: number, now: number): number => now + delayMinutes * 60000;
