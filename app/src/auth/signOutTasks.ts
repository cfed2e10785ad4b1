// Work that must run while the session is still valid, just before a user signs out (for example
// clearing the shared position, which needs the bearer token).

type SignOutTask = () => Promise<unknown>;

const tasks = new Set<SignOutTask>();

/** Adds a task; the returned function removes it again. */
export function addSignOutTask(task: SignOutTask): () => void {
  tasks.add(task);
  return () => {
    tasks.delete(task);
  };
}

/** Runs every task side by side; a failing task never stops the sign-out. */
export async function runSignOutTasks(): Promise<void> {
  await Promise.all([...tasks].map((task) => task().catch(() => undefined)));
}
