import type { Server } from 'socket.io';
import type { ServerToClientEvents } from '@pelora/contract';
import type { EventPort, ServerEvent } from '../services/events';
import { chatRoom, globalRoom, userRoom } from './types';

/** The services' event port on Socket.IO's rooms. Nothing else calls io.to(). */
export function createEmitter(server: Server): EventPort {
  const io = server as Server<Record<string, never>, ServerToClientEvents>;
  const toRoom = (room: string, event: ServerEvent, payload: unknown, exceptUser?: string) => {
    const target = exceptUser ? io.to(room).except(userRoom(exceptUser)) : io.to(room);
    // The cast: Socket.IO cannot narrow its emit to one event of a generic map.
    (target.emit as (event: ServerEvent, payload: unknown) => void)(event, payload);
  };
  return {
    toUsers(uids, event, payload) {
      if (uids.length === 0) return;
      (io.to(uids.map(userRoom)).emit as (event: ServerEvent, payload: unknown) => void)(event, payload);
    },
    toChatRoom(roomId, event, payload, options = {}) {
      toRoom(chatRoom(roomId), event, payload, options.exceptUser);
    },
    toCommunityRoom(roomId, event, payload, options = {}) {
      toRoom(globalRoom(roomId), event, payload, options.exceptUser);
    },
    disconnectUser(uid) {
      io.in(userRoom(uid)).disconnectSockets(true);
    },
    async usersInCommunityRoom(roomId) {
      const sockets = await io.in(globalRoom(roomId)).fetchSockets();
      return [...new Set(sockets.map((socket) => (socket.data as { uid?: string }).uid ?? ''))].filter(Boolean);
    },
  };
}
