// Community chat: public topic rooms behind a consent gate. Times of this subsystem are numbers of
// milliseconds since the epoch, since the app compares read positions with message times.

/** The room that always exists; the app opens it first and falls back to it. */
export const GLOBAL_CHAT_DEFAULT_ROOM_ID = 'global-business-room';
export const GLOBAL_CHAT_DEFAULT_ROOM_TITLE = 'Chia sẻ ý tưởng kinh doanh và hợp tác';

/** Page size when none is asked for, and the most one page may hold. */
export const GLOBAL_CHAT_MESSAGES_PAGE_SIZE = 50;
export const GLOBAL_CHAT_MESSAGES_MAX_PAGE_SIZE = 200;
/** Read positions listed when no limit is asked for, and the most one answer holds. */
export const GLOBAL_CHAT_READ_STATES_LIMIT = 250;
export const GLOBAL_CHAT_READ_STATES_MAX_LIMIT = 500;
/** Longest message text, in UTF-16 code units. */
export const GLOBAL_CHAT_TEXT_MAX_LENGTH = 4000;
/** Longest client-made message id. */
export const GLOBAL_CHAT_CLIENT_MESSAGE_ID_MAX_LENGTH = 100;

export const GLOBAL_CHAT_REACTION_TYPES = ['like', 'dislike', 'emotion'] as const;
export type GlobalChatReactionType = (typeof GLOBAL_CHAT_REACTION_TYPES)[number];

/** Why a message is reported; the same reasons serve direct and community chat. */
export const MESSAGE_REPORT_REASONS = ['spam', 'abuse', 'harassment', 'inappropriate_content', 'other'] as const;
export type MessageReportReason = (typeof MESSAGE_REPORT_REASONS)[number];
/** Where the reported message was posted. */
export type MessageReportSource = 'direct' | 'global';
/** Longest free text a reporter may add. */
export const MESSAGE_REPORT_NOTE_MAX_LENGTH = 500;

export type GlobalChatRoom = {
  roomId: string;
  title: string;
  description: string;
};

export type GlobalChatConsent = {
  accepted: boolean;
  /** E.164, as stored when the rules were accepted. */
  phone?: string;
  acceptedAt?: number;
};

/** Body of POST /global-chat/consent. */
export type GlobalChatConsentBody = { acceptedRules: true; phone: string };
export type GlobalChatConsentResponse = { consent: GlobalChatConsent };

export type GlobalChatReactions = {
  likeBy: string[];
  dislikeBy: string[];
  /** One emoji per user, in the order they were given. */
  emotionsByUid: Record<string, string>;
};

export type GlobalChatImageMeta = { sizeBytes: number; mimeType: string; storagePath: string };

/** The message replied to or forwarded, as it was when the new one was sent. */
export type GlobalChatQuote = {
  messageId: string;
  senderUid: string;
  roomId: string;
  /** Start of the quoted text; empty when it was a picture only. */
  textPreview: string;
};

export type GlobalChatMessage = {
  messageId: string;
  roomId: string;
  senderUid: string;
  /** The sender's profile name, absent when the sender has none. */
  senderDisplayName?: string;
  text: string;
  imageUrl?: string;
  imageMeta?: GlobalChatImageMeta;
  replyTo?: GlobalChatQuote;
  forwardFrom?: GlobalChatQuote;
  reactions: GlobalChatReactions;
  clientMessageId?: string;
  createdAt: number;
  /** Only on the "globalChat:messageUpdated" of a message a moderator took down: feeds drop it. */
  deleted?: true;
};

/** Body of POST /global-chat/messages and payload of "globalChat:send". */
export type GlobalChatSendPayload = {
  roomId: string;
  /** Made by the client; the same sender sending the same one twice stores one message. */
  clientMessageId?: string;
  text?: string;
  imageUrl?: string;
  /** Sent by older apps only, and ignored: the server keeps its own record of the upload. */
  imageMeta?: Partial<GlobalChatImageMeta>;
  replyToMessageId?: string;
  forwardMessageId?: string;
};

/** Body of POST /global-chat/messages/{messageId}/reactions. */
export type GlobalChatReactionRequest = { type: GlobalChatReactionType; emoji?: string };

/** Body of POST /global-chat/messages/{messageId}/report. */
export type MessageReportBody = { reason: MessageReportReason; note?: string };
export type MessageReportResponse = { reportId: string; status: string };

export type GlobalChatReadState = { uid: string; lastReadAt: number };
/** Body of POST /global-chat/read-state. */
export type GlobalChatReadPosition = { roomId: string; lastReadAt: number };

export type GlobalChatRoomsResponse = { rooms: GlobalChatRoom[] };
/** Query of GET /global-chat/messages. `before` is the `nextBefore` of the previous page. */
export type GlobalChatMessagesQuery = { roomId?: string; before?: string; limit?: number };
/** Newest first; `nextBefore` is absent on the oldest page. */
export type GlobalChatMessagesResponse = { messages: GlobalChatMessage[]; nextBefore?: string };
export type GlobalChatMessageResponse = { message: GlobalChatMessage };
export type GlobalChatReadStatesQuery = { roomId?: string; limit?: number };
export type GlobalChatReadStatesResponse = { readStates: GlobalChatReadState[] };

// Realtime payloads. A room may be named by a bare id or by `{ roomId }`.
export type GlobalChatRoomRef = { roomId: string };
export type GlobalChatJoinAck =
  | { success: true; roomId: string; onlineUids: string[]; readStates: GlobalChatReadState[] }
  | { success: false; error: string; retryable?: true };
export type GlobalChatTypingPayload = { roomId: string; isTyping: boolean };
/** `retryable`: as on every refusal of an event (RealtimeRefusal), the same send may be tried again. */
export type GlobalChatMessageAck =
  { success: true; message: GlobalChatMessage } | { success: false; error: string; retryable?: true };
export type GlobalChatReactPayload = GlobalChatReactionRequest & { messageId: string };

export type GlobalChatTypingEvent = { roomId: string; uid: string; isTyping: boolean };
export type GlobalChatPresenceEvent = { roomId: string; onlineUids: string[] };
export type GlobalChatReadStateEvent = { roomId: string; uid: string; lastReadAt: number };
