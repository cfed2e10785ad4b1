// Direct chat among many connected sockets: BENCH_MANY_SOCKETS users (10,000) connected to the
// project's server and to the bare relay, all but a few pairs idle (bare WebSockets in child
// processes, see idleClients.ts), the few pairs chatting through socket.io-client in a worker
// thread. What a connected socket costs: the chatting pairs' delivery time beside the relay's,
// and each server's heap per socket.
import type { Child } from '../children';
import { startIdlePool } from '../idleClients';
import { sideBySide, type Sample } from '../measure';
import type { Comparison } from '../report';
import type { Pair, ServerReady } from '../types';
import { ask, asSample, startClientsWorker, workerReady } from './clientWorkers';

const USERS = Number(process.env.BENCH_MANY_SOCKETS ?? 10_000);
const CHAT_PAIRS = Number(process.env.BENCH_MANY_PAIRS ?? 10);
/** Each chatting room sends a message every ROUND_MS, ROUNDS times a run. */
const ROUNDS = Number(process.env.BENCH_MANY_ROUNDS ?? 50);
const ROUND_MS = 100;
/** Idle sockets per client process, for both servers together (a process may hold ~20,000 files). */
const PER_PROCESS = 5000;

export async function runRealtimeMany(
  runs: number,
  servers: { project: Child<ServerReady>; relay: Child<ServerReady> },
): Promise<{ rows: Comparison[]; notes: string[] }> {
  const seeding = performance.now();
  const pairs = await servers.project.call<Pair[]>('seedRealtime', { users: USERS });
  await servers.relay.call('seed', pairs);
  const notes = [`${USERS} users seeded and signed in in ${Math.round((performance.now() - seeding) / 1000)} s`];
  const chatting = pairs.slice(0, CHAT_PAIRS);
  const idleTokens = pairs.slice(CHAT_PAIRS).flatMap((p) => [p.a.token, p.b.token]);

  const worker = startClientsWorker(chatting);
  // Listened for at once: the worker may be ready before the pool is.
  const ready = workerReady(worker);
  ready.catch(() => undefined);
  const pool = await startIdlePool(Math.max(1, Math.ceil((idleTokens.length * 2) / PER_PROCESS)));
  try {
    await ready;
    const heapPerSocket: Record<string, number> = {};
    for (const [target, server] of Object.entries(servers)) {
      const before = await server.call<number>('heap');
      const idle = await pool.open({ url: server.ready.url, tokens: idleTokens });
      const chat = await ask(worker, { cmd: 'connect', target, url: server.ready.url }, 'connect');
      const sockets = idle.sockets + chat.sockets;
      if (sockets !== USERS || (await server.call<number>('sockets')) !== USERS)
        throw new Error(`${target}: only ${sockets} of ${USERS} sockets connected (${idle.errors.join('; ')})`);
      await new Promise((r) => setTimeout(r, 500));
      heapPerSocket[target] = ((await server.call<number>('heap')) - before) / sockets;
      notes.push(
        `${target}: ${sockets} sockets connected in ${Math.round(idle.ms + chat.ms)} ms, ` +
          `heap +${Math.round(heapPerSocket[target]!)} B per socket`,
      );
    }

    const label = `${USERS} sockets, ${chatting.length} rooms at ${1000 / ROUND_MS} msg/s`;
    process.stdout.write(`  chat:send -> peer, ${label}\n`);
    const loaded = await sideBySide(['project', 'relay'] as const, runs, async (target) => {
      const started = performance.now();
      const result = await ask(worker, { cmd: 'run', target, rounds: ROUNDS, roundMs: ROUND_MS }, 'run');
      return asSample(result.latencies, (performance.now() - started) / 1000, result.failures);
    });
    const heapRow = (target: string): Sample => ({
      rate: Math.round(heapPerSocket[target]!),
      p50: NaN,
      p99: NaN,
      failures: 0,
    });
    return {
      notes,
      rows: [
        {
          path: `chat:send -> peer, ${label}`,
          unit: 'msg/s',
          project: loaded.medians.project,
          reference: loaded.medians.relay,
          ratios: loaded.ratio('project', 'relay'),
          target: 'p99 ≤ 2x, p50 ≤ 1.5x the relay at as many sockets',
          limits: { p50: 1.5, p99: 2 },
          compare: 'latency',
        },
        {
          path: `server heap per connected socket, ${USERS} sockets`,
          unit: 'B',
          project: heapRow('project'),
          reference: heapRow('relay'),
          target: '≤ 1.3x the relay',
          limits: { rate: 1.3 },
          compare: 'size',
        },
      ],
    };
  } finally {
    const closed = ask(worker, { cmd: 'close' }, 'close').catch(() => undefined);
    await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
    await worker.terminate();
    await pool.closeAll().catch(() => undefined);
    await pool.stop();
  }
}
