import type { NotificationsRepo } from '../../db/notifications.repo';

const PER_QUERY = 200;

/**
 * Pushes each task to its owner's devices at its due time, connected or not: every `everyMs` the
 * tasks table is swept for due pushes, each claimed in the database first, so it goes out once
 * however many servers sweep.
 */
export function scheduleTaskPushes(deps: {
  repo: NotificationsRepo;
  everyMs: number;
  now: () => number;
  push: (ownerUid: string, task: { id: string; title: string }) => Promise<void>;
  log: (message: string, error?: unknown) => void;
}) {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  async function sweep(): Promise<void> {
    for (;;) {
      const due = await deps.repo.dueTaskPushes(deps.now(), PER_QUERY);
      for (const task of due) {
        if (stopped) return;
        if (await deps.repo.claimTaskPush(task.id, task.push_at)) await deps.push(task.owner_uid, task);
      }
      if (due.length < PER_QUERY) return;
    }
  }

  const run = () => {
    running = running
      .then(() => (stopped ? undefined : sweep()))
      .catch((error: unknown) => deps.log('task push sweep failed', error));
  };
  const timer = setInterval(run, deps.everyMs);
  timer.unref();

  return {
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
