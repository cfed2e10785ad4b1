import { FRIEND_MEMO_LIMITS } from '@pelora/contract';

import type { FriendItem, FriendRequestItem, PhoneLookupReply } from '#/api/friendApi';
import { initialOf, personName } from '#/lib/personName';
import { formatPhone, phoneSearchForms } from '#/lib/phoneFormat';

export const NICKNAME_MAX_LENGTH = FRIEND_MEMO_LIMITS.nickname;

/** A friend's nickname, else display name; a request's sender name; empty when none is known. */
export function rowName(row: FriendItem | FriendRequestItem): string {
  return 'from' in row ? personName({ displayName: row.fromDisplayName }) : personName(row as FriendItem);
}

/** The line under a friend's name: the display name when a nickname is the name, and the number. */
export function friendSubtitle(friend: FriendItem): string {
  const displayName = typeof friend.displayName === 'string' ? friend.displayName.trim() : '';
  const nicknamed = personName({ nickname: friend.nickname }) !== '';
  return [nicknamed ? displayName : '', formatPhone(friend.phone)].filter(Boolean).join(' · ');
}

/**
 * The names and numbers a search looks in: nickname, display name, sender's name, the number; the
 * uid only for a row that shows it, having no name.
 */
function searchTexts(row: FriendItem | FriendRequestItem): string[] {
  const shownUid = rowName(row) ? '' : ('from' in row ? row.from : (row as FriendItem).uid) || '';
  if ('from' in row) return [(row as FriendRequestItem).fromDisplayName ?? '', shownUid];
  const friend = row as FriendItem;
  return [friend.nickname ?? '', friend.displayName ?? '', ...phoneSearchForms(friend.phone), shownUid];
}

/**
 * Rows whose names hold the trimmed query, in any letter case, or whose number holds its digits
 * ("0987 654", "987654" and "+84 987" all find +84987654302).
 */
export function filterRows<T extends FriendItem | FriendRequestItem>(rows: T[], search: string): T[] {
  const query = search.trim().toLowerCase();
  if (!query) return rows;
  const digits = query.replace(/[\s.+()-]/g, '');
  const byNumber = /^\d+$/.test(digits);
  return rows.filter((row) =>
    searchTexts(row).some((text) => {
      const lower = text.toLowerCase();
      return lower.includes(query) || (byNumber && lower.includes(digits));
    }),
  );
}

export const uidAvatarText = (uid: string | undefined): string => (uid ?? '').slice(0, 2).toUpperCase();

/** The name's first character; the uid's first two while no name is known. */
export const rowAvatarText = (name: string, uid: string | undefined): string =>
  name ? initialOf(name) : uidAvatarText(uid);

/** Whom the nickname editor names: the friend's own display name, else the uid's first 8 characters. */
export function nicknameTargetLabel(friend: FriendItem | null): string {
  return personName({ displayName: friend?.displayName }) || (friend?.uid ?? '').slice(0, 8);
}

export const friendsTabLabel = (count: number): string => `Bạn bè (${count})`;

export const requestsTabLabel = (count: number): string => (count > 0 ? `Lời mời (${count})` : 'Lời mời ');

export function lookupAvatarText(user: PhoneLookupReply['user']): string {
  const source = user?.displayName || user?.uid || '?';
  // Whole first character, so a name that starts with an emoji is not cut in half.
  return (Array.from(source)[0] ?? '?').toUpperCase();
}

export const lookupDisplayName = (user: PhoneLookupReply['user']): string => user?.displayName || 'Người dùng Pelora';

/** The server takes no new request: the text that says why, else null. */
export function refusalText(lookup: PhoneLookupReply): string | null {
  if (lookup.relation?.canSendRequest !== false) return null;
  return lookup.relation.status === 'accepted' ? 'Hai bạn đã là bạn bè.' : 'Lời mời kết bạn đang chờ phản hồi.';
}

export const shareAppMessage = (downloadUrl: string): string =>
  `Pelora - app chia sẻ vị trí thời gian thực. Tải tại: ${downloadUrl}`;

export const shareQrMessage = (token: string): string => `Mã QR token kết bạn Pelora: ${token}`;

/** What removing a friend does, said before it is done. */
export function removalText(name: string): string {
  const who = name.trim() || 'người này';
  return `Bạn có chắc muốn huỷ kết bạn với ${who}? Hai bạn sẽ không còn thấy vị trí của nhau trên bản đồ và phải gửi lời mời lại để kết bạn.`;
}
