import { expect } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@pelora/contract';
import { createFriendsRepo } from '../src/db/friends.repo';
import { createUser, type TestServer, type TestUser } from './harness';

// The pieces tests build their stories from: users who are friends, rooms, connected sockets.

export type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** Friends the way users become friends: a request, then its acceptance. */
export async function befriend(a: TestUser, b: TestUser) {
  expect((await a.api('POST', '/friends/requests', { targetUid: b.uid })).status).toBe(200);
  expect((await b.api('PATCH', `/friends/requests/${a.uid}`, { action: 'accept' })).status).toBe(200);
}

/** Friends straight in the database, for tests where how they became friends does not matter. */
export async function newFriendship(server: TestServer, a: TestUser, b: TestUser) {
  await createFriendsRepo(server.ctx.db).addFriendship(a.uid, b.uid, new Date().toISOString());
}

/** Two friends with their room, and a third user who is friends with neither. */
export async function friendsInRoom(server: TestServer) {
  const [an, binh, cuong] = await Promise.all([
    createUser(server, { displayName: 'An' }),
    createUser(server, { displayName: 'Bình' }),
    createUser(server, { displayName: 'Cường' }),
  ]);
  await newFriendship(server, an, binh);
  const opened = await an.api('POST', '/chat/rooms', { targetUid: binh.uid });
  expect(opened.status).toBe(200);
  return { an, binh, cuong, roomId: opened.body.roomId as string };
}

const openSockets = new Set<ChatSocket>();

/** A socket.io client as the app makes it; resolves once connected, rejects with the refusal text. */
export function connect(
  server: TestServer,
  auth: Record<string, unknown>,
  headers?: Record<string, string>,
): Promise<ChatSocket> {
  const socket: ChatSocket = connectSocket(server.socketUrl, {
    auth,
    ...(headers && { extraHeaders: headers }),
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  openSockets.add(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => reject(error));
  });
}

export const connectAs = (server: TestServer, user: TestUser) =>
  connect(server, {
    token: user.idToken,
    ...(server.config.appSignature && { appSignature: server.config.appSignature }),
  });

export function closeSockets() {
  for (const socket of openSockets) socket.disconnect();
  openSockets.clear();
}

/** A connected socket of `user` that joined the room, as the app's open chat screen has. */
export async function socketInRoom(server: TestServer, user: TestUser, roomId: string): Promise<ChatSocket> {
  const socket = await connectAs(server, user);
  expect(await ask(socket, 'chat:joinRoom', { roomId })).toEqual({ success: true });
  return socket;
}

export type ServerEvent = keyof ServerToClientEvents;
export type ClientEvent = keyof ClientToServerEvents;
/** What the server sends with `event`, as the contract types it. */
export type PayloadOf<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];

/**
 * Emits a client event with an acknowledgement and resolves with the answer. The payload is
 * left open, since tests also send what the contract forbids; answers are asserted whole.
 */
export function ask<T = any>(socket: ChatSocket, event: ClientEvent, payload?: unknown): Promise<T> {
  return (socket as any).timeout(3000).emitWithAck(event, payload);
}

/** Every payload of `event` that reaches the socket, for asserting what did (and did not) arrive. */
export function collect<E extends ServerEvent>(socket: ChatSocket, event: E): PayloadOf<E>[] {
  const seen: PayloadOf<E>[] = [];
  (socket as any).on(event, (payload: PayloadOf<E>) => seen.push(payload));
  return seen;
}

/** Resolves with the first payload of `event` that matches. */
export function nextEvent<E extends ServerEvent>(
  socket: ChatSocket,
  event: E,
  match: (payload: PayloadOf<E>) => boolean = () => true,
  ms = 3000,
): Promise<PayloadOf<E>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    const listener = (payload: PayloadOf<E>) => {
      if (!match(payload)) return;
      clearTimeout(timer);
      (socket as any).off(event, listener);
      resolve(payload);
    };
    (socket as any).on(event, listener);
  });
}

/**
 * Resolves once everything this server sent to each socket before the call has arrived: a round
 * trip on the socket, whose answer the server writes after those events. So a test that awaited
 * what caused them (an answer, an acknowledgement) asserts that something did not arrive without
 * waiting a fixed time. (An event left to do nothing: leaving a room the socket never joined.)
 */
export async function caughtUp(...sockets: ChatSocket[]): Promise<void> {
  await Promise.all(sockets.map((socket) => ask(socket, 'chat:leaveRoom', { roomId: 'caught-up' })));
}

/** Resolves once `check` holds, looking again every few milliseconds; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets in-flight events arrive; only for what no event or answer can show (a limit's window). */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** A valid 1x1 PNG. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** The start of a JPEG (SOI, APP0/JFIF), enough for a type check. */
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ]),
  Buffer.alloc(200, 0x20),
  Buffer.from([0xff, 0xd9]),
]);
