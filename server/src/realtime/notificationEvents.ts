import { z } from 'zod';
import type { AppStatePayload } from '@pelora/contract';
import { on } from './handler';
import { foregroundRoom, type RealtimeSocket } from './types';

const AppStateSchema = z.object({ foreground: z.boolean() }) satisfies z.ZodType<AppStatePayload>;

/**
 * A socket counts as in the foreground until its app says otherwise: a user looking at the app
 * gets no push for a direct message, which arrives on the screen.
 */
export function registerNotificationEvents(socket: RealtimeSocket): void {
  void socket.join(foregroundRoom(socket.data.uid));
  on(socket, 'app:state', AppStateSchema, setForeground);
}

// One function for every socket: a connected socket costs no closure of its own here.
async function setForeground({ foreground }: AppStatePayload, socket: RealtimeSocket): Promise<void> {
  const room = foregroundRoom(socket.data.uid);
  await (foreground ? socket.join(room) : socket.leave(room));
}
