import type { Server } from 'socket.io';
import type { ServerToClientEvents } from '@pelora/contract';
import { userRoom } from './types';

type ServerEvent = keyof ServerToClientEvents;
type PayloadOf<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];

/**
 * The one way services reach connected clients: every event is typed by the contract's map, so a
 * wrong name or payload does not compile. Nothing else calls io.to().
 */
export type Emitter = {
  /** To every socket of these users (their `user:<uid>` rooms), whatever screen they have open. */
  toUsers<E extends ServerEvent>(uids: readonly string[], event: E, payload: PayloadOf<E>): void;
  /**
   * To the sockets that joined `room` (names from realtime/types.ts), but none of `exceptUser`'s
   * nor of `exceptUsers`' (people who blocked the one the event is about).
   */
  toRoom<E extends ServerEvent>(
    room: string,
    event: E,
    payload: PayloadOf<E>,
    options?: { exceptUser?: string; exceptUsers?: readonly string[] },
  ): void;
  /** Closes every socket of the user (a ban), on every instance; its next handshake is checked anew. */
  disconnectUser(uid: string): void;
  /** The users with a socket in `room`, each once, on every server instance. */
  usersIn(room: string): Promise<string[]>;
};

export function createEmitter(server: Server): Emitter {
  const io = server as Server<Record<string, never>, ServerToClientEvents>;
  return {
    toUsers(uids, event, payload) {
      if (uids.length === 0) return;
      // The cast: Socket.IO cannot narrow its emit to one event of a generic map.
      (io.to(uids.map(userRoom)).emit as (event: ServerEvent, payload: unknown) => void)(event, payload);
    },
    toRoom(room, event, payload, options = {}) {
      const except = [...(options.exceptUser ? [options.exceptUser] : []), ...(options.exceptUsers ?? [])];
      const target = except.length > 0 ? io.to(room).except(except.map(userRoom)) : io.to(room);
      (target.emit as (event: ServerEvent, payload: unknown) => void)(event, payload);
    },
    disconnectUser(uid) {
      io.in(userRoom(uid)).disconnectSockets(true);
    },
    async usersIn(room) {
      const sockets = await io.in(room).fetchSockets();
      return [...new Set(sockets.map((socket) => (socket.data as { uid?: string }).uid ?? ''))].filter(Boolean);
    },
  };
}

/** For services built without a realtime server (scripts, the benchmark): events go nowhere. */
export const silentEmitter: Emitter = {
  toUsers() {},
  toRoom() {},
  disconnectUser() {},
  usersIn: () => Promise.resolve([]),
};
