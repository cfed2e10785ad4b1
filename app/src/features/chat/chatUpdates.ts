import type { ChatMessage, ChatReadEvent, ChatRoom } from '@pelora/contract';

import { isRecord } from '#/lib/isRecord';

// How a new message, a read mark or a loaded page changes what the chat store holds: plain
// functions, each answering the new value (or the same one when nothing changes).

/** What the room list shows for a picture sent without text; the server previews it the same way. */
export const IMAGE_PREVIEW = '📷 Hình ảnh';

export function makeClientMessageId(now: number = Date.now(), random: number = Math.random()): string {
  return `m_${now}_${random.toString(36).slice(2, 10)}`;
}

/** The room's list with the message in front, unless that message is already there. */
export function prependMessage(list: ChatMessage[] | undefined, message: ChatMessage): ChatMessage[] | null {
  const current = list ?? [];
  if (current.some((held) => held.messageId === message.messageId)) return null;
  return [message, ...current];
}

/** Every message of the room marked as read by `uid` at `readAt`; unchanged records stay the same objects. */
export function markReadBy(list: ChatMessage[], uid: string, readAt: string): ChatMessage[] {
  return list.map((message) => {
    const readBy: string[] = Array.isArray(message.readBy) ? message.readBy : [];
    const readAtBy: Record<string, string> =
      message.readAtBy && typeof message.readAtBy === 'object' ? message.readAtBy : {};
    if (readBy.includes(uid) && readAtBy[uid]) return message;
    return {
      ...message,
      readBy: readBy.includes(uid) ? readBy : [...readBy, uid],
      readAtBy: { ...readAtBy, [uid]: readAt },
    };
  });
}

/** The held messages with a freshly loaded page merged in, newest first, each message once. */
export function mergeNewest(list: ChatMessage[] | undefined, page: ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of list ?? []) byId.set(message.messageId, message);
  for (const message of page) byId.set(message.messageId, message);
  const key = (m: ChatMessage) => `${m.createdAt ?? ''}|${m.messageId}`;
  return [...byId.values()].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

const previewOf = (message: ChatMessage): string => {
  const text = typeof message.text === 'string' ? message.text.trim() : '';
  if (text) return text;
  return message.imageUrl ? IMAGE_PREVIEW : '';
};

/** The room list after a new message: its room shows it as the last message and moves to the top. */
export function withLastMessage(rooms: ChatRoom[], message: ChatMessage): ChatRoom[] | null {
  const index = rooms.findIndex((room) => room.roomId === message.roomId);
  const room = rooms[index];
  if (!room) return null;
  const last = room.lastMessage;
  if (last && last.messageId === message.messageId) return rooms;
  // A message older than the one shown (a late echo) changes nothing.
  if (last && last.createdAt && message.createdAt && last.createdAt > message.createdAt) return rooms;
  const updated: ChatRoom = {
    ...room,
    lastMessage: {
      messageId: message.messageId,
      senderUid: message.senderUid,
      textPreview: previewOf(message),
      createdAt: message.createdAt,
    },
  };
  return [updated, ...rooms.slice(0, index), ...rooms.slice(index + 1)];
}

export function withRoomRead(rooms: ChatRoom[], event: ChatReadEvent): ChatRoom[] {
  const index = rooms.findIndex((room) => room.roomId === event.roomId);
  const room = rooms[index];
  if (!room) return rooms;
  const reads: Record<string, string> = isRecord(room.participantReads) ? room.participantReads : {};
  const known = reads[event.uid];
  if (known && known >= event.readAt) return rooms;
  const next = [...rooms];
  next[index] = { ...room, participantReads: { ...reads, [event.uid]: event.readAt } };
  return next;
}
