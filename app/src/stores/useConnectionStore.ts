import { create } from 'zustand';

import { getConnectionStatus, onConnectionStatus, type ConnectionStatus } from '#/net/realtime';

import { registerStoreReset } from './resetRegistry';

// The state of the realtime connection, for the notice every screen shows while it is down.

type ConnectionState = {
  status: ConnectionStatus;
  reset(): void;
};

export const useConnectionStore = create<ConnectionState>()((set, get) => {
  registerStoreReset(() => get().reset());
  onConnectionStatus((status) => set({ status }));
  return {
    status: getConnectionStatus(),
    // The connection module owns the status; after a sign-out it reads "none" again.
    reset: () => set({ status: getConnectionStatus() }),
  };
});
