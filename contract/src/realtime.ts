import type { Appointment } from './appointments';
import type { ChatMessage, ChatSendPayload } from './chat';
import type { FriendsChangedEvent } from './friends';
import type {
  GlobalChatJoinAck,
  GlobalChatMessage,
  GlobalChatMessageAck,
  GlobalChatPresenceEvent,
  GlobalChatReactPayload,
  GlobalChatReadPosition,
  GlobalChatReadStateEvent,
  GlobalChatRoomRef,
  GlobalChatSendPayload,
  GlobalChatTypingEvent,
  GlobalChatTypingPayload,
} from './globalChat';
import type { FriendLocationClearedEvent, FriendLocationUpdatedEvent } from './location';
import type { PlaceEvent } from './places';
import type { TaskDueEvent } from './tasks';
import type { UserWarning } from './moderation';
import type { AppStatePayload } from './notifications';

/** The `auth` record of the realtime handshake. */
export type RealtimeHandshakeAuth = {
  token: string;
  appSignature?: string;
  appSignatureHeader?: string;
  deviceId?: string;
};

/**
 * A refused event. `retryable`: the server could not reach its database for a moment; the same
 * event (a message with the same clientMessageId) may be sent again. Without it the refusal is final.
 */
export type RealtimeRefusal = { success: false; error: string; retryable?: true };
/** Answer to an event sent with an acknowledgement. */
export type RealtimeAck = { success: true } | RealtimeRefusal;
export type ChatSendAck = { success: true; message: ChatMessage } | RealtimeRefusal;

/** A room named by its id; a bare id text is accepted too. */
export type ChatRoomRef = { roomId: string };
export type ChatTypingPayload = { roomId: string; isTyping: boolean };

export type ChatTypingEvent = { roomId: string; uid: string; isTyping: boolean };
export type ChatReadEvent = { roomId: string; uid: string; readAt: string };
/** A message a moderator took down: it leaves the room. */
export type ChatMessageDeletedEvent = { roomId: string; messageId: string };

// Every event sent by a client may carry an acknowledgement; refusals answer { success: false, error, retryable? }.
export interface ClientToServerEvents {
  'chat:joinRoom': (room: ChatRoomRef | string, ack?: (res: RealtimeAck) => void) => void;
  'chat:leaveRoom': (room: ChatRoomRef | string, ack?: (res: RealtimeAck) => void) => void;
  'chat:typing': (payload: ChatTypingPayload, ack?: (res: RealtimeAck) => void) => void;
  'chat:read': (room: ChatRoomRef | string, ack?: (res: RealtimeAck) => void) => void;
  'chat:send': (payload: ChatSendPayload, ack?: (res: ChatSendAck) => void) => void;
  /** Enters a community room, leaving the socket's previous one. */
  'globalChat:join': (room: GlobalChatRoomRef | string, ack?: (res: GlobalChatJoinAck) => void) => void;
  'globalChat:typing': (payload: GlobalChatTypingPayload, ack?: (res: RealtimeAck) => void) => void;
  'globalChat:read': (position: GlobalChatReadPosition, ack?: (res: RealtimeAck) => void) => void;
  'globalChat:send': (payload: GlobalChatSendPayload, ack?: (res: GlobalChatMessageAck) => void) => void;
  'globalChat:react': (payload: GlobalChatReactPayload, ack?: (res: GlobalChatMessageAck) => void) => void;
  /** The app went to the background or came back: a user with no socket in front gets pushes. */
  'app:state': (payload: AppStatePayload, ack?: (res: RealtimeAck) => void) => void;
}

export interface ServerToClientEvents {
  /** To every socket of both members, sender included, whether or not it joined the room. */
  'chat:newMessage': (message: ChatMessage) => void;
  /** To the peer's sockets that joined the room. */
  'chat:typing': (event: ChatTypingEvent) => void;
  /** To every socket of both members. */
  'chat:read': (event: ChatReadEvent) => void;
  /** To every socket of both members. */
  'chat:messageDeleted': (event: ChatMessageDeletedEvent) => void;
  /** To every socket in the community room, sender included. */
  'globalChat:newMessage': (message: GlobalChatMessage) => void;
  /** To every socket in the community room, after a reaction. */
  'globalChat:messageUpdated': (message: GlobalChatMessage) => void;
  /** To the room's sockets of other users. */
  'globalChat:typing': (event: GlobalChatTypingEvent) => void;
  /** To every socket in the room when the set of users in it changes. */
  'globalChat:presence': (event: GlobalChatPresenceEvent) => void;
  /** To the room's sockets of other users. */
  'globalChat:readState': (event: GlobalChatReadStateEvent) => void;
  /** To every socket of the task's owner, once, when an open task falls due. */
  'task:due': (event: TaskDueEvent) => void;
  /** To every socket of the user's friends when the user's position is stored. */
  'location:updated': (event: FriendLocationUpdatedEvent) => void;
  /** To every socket of the user's friends when the user's position is cleared. */
  'location:cleared': (event: FriendLocationClearedEvent) => void;
  /** To the sockets of the place's audience who may see the user's position now. */
  'place:arrived': (event: PlaceEvent) => void;
  /** To the sockets of the place's audience who may see the user's position now. */
  'place:left': (event: PlaceEvent) => void;
  /** To every socket of each user concerned when a friendship, a request or the user's own memo changes. */
  'friends:changed': (event: FriendsChangedEvent) => void;
  /** To the invited friend's sockets when a proposal is made; `targetName` names the creator. */
  'appointment:new': (appointment: Appointment) => void;
  /** To both sides' sockets when the friend answers; each side's record names the other side. */
  'appointment:updated': (appointment: Appointment) => void;
  /** To every socket of the warned user; the same warning also waits at GET /warnings until acknowledged. */
  'moderation:warning': (warning: UserWarning) => void;
}
