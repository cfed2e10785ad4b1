import type { ChatMessage, ChatSendPayload } from './chat';

/** The `auth` record of the realtime handshake. */
export type RealtimeHandshakeAuth = {
  token: string;
  appSignature?: string;
  appSignatureHeader?: string;
  deviceId?: string;
};

/** Answer to an event sent with an acknowledgement. */
export type RealtimeAck = { success: true } | { success: false; error: string };
export type ChatSendAck = { success: true; message: ChatMessage } | { success: false; error: string };

/** A room named by its id; a bare id text is accepted too. */
export type ChatRoomRef = { roomId: string };
export type ChatTypingPayload = { roomId: string; isTyping: boolean };

export type ChatTypingEvent = { roomId: string; uid: string; isTyping: boolean };
export type ChatReadEvent = { roomId: string; uid: string; readAt: string };

// Every event sent by a client may carry an acknowledgement; refusals answer { success: false, error }.
export interface ClientToServerEvents {
  'chat:joinRoom': (room: ChatRoomRef | string, ack?: (res: RealtimeAck) => void) => void;
  'chat:leaveRoom': (room: ChatRoomRef | string, ack?: (res: RealtimeAck) => void) => void;
  'chat:typing': (payload: ChatTypingPayload, ack?: (res: RealtimeAck) => void) => void;
  'chat:read': (room: ChatRoomRef | string, ack?: (res: RealtimeAck) => void) => void;
  'chat:send': (payload: ChatSendPayload, ack?: (res: ChatSendAck) => void) => void;
}

export interface ServerToClientEvents {
  /** To every socket of both members, sender included, whether or not it joined the room. */
  'chat:newMessage': (message: ChatMessage) => void;
  /** To the peer's sockets that joined the room. */
  'chat:typing': (event: ChatTypingEvent) => void;
  /** To every socket of both members. */
  'chat:read': (event: ChatReadEvent) => void;
}
