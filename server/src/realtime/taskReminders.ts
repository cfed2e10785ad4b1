import type { AppContext } from '../context';
import type { RealtimeServer } from './types';

export type TaskReminders = {
  /** Looks for this user's due tasks now (a socket of theirs has just connected). */
  checkUser(uid: string): void;
  /** Stops the timer and waits for a sweep in progress. */
  stop(): Promise<void>;
};

/**
 * Announces due tasks to owners who are connected to this server: every few seconds for all of
 * them, and at once for a user whose socket connects. A task whose owner is away stays pending in
 * the database and is announced when the owner is back, so a reminder that fell due while the
 * server or the app was down still arrives, once.
 */
export function startTaskReminders(io: RealtimeServer, ctx: AppContext): TaskReminders {
  const { tasks } = ctx.services;

  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = (owners: () => string[]) => {
    running = running
      .then(async () => {
        if (stopped) return;
        const uids = owners();
        if (uids.length > 0) await tasks.announceDue(uids);
      })
      .catch((error: unknown) => console.error('task reminder sweep failed', error));
  };

  const connectedUids = () => [...new Set([...io.of('/').sockets.values()].map((socket) => socket.data.uid))];
  const timer = setInterval(() => run(connectedUids), ctx.config.taskDueCheckMs);
  timer.unref();

  return {
    checkUser: (uid) => run(() => [uid]),
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
