import type { AppContext } from '../context';
import { HttpError, SERVER_ERROR_TEXT } from '../errors';
import { parseBody } from '../validation';
import {
  GLOBAL_CHAT_TEXTS,
  ReactPayloadSchema,
  ReadPositionSchema,
  RoomRefSchema,
  SendMessageSchema,
  TypingSchema,
  type GlobalChatNotifier,
} from '../services/globalChat';
import type { PresenceChange } from '../services/globalPresence';
import { globalRoom, userRoom, type RealtimeServer, type RealtimeSocket } from './types';

type Ack = (answer: object) => void;

function textOf(error: unknown): string {
  if (error instanceof HttpError) return error.message;
  console.error('community chat event failed', error);
  return SERVER_ERROR_TEXT;
}

function on(socket: RealtimeSocket, event: string, run: (payload: unknown) => Promise<object | void>) {
  (socket as unknown as { on(event: string, listener: (...args: unknown[]) => void): void }).on(event, (...args) => {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
    run(args[0]).then(
      (result) => ack?.({ success: true, ...result }),
      (error) => ack?.({ success: false, error: textOf(error) }),
    );
  });
}

/** A room may be named by a bare id or by `{ roomId }`. */
const roomIdOf = (payload: unknown) =>
  parseBody(RoomRefSchema, typeof payload === 'string' ? { roomId: payload } : payload).roomId;

export function registerGlobalChatEvents(io: RealtimeServer, socket: RealtimeSocket, ctx: AppContext) {
  const { globalChat, globalPresence } = ctx.services;
  const uid = socket.data.uid;
  const announce = (changes: PresenceChange[]) => {
    for (const change of changes) io.to(globalRoom(change.roomId)).emit('globalChat:presence', change);
  };
  // Joins of one socket take effect in the order sent, so a quick room switch ends in the last room.
  let joins: Promise<unknown> = Promise.resolve();

  on(socket, 'globalChat:join', (payload) => {
    const joined = joins.then(async () => {
      const roomId = roomIdOf(payload);
      const { readStates } = await globalChat.join(uid, roomId);
      if (socket.disconnected) return { roomId, onlineUids: [], readStates };
      const previous = globalPresence.roomOf(socket.id);
      if (previous && previous !== roomId) await socket.leave(globalRoom(previous));
      await socket.join(globalRoom(roomId));
      const { onlineUids, changes } = globalPresence.enter(socket.id, uid, roomId);
      announce(changes);
      return { roomId, onlineUids, readStates };
    });
    joins = joined.catch(() => undefined);
    return joined;
  });

  on(socket, 'globalChat:typing', async (payload) => {
    const { roomId, isTyping } = parseBody(TypingSchema, payload);
    if (globalPresence.roomOf(socket.id) !== roomId) throw new HttpError(403, GLOBAL_CHAT_TEXTS.notInRoom);
    globalChat.typing(uid, roomId, isTyping);
  });

  on(socket, 'globalChat:read', async (payload) => {
    await globalChat.markRead(uid, parseBody(ReadPositionSchema, payload));
  });

  on(socket, 'globalChat:send', async (payload) => {
    const { message } = await globalChat.sendMessage(uid, parseBody(SendMessageSchema, payload));
    return { message };
  });

  on(socket, 'globalChat:react', async (payload) => {
    const { messageId, ...reaction } = parseBody(ReactPayloadSchema, payload);
    return globalChat.react(uid, messageId, reaction);
  });

  socket.on('disconnect', () => {
    const left = globalPresence.leave(socket.id);
    if (left) announce([left]);
  });
}

/** New and changed messages to everyone in the room; typing and read positions to the room's other users. */
export function createGlobalChatNotifier(io: RealtimeServer): GlobalChatNotifier {
  return {
    newMessage: (message) => io.to(globalRoom(message.roomId)).emit('globalChat:newMessage', message),
    messageUpdated: (message) => io.to(globalRoom(message.roomId)).emit('globalChat:messageUpdated', message),
    readState: (event) =>
      io.to(globalRoom(event.roomId)).except(userRoom(event.uid)).emit('globalChat:readState', event),
    typing: (event) => io.to(globalRoom(event.roomId)).except(userRoom(event.uid)).emit('globalChat:typing', event),
  };
}
