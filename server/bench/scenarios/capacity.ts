// How many people one node holds: `npm run start:cluster` (PostgreSQL and Redis on this machine)
// with BENCH_CAPACITY_SOCKETS (200,000) users connected at once, each a distinct account signed in
// at the Auth emulator. Chat between a few pairs is timed at 1,000 sockets and again once all are
// connected; memory is the RSS of the primary and its workers over the same cluster idle.
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { Worker } from 'node:worker_threads';
import { freePort } from '../../../scripts/lib/stack.mjs';
import { createChatRepo } from '../../src/db/chat.repo';
import { createDatabase } from '../../src/db/database';
import { createFriendsRepo } from '../../src/db/friends.repo';
import { freshPostgresDatabase, signInWithCustomToken } from '../../test/harness';
import { startSharedServices } from '../../test/support/sharedServices';
import { startIdlePool } from '../idleClients';
import { percentile } from '../measure';
import type { Pair } from '../types';
import { startServers } from './cluster';
import type { FromWorker, ToWorker } from './realtimeClients';

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SOCKETS = setting('BENCH_CAPACITY_SOCKETS', 200_000);
/** Sockets per process, clients and workers alike: a process may hold about 20,000 open files. */
const PER_PROCESS = 15_000;
const WORKERS = setting('BENCH_CAPACITY_WORKERS', Math.max(2, Math.ceil(SOCKETS / PER_PROCESS)));
const CLIENTS = setting('BENCH_CAPACITY_CLIENTS', Math.max(1, Math.ceil(SOCKETS / PER_PROCESS)));
/**
 * Source addresses 127.0.0.2, .3, ... (one has only so many ports towards one destination), with
 * ports bound by hand below the ephemeral range (32768 and up): a port bound to any address is one
 * that no connection elsewhere on the machine may take for itself while it is held.
 */
const PER_ADDRESS = 20_000;
const FIRST_PORT = 12_000;
const ADDRESSES = Math.max(1, Math.ceil(SOCKETS / PER_ADDRESS));
const BASE = 1000;
const CHAT_PAIRS = 10;
const ROUNDS = 100;
const ROUND_MS = 100;
const TARGET_KB = 20;
const TARGET_P99 = 2;

/** RSS (bytes) of a process and all its descendants. */
function treeRss(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const visit = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      return;
    }
    for (const [child, parent] of parents) if (parent === pid) visit(child);
  };
  visit(root);
  return total;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Accounts at the emulator (signed in with custom tokens, as the app's sign-in ends) and rows in the database. */
async function makeUsers(databaseUrl: string): Promise<{ pairs: Pair[]; idle: string[]; signInMs: number }> {
  const db = await createDatabase({ databaseUrl, databaseFile: '' });
  try {
    const at = new Date().toISOString();
    const stamp = Date.now().toString(36);
    const uids = Array.from({ length: SOCKETS }, (_, i) => `cap-${stamp}-${i}`);
    for (let i = 0; i < uids.length; i += 1000) {
      await db
        .insertInto('users')
        .values(
          uids.slice(i, i + 1000).map((uid, j) => ({
            uid,
            phone: `+849${String(i + j).padStart(8, '0')}`,
            password_hash: 'not-a-login',
            display_name: `Người ${i + j}`,
            bio: '',
            disabled: 0,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    }
    const friends = createFriendsRepo(db);
    const chat = createChatRepo(db);
    const pairs: Pair[] = [];
    for (let i = 0; i < CHAT_PAIRS; i++) {
      const [a, b] = [uids[2 * i]!, uids[2 * i + 1]!];
      await friends.addFriendship(a, b, at);
      const pairKey = JSON.stringify(a < b ? [a, b] : [b, a]);
      const room = {
        id: `r_cap_${stamp}_${i}`,
        pair_key: pairKey,
        created_at: at,
        last_message_id: null,
        last_message_sender_uid: null,
        last_message_preview: null,
        last_message_at: null,
      };
      await chat.insertRoomIfAbsent(room, [a, b]);
      pairs.push({ roomId: room.id, a: { uid: a, token: '' }, b: { uid: b, token: '' } });
    }
    // Custom tokens as the server makes them (unsigned at the emulator), then each signed in.
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getAuth } = await import('firebase-admin/auth');
    const app = initializeApp({ projectId: 'demo-pelora' }, `bench-capacity-${stamp}`);
    const started = performance.now();
    const tokens = uids.map(() => '');
    let next = 0;
    const lane = async () => {
      for (let i = next++; i < uids.length; i = next++)
        tokens[i] = await signInWithCustomToken(await getAuth(app).createCustomToken(uids[i]!));
    };
    await Promise.all(Array.from({ length: 64 }, lane));
    await deleteApp(app);
    pairs.forEach((pair, i) => {
      pair.a.token = tokens[2 * i]!;
      pair.b.token = tokens[2 * i + 1]!;
    });
    return { pairs, idle: tokens.slice(2 * CHAT_PAIRS), signInMs: performance.now() - started };
  } finally {
    await db.destroy();
  }
}

function ask<T extends FromWorker['done']>(worker: Worker, message: ToWorker, done: T) {
  return new Promise<Extract<FromWorker, { done: T }>>((resolve, reject) => {
    const listener = (answer: FromWorker) => {
      if (answer.done !== done) return;
      worker.off('message', listener);
      resolve(answer as Extract<FromWorker, { done: T }>);
    };
    worker.on('message', listener);
    worker.once('error', reject);
    worker.postMessage(message);
  });
}

export async function runCapacity(emulatorHost: string): Promise<string[]> {
  const lines: string[] = [];
  const say = (line: string) => {
    console.log(`  ${line}`);
    lines.push(line);
  };
  const services = await startSharedServices();
  const shared = services.provided;
  if (!('databaseUrl' in shared)) return [`capacity skipped: ${shared.missing}`];
  const database = await freshPostgresDatabase(shared.databaseUrl);
  let cluster: Awaited<ReturnType<typeof startServers>> | undefined;
  let pool: Awaited<ReturnType<typeof startIdlePool>> | undefined;
  let worker: Worker | undefined;
  try {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
    const { pairs, idle, signInMs } = await makeUsers(database.url);
    say(`${SOCKETS} users in the database and signed in at the Auth emulator in ${Math.round(signInMs / 1000)} s`);

    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    cluster = await startServers('src/cluster.ts', {
      PATH: process.env.PATH,
      IDENTITY_MODE: 'emulator',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      DATABASE_URL: database.url,
      REDIS_URL: shared.redisUrl,
      REDIS_KEY_PREFIX: `pelora-bench-capacity-${Date.now()}`,
      CLUSTER_WORKERS: String(WORKERS),
      // Every client comes from a handful of loopback addresses.
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0',
      SOCKET_HANDSHAKES_PER_MINUTE_PER_ADDRESS: '1000000000',
    });
    const echo = (chunk: Buffer) => process.stdout.write(`  [cluster] ${chunk.toString()}`);
    cluster.stdout?.on('data', echo);
    cluster.stderr?.on('data', echo);
    pool = await startIdlePool(CLIENTS);
    const file = JSON.stringify(new URL('./realtimeClients.ts', import.meta.url).href);
    const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${file}, ${file}))`;
    worker = new Worker(boot, { eval: true, workerData: { role: 'realtime-clients', pairs, reconnect: true } });
    await new Promise<void>((resolve, reject) => {
      worker!.once('error', reject);
      worker!.on('message', (m: FromWorker) => m.done === 'ready' && resolve());
    });
    await pause(5000);
    const idleRss = treeRss(cluster.pid!);

    const addresses = Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${i + 2}`);
    const source = (offset: number) => ({ addresses, firstPort: FIRST_PORT, perAddress: PER_ADDRESS, offset });
    /**
     * Waits until `expected` idle sockets are open and none has been moved for `quietMs` (the
     * cluster asks a worker far above its share to have some reconnect); resolves to the time
     * when all were first open.
     */
    const settle = async (expected: number, quietMs: number) => {
      let allAt: number | undefined;
      let moved = -1;
      let quietSince = performance.now();
      const until = performance.now() + 180_000;
      while (performance.now() < until) {
        const { sockets, closed } = await pool!.count();
        const total = Object.values(closed).reduce((n, c) => n + c, 0);
        if (sockets >= expected) allAt ??= performance.now();
        if (sockets < expected || total !== moved) quietSince = performance.now();
        moved = total;
        if (performance.now() - quietSince >= quietMs) break;
        await pause(500);
      }
      return { allAt, moved };
    };
    const chatting = await ask(worker, { cmd: 'connect', target: 'cluster', url }, 'connect');
    const first = await pool.open({ url, tokens: idle.slice(0, BASE - chatting.sockets), source: source(0) });
    await settle(first.sockets, 12_000);
    const chat = async () => {
      const { latencies, failures } = await ask(
        worker!,
        { cmd: 'run', target: 'cluster', rounds: ROUNDS, roundMs: ROUND_MS },
        'run',
      );
      const sorted = latencies.sort((a, b) => a - b);
      return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), count: sorted.length, failures };
    };
    // Once to warm up (a fresh cluster compiles and fills its caches on the first messages).
    await chat();
    const base = await chat();

    const connecting = performance.now();
    const rest = await pool.open({ url, tokens: idle.slice(BASE - chatting.sockets), source: source(BASE) });
    const expected = first.sockets + rest.sockets;
    const { allAt, moved } = await settle(expected, 12_000);
    const connectMs = (allAt ?? NaN) - connecting;
    const left = await pool.count();
    const connected = chatting.sockets + left.sockets;
    const loadedRss = treeRss(cluster.pid!);
    const full = await chat();

    const kb = (loadedRss - idleRss) / connected / 1024;
    const ratio = full.p99 / base.p99;
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    say(
      `${connected} of ${SOCKETS} sockets connected, all of them ${(connectMs / 1000).toFixed(1)} s after the first ${BASE} ` +
        `(${moved} moved to another worker on the way); ${WORKERS} workers, ${CLIENTS} client processes, ` +
        `${ADDRESSES} source addresses, ${availableParallelism()} cores` +
        (rest.retries ? `; ${rest.retries} connects tried again (${rest.errors.join('; ')})` : '') +
        (rest.failures ? `; ${rest.failures} failed five times` : ''),
    );
    say(
      `chat:send -> peer, ${CHAT_PAIRS} rooms at ${1000 / ROUND_MS} msg/s: at ${BASE} sockets p50 ${ms(base.p50)}, p99 ${ms(base.p99)}; ` +
        `at ${connected} p50 ${ms(full.p50)}, p99 ${ms(full.p99)} (${full.failures + base.failures} failed): ` +
        `p99 ${ratio.toFixed(2)}x${ratio > TARGET_P99 ? ' missed' : ''} (target ≤ ${TARGET_P99}x)`,
    );
    say(
      `memory: cluster RSS ${Math.round(idleRss / 2 ** 20)} MB idle, ${Math.round(loadedRss / 2 ** 20)} MB with the sockets: ` +
        `${kb.toFixed(1)} KB per socket${kb > TARGET_KB ? ' missed' : ''} (target ≤ ${TARGET_KB} KB); ` +
        `${Math.round(freemem() / 2 ** 20)} MB free on the machine`,
    );
    return lines;
  } finally {
    if (worker) {
      await Promise.race([ask(worker, { cmd: 'close' }, 'close').catch(() => undefined), pause(5000)]);
      await worker.terminate();
    }
    // The cluster closes the sockets as it drains: the ports' closing wait then falls on its side,
    // and the client ports are free again for the next run at once.
    await pool?.quiet().catch(() => undefined);
    if (cluster && cluster.exitCode === null) {
      const ended = new Promise((resolve) => cluster?.once('exit', resolve));
      cluster.kill('SIGTERM');
      await Promise.race([ended, pause(30_000)]);
    }
    await pool?.closeAll().catch(() => undefined);
    await pool?.stop();
    await database.drop().catch(() => undefined);
    services.stop();
  }
}
