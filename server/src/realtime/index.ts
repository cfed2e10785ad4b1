import type { Server } from 'socket.io';
import type { AppContext } from '../context';
import { registerChatEvents } from './chatEvents';
import { registerGlobalChatEvents } from './globalChatEvents';
import { limitEvents } from './handler';
import { createHandshakeCheck } from './handshake';
import { forgetHandshakeRequest } from './lean';
import { registerNotificationEvents } from './notificationEvents';
import { startTaskReminders, type TaskReminders } from './taskReminders';
import { userRoom, type RealtimeServer } from './types';

/** Socket.IO handshake check, user rooms and event handlers (one register function per subsystem). */
export function attachRealtime(server: Server, ctx: AppContext): { taskReminders: TaskReminders } {
  const io = server as RealtimeServer;
  io.use(createHandshakeCheck(ctx));
  const taskReminders = startTaskReminders(io, ctx);
  io.on('connection', (socket) => {
    // First, so that every event of every subsystem passes the limits.
    limitEvents(socket, ctx.limits);
    void socket.join(userRoom(socket.data.uid));
    registerChatEvents(socket, ctx);
    registerGlobalChatEvents(socket, ctx);
    registerNotificationEvents(socket);
    taskReminders.checkUser(socket.data.uid);
    forgetHandshakeRequest(socket);
  });
  return { taskReminders };
}
