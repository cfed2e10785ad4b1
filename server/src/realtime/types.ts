import type { Server, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '@pelora/contract';

/** What the handshake learned about the socket's user. */
export type SocketData = { uid: string; deviceId?: string };

export type RealtimeServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type RealtimeSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** Every socket of a user; events for a user go here, whichever screen it has open. */
export const userRoom = (uid: string) => `user:${uid}`;
/** The sockets that opened a direct chat room. */
export const chatRoom = (roomId: string) => `chat:${roomId}`;
/** The sockets that are in a community chat room. */
export const globalRoom = (roomId: string) => `global:${roomId}`;
/** The sockets whose app is in the foreground: their user gets no push for a direct message. */
export const foregroundRoom = (uid: string) => `foreground:${uid}`;
