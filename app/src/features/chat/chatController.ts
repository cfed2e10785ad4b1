import type {
  ChatMessage,
  ChatMessageDeletedEvent,
  ChatReadEvent,
  ChatRoom,
  ChatSendPayload,
  ChatTypingEvent,
  GlobalChatMessage,
  GlobalChatSendPayload,
} from '@pelora/contract';

import { chatApi, type MessagesOptions } from '#/api/chatApi';
import { getAuthUid } from '#/auth/authSession';
import { upsertMessage } from '#/features/community/globalChatRules';
import { isRecord } from '#/lib/isRecord';
import { messageOf } from '#/lib/messageOf';
import { connectChatSocket, disconnectChatSocket, getChatSocket, type RealtimeSocket } from '#/net/realtime';
import { registerStoreReset } from '#/stores/resetRegistry';
import { useChatStore } from '#/stores/useChatStore';
import { useCommunityStore } from '#/stores/useCommunityStore';

import {
  makeClientMessageId,
  markReadBy,
  mergeNewest,
  prependMessage,
  withLastMessage,
  withRoomRead,
} from './chatUpdates';
import { outbox, SEND_REALTIME_FAILED } from './outbox';

// Direct chat's behaviour: REST loads, the realtime events of the shared connection wired into the
// chat store, the rooms joined again after a reconnection, and the outbox's sends. The store only
// holds what this puts there.

/** What the composer hands over besides the payload: the picture still to upload, the reply's text. */
export type SendExtras = { localImageUri?: string; replyPreview?: string };

export type ChatActions = {
  loadRooms(): Promise<void>;
  /** Reloads the rooms without touching the loading flag or `error`; failures are dropped. */
  refreshRooms(): Promise<void>;
  openRoom(targetUid?: string): Promise<string>;
  loadMessages(roomId: string, options?: MessagesOptions): Promise<void>;
  markRoomRead(roomId: string): Promise<void>;
  connectRealtime(): Promise<RealtimeSocket>;
  joinRoomRealtime(roomId: string): void;
  /** The screen no longer shows the room: its typing events stop, and it is not joined again. */
  leaveRoomRealtime(roomId: string): void;
  sendTyping(roomId: string, isTyping: boolean): void;
  sendRoomReadRealtime(roomId: string): void;
  /** Puts the message in the outbox, which sends it now or once the connection is back. */
  sendMessageRealtime(payload: ChatSendPayload, extras?: SendExtras): void;
  /** The same for a community message: it waits in the same outbox and goes the same way. */
  sendCommunityMessage(payload: GlobalChatSendPayload, extras?: SendExtras): void;
  /** A message shown as not sent goes out again. */
  retryMessage(clientMessageId: string): void;
  /** A message shown as not sent is dropped. */
  discardMessage(clientMessageId: string): void;
  /** Loads the user's outbox kept on the device and sends what waits in it. */
  restoreOutbox(uid: string): Promise<void>;
  sendMessageHttp(payload: ChatSendPayload): Promise<ChatMessage>;
  disconnectRealtime(): void;
  /** Sign-out: sends on their way are forgotten, and the outbox leaves the device. */
  reset(): void;
};

export const OPEN_ROOM_INVALID = 'Không thể mở phòng chat. Dữ liệu phản hồi không hợp lệ.';
export const SEND_HTTP_INVALID = 'Không thể gửi tin nhắn. Dữ liệu phản hồi không hợp lệ.';
export { SEND_REALTIME_FAILED };
/** A peer's typing mark goes away after this long without a new signal. */
export const TYPING_EXPIRY_MS = 5000;
/** Catching up after a long gap: pages of this size, at most this many. */
export const CATCH_UP_PAGE_SIZE = 100;
export const CATCH_UP_MAX_PAGES = 10;

const set = useChatStore.setState;
const get = useChatStore.getState;

// Handlers go on each connection once, however many screens ask for it.
const wired = new WeakSet<RealtimeSocket>();
// Connections that have been up once: a later "connect" on them is a reconnection.
const connectedOnce = new WeakSet<RealtimeSocket>();
// The rooms the screens show, joined again after each reconnection.
const openRooms = new Set<string>();
const typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
outbox.onDelivered((entry, message) => {
  if (entry.chat === 'community') deliverCommunityMessage(message as GlobalChatMessage | undefined);
  else if (message && typeof message.roomId === 'string' && typeof message.messageId === 'string') {
    handleNewMessage(message as ChatMessage);
  }
});

/** The picture of a new entry: uploaded already, or still to upload. */
const imageOf = (payload: { imageUrl?: string }, localImageUri?: string) =>
  payload.imageUrl ? { image: { imageUrl: payload.imageUrl } } : localImageUri ? { localImageUri } : {};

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

/** A community message the server stored: it joins the feed if its room is the one shown. */
function deliverCommunityMessage(message: GlobalChatMessage | undefined) {
  const community = useCommunityStore.getState();
  if (message && message.roomId === community.roomId) community.setFeed((feed) => upsertMessage(feed, message));
}

function handleNewMessage(message: ChatMessage) {
  if (!message || typeof message.roomId !== 'string' || typeof message.messageId !== 'string') return;
  const state = get();
  const list = prependMessage(state.messagesByRoom[message.roomId], message);
  const rooms = withLastMessage(state.rooms, message);
  // The own message the outbox holds as pending: the stored one replaces it in the same change,
  // so it never shows twice.
  const own = getAuthUid();
  const settled =
    typeof message.clientMessageId === 'string' && (!own || message.senderUid === own)
      ? state.outbox.filter((entry) => entry.clientMessageId !== message.clientMessageId)
      : state.outbox;
  set({
    ...(list ? { messagesByRoom: { ...state.messagesByRoom, [message.roomId]: list } } : {}),
    ...(rooms && rooms !== state.rooms ? { rooms } : {}),
    ...(settled.length !== state.outbox.length ? { outbox: settled } : {}),
  });
  if (settled.length !== state.outbox.length) outbox.keep();
  if (!rooms) void refreshRoomsQuietly();
}

const setTyping = (roomId: string, uid: string, isTyping: boolean) => {
  const { typingByRoom } = get();
  if (typingByRoom[roomId]?.[uid] === isTyping) return;
  set({ typingByRoom: { ...typingByRoom, [roomId]: { ...typingByRoom[roomId], [uid]: isTyping } } });
};

const clearTypingTimers = () => {
  for (const timer of typingTimers.values()) clearTimeout(timer);
  typingTimers.clear();
};

// A mark lasts until the peer says it stopped or goes quiet for a few seconds: a peer who closes
// the app or loses the network never says it.
const handleTyping = (event: ChatTypingEvent) => {
  if (!event || typeof event.roomId !== 'string' || typeof event.uid !== 'string') return;
  const key = JSON.stringify([event.roomId, event.uid]);
  const held = typingTimers.get(key);
  if (held) clearTimeout(held);
  typingTimers.delete(key);
  const isTyping = event.isTyping === true;
  if (isTyping) {
    typingTimers.set(
      key,
      setTimeout(() => {
        typingTimers.delete(key);
        setTyping(event.roomId, event.uid, false);
      }, TYPING_EXPIRY_MS),
    );
  }
  setTyping(event.roomId, event.uid, isTyping);
};

const mergePage = (roomId: string, page: ChatMessage[]) => {
  if (page.length === 0) return;
  const { messagesByRoom } = get();
  set({ messagesByRoom: { ...messagesByRoom, [roomId]: mergeNewest(messagesByRoom[roomId], page) } });
};

const pageOf = (reply: { messages?: unknown }): ChatMessage[] =>
  Array.isArray(reply.messages) ? (reply.messages as ChatMessage[]) : [];

/** What the room missed while the connection was down: the messages after the newest one held. */
const catchUp = async (roomId: string): Promise<void> => {
  try {
    let after = get().messagesByRoom[roomId]?.[0]?.messageId ?? '';
    for (let pages = 0; after; pages++) {
      if (pages === CATCH_UP_MAX_PAGES) {
        // Too much to walk through: the newest page, as when the room is opened.
        const reply = await chatApi.getMessages(roomId);
        if (openRooms.has(roomId)) set({ messagesByRoom: { ...get().messagesByRoom, [roomId]: pageOf(reply) } });
        return;
      }
      const reply = await chatApi.getMessages(roomId, { after, limit: CATCH_UP_PAGE_SIZE });
      const page = pageOf(reply);
      mergePage(roomId, page);
      after = page.length > 0 && typeof reply.nextAfter === 'string' ? reply.nextAfter : '';
    }
    if (!get().messagesByRoom[roomId]?.length) mergePage(roomId, pageOf(await chatApi.getMessages(roomId)));
  } catch {
    // The held message may be gone (taken down); the newest page then fills the gap.
    try {
      mergePage(roomId, pageOf(await chatApi.getMessages(roomId)));
    } catch {
      // Still unreachable: the next reconnection tries again.
    }
  }
};

const handleConnect = (socket: RealtimeSocket) => {
  const reconnection = connectedOnce.has(socket);
  connectedOnce.add(socket);
  if (reconnection) {
    for (const roomId of openRooms) socket.emit('chat:joinRoom', { roomId });
    // Replayed by the server after a short drop; otherwise fetched.
    if (!socket.recovered) {
      clearTypingTimers();
      set({ typingByRoom: {} });
      for (const roomId of openRooms) void catchUp(roomId);
      void refreshRoomsQuietly();
    }
  }
  outbox.flushNow();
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

export const chatController: ChatActions = {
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
    socket.on('connect', () => handleConnect(socket));
    // Already up (wired late): what waits in the outbox goes now.
    if (socket.connected) {
      connectedOnce.add(socket);
      outbox.flush();
    }
    return socket;
  },

  joinRoomRealtime: (roomId) => {
    openRooms.add(roomId);
    getChatSocket()?.emit('chat:joinRoom', { roomId });
  },

  leaveRoomRealtime: (roomId) => {
    if (!openRooms.delete(roomId)) return;
    getChatSocket()?.emit('chat:leaveRoom', { roomId });
  },

  sendTyping: (roomId, isTyping) => {
    getChatSocket()?.emit('chat:typing', { roomId, isTyping });
  },

  sendRoomReadRealtime: (roomId) => {
    getChatSocket()?.emit('chat:read', { roomId });
  },

  sendMessageRealtime: (payload, extras = {}) => {
    outbox.add({
      clientMessageId: payload.clientMessageId || makeClientMessageId(),
      roomId: payload.roomId,
      text: payload.text ?? '',
      ...(payload.replyToMessageId && { replyToMessageId: payload.replyToMessageId }),
      ...(extras.replyPreview !== undefined && { replyPreview: extras.replyPreview }),
      ...imageOf(payload, extras.localImageUri),
      createdAt: new Date().toISOString(),
      status: 'pending',
      attempts: 0,
    });
  },

  sendCommunityMessage: (payload, extras = {}) => {
    outbox.add({
      clientMessageId: payload.clientMessageId || makeClientMessageId(),
      chat: 'community',
      roomId: payload.roomId,
      text: payload.text ?? '',
      ...(payload.replyToMessageId && { replyToMessageId: payload.replyToMessageId }),
      ...(extras.replyPreview !== undefined && { replyPreview: extras.replyPreview }),
      ...(payload.forwardMessageId && { forwardMessageId: payload.forwardMessageId }),
      ...imageOf(payload, extras.localImageUri),
      createdAt: new Date().toISOString(),
      status: 'pending',
      attempts: 0,
    });
  },

  retryMessage: (clientMessageId) => outbox.retry(clientMessageId),

  discardMessage: (clientMessageId) => outbox.discard(clientMessageId),

  restoreOutbox: (uid) => outbox.restore(uid),

  sendMessageHttp: async (payload) => {
    const reply = await chatApi.sendMessage(payload);
    const message = reply.message;
    if (!message || typeof message.roomId !== 'string' || !message.roomId) throw new Error(SEND_HTTP_INVALID);
    const stored = message as ChatMessage;
    const { messagesByRoom } = get();
    // The connection is open while signed in, so the server's echo may have put it there first.
    const list = prependMessage(messagesByRoom[stored.roomId], stored);
    if (list) set({ messagesByRoom: { ...messagesByRoom, [stored.roomId]: list } });
    return stored;
  },

  disconnectRealtime: () => {
    disconnectChatSocket();
  },

  reset: () => {
    outbox.reset();
    clearTypingTimers();
    openRooms.clear();
    get().reset();
  },
};

// Sign-out: besides the store's state, what is on its way here is forgotten.
registerStoreReset(() => chatController.reset());
