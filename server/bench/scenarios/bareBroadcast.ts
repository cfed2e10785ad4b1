// The floor for a community message: a bare Socket.IO server in a worker thread of its own, whose
// sockets join one room; "globalChat:send" is broadcast to the room and acknowledged, and
// "globalChat:read" is acknowledged and nothing more. No identity service, no database.
import { createServer } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { parentPort } from 'node:worker_threads';
import { Server } from 'socket.io';

export async function bareBroadcastMain(): Promise<void> {
  const http = createServer();
  const io = new Server(http);
  io.on('connection', (socket) => {
    socket.on('globalChat:join', (ref: { roomId: string }, ack?: (answer: object) => void) => {
      void socket.join(`global:${ref.roomId}`);
      ack?.({ success: true, roomId: ref.roomId, onlineUids: [], readStates: [] });
    });
    socket.on('globalChat:read', (_position: unknown, ack?: (answer: object) => void) => ack?.({ success: true }));
    socket.on(
      'globalChat:send',
      (payload: { roomId: string; text: string; clientMessageId?: string }, ack?: (answer: object) => void) => {
        const message = {
          messageId: `g_${Date.now()}`,
          roomId: payload.roomId,
          text: payload.text,
          clientMessageId: payload.clientMessageId,
          createdAt: Date.now(),
        };
        io.to(`global:${payload.roomId}`).emit('globalChat:newMessage', message);
        ack?.({ success: true, message });
      },
    );
  });
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  parentPort!.on('message', (message: string) => {
    if (message === 'close') io.close(() => parentPort!.postMessage('closed'));
  });
  parentPort!.postMessage({ url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` });
}
