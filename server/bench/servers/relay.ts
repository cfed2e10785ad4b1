// The floor for any direct message: a bare Socket.IO server that takes "chat:send" with the same
// payload check as the project, looks the room's two members up in a Map, hands both of them the
// message and acknowledges it. No identity service, no database.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { SendMessageSchema } from '../../src/services/chat';
import { parseBody } from '../../src/validation';
import { serve, settledHeap } from '../children';
import type { Pair } from '../types';

/**
 * Both maps are filled by the seed, which has to run before clients connect: an unknown token is
 * turned away at the handshake.
 */
const tokens = new Map<string, string>();
const rooms = new Map<string, [string, string]>();

const http = createServer();
const io = new Server(http);
// Runs before the connection event, so every connected socket has a uid. An error passed to next
// reaches the client as connect_error.
io.use((socket, next) => {
  const uid = tokens.get(String(socket.handshake.auth?.token ?? ''));
  if (!uid) return next(new Error('invalid token'));
  socket.data.uid = uid;
  next();
});
io.on('connection', (socket) => {
  const uid = socket.data.uid as string;
  void socket.join(`user:${uid}`);
  socket.on('chat:send', (payload: unknown, ack?: (answer: object) => void) => {
    try {
      const input = parseBody(SendMessageSchema, payload);
      const members = rooms.get(input.roomId);
      // A room that does not exist and one the sender is not in get the same answer.
      if (!members?.includes(uid)) return ack?.({ success: false, error: 'no room' });
      const createdAt = new Date().toISOString();
      // The sender counts as having read the message at once. clientMessageId is left out entirely
      // when the client sent none.
      const message = {
        messageId: randomUUID(),
        roomId: input.roomId,
        senderUid: uid,
        text: input.text,
        readBy: [uid],
        readAtBy: { [uid]: createdAt },
        ...(input.clientMessageId && { clientMessageId: input.clientMessageId }),
        createdAt,
      };
      // Goes to both members, the sender included, and before the acknowledgement, so clients must
      // be ready for the message to arrive first.
      io.to(members.map((m) => `user:${m}`)).emit('chat:newMessage', message);
      ack?.({ success: true, message });
    } catch (error) {
      // A payload that fails validation is answered through the acknowledgement, if the client
      // asked for one, and the connection stays up.
      ack?.({ success: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
http.listen(0, '127.0.0.1');
// The event fires after the current turn, so waiting for it here cannot miss it. The port is known
// only from then on.
await once(http, 'listening');

process.on('SIGTERM', () => io.close(() => process.exit(0)));

serve(
  { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` },
  {
    // Takes the pairs as the project seeded them, with the tokens already filled in.
    seed(pairs: Pair[]) {
      for (const { roomId, a, b } of pairs) {
        tokens.set(a.token, a.uid);
        tokens.set(b.token, b.uid);
        rooms.set(roomId, [a.uid, b.uid]);
      }
    },
    heap: () => settledHeap(),
    sockets: () => io.engine.clientsCount,
  },
);
