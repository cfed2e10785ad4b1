import { create } from 'zustand';

import { appointmentApi } from '#/api/appointmentApi';
import { friendApi } from '#/api/friendApi';
import { onEveryConnection } from '#/net/realtime';

import { registerStoreReset } from './resetRegistry';

// The counts the app shows as badges: friend requests waiting for the user's answer ("Bạn bè")
// and meeting proposals waiting for it (the meeting inbox), kept live by the socket's events.

type BadgeState = {
  incomingRequests: number;
  pendingProposals: number;
  refreshRequests(): Promise<void>;
  refreshProposals(uid: string): Promise<void>;
  /** Loads both and follows the events that change them; the returned function stops. */
  follow(uid: string): () => void;
  reset(): void;
};

export const useBadgeStore = create<BadgeState>((set, get) => {
  registerStoreReset(() => get().reset());
  return {
    incomingRequests: 0,
    pendingProposals: 0,

    async refreshRequests() {
      try {
        set({ incomingRequests: (await friendApi.pendingRequests()).length });
      } catch {
        // Offline: the count stays until the next change or start.
      }
    },

    async refreshProposals(uid) {
      try {
        const list = await appointmentApi.list();
        set({ pendingProposals: list.filter((a) => a.status === 'pending' && a.targetUid === uid).length });
      } catch {
        // As above.
      }
    },

    follow(uid) {
      void get().refreshRequests();
      void get().refreshProposals(uid);
      const requests = (event: { kind?: string }) => {
        if (event.kind === 'request' || event.kind === 'friendship') void get().refreshRequests();
      };
      const proposals = () => void get().refreshProposals(uid);
      let socketOff: (() => void) | undefined;
      const stop = onEveryConnection((socket) => {
        socketOff?.();
        socket.on('friends:changed', requests);
        socket.on('appointment:new', proposals);
        socket.on('appointment:updated', proposals);
        socketOff = () => {
          socket.off('friends:changed', requests);
          socket.off('appointment:new', proposals);
          socket.off('appointment:updated', proposals);
        };
      });
      return () => {
        stop();
        socketOff?.();
      };
    },

    reset: () => set({ incomingRequests: 0, pendingProposals: 0 }),
  };
});
