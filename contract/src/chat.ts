// Direct chat: one room per pair of users. Times are ISO 8601 UTC texts with milliseconds,
// so the app may compare them as texts (a later time compares greater).

/** First page size the app asks for, and the most one page may hold. */
export const CHAT_MESSAGES_PAGE_SIZE = 30;
export const CHAT_MESSAGES_MAX_PAGE_SIZE = 100;
/** Longest message text, in UTF-16 code units. */
export const CHAT_TEXT_MAX_LENGTH = 4000;
/** Longest client-made message id. */
export const CHAT_CLIENT_MESSAGE_ID_MAX_LENGTH = 100;
/** Picture types a chat may carry. */
export const CHAT_IMAGE_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'] as const;
export type ChatImageMimeType = (typeof CHAT_IMAGE_MIME_TYPES)[number];

export type ChatLastMessage = {
  messageId: string;
  senderUid: string;
  /** The sender's display name; absent when the account has none. */
  senderDisplayName?: string;
  /** Start of the text, or "📷 Hình ảnh" for a picture without text. */
  textPreview: string;
  createdAt: string;
};

export type ChatRoom = {
  roomId: string;
  /** Both members, sorted. */
  participants: string[];
  /** Members' display names by uid, so each side can name the other; a member without one is absent. */
  participantNames?: Record<string, string>;
  /** The signed-in user's nicknames for the members, by uid; only those set. */
  participantNicknames?: Record<string, string>;
  lastMessage?: ChatLastMessage;
  /** When each member last read the room; a member who never read it has no entry. */
  participantReads?: Record<string, string>;
  createdAt: string;
};

export type ChatImageMeta = {
  sizeBytes: number;
  mimeType: string;
  storagePath: string;
};

export type ChatReplyTo = {
  messageId: string;
  senderUid: string;
  /** Start of the replied message's text; empty when it was a picture only. */
  textPreview: string;
};

export type ChatMessage = {
  messageId: string;
  roomId: string;
  senderUid: string;
  text: string;
  imageUrl?: string;
  imageMeta?: ChatImageMeta;
  replyTo?: ChatReplyTo;
  /** The sender, then the peer once it has read the message. */
  readBy: string[];
  readAtBy: Record<string, string>;
  clientMessageId?: string;
  createdAt: string;
};

/** Body of POST /chat/messages and payload of "chat:send". */
export type ChatSendPayload = {
  roomId: string;
  text?: string;
  imageUrl?: string;
  /** Sent by older apps only, and ignored: the server keeps its own record of the upload. */
  imageMeta?: Partial<ChatImageMeta>;
  replyToMessageId?: string;
  /** Made by the client; sending the same one twice stores one message. */
  clientMessageId?: string;
};

export type CreateChatRoomBody = { targetUid: string };
export type CreateChatRoomResponse = { roomId: string; room: ChatRoom };
export type ChatRoomsResponse = { rooms: ChatRoom[] };

/**
 * Query of GET /chat/rooms/{roomId}/messages. `before` is the `nextBefore` of the previous page.
 * `after` is the `messageId` of the newest message the client holds: the page then holds the
 * messages stored after it (the oldest of them first in time, at most `limit`), for catching up
 * after a gap. The two cannot be combined.
 */
export type ChatMessagesQuery = { before?: string; after?: string; limit?: number };
/**
 * Newest first; `nextBefore` is absent on the oldest page. With `after`, `nextAfter` is set when
 * more messages follow the page: ask again with it as `after`.
 */
export type ChatMessagesResponse = { messages: ChatMessage[]; nextBefore?: string; nextAfter?: string };

export type SendChatMessageResponse = { message: ChatMessage };
export type MarkChatReadResponse = { roomId: string; readAt: string };

/** Body of POST /chat/uploads/image/presign. */
export type ImagePresignRequest = {
  roomId: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
};

/** A one-time upload address: send the bytes as the raw body with this method and these headers. */
export type ImagePresignResult = {
  uploadUrl: string;
  uploadMethod: 'PUT';
  uploadHeaders: Record<string, string>;
  imageUrl: string;
  storagePath: string;
  expiresAt: string;
  maxBytes: number;
};
