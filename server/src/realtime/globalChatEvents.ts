import { z } from 'zod';
import type { AppContext } from '../context';
import {
  ReactPayloadSchema,
  ReadPositionSchema,
  RoomRefSchema,
  SendMessageSchema,
  TypingSchema,
} from '../services/globalChat';
import { on } from './handler';
import { inOrder } from './inOrder';
import { globalRoom, type RealtimeSocket } from './types';

/** A room may be named by a bare id or by `{ roomId }`. */
const RoomRefPayload = z.preprocess(
  (payload) => (typeof payload === 'string' ? { roomId: payload } : payload),
  RoomRefSchema,
);

/**
 * The community chat's socket events. A socket is in one community room at a time: joining
 * another moves it, and presence follows (by user, across the user's sockets).
 */
export function registerGlobalChatEvents(socket: RealtimeSocket, ctx: AppContext) {
  const { globalChat } = ctx.services;
  const uid = socket.data.uid;
  // Joins of one socket take effect in the order sent, so a quick room switch ends in the last room.
  let joins: Promise<unknown> = Promise.resolve();

  on(socket, 'globalChat:join', RoomRefPayload, ({ roomId }) => {
    const joined = joins.then(async () => {
      const { readStates } = await globalChat.join(uid, roomId);
      if (socket.disconnected) return { roomId, onlineUids: [], readStates };
      const previous = globalChat.roomOfSocket(socket.id);
      if (previous && previous !== roomId) await socket.leave(globalRoom(previous));
      await socket.join(globalRoom(roomId));
      return { roomId, onlineUids: await globalChat.enterRoom(socket.id, uid, roomId), readStates };
    });
    joins = joined.catch(() => undefined);
    return joined;
  });

  on(socket, 'globalChat:typing', TypingSchema, async ({ roomId, isTyping }) => {
    globalChat.typing(uid, socket.id, roomId, isTyping);
  });

  on(socket, 'globalChat:read', ReadPositionSchema, async (position) => {
    await globalChat.markRead(uid, position);
  });

  const sendInOrder = inOrder();
  on(socket, 'globalChat:send', SendMessageSchema, (payload) =>
    sendInOrder(async () => {
      const { message } = await globalChat.sendMessage(uid, payload);
      return { message };
    }),
  );

  on(socket, 'globalChat:react', ReactPayloadSchema, async ({ messageId, ...reaction }) =>
    globalChat.react(uid, messageId, reaction),
  );

  socket.on('disconnect', () => globalChat.leaveSocket(socket.id));
}
