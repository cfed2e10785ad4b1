import type { ChatMessage, ChatRoom } from '@pelora/contract';
import { create } from 'zustand';

import type { OutboxEntry } from './outboxStorage';
import { registerStoreReset } from './resetRegistry';

export type { OutboxEntry };

// The one store of direct chat: rooms, each room's messages (newest first) and who is typing, and
// the outbox of both chats. What feeds it (REST loads, the realtime events of the shared
// connection, the outbox's sends) is the chat controller (features/chat/chatController.ts).

export type ChatState = {
  rooms: ChatRoom[];
  messagesByRoom: Record<string, ChatMessage[]>;
  typingByRoom: Record<string, Record<string, boolean>>;
  isLoadingRooms: boolean;
  isLoadingMessages: boolean;
  error: string | null;
  /** Messages of both chats written but not yet acknowledged by the server, oldest first (shown as pending). */
  outbox: OutboxEntry[];
};

const initialState: ChatState = {
  rooms: [],
  messagesByRoom: {},
  typingByRoom: {},
  isLoadingRooms: false,
  isLoadingMessages: false,
  error: null,
  outbox: [],
};

export const useChatStore = create<ChatState & { reset(): void }>()((set, get) => {
  registerStoreReset(() => get().reset());
  return { ...initialState, reset: () => set({ ...initialState }) };
});
