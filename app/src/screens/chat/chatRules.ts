import type { ChatMessage, ChatRoom } from '@pelora/contract';

import { isRecord } from '#/lib/isRecord';
import { personName } from '#/lib/personName';
import type { OutboxEntry } from '#/stores/useChatStore';

export { isConnectionFailure } from '#/features/chat/uploadBeforeSend';

import type { Delivery } from './MessageBubble';

// What the chat screens derive from the store's records. Records come from the wire, so every
// member is read as possibly missing or of another type.

const AUTH_FAILURE_TEXTS = ['authentication required', 'invalid token', 'session expired', 'unauthorized'];

export function isAuthFailureMessage(message: unknown): boolean {
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return AUTH_FAILURE_TEXTS.some((needle) => text.includes(needle));
}

export function peerUidOf(room: ChatRoom, currentUid: string): string {
  const participants: unknown[] = Array.isArray(room.participants) ? room.participants : [];
  const peer = participants.find((uid) => typeof uid === 'string' && uid !== currentUid);
  return typeof peer === 'string' ? peer : '';
}

/** The peer as the user knows them: own nickname, else display name; empty when the room names nobody. */
export function peerNameOf(room: ChatRoom | undefined, currentUid: string): string {
  if (!room) return '';
  const peer = peerUidOf(room, currentUid);
  if (!peer) return '';
  const nicknames: unknown = room.participantNicknames;
  const names: unknown = room.participantNames;
  return personName({
    nickname: isRecord(nicknames) ? nicknames[peer] : undefined,
    displayName: isRecord(names) ? names[peer] : undefined,
  });
}

export function isRoomUnread(room: ChatRoom, currentUid: string): boolean {
  const last = room.lastMessage;
  if (!last) return false;
  if (last.senderUid === currentUid) return false;
  const reads: unknown = room.participantReads;
  if (Array.isArray(reads)) return false;
  if (!reads || typeof reads !== 'object') return true;
  const readAt = (reads as Record<string, unknown>)[currentUid];
  if (readAt === undefined || readAt === null || readAt === '') return true;
  return (last.createdAt as unknown as string | number) > (readAt as string | number);
}

export const NO_MESSAGES_PREVIEW = 'Chưa có tin nhắn';

export function roomPreview(room: ChatRoom, currentUid: string): string {
  const last = room.lastMessage;
  if (!last) return NO_MESSAGES_PREVIEW;
  const preview = typeof last.textPreview === 'string' ? last.textPreview : '';
  return last.senderUid === currentUid ? `Bạn: ${preview}` : preview;
}

export function filterRooms(rooms: ChatRoom[], search: string, currentUid = ''): ChatRoom[] {
  const query = search.trim().toLowerCase();
  if (!query) return rooms;
  return rooms.filter((room) => {
    const id = String(room.roomId ?? '').toLowerCase();
    const preview = typeof room.lastMessage?.textPreview === 'string' ? room.lastMessage.textPreview.toLowerCase() : '';
    const members = Array.isArray(room.participants) ? room.participants.join(' ').toLowerCase() : '';
    const name = peerNameOf(room, currentUid).toLowerCase();
    return id.includes(query) || preview.includes(query) || members.includes(query) || name.includes(query);
  });
}

const timeFormat = new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false });

/** Hour and minute of a wire time in the phone's zone; empty for a time that does not parse. */
export function formatTimeOfDay(time: string | number | undefined): string {
  if (time === undefined || time === null || time === '') return '';
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * When a message was sent, as its bubble shows it: "14:05" today, "23/12 14:05" earlier this year,
 * "23/12/2025 14:05" before; empty for a time that does not parse.
 */
export function formatMessageTime(time: string | number | undefined, now: number = Date.now()): string {
  const clock = formatTimeOfDay(time);
  if (!clock) return '';
  const date = new Date(time as string | number);
  const today = new Date(now);
  if (date.toDateString() === today.toDateString()) return clock;
  // Day first, as dates are written in Vietnamese; the engines' own vi-VN short dates disagree.
  const dayMonth = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
  const day = date.getFullYear() === today.getFullYear() ? dayMonth : `${dayMonth}/${date.getFullYear()}`;
  return `${day} ${clock}`;
}

export function filterMessages(messages: ChatMessage[], searchOpen: boolean, search: string): ChatMessage[] {
  const query = search.trim().toLowerCase();
  if (!searchOpen || !query) return messages;
  return messages.filter((message) =>
    (typeof message.text === 'string' ? message.text : '').toLowerCase().includes(query),
  );
}

/** What the reply box shows for the message being answered. */
export function replyTargetText(message: ChatMessage): string {
  if (typeof message.text === 'string' && message.text !== '') return message.text;
  return message.imageUrl ? '[image]' : '[message]';
}

/** "Seen" once someone besides the sender has read the message. */
export const isSeen = (message: ChatMessage): boolean => Array.isArray(message.readBy) && message.readBy.length > 1;

export const CHAT_EMOJI = [
  '😀',
  '😂',
  '😍',
  '😭',
  '😎',
  '🥰',
  '😡',
  '😱',
  '🤩',
  '😴',
  '👍',
  '👎',
  '❤️',
  '🔥',
  '💯',
  '🎉',
  '😅',
  '🤔',
  '🙏',
  '💪',
  '😘',
  '😒',
  '😔',
  '😜',
  '🤣',
  '😇',
  '🥳',
  '😤',
  '💀',
  '✨',
] as const;

export type OutboxRow = { message: ChatMessage; delivery: Delivery };

/** The room's unsent messages as bubbles, newest first like the room's list, drawn below it. */
export function outboxRows(outbox: OutboxEntry[], roomId: string | null, ownUid: string): OutboxRow[] {
  if (!roomId) return [];
  const rows: OutboxRow[] = [];
  for (const entry of outbox) {
    if (entry.roomId !== roomId || entry.chat === 'community') continue;
    const imageUrl = entry.image?.imageUrl || entry.localImageUri;
    const message: ChatMessage = {
      messageId: `outbox-${entry.clientMessageId}`,
      roomId: entry.roomId,
      senderUid: ownUid,
      text: entry.text,
      ...(imageUrl && { imageUrl }),
      ...(entry.replyToMessageId && {
        replyTo: { messageId: entry.replyToMessageId, senderUid: '', textPreview: entry.replyPreview ?? '' },
      }),
      readBy: [ownUid],
      readAtBy: {},
      clientMessageId: entry.clientMessageId,
      createdAt: entry.createdAt,
    };
    rows.unshift({
      message,
      delivery: { state: entry.status, clientMessageId: entry.clientMessageId, error: entry.error },
    });
  }
  return rows;
}
