import type { GlobalChatMessage, GlobalChatRoom } from '@pelora/contract';
import { GLOBAL_CHAT_DEFAULT_ROOM_ID } from '@pelora/contract';
import { create } from 'zustand';

import { registerStoreReset } from './resetRegistry';

// The community chat's shared state: the topic rooms, the room shown, its feed (oldest first),
// who is online and typing there, how far each member has read, and the message the next send
// answers or passes on. What fills it is the community feature (features/community/).

export type CommunityState = {
  rooms: GlobalChatRoom[];
  roomId: string;
  feed: GlobalChatMessage[];
  onlineUids: string[];
  typingUids: string[];
  /** Each member's read position in the room, in milliseconds. */
  readStates: Record<string, number>;
  replyTarget: GlobalChatMessage | null;
  forwardTarget: GlobalChatMessage | null;
};

export type CommunityActions = {
  /** Another room is shown: nothing of the previous one stays, not even the reply or forward target. */
  enterRoom(roomId: string): void;
  setFeed(update: (feed: GlobalChatMessage[]) => GlobalChatMessage[]): void;
  setReadStates(update: (held: Record<string, number>) => Record<string, number>): void;
  setTypingUids(update: (held: string[]) => string[]): void;
  reset(): void;
};

const initialState: CommunityState = {
  rooms: [],
  roomId: GLOBAL_CHAT_DEFAULT_ROOM_ID,
  feed: [],
  onlineUids: [],
  typingUids: [],
  readStates: {},
  replyTarget: null,
  forwardTarget: null,
};

export const useCommunityStore = create<CommunityState & CommunityActions>()((set, get) => {
  registerStoreReset(() => get().reset());
  return {
    ...initialState,
    enterRoom: (roomId) =>
      set({
        roomId,
        feed: [],
        onlineUids: [],
        typingUids: [],
        readStates: {},
        replyTarget: null,
        forwardTarget: null,
      }),
    setFeed: (update) => set({ feed: update(get().feed) }),
    setReadStates: (update) => set({ readStates: update(get().readStates) }),
    setTypingUids: (update) => set({ typingUids: update(get().typingUids) }),
    reset: () => set({ ...initialState }),
  };
});
