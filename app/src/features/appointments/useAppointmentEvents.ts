import { useEffect, useRef } from 'react';

import { connectChatSocket, onEveryConnection, type RealtimeSocket } from '#/net/realtime';

/**
 * Calls `onChange` whenever the server tells of a new proposal to the user or an answer on one of
 * the user's appointments, while the calling screen is shown. It opens the shared connection when
 * none is up and leaves it open on the way out: other screens may be using it, and the shell
 * closes it at sign-out.
 */
export function useAppointmentEvents(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const handle = () => latest.current();
    const wired = new Set<RealtimeSocket>();
    const stop = onEveryConnection((socket) => {
      if (wired.has(socket)) return;
      wired.add(socket);
      socket.on('appointment:new', handle);
      socket.on('appointment:updated', handle);
    });
    connectChatSocket().catch(() => {
      // No connection (offline, signed out meanwhile): the list still loads and refreshes by hand.
    });
    return () => {
      stop();
      for (const socket of wired) {
        socket.off('appointment:new', handle);
        socket.off('appointment:updated', handle);
      }
    };
  }, []);
}
