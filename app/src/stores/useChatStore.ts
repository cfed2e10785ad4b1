import type {
  ChatMessage,
  ChatMessageDeletedEvent,
  ChatReadEvent,
  ChatRoom,
  ChatSendAck,
  ChatSendPayload,
  ChatTypingEvent,
} from '@pelora/contract';
import { create } from 'zustand';

import { chatApi, type MessagesOptions } from '#/api/chatApi';
import { isRecord } from '#/lib/isRecord';
import { messageOf } from '#/lib/messageOf';
import { connectChatSocket, disconnectChatSocket, getChatSocket, type RealtimeSocket } from '#/net/realtime';

import { registerStoreReset } from './resetRegistry';

// The one store of direct chat: rooms, each room's messages (newest first) and who is typing,
// fed by REST loads and by the realtime events of the shared connection.

export type ChatState = {
  rooms: ChatRoom[];
  messagesByRoom: Record<string, ChatMessage[]>;
  typingByRoom: Record<string, Record<string, boolean>>;
  isLoadingRooms: boolean;
  isLoadingMessages: boolean;
  error: string | null;
};

export type ChatActions = {
  loadRooms(): Promise<void>;
  /** Reloads the rooms without touching the loading flag or `error`; failures are dropped. */
  refreshRooms(): Promise<void>;
  openRoom(targetUid?: string): Promise<string>;
  loadMessages(roomId: string, options?: MessagesOptions): Promise<void>;
  markRoomRead(roomId: string): Promise<void>;
  connectRealtime(): Promise<RealtimeSocket>;
  joinRoomRealtime(roomId: string): void;
  sendTyping(roomId: string, isTyping: boolean): void;
  sendRoomReadRealtime(roomId: string): void;
  sendMessageRealtime(payload: ChatSendPayload): void;
  sendMessageHttp(payload: ChatSendPayload): Promise<ChatMessage>;
  disconnectRealtime(): void;
  reset(): void;
};

export const OPEN_ROOM_INVALID = 'Không thể mở phòng chat. Dữ liệu phản hồi không hợp lệ.';
export const SEND_HTTP_INVALID = 'Không thể gửi tin nhắn. Dữ liệu phản hồi không hợp lệ.';
export const SEND_REALTIME_FAILED = 'Failed to send realtime message';
/** What the room list shows for a picture sent without text; the server previews it the same way. */
export const IMAGE_PREVIEW = '📷 Hình ảnh';

const initialState: ChatState = {
  rooms: [],
  messagesByRoom: {},
  typingByRoom: {},
  isLoadingRooms: false,
  isLoadingMessages: false,
  error: null,
};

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
function withLastMessage(rooms: ChatRoom[], message: ChatMessage): ChatRoom[] | null {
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

function withRoomRead(rooms: ChatRoom[], event: ChatReadEvent): ChatRoom[] {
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

export const useChatStore = create<ChatState & ChatActions>()((set, get) => {
  registerStoreReset(() => get().reset());
  // Handlers go on each connection once, however many screens ask for it.
  const wired = new WeakSet<RealtimeSocket>();
  // One quiet room reload at a time; a request made meanwhile runs once more afterwards, since the
  // answer in flight may predate the room that asked for it.
  let roomsRefresh: Promise<void> | null = null;
  let refreshAgain = false;
  const refreshRoomsQuietly = (): Promise<void> => {
    if (roomsRefresh) {
      refreshAgain = true;
      return roomsRefresh;
    }
    roomsRefresh = Promise.resolve()
      .then(() => chatApi.getRooms())
      .then((reply) => {
        if (Array.isArray(reply.rooms)) set({ rooms: reply.rooms as ChatRoom[] });
      })
      .catch(() => undefined)
      .finally(() => {
        roomsRefresh = null;
        if (refreshAgain) {
          refreshAgain = false;
          void refreshRoomsQuietly();
        }
      });
    return roomsRefresh;
  };

  // The room the chat screen has open. Messages sent while the connection was down never arrive
  // as events: after a reconnection the room is joined again and its newest page loaded.
  let openRoomId: string | null = null;
  const catchUp = () => {
    const roomId = openRoomId;
    if (!roomId) return;
    getChatSocket()?.emit('chat:joinRoom', { roomId });
    chatApi
      .getMessages(roomId)
      .then((reply) => {
        if (openRoomId !== roomId || !Array.isArray(reply.messages)) return;
        const { messagesByRoom } = get();
        const list = mergeNewest(messagesByRoom[roomId], reply.messages as ChatMessage[]);
        set({ messagesByRoom: { ...messagesByRoom, [roomId]: list } });
      })
      .catch(() => undefined);
    void refreshRoomsQuietly();
  };

  const handleNewMessage = (message: ChatMessage) => {
    if (!message || typeof message.roomId !== 'string' || typeof message.messageId !== 'string') return;
    const state = get();
    const list = prependMessage(state.messagesByRoom[message.roomId], message);
    const rooms = withLastMessage(state.rooms, message);
    set({
      ...(list ? { messagesByRoom: { ...state.messagesByRoom, [message.roomId]: list } } : {}),
      ...(rooms && rooms !== state.rooms ? { rooms } : {}),
    });
    if (!rooms) void refreshRoomsQuietly();
  };

  const handleTyping = (event: ChatTypingEvent) => {
    if (!event || typeof event.roomId !== 'string' || typeof event.uid !== 'string') return;
    const { typingByRoom } = get();
    set({
      typingByRoom: {
        ...typingByRoom,
        [event.roomId]: { ...typingByRoom[event.roomId], [event.uid]: event.isTyping === true },
      },
    });
  };

  const handleRead = (event: ChatReadEvent) => {
    if (!event || typeof event.roomId !== 'string' || typeof event.uid !== 'string') return;
    const state = get();
    const rooms = withRoomRead(state.rooms, event);
    const list = state.messagesByRoom[event.roomId];
    set({
      ...(rooms !== state.rooms ? { rooms } : {}),
      ...(list && list.length > 0
        ? { messagesByRoom: { ...state.messagesByRoom, [event.roomId]: markReadBy(list, event.uid, event.readAt) } }
        : {}),
    });
  };

  // A moderator took the message down: it leaves the room, and the room list stops showing it.
  const handleMessageDeleted = (event: ChatMessageDeletedEvent) => {
    if (!event || typeof event.roomId !== 'string' || typeof event.messageId !== 'string') return;
    const state = get();
    const list = state.messagesByRoom[event.roomId];
    const showsIt = state.rooms.some((room) => room.lastMessage?.messageId === event.messageId);
    if (list?.some((message) => message.messageId === event.messageId)) {
      set({
        messagesByRoom: {
          ...state.messagesByRoom,
          [event.roomId]: list.filter((message) => message.messageId !== event.messageId),
        },
      });
    }
    if (showsIt) void refreshRoomsQuietly();
  };

  return {
    ...initialState,

    loadRooms: async () => {
      set({ isLoadingRooms: true, error: null });
      try {
        const reply = await chatApi.getRooms();
        set({ rooms: Array.isArray(reply.rooms) ? (reply.rooms as ChatRoom[]) : [], isLoadingRooms: false });
      } catch (error) {
        set({ error: messageOf(error), isLoadingRooms: false });
        throw error;
      }
    },

    refreshRooms: () => refreshRoomsQuietly(),

    openRoom: async (targetUid) => {
      const reply = await chatApi.createOrGetRoom(targetUid);
      if (typeof reply.roomId !== 'string' || reply.roomId === '') throw new Error(OPEN_ROOM_INVALID);
      const roomId = reply.roomId;
      // The room record names the peer, for a room opened straight from its address.
      if (isRecord(reply.room) && reply.room.roomId === roomId) {
        const room = reply.room as ChatRoom;
        const { rooms } = get();
        const index = rooms.findIndex((held) => held.roomId === roomId);
        set({ rooms: index < 0 ? [...rooms, room] : rooms.map((held, i) => (i === index ? room : held)) });
      }
      return roomId;
    },

    loadMessages: async (roomId, options) => {
      set({ isLoadingMessages: true, error: null });
      try {
        const reply = await chatApi.getMessages(roomId, options);
        const page = Array.isArray(reply.messages) ? (reply.messages as ChatMessage[]) : [];
        // Read the list held now, not before the request: realtime messages may have come meanwhile.
        const { messagesByRoom } = get();
        const list = options?.before ? [...(messagesByRoom[roomId] ?? []), ...page] : page;
        set({ messagesByRoom: { ...messagesByRoom, [roomId]: list }, isLoadingMessages: false });
      } catch (error) {
        set({ error: messageOf(error), isLoadingMessages: false });
        throw error;
      }
    },

    markRoomRead: async (roomId) => {
      await chatApi.markRead(roomId);
    },

    connectRealtime: async () => {
      const socket = await connectChatSocket();
      if (wired.has(socket)) return socket;
      wired.add(socket);
      socket.on('chat:newMessage', handleNewMessage);
      socket.on('chat:typing', handleTyping);
      socket.on('chat:read', handleRead);
      socket.on('chat:messageDeleted', handleMessageDeleted);
      socket.io?.on('reconnect', catchUp);
      return socket;
    },

    joinRoomRealtime: (roomId) => {
      openRoomId = roomId;
      getChatSocket()?.emit('chat:joinRoom', { roomId });
    },

    sendTyping: (roomId, isTyping) => {
      getChatSocket()?.emit('chat:typing', { roomId, isTyping });
    },

    sendRoomReadRealtime: (roomId) => {
      getChatSocket()?.emit('chat:read', { roomId });
    },

    sendMessageRealtime: (payload) => {
      const socket = getChatSocket();
      if (!socket) return;
      const withId: ChatSendPayload = { ...payload, clientMessageId: payload.clientMessageId || makeClientMessageId() };
      socket.emit('chat:send', withId, (ack?: ChatSendAck) => {
        if (ack && ack.success === true) return;
        const text = ack && 'error' in ack && typeof ack.error === 'string' ? ack.error : '';
        set({ error: text || SEND_REALTIME_FAILED });
      });
    },

    sendMessageHttp: async (payload) => {
      const reply = await chatApi.sendMessage(payload);
      const message = reply.message;
      if (!message || typeof message.roomId !== 'string' || !message.roomId) throw new Error(SEND_HTTP_INVALID);
      const stored = message as ChatMessage;
      const { messagesByRoom } = get();
      set({
        messagesByRoom: { ...messagesByRoom, [stored.roomId]: [stored, ...(messagesByRoom[stored.roomId] ?? [])] },
      });
      return stored;
    },

    disconnectRealtime: () => {
      openRoomId = null;
      disconnectChatSocket();
    },

    reset: () => {
      openRoomId = null;
      set({ ...initialState });
    },
  };
});
