// The bench's servers each run in a process of their own (the project, its minimal references,
// the bare relay), so that no two share an event loop or a heap. They take commands over the IPC
// channel: `serve` on the child's side, `startChild` on the bench's.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

type Handlers = Record<string, (args: any) => unknown>;
type Request = { id: number; cmd: string; args: unknown };
type Answer = { id: number; result?: unknown; error?: string };

/** Child side: answers the bench's commands; `ready` is sent first, with what the bench must know. */
export function serve(ready: object, handlers: Handlers): void {
  process.on('message', async (request: Request) => {
    const answer: Answer = { id: request.id };
    try {
      const handler = handlers[request.cmd];
      if (!handler) throw new Error(`no command ${request.cmd}`);
      answer.result = await handler(request.args);
    } catch (error) {
      answer.error = error instanceof Error ? (error.stack ?? error.message) : String(error);
    }
    process.send!(answer);
  });
  process.send!({ ready });
}

/** Heap in use after the garbage is collected (children run with --expose-gc). */
export function settledHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
  return process.memoryUsage().heapUsed;
}

export type Child<R> = {
  ready: R;
  call<T = unknown>(cmd: string, args?: unknown): Promise<T>;
  stop(): Promise<void>;
};

/** Starts `bench/servers/<name>.ts` and waits for its `ready`. */
export async function startChild<R>(name: string, env: NodeJS.ProcessEnv = {}): Promise<Child<R>> {
  const file = fileURLToPath(new URL(`./servers/${name}.ts`, import.meta.url));
  const child: ChildProcess = fork(file, {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(process.env.BENCH_CHILD_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_CHILD_PROF] : []),
    ],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`bench server ${name} exited (${code})`);
  });
  exited.catch(() => undefined);
  const readyMessage = new Promise<R>((resolve) => {
    const listener = (message: { ready?: R }) => {
      if (!message.ready) return;
      child.off('message', listener);
      resolve(message.ready);
    };
    child.on('message', listener);
  });
  const ready = await Promise.race([readyMessage, exited]);
  let next = 0;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  child.on('message', (answer: Answer) => {
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if (answer.error) waiting.reject(new Error(`${name}: ${answer.error}`));
    else waiting.resolve(answer.result);
  });
  return {
    ready,
    call: <T>(cmd: string, args?: unknown) =>
      new Promise<T>((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ id, cmd, args } satisfies Request);
      }),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await Promise.race([once(child, 'exit'), new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
