/*
 * Builds the wording and in-app addresses of push notifications from plain values, with no
 * database or network access. The dispatcher picks the texts and passes in the clock and unread
 * count; times are formatted in one fixed zone, whatever the server's own.
 */
import type { PushPayload } from '@pelora/contract';

export const NOTIFICATION_TEXTS = {
  newMessage: 'Tin nhắn mới',
  newMessages: (count: number) => `${count} tin nhắn mới`,
  picture: '📷 Ảnh',
  friendRequest: 'Lời mời kết bạn',
  friendAccepted: 'Đã chấp nhận lời mời kết bạn',
  meetingAt: (time: string) => `Lời hẹn gặp lúc ${time}`,
  meetingAccepted: (time: string) => `Đã nhận lời hẹn gặp lúc ${time}`,
  meetingDeclined: (time: string) => `Đã từ chối lời hẹn gặp lúc ${time}`,
  taskDue: 'Công việc đến hạn',
  warningTitle: 'Cảnh báo từ quản trị viên',
  warningBody: 'Mở Pelora để xem nội dung cảnh báo.',
} as const;

/** The app addresses a notification opens. */
export const APP_ADDRESSES = {
  chat: (uid: string) => `/tin-nhan/${encodeURIComponent(uid)}`,
  friends: '/ban-be',
  appointments: '/lich-hen',
  tasks: '/cong-viec',
  home: '/ban-do',
} as const;

/** Users' clocks: Pelora's users are in Vietnam. */
const TIME_ZONE = 'Asia/Ho_Chi_Minh';
const clock = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
  timeZone: TIME_ZONE,
});
const day = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit', timeZone: TIME_ZONE });

/** "Hương đã đến Nhà lúc 17:42" / "Hương đã rời Nhà lúc 08:05". */
export function placeNoticeText(personName: string, arrived: boolean, placeName: string, at: number): string {
  return `${personName} đã ${arrived ? 'đến' : 'rời'} ${placeName} lúc ${clock.format(at)}`;
}

/** "18:30", with the day ("18:30 ngày 05/01") when it is not today. */
export function meetingTime(meetingAt: number, now: number): string {
  const time = clock.format(meetingAt);
  // Both days are taken in Vietnam time: at 16:00 UTC on 4 January, a meeting at 17:30 UTC reads
  // "00:30 ngày 05/01".
  return day.format(meetingAt) === day.format(now) ? time : `${time} ngày ${day.format(meetingAt)}`;
}

/** The longest message text a notification shows. */
const PREVIEW_LENGTH = 120;

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Spreading splits by code point, so the cut can't halve an emoji's surrogate pair.
  const chars = [...flat];
  // 120 characters stay whole; 121 become the first 119 plus the ellipsis, 120 again.
  return chars.length > PREVIEW_LENGTH ? `${chars.slice(0, PREVIEW_LENGTH - 1).join('')}…` : flat;
}

/** One chat's notification: the newest message, or how many are waiting. */
export function messageNotification(input: {
  senderName: string;
  senderUid: string;
  text: string;
  hasImage: boolean;
  count: number;
  showPreview: boolean;
}): PushPayload {
  const count = Math.max(1, input.count);
  let body: string;
  // Text wins over the count, so five unread messages still show the newest one's words; blank
  // text falls through to the count or picture label.
  if (input.showPreview && input.text.trim()) body = preview(input.text);
  else if (count > 1) body = NOTIFICATION_TEXTS.newMessages(count);
  else body = input.hasImage && !input.text.trim() ? NOTIFICATION_TEXTS.picture : NOTIFICATION_TEXTS.newMessage;
  // The tag depends on the sender alone, so a chat's newer push replaces its older one.
  return {
    title: input.senderName,
    body,
    url: APP_ADDRESSES.chat(input.senderUid),
    tag: `chat:${input.senderUid}`,
    count,
  };
}
