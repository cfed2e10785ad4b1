import {
  GLOBAL_CHAT_DEFAULT_ROOM_ID,
  GLOBAL_CHAT_DEFAULT_ROOM_TITLE,
  type GlobalChatMessage,
  type GlobalChatRoom,
  type MessageReportReason,
} from '@pelora/contract';

import type { OutboxEntry } from '#/stores/outboxStorage';

// What the community chat screen derives from wire records. Records come from the wire, so every
// member is read as possibly missing or of another type.

export const DEFAULT_ROOM_ID = GLOBAL_CHAT_DEFAULT_ROOM_ID;
export const DEFAULT_ROOM_TITLE = GLOBAL_CHAT_DEFAULT_ROOM_TITLE;
/** The feed asks for this many messages each time. */
export const FEED_LIMIT = 80;
export const READ_STATES_LIMIT = 250;
export const POLL_MS = 15000;
export const TYPING_STOP_MS = 1300;
export const TYPING_EXPIRY_MS = 3500;

export const COMPOSER_EMOJI = ['😀', '😂', '😍', '🔥', '💡', '🤝', '🚀', '👏'] as const;
export const EMOTION_CHOICES = ['😀', '🔥', '💡'] as const;

export const REPORT_REASONS: ReadonlyArray<{ reason: MessageReportReason; label: string }> = [
  { reason: 'spam', label: 'Spam, quảng cáo' },
  { reason: 'abuse', label: 'Lạm dụng, lừa đảo' },
  { reason: 'harassment', label: 'Quấy rối, xúc phạm' },
  { reason: 'inappropriate_content', label: 'Nội dung không phù hợp' },
  { reason: 'other', label: 'Lý do khác' },
];

export type FeedMessage = GlobalChatMessage;
export type ReadStateMap = Record<string, number>;

/** Milliseconds from a number or a numeric text; 0 for anything else. */
export function toMillis(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

const hasId = (message: unknown): message is FeedMessage =>
  !!message &&
  typeof message === 'object' &&
  typeof (message as FeedMessage).messageId === 'string' &&
  (message as FeedMessage).messageId !== '';

/** The answer's messages (newest first on the wire) as a feed, oldest first. */
export function feedFromAnswer(messages: unknown): FeedMessage[] {
  return Array.isArray(messages) ? ([...messages].reverse() as FeedMessage[]) : [];
}

/** The message moves to the end of the feed, replacing any copy of it. */
export function upsertMessage(feed: FeedMessage[], message: unknown): FeedMessage[] {
  if (!hasId(message) || message.deleted === true) return feed;
  return [...feed.filter((held) => held.messageId !== message.messageId), message];
}

/**
 * Every copy of the message is replaced in place; the feed stays as it is when there is none. A
 * message a moderator took down (`deleted`) leaves the feed instead.
 */
export function replaceMessage(feed: FeedMessage[], message: unknown): FeedMessage[] {
  if (!hasId(message) || !feed.some((held) => held.messageId === message.messageId)) return feed;
  if (message.deleted === true) return feed.filter((held) => held.messageId !== message.messageId);
  return feed.map((held) => (held.messageId === message.messageId ? message : held));
}

/**
 * The room to show after a room list load: the current one while it is listed, else the first
 * listed; the default room when the list is empty (the current id then stays as it is).
 */
export function chooseRoom(rooms: GlobalChatRoom[], currentRoomId: string): { answer: string; current: string } {
  if (rooms.length === 0) return { answer: DEFAULT_ROOM_ID, current: currentRoomId };
  if (rooms.some((room) => room.roomId === currentRoomId)) return { answer: currentRoomId, current: currentRoomId };
  const first = rooms[0]!.roomId;
  return { answer: first, current: first };
}

export const roomsFromAnswer = (rooms: unknown): GlobalChatRoom[] =>
  Array.isArray(rooms) ? (rooms as GlobalChatRoom[]) : [];

export function roomTitle(rooms: GlobalChatRoom[], roomId: string): string {
  const title = rooms.find((room) => room.roomId === roomId)?.title;
  return typeof title === 'string' && title ? title : DEFAULT_ROOM_TITLE;
}

/** The room's description; empty when it has none. */
export function roomDescription(rooms: GlobalChatRoom[], roomId: string): string {
  const description = rooms.find((room) => room.roomId === roomId)?.description;
  return typeof description === 'string' ? description.trim() : '';
}

export const chipLabel = (room: GlobalChatRoom): string =>
  typeof room.title === 'string' && room.title ? room.title : String(room.roomId ?? '');

/** uid → read position; a later entry for the same uid wins. */
export function buildReadStateMap(list: unknown): ReadStateMap {
  const map: ReadStateMap = {};
  if (!Array.isArray(list)) return map;
  for (const entry of list as Array<{ uid?: unknown; lastReadAt?: unknown } | null>) {
    if (entry && typeof entry.uid === 'string' && entry.uid !== '') map[entry.uid] = toMillis(entry.lastReadAt);
  }
  return map;
}

/** How many others (the reader's own entry counting on others' messages) have read up to the message. */
export function seenCount(message: FeedMessage, readStates: ReadStateMap): number {
  const createdAt = toMillis(message.createdAt);
  return Object.entries(readStates).filter(([uid, position]) => uid !== message.senderUid && position >= createdAt)
    .length;
}

/** The read position to report for a feed: its last message's time, else now. */
export function readPositionOf(feed: FeedMessage[], now: number): number {
  const last = feed[feed.length - 1];
  const createdAt = last ? toMillis(last.createdAt) : 0;
  return createdAt !== 0 ? createdAt : now;
}

export function filterFeed(feed: FeedMessage[], searchOpen: boolean, search: string): FeedMessage[] {
  const query = search.trim().toLowerCase();
  if (!searchOpen || !query) return feed;
  const textOf = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
  return feed.filter(
    (message) => textOf(message.text).includes(query) || textOf(message.senderDisplayName).includes(query),
  );
}

const timeFormat = new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false });

export function fmtTime(createdAt: unknown): string {
  const ms = toMillis(createdAt);
  return ms ? timeFormat.format(new Date(ms)) : '--:--';
}

/** The typing line names the first two typists, by uid. */
export const typingLine = (typingUids: string[]): string => `⌨️ ${typingUids.slice(0, 2).join(', ')} đang gõ...`;

export function senderNameOf(message: FeedMessage): string {
  const names = [message.senderDisplayName, (message as { senderName?: unknown }).senderName, message.senderUid];
  const name = names.find((value) => typeof value === 'string' && value !== '');
  return typeof name === 'string' ? name : '';
}

/** What the composer and the quote boxes show for a message or a quote. */
export function previewText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '[image]';
}

const countOf = (list: unknown): number => (Array.isArray(list) ? list.length : 0);

export function reactionCounts(message: FeedMessage): { likes: number; dislikes: number; emotions: string } {
  const reactions = message.reactions && typeof message.reactions === 'object' ? message.reactions : undefined;
  const emotions =
    reactions?.emotionsByUid && typeof reactions.emotionsByUid === 'object'
      ? Object.values(reactions.emotionsByUid)
          .filter((emoji): emoji is string => typeof emoji === 'string' && emoji !== '')
          .join(' ')
      : '';
  return { likes: countOf(reactions?.likeBy), dislikes: countOf(reactions?.dislikeBy), emotions };
}

/** "g_", the time, "_" and up to six base-36 digits of a random fraction. */
export function makeClientMessageId(now: number = Date.now(), random: number = Math.random()): string {
  return `g_${now}_${random.toString(36).slice(2, 8)}`;
}

/** An own community message still in the outbox, drawn after the feed. */
export type PendingMessage = {
  key: string;
  text: string;
  imageUrl?: string;
  replyPreview?: string;
  delivery: { state: OutboxEntry['status']; clientMessageId: string; error?: string };
};

/** The room's unsent community messages, oldest first like the feed. */
export function pendingCards(outbox: OutboxEntry[], roomId: string): PendingMessage[] {
  return outbox
    .filter((entry) => entry.chat === 'community' && entry.roomId === roomId)
    .map((entry) => ({
      key: `outbox-${entry.clientMessageId}`,
      text: entry.text,
      ...((entry.image?.imageUrl || entry.localImageUri) && { imageUrl: entry.image?.imageUrl || entry.localImageUri }),
      ...(entry.replyPreview && { replyPreview: entry.replyPreview }),
      delivery: { state: entry.status, clientMessageId: entry.clientMessageId, error: entry.error },
    }));
}
