/*
 * Supplies the choices of the report filter and turns the chosen fields into the query for the
 * API, along with small formatters for the report cards. The fields hold raw screen values;
 * buildReportFilter trims them, drops the empty ones and converts the time range into millisecond
 * bounds. Nothing here keeps state, and the current time can be passed in, so equal inputs give
 * equal filters.
 */
import type { ResolveAction } from '@pelora/contract';

import type { ReportFilter, ReportItem } from '#/api/moderationApi';

export type TimeRange = 'all' | 'today' | 'week' | 'month';
export type Chip<K extends string = string> = { label: string; key: K };

/**
 * The empty key means no restriction: buildReportFilter skips it, so the query carries no source
 * at all. The reason chips work the same way, whereas the time chips use 'all'.
 */
export const SOURCE_CHIPS: Chip[] = [
  { label: 'Tất cả', key: '' },
  { label: 'Direct', key: 'direct' },
  { label: 'Global', key: 'global' },
];

export const REASON_CHIPS: Chip[] = [
  { label: 'Tất cả', key: '' },
  { label: 'Spam', key: 'spam' },
  { label: 'Abuse', key: 'abuse' },
  { label: 'Harassment', key: 'harassment' },
  { label: 'Không phù hợp', key: 'inappropriate_content' },
  { label: 'Khác', key: 'other' },
];

export const TIME_CHIPS: Chip<TimeRange>[] = [
  { label: 'Tất cả', key: 'all' },
  { label: 'Hôm nay', key: 'today' },
  { label: 'Tuần này', key: 'week' },
  { label: 'Tháng này', key: 'month' },
];

/**
 * An action without an entry in RESOLVE_CONFIRMATIONS has no question to show, so a new action
 * here that needs one must be added there too.
 */
export const RESOLVE_BUTTONS: { label: string; action: ResolveAction }[] = [
  { label: 'Bỏ qua', action: 'dismiss' },
  { label: 'Cảnh báo', action: 'warn_user' },
  { label: 'Ẩn tin', action: 'delete_message' },
  { label: 'Ban user', action: 'ban_user' },
];

/** The actions that change something for the reported user ask first; "Bỏ qua" does not. */
export const RESOLVE_CONFIRMATIONS: Partial<Record<ResolveAction, { title: string; message: string }>> = {
  warn_user: { title: 'Cảnh báo người dùng?', message: 'Người gửi sẽ nhận một cảnh báo kèm ghi chú của bạn.' },
  delete_message: {
    title: 'Ẩn tin nhắn?',
    message: 'Tin nhắn sẽ bị gỡ khỏi phòng chat, và các báo cáo khác về tin này cũng được xử lý.',
  },
  ban_user: {
    title: 'Khoá tài khoản?',
    message:
      'Người này sẽ bị đăng xuất, không thể đăng nhập lại và biến mất khỏi danh sách bạn bè cho đến khi được mở khoá.',
  },
};

/** How a resolved report names what was done. */
export const ACTION_LABELS: Record<ResolveAction, string> = {
  dismiss: 'Bỏ qua',
  warn_user: 'Cảnh báo',
  delete_message: 'Ẩn tin',
  ban_user: 'Ban user',
};

const DAY_MS = 86_400_000;

/** "Tuần này" and "Tháng này" are the last 7 and 30 days up to now, not calendar weeks or months. */
export function timeRangeToTs(range: string, now: number = Date.now()): { fromTs?: number; toTs?: number } {
  switch (range) {
    case 'today': {
      // setHours changes the date in place and works in the device's time zone. At 15:30:45.123 on
      // a day without a clock change, fromTs lies 55,845,123 ms before now.
      const midnight = new Date(now);
      midnight.setHours(0, 0, 0, 0);
      return { fromTs: midnight.getTime(), toTs: now };
    }
    case 'week':
      return { fromTs: now - 7 * DAY_MS, toTs: now };
    case 'month':
      return { fromTs: now - 30 * DAY_MS, toTs: now };
    // Covers 'all' and unknown values alike. Leaving both bounds out, instead of setting them to
    // 0, keeps them out of the query.
    default:
      return {};
  }
}

/** The filter fields as typed and chosen on the screen. */
export type FilterFields = {
  search: string;
  source: string;
  reason: string;
  timeRange: TimeRange;
  reporterUid: string;
  reportedUid: string;
};

/**
 * These values build an empty filter, so they also serve as the "no filter" state.
 */
export const INITIAL_FIELDS: FilterFields = {
  search: '',
  source: '',
  reason: '',
  timeRange: 'all',
  reporterUid: '',
  reportedUid: '',
};

/** The query members of the fields; the time bounds are taken at `now`, the moment a field changed. */
export function buildReportFilter(fields: FilterFields, now: number = Date.now()): ReportFilter {
  // Members are added only when they have a value, so an unused field is absent from the result
  // and not an empty text.
  const filter: ReportFilter = {};
  if (fields.source) filter.source = fields.source as ReportFilter['source'];
  if (fields.reason) filter.reason = fields.reason;
  // Adds fromTs and toTs together or, for 'all', nothing.
  Object.assign(filter, timeRangeToTs(fields.timeRange, now));
  const reporterUid = fields.reporterUid.trim();
  if (reporterUid) filter.reporterUid = reporterUid;
  const reportedUid = fields.reportedUid.trim();
  if (reportedUid) filter.reportedUid = reportedUid;
  const search = fields.search.trim();
  if (search) filter.search = search;
  return filter;
}

const timeFormat = new Intl.DateTimeFormat('vi-VN', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Date and time in the vi-VN locale; "-" when absent or unreadable. */
export function fmtTime(value: string | number | undefined): string {
  // Compares with the empty cases one by one instead of testing for falsiness, because the number
  // 0 is a valid time and must be formatted.
  if (value === undefined || value === null || value === '') return '-';
  // A text made of digits alone is taken as epoch milliseconds, so '2026' means about two seconds
  // after the start of 1970, not the year. Other texts go to the Date parser, and one it cannot
  // read gives NaN, shown as "-".
  const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  return Number.isNaN(date.getTime()) ? '-' : timeFormat.format(date);
}

export function snapshotText(report: ReportItem): string {
  const snapshot = report.messageSnapshot;
  // An empty text is falsy, so a message with only a picture falls through to '[image]'.
  if (snapshot?.text) return snapshot.text;
  if (snapshot?.imageUrl) return '[image]';
  return '[empty]';
}
