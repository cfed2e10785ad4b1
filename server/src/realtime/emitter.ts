/*
 * Delivers events by room, so callers give uids or room ids and never handle a socket. Both room
 * sends share one helper that applies the exclusions, and both presence questions share another
 * that reads uids off a room's sockets.
 */
import type { Server } from 'socket.io';
import type { ServerToClientEvents } from '@pelora/contract';
import type { EventPort, Except, ServerEvent } from '../services/events';
import { chatRoom, foregroundRoom, globalRoom, userRoom } from './types';

/** The services' event port on Socket.IO's rooms. Nothing else calls io.to(). */
export function createEmitter(server: Server): EventPort {
  const io = server as Server<Record<string, never>, ServerToClientEvents>;
  const toRoom = (room: string, event: ServerEvent, payload: unknown, options: Except = {}) => {
    const except = [...(options.exceptUser ? [options.exceptUser] : []), ...(options.exceptUsers ?? [])];
    // Excluding by user room skips every socket in it, not one connection.
    const target = except.length > 0 ? io.to(room).except(except.map(userRoom)) : io.to(room);
    // The cast: Socket.IO cannot narrow its emit to one event of a generic map.
    (target.emit as (event: ServerEvent, payload: unknown) => void)(event, payload);
  };
  const usersIn = async (room: string) => {
    const sockets = await io.in(room).fetchSockets();
    // Sockets with uids a, a and none give ['a']: the set merges duplicates, the filter drops the
    // empty uid.
    return [...new Set(sockets.map((socket) => (socket.data as { uid?: string }).uid ?? ''))].filter(Boolean);
  };
  return {
    toUsers(uids, event, payload) {
      // With an empty room list Socket.IO would emit to every connected socket.
      if (uids.length === 0) return;
      (io.to(uids.map(userRoom)).emit as (event: ServerEvent, payload: unknown) => void)(event, payload);
    },
    toChatRoom(roomId, event, payload, options) {
      toRoom(chatRoom(roomId), event, payload, options);
    },
    toCommunityRoom(roomId, event, payload, options) {
      toRoom(globalRoom(roomId), event, payload, options);
    },
    disconnectUser(uid) {
      // True closes the underlying connection too, not just the namespace.
      io.in(userRoom(uid)).disconnectSockets(true);
    },
    usersInCommunityRoom: (roomId) => usersIn(globalRoom(roomId)),
    inForeground: async (uid) => (await usersIn(foregroundRoom(uid))).length > 0,
  };
}
