/*
 * Ties one socket's direct chat events to the chat service. The acting user is the uid the
 * handshake stored, not anything in a payload; `on` checks payloads and turns results or throws
 * into acknowledgements.
 */
import { z } from 'zod';
import type { AppContext } from '../context';
import { RoomRefSchema, SendMessageSchema, TypingSchema } from '../services/chat';
import { on } from './handler';
import { inOrder } from './inOrder';
import { chatRoom, type RealtimeSocket } from './types';

/** A room may be named by a bare id or by `{ roomId }`. */
const RoomRefPayload = z.preprocess(
  (payload) => (typeof payload === 'string' ? { roomId: payload } : payload),
  RoomRefSchema,
);

export function registerChatEvents(socket: RealtimeSocket, ctx: AppContext) {
  const { chat } = ctx.services;
  const uid = socket.data.uid;

  on(socket, 'chat:joinRoom', RoomRefPayload, async ({ roomId }) => {
    // Has to come first: when it throws, the join below is skipped.
    await chat.joinRoom(uid, roomId);
    await socket.join(chatRoom(roomId));
  });

  on(socket, 'chat:leaveRoom', RoomRefPayload, async ({ roomId }) => {
    await socket.leave(chatRoom(roomId));
  });

  on(socket, 'chat:typing', TypingSchema, async ({ roomId, isTyping }) => {
    await chat.typing(uid, roomId, isTyping);
  });

  on(socket, 'chat:read', RoomRefPayload, async ({ roomId }) => {
    await chat.markRead(uid, roomId);
  });

  // One queue per socket: a second send waits until the first settles, but two sockets of one user
  // are not ordered against each other.
  const sendInOrder = inOrder();
  on(socket, 'chat:send', SendMessageSchema, (payload) =>
    sendInOrder(async () => {
      const { message } = await chat.sendMessage(uid, payload);
      return { message };
    }),
  );
}
