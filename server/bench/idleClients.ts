// Idle event sockets by the thousand, in child processes of the bench (one process may hold only
// so many open files). A socket.io-client per socket costs the load more than the server it
// measures, so each one is a bare WebSocket speaking Engine.IO 4 / Socket.IO 5 itself: the CONNECT
// packet carries the token, a ping is answered with a pong, and a socket the server closes (as
// the cluster does to spread its sockets) connects again, as the app's client does.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

export type IdleOpen = {
  cmd: 'open';
  url: string;
  tokens: string[];
  /**
   * Where each socket connects from: one address has only so many ports per destination, so the
   * n-th socket (counting from `offset`) takes port `firstPort + n % perAddress` of address
   * `addresses[n / perAddress]`. The ports lie below the ephemeral range: a port bound by hand is
   * one no other program's outgoing connection may take, on any address, while it is held.
   */
  source?: { addresses: string[]; firstPort: number; perAddress: number; offset: number };
  /** Handshakes in progress at once. */
  concurrency?: number;
};
type ToPool = IdleOpen | { cmd: 'close' } | { cmd: 'count' } | { cmd: 'quiet' };
type FromPool =
  | { done: 'ready' }
  | { done: 'open'; sockets: number; failures: number; retries: number; errors: string[]; ms: number }
  | { done: 'count'; sockets: number; closed: Record<number, number> }
  | { done: 'close' }
  | { done: 'quiet' };

/** Opens one socket and resolves once the server has accepted its CONNECT. */
function openIdle(
  url: string,
  token: string,
  from: { localAddress: string; localPort: number } | undefined,
  onClose: (code: number) => void,
): Promise<WebSocket> {
  const address = new URL('/socket.io/?EIO=4&transport=websocket', url.replace(/^http/, 'ws'));
  const ws = new WebSocket(address, { perMessageDeflate: false, handshakeTimeout: 120_000, ...from });
  return new Promise((resolve, reject) => {
    let connected = false;
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (text === '2') return ws.send('3');
      if (connected) return;
      if (text.startsWith('0')) return ws.send(`40${JSON.stringify({ token })}`);
      if (text.startsWith('40')) {
        connected = true;
        return resolve(ws);
      }
      if (text.startsWith('44')) {
        ws.terminate();
        reject(new Error(text.slice(2)));
      }
    });
    ws.once('error', (error) => {
      if (!connected) reject(error);
    });
    ws.once('close', (code: number) => {
      if (connected) onClose(code);
      else reject(new Error('closed before connecting'));
    });
  });
}

function poolMain() {
  const open = new Set<WebSocket>();
  /** Sockets the server closed, by close code. */
  const closed: Record<number, number> = {};
  let stopping = false;
  const reply = (message: FromPool) => process.send!(message);

  async function openAll({ url, tokens, source, concurrency = 200 }: IdleOpen) {
    const started = performance.now();
    let failures = 0;
    let retries = 0;
    let next = 0;
    const before = open.size;
    const errors = new Set<string>();
    /** Opens the socket, and again whenever the server closes it, as the app's client does. */
    type From = Parameters<typeof openIdle>[2];
    const keep = async (token: string, from: From): Promise<void> => {
      const ws = await openIdle(url, token, from, (code) => {
        open.delete(ws);
        closed[code] = (closed[code] ?? 0) + 1;
        if (stopping) return;
        const again = (delayMs: number) =>
          setTimeout(
            () => {
              if (!stopping) keep(token, from).catch(() => again(Math.min(delayMs * 2, 10_000)));
            },
            delayMs * (0.5 + Math.random()),
          );
        again(1000);
      });
      open.add(ws);
    };
    const lane = async () => {
      for (let i = next++; i < tokens.length; i = next++) {
        const n = (source?.offset ?? 0) + i;
        const from = source && {
          localAddress: source.addresses[Math.floor(n / source.perAddress) % source.addresses.length]!,
          localPort: source.firstPort + (n % source.perAddress),
        };
        // A refused or failed connect is tried again a few times, later, as the app's client does.
        for (let attempt = 0; ; attempt++) {
          try {
            await keep(tokens[i]!, from);
            break;
          } catch (error) {
            if (errors.size < 5) errors.add(error instanceof Error ? error.message : String(error));
            if (attempt === 4) {
              failures++;
              break;
            }
            retries++;
            await new Promise((resolve) => setTimeout(resolve, 1000 * 2 ** attempt * (0.5 + Math.random())));
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, tokens.length) }, lane));
    reply({
      done: 'open',
      sockets: open.size - before,
      failures,
      retries,
      errors: [...errors],
      ms: performance.now() - started,
    });
  }

  process.on('message', (message: ToPool) => {
    if (message.cmd === 'open') void openAll(message);
    if (message.cmd === 'count') reply({ done: 'count', sockets: open.size, closed });
    if (message.cmd === 'quiet') {
      stopping = true;
      reply({ done: 'quiet' });
    }
    if (message.cmd === 'close') {
      stopping = true;
      for (const ws of open) ws.terminate();
      open.clear();
      reply({ done: 'close' });
    }
  });
  reply({ done: 'ready' });
}

export type IdlePool = {
  /** Opens one socket per token, spread over the pool's processes; resolves when all have answered. */
  open(
    args: Omit<IdleOpen, 'cmd'>,
  ): Promise<{ sockets: number; failures: number; retries: number; errors: string[]; ms: number }>;
  /** Sockets still open, and those the server closed by close code. */
  count(): Promise<{ sockets: number; closed: Record<number, number> }>;
  /** From now on a socket the server closes stays closed (to stop the server first). */
  quiet(): Promise<void>;
  /** Closes every socket (the processes stay). */
  closeAll(): Promise<void>;
  stop(): Promise<void>;
};

/** `processes` child processes holding idle sockets. */
export async function startIdlePool(processes: number): Promise<IdlePool> {
  const file = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = await Promise.all(
    Array.from({ length: processes }, async () => {
      const child = fork(file, ['idle-pool'], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      await new Promise<void>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`idle client pool exited (${code})`)));
        child.on('message', (m: FromPool) => m.done === 'ready' && resolve());
      });
      return child;
    }),
  );
  const ask = <D extends FromPool['done']>(child: ChildProcess, message: ToPool, done: D) =>
    new Promise<Extract<FromPool, { done: D }>>((resolve) => {
      const listener = (answer: FromPool) => {
        if (answer.done !== done) return;
        child.off('message', listener);
        resolve(answer as Extract<FromPool, { done: D }>);
      };
      child.on('message', listener);
      child.send(message);
    });
  return {
    async open({ tokens, source, ...rest }) {
      const share = Math.ceil(tokens.length / children.length);
      const answers = await Promise.all(
        children.map((child, i) => {
          const own = tokens.slice(i * share, (i + 1) * share);
          const from = source && { ...source, offset: source.offset + i * share };
          return ask(child, { cmd: 'open', tokens: own, source: from, ...rest }, 'open');
        }),
      );
      return {
        sockets: answers.reduce((n, a) => n + a.sockets, 0),
        failures: answers.reduce((n, a) => n + a.failures, 0),
        retries: answers.reduce((n, a) => n + a.retries, 0),
        errors: [...new Set(answers.flatMap((a) => a.errors))],
        ms: Math.max(...answers.map((a) => a.ms)),
      };
    },
    async count() {
      const answers = await Promise.all(children.map((child) => ask(child, { cmd: 'count' }, 'count')));
      const closed: Record<number, number> = {};
      for (const answer of answers)
        for (const [code, n] of Object.entries(answer.closed)) closed[Number(code)] = (closed[Number(code)] ?? 0) + n;
      return { sockets: answers.reduce((n, a) => n + a.sockets, 0), closed };
    },
    async quiet() {
      await Promise.all(children.map((child) => ask(child, { cmd: 'quiet' }, 'quiet')));
    },
    async closeAll() {
      await Promise.all(children.map((child) => ask(child, { cmd: 'close' }, 'close')));
    },
    async stop() {
      await Promise.all(
        children.map(async (child) => {
          if (child.exitCode !== null) return;
          child.kill('SIGTERM');
          await once(child, 'exit');
        }),
      );
    },
  };
}

if (process.argv[2] === 'idle-pool') poolMain();
