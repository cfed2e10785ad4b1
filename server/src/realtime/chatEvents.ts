import type { AppContext } from '../context';
import { HttpError, SERVER_ERROR_TEXT } from '../errors';
import { parseBody } from '../validation';
import { RoomRefSchema, SendMessageSchema, TypingSchema, type ChatNotifier } from '../services/chat';
import { chatRoom, userRoom, type RealtimeServer, type RealtimeSocket } from './types';

type Ack = (answer: object) => void;

function textOf(error: unknown): string {
  if (error instanceof HttpError) return error.message;
  console.error('chat event failed', error);
  return SERVER_ERROR_TEXT;
}

/** A room may be named by a bare id or by `{ roomId }`. */
const roomIdOf = (payload: unknown) =>
  parseBody(RoomRefSchema, typeof payload === 'string' ? { roomId: payload } : payload).roomId;

/**
 * Runs one event handler: its answer, or its refusal as `{ success: false, error }`, goes to the
 * acknowledgement when the client asked for one. Nothing a client sends can throw past this.
 */
function on(socket: RealtimeSocket, event: string, run: (payload: unknown) => Promise<object | void>) {
  (socket as unknown as { on(event: string, listener: (...args: unknown[]) => void): void }).on(event, (...args) => {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
    run(args[0]).then(
      (result) => ack?.({ success: true, ...result }),
      (error) => ack?.({ success: false, error: textOf(error) }),
    );
  });
}

export function registerChatEvents(socket: RealtimeSocket, ctx: AppContext) {
  const { chat } = ctx.services;
  const uid = socket.data.uid;

  on(socket, 'chat:joinRoom', async (payload) => {
    const roomId = roomIdOf(payload);
    await chat.joinRoom(uid, roomId);
    await socket.join(chatRoom(roomId));
  });

  on(socket, 'chat:leaveRoom', async (payload) => {
    await socket.leave(chatRoom(roomIdOf(payload)));
  });

  on(socket, 'chat:typing', async (payload) => {
    const { roomId, isTyping } = parseBody(TypingSchema, payload);
    await chat.typing(uid, roomId, isTyping);
  });

  on(socket, 'chat:read', async (payload) => {
    await chat.markRead(uid, roomIdOf(payload));
  });

  on(socket, 'chat:send', async (payload) => {
    const { message } = await chat.sendMessage(uid, parseBody(SendMessageSchema, payload));
    return { message };
  });
}

/** Sends chat events to users' sockets: new messages and reads to both members, typing to the peer's open room. */
export function createChatNotifier(io: RealtimeServer): ChatNotifier {
  return {
    newMessage: (message, memberUids) => io.to(memberUids.map(userRoom)).emit('chat:newMessage', message),
    read: (event, memberUids) => io.to(memberUids.map(userRoom)).emit('chat:read', event),
    typing: (event) => io.to(chatRoom(event.roomId)).except(userRoom(event.uid)).emit('chat:typing', event),
  };
}
