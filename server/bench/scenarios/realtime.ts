// Direct chat under 1,000 connected sockets in 500 rooms, each room sending one message a second:
// the time from "chat:send" to the peer's "chat:newMessage", on the project's server and on the
// bare relay under the same load and the same clients, and each server's heap per socket.
import type { Child } from '../children';
import { sideBySide, type Sample } from '../measure';
import type { Comparison } from '../report';
import type { Pair, ServerReady } from '../types';
import { ask, asSample, startClientsWorker, workerReady } from './clientWorkers';

/**
 * Each room has two members, so the default of 1,000 users makes 500 rooms. Every user holds one
 * socket on each server.
 */
const USERS = Number(process.env.BENCH_REALTIME_USERS ?? 1000);
const WORKERS = 4;
/**
 * A run lasts ROUNDS × ROUND_MS plus the spread of the rooms' starts: by default ten messages a
 * room, so 5,000 over 500 rooms.
 */
const ROUNDS = Number(process.env.BENCH_REALTIME_ROUNDS ?? 10);
const ROUND_MS = 1000;
const SEQUENTIAL = 2000;
/** Rooms whose senders all send at the same instant, bursts a second, bursts per run, receiver's devices. */
const BURST_ROOMS = Number(process.env.BENCH_BURST_ROOMS ?? 200);
const BURST_MS = Number(process.env.BENCH_BURST_MS ?? 250);
const BURSTS = Number(process.env.BENCH_BURSTS ?? 20);
const BURST_DEVICES = Number(process.env.BENCH_BURST_DEVICES ?? 3);

/**
 * Connects all clients to both servers first, then takes the loaded, one-at-a-time and burst
 * measurements over those same sockets. The extra devices come last because they stay connected
 * and would change every later figure. The servers belong to the caller: only the client workers
 * are ended here.
 */
export async function runRealtime(
  runs: number,
  servers: { project: Child<ServerReady>; relay: Child<ServerReady> },
): Promise<{ rows: Comparison[]; notes: string[] }> {
  // The project creates the users and the relay is given the same pairs, so one set of tokens and
  // room ids serves both. This has to come before the workers start, as they receive their pairs
  // at start-up.
  const pairs = await servers.project.call<Pair[]>('seedRealtime', { users: USERS });
  await servers.relay.call('seed', pairs);

  // Pairs are dealt out in turn: pair 5 goes to worker 1, and 500 pairs give 125 to each. Both
  // members of a room stay in one worker, so sending and arrival are timed on the same clock.
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    startClientsWorker(pairs.filter((_, i) => i % WORKERS === w)),
  );
  const notes: string[] = [];
  try {
    await Promise.all(workers.map(workerReady));
    const heapPerSocket: Record<string, number> = {};
    // One server after the other, so that connecting to one does not slow the other's connection
    // time.
    for (const [target, server] of Object.entries(servers)) {
      const before = await server.call<number>('heap');
      const connected = await Promise.all(
        workers.map((w) => ask(w, { cmd: 'connect', target, url: server.ready.url }, 'connect')),
      );
      // A worker counts failed connections instead of throwing, so the total is checked here, and
      // against the server's own count. A short count would make the load lighter than the labels
      // say.
      const sockets = connected.reduce((n, c) => n + c.sockets, 0);
      if (sockets !== USERS || (await server.call<number>('sockets')) !== USERS)
        throw new Error(`${target}: only ${sockets} of ${USERS} sockets connected`);
      await new Promise((r) => setTimeout(r, 500));
      heapPerSocket[target] = ((await server.call<number>('heap')) - before) / sockets;
      notes.push(
        `${target}: ${sockets} sockets connected in ${Math.round(Math.max(...connected.map((c) => c.ms)))} ms, ` +
          `heap +${Math.round(heapPerSocket[target]!)} B per socket`,
      );
    }

    process.stdout.write(`  chat:send -> peer, ${USERS} sockets, ${pairs.length} rooms at 1 msg/s\n`);
    const loaded = await sideBySide(['project', 'relay'] as const, runs, async (target) => {
      const started = performance.now();
      const results = await Promise.all(
        workers.map((w) => ask(w, { cmd: 'run', target, rounds: ROUNDS, roundMs: ROUND_MS }, 'run')),
      );
      // The latencies of all workers are pooled before the sample is made, since percentiles of
      // separate workers cannot be averaged. The elapsed time also covers the staggered start and
      // the workers' closing half second.
      return asSample(
        results.flatMap((r) => r.latencies),
        (performance.now() - started) / 1000,
        results.reduce((n, r) => n + r.failures, 0),
      );
    });
    process.stdout.write(`  chat:send -> peer, one message at a time\n`);
    // A single worker is enough: it uses only its first pair, and the others stay connected but
    // idle.
    const [lead] = workers;
    const alone = await sideBySide(['project', 'relay'] as const, 1, async (target) => {
      const started = performance.now();
      const { latencies } = await ask(lead!, { cmd: 'sequential', target, count: SEQUENTIAL }, 'sequential');
      return asSample(latencies, (performance.now() - started) / 1000, SEQUENTIAL - latencies.length);
    });

    // Rooms per worker, rounded up: 200 rooms give 50 each, while 201 give 51 each and so 204 in
    // all. The label multiplies back to show the rounded number.
    const burstRooms = Math.ceil(Math.min(BURST_ROOMS, pairs.length) / WORKERS);
    const bursts = async (label: string) => {
      process.stdout.write(`  chat:send -> peer in bursts, ${label}\n`);
      return sideBySide(['project', 'relay'] as const, runs, async (target) => {
        const started = performance.now();
        // A wall-clock time, because performance.now() counts from a different origin in each
        // thread. The 200 ms leave the workers time to get the command and attach their listeners
        // before the first burst.
        const startAt = Date.now() + 200;
        const results = await Promise.all(
          workers.map((w) =>
            ask(w, { cmd: 'burst', target, rooms: burstRooms, bursts: BURSTS, burstMs: BURST_MS, startAt }, 'burst'),
          ),
        );
        return asSample(
          results.flatMap((r) => r.latencies),
          (performance.now() - started) / 1000,
          results.reduce((n, r) => n + r.failures, 0),
        );
      });
    };
    const burstLabel = `${burstRooms * WORKERS} rooms sending at once ${1000 / BURST_MS} times a second`;
    const burst = await bursts(burstLabel);
    // Must follow the first burst measurement: a worker listens on every device socket it holds,
    // so these would be counted there too. With 3 devices each receiver gets 2 more sockets, 400
    // per server for 200 rooms.
    for (const [target, server] of Object.entries(servers)) {
      const added = await Promise.all(
        workers.map((w) =>
          ask(
            w,
            { cmd: 'devices', target, url: server.ready.url, rooms: burstRooms, devices: BURST_DEVICES },
            'devices',
          ),
        ),
      );
      notes.push(
        `${target}: ${added.reduce((n, a) => n + a.sockets, 0)} more sockets for the receivers' other devices`,
      );
    }
    // Each message is now timed once per device: 200 rooms × 20 bursts × 3 devices make 12,000
    // latencies instead of 4,000, hence the unit of deliveries.
    const burstDevices = await bursts(`${burstLabel}, the receiver on ${BURST_DEVICES} devices`);

    // The bytes per socket travel in the rate field so that the row fits the common shape; NaN
    // marks the percentiles that do not exist for a size.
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
          path: `chat:send -> peer, ${USERS} sockets / ${pairs.length} rooms at 1 msg/s`,
          unit: 'msg/s',
          project: loaded.medians.project,
          reference: loaded.medians.relay,
          ratios: loaded.ratio('project', 'relay'),
          target: 'p99 ≤ 2x, p50 ≤ 1.5x the loaded relay',
          limits: { p50: 1.5, p99: 2 },
          compare: 'latency',
        },
        {
          path: `chat:send -> peer in bursts, ${burstLabel}`,
          unit: 'msg/s',
          project: burst.medians.project,
          reference: burst.medians.relay,
          ratios: burst.ratio('project', 'relay'),
          target: 'p99 ≤ 2x, p50 ≤ 1.5x the relay in the same bursts',
          limits: { p50: 1.5, p99: 2 },
          compare: 'latency',
        },
        {
          path: `chat:send -> peer in bursts, ${burstLabel}, receiver on ${BURST_DEVICES} devices`,
          unit: 'deliveries/s',
          project: burstDevices.medians.project,
          reference: burstDevices.medians.relay,
          ratios: burstDevices.ratio('project', 'relay'),
          target: 'p99 ≤ 2x, p50 ≤ 1.5x the relay in the same bursts',
          limits: { p50: 1.5, p99: 2 },
          compare: 'latency',
        },
        {
          path: 'chat:send -> peer, one at a time',
          unit: 'msg/s',
          project: alone.medians.project,
          reference: alone.medians.relay,
          ratios: alone.ratio('project', 'relay'),
          target: '',
          compare: 'latency',
        },
        {
          path: 'server heap per connected socket',
          unit: 'B',
          project: heapRow('project'),
          reference: heapRow('relay'),
          target: '≤ 1.5x the relay',
          limits: { rate: 1.5 },
          compare: 'size',
        },
      ],
    };
  } finally {
    const closed = Promise.all(workers.map((w) => ask(w, { cmd: 'close' }, 'close').catch(() => undefined)));
    // Workers get at most five seconds to disconnect their sockets, so one that no longer answers
    // cannot hold up the end of the bench; terminate() then ends them all.
    await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
