// Direct chat delivery under 1,000 connected sockets in 500 rooms: the time from "chat:send" to the
// peer's "chat:newMessage", beside a bare Socket.IO relay between two clients in the same run, and
// the server's memory per connected socket.
//
// The server runs in the bench's main thread (the in-process server of bench/run.ts); the clients
// run in worker threads, each with its own V8 heap, so the main thread's heap growth is the
// server's alone. This file is also the worker's entry point.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Server } from 'socket.io';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { BenchEnv, Row } from '../types';

const USERS = Number(process.env.BENCH_REALTIME_USERS ?? 1000);
const WORKERS = 4;
/** Each room sends one message per ROUND_MS for ROUNDS rounds, its two members taking turns. */
const ROUNDS = Number(process.env.BENCH_REALTIME_ROUNDS ?? 10);
const ROUND_MS = 1000;
const ECHO_MESSAGES = 2000;

type Member = { uid: string; token: string };
type Pair = { roomId: string; a: Member; b: Member };
type ToWorker =
  | { cmd: 'connect' }
  | { cmd: 'sequential'; count: number }
  | { cmd: 'run'; rounds: number; roundMs: number }
  | { cmd: 'echo'; url: string; count: number }
  | { cmd: 'close' };
type FromWorker =
  | { done: 'connect'; sockets: number; failures: number; ms: number }
  | { done: 'run'; latencies: number[]; failures: number }
  | { done: 'echo'; latencies: number[] }
  | { done: 'sequential'; latencies: number[] }
  | { done: 'close' }
  | { done: 'ready' };

// ---------------------------------------------------------------- worker side: the clients

const now = () => performance.now();

function open(url: string, auth?: object): Promise<Socket> {
  const socket = connectSocket(url, {
    auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    timeout: 60_000,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

async function workerMain(url: string, pairs: Pair[]) {
  const sockets = new Map<string, Socket>();
  const reply = (message: FromWorker) => parentPort!.postMessage(message);
  reply({ done: 'ready' });

  parentPort!.on('message', async (message: ToWorker) => {
    if (message.cmd === 'connect') {
      const started = now();
      let failures = 0;
      const members = pairs.flatMap((p) => [p.a, p.b]);
      // A few at a time, as phones reconnecting after an outage would.
      for (let i = 0; i < members.length; i += 25) {
        await Promise.all(
          members.slice(i, i + 25).map(async (m) => {
            try {
              sockets.set(m.uid, await open(url, { token: m.token }));
            } catch {
              failures++;
            }
          }),
        );
      }
      reply({ done: 'connect', sockets: sockets.size, failures, ms: now() - started });
    }

    if (message.cmd === 'run') {
      const latencies: number[] = [];
      let failures = 0;
      const sentAt = new Map<string, number>();
      const finished: Promise<void>[] = [];
      for (const [index, pair] of pairs.entries()) {
        const a = sockets.get(pair.a.uid)!;
        const b = sockets.get(pair.b.uid)!;
        const listen = (peer: Socket, peerUid: string) =>
          peer.on('chat:newMessage', (m: { senderUid: string; clientMessageId?: string }) => {
            if (m.senderUid === peerUid || !m.clientMessageId) return;
            const start = sentAt.get(m.clientMessageId);
            if (start !== undefined) {
              latencies.push(now() - start);
              sentAt.delete(m.clientMessageId);
            }
          });
        listen(a, pair.a.uid);
        listen(b, pair.b.uid);
        // Rooms start spread over the first round, so sends arrive evenly rather than in bursts.
        const offset = (index / pairs.length) * message.roundMs + Math.random() * 5;
        finished.push(
          (async () => {
            await new Promise((r) => setTimeout(r, offset));
            for (let round = 0; round < message.rounds; round++) {
              const sender = round % 2 ? b : a;
              const clientMessageId = `bench_${pair.roomId}_${round}`;
              const roundStart = now();
              sentAt.set(clientMessageId, roundStart);
              const ack = await sender
                .timeout(30_000)
                .emitWithAck('chat:send', { roomId: pair.roomId, text: `tin ${round}`, clientMessageId })
                .catch(() => undefined);
              if (!ack?.success) failures++;
              await new Promise((r) => setTimeout(r, Math.max(0, message.roundMs - (now() - roundStart))));
            }
          })(),
        );
      }
      await Promise.all(finished);
      await new Promise((r) => setTimeout(r, 500));
      for (const s of sockets.values()) s.off('chat:newMessage');
      reply({ done: 'run', latencies, failures: failures + sentAt.size });
    }

    if (message.cmd === 'sequential') {
      const pair = pairs[0];
      if (!pair) throw new Error('this worker holds no pair');
      const [from, to] = [sockets.get(pair.a.uid)!, sockets.get(pair.b.uid)!];
      const latencies: number[] = [];
      for (let i = 0; i < message.count; i++) {
        const clientMessageId = `bench_seq_${i}`;
        const start = now();
        const arrived = new Promise((resolve) => {
          const listener = (m: { clientMessageId?: string }) => {
            if (m.clientMessageId !== clientMessageId) return;
            to.off('chat:newMessage', listener);
            resolve(undefined);
          };
          to.on('chat:newMessage', listener);
        });
        from.emit('chat:send', { roomId: pair.roomId, text: `tin ${i}`, clientMessageId });
        await arrived;
        latencies.push(now() - start);
      }
      reply({ done: 'sequential', latencies });
    }

    if (message.cmd === 'echo') {
      const [from, to] = await Promise.all([open(message.url), open(message.url)]);
      const latencies: number[] = [];
      for (let i = 0; i < message.count; i++) {
        const start = now();
        const arrived = new Promise((resolve) => to.once('relay', resolve));
        from.emit('relay', { to: to.id, text: `tin ${i}` });
        await arrived;
        latencies.push(now() - start);
      }
      from.disconnect();
      to.disconnect();
      reply({ done: 'echo', latencies });
    }

    if (message.cmd === 'close') {
      for (const s of sockets.values()) s.disconnect();
      reply({ done: 'close' });
    }
  });
}

if (!isMainThread && workerData?.role === 'realtime-clients') void workerMain(workerData.url, workerData.pairs);

// ---------------------------------------------------------------- main side: seeding and measuring

function ask<T extends FromWorker['done']>(
  worker: Worker,
  message: ToWorker,
  done: T,
): Promise<Extract<FromWorker, { done: T }>> {
  return new Promise((resolve, reject) => {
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

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const round2 = (n: number) => Math.round(n * 100) / 100;

let collectGarbage: (() => void) | undefined;
function settledHeap(): { heap: number; rss: number } {
  if (!collectGarbage) {
    setFlagsFromString('--expose-gc');
    collectGarbage = runInNewContext('gc') as () => void;
  }
  for (let i = 0; i < 3; i++) collectGarbage();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, rss: usage.rss };
}

/** USERS users, befriended in pairs with a room each, seeded straight into the database; ID tokens from the emulator. */
async function seed(env: BenchEnv): Promise<{ pairs: Pair[]; tokenMs: number; seedMs: number }> {
  // Imported here, so the client workers that load this file do not load the server too.
  const { createFriendsRepo } = await import('../../src/db/friends.repo');
  const { createUsersRepo } = await import('../../src/db/users.repo');
  const { signInWithCustomToken } = await import('../../test/harness');
  const db = env.server.ctx.db;
  const users = createUsersRepo(db);
  const friends = createFriendsRepo(db);
  const at = new Date().toISOString();
  const started = performance.now();
  const uids = Array.from({ length: USERS }, (_, i) => `bench-rt-${process.pid}-${i}`);
  for (const [i, uid] of uids.entries()) {
    await users.insert({
      uid,
      phone: `+8493${String(i).padStart(7, '0')}`,
      password_hash: 'not-a-login',
      display_name: `Người ${i}`,
      bio: '',
      disabled: 0,
      created_at: at,
      updated_at: at,
    });
  }
  const pairs: Pair[] = [];
  for (let i = 0; i + 1 < uids.length; i += 2) {
    const [a, b] = uids.slice(i, i + 2) as [string, string];
    await friends.addFriendship(a, b, at);
    const { roomId } = await env.server.ctx.services.chat.openRoom(a, b);
    pairs.push({ roomId, a: { uid: a, token: '' }, b: { uid: b, token: '' } });
  }
  const seedMs = performance.now() - started;

  // Custom tokens exchanged at the emulator, as the app's Firebase client does, 50 at a time.
  const tokenStart = performance.now();
  const members = pairs.flatMap((p) => [p.a, p.b]);
  for (let i = 0; i < members.length; i += 50) {
    await Promise.all(
      members.slice(i, i + 50).map(async (m) => {
        m.token = await signInWithCustomToken(await env.server.ctx.identity.createCustomToken(m.uid));
      }),
    );
  }
  return { pairs, seedMs, tokenMs: performance.now() - tokenStart };
}

/** A bare Socket.IO server that relays one event to another socket: the floor for any delivery. */
async function startEchoServer() {
  const http = createServer();
  const io = new Server(http);
  io.on('connection', (socket) =>
    socket.on('relay', (m: { to: string; text: string }) => io.to(m.to).emit('relay', m)),
  );
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

export async function run(env: BenchEnv): Promise<Row[]> {
  const { pairs, seedMs, tokenMs } = await seed(env);
  // Workers do not inherit tsx's loader on Node 20: each one loads this file through tsx's API.
  const here = JSON.stringify(import.meta.url);
  const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${here}, ${here}))`;
  const workers = Array.from(
    { length: WORKERS },
    (_, w) =>
      new Worker(boot, {
        eval: true,
        workerData: {
          role: 'realtime-clients',
          url: env.server.socketUrl,
          pairs: pairs.filter((_, i) => i % WORKERS === w),
        },
      }),
  );

  const ready = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.on('message', (m: FromWorker) => m.done === 'ready' && resolve());
    });
  try {
    await Promise.all(workers.map(ready));
    // Measured with the client workers already running, so the difference is the connections alone.
    const before = settledHeap();
    const connected = await Promise.all(workers.map((w) => ask(w, { cmd: 'connect' }, 'connect')));
    const sockets = connected.reduce((n, c) => n + c.sockets, 0);
    const connectFailures = connected.reduce((n, c) => n + c.failures, 0);
    const connectMs = Math.max(...connected.map((c) => c.ms));
    const serverSockets = await env.server.ctx.io.fetchSockets();
    if (sockets !== USERS || serverSockets.length !== USERS)
      throw new Error(`only ${sockets} of ${USERS} sockets connected (${connectFailures} refused)`);
    await new Promise((r) => setTimeout(r, 500));
    const after = settledHeap();

    const runStart = performance.now();
    const results = await Promise.all(
      workers.map((w) => ask(w, { cmd: 'run', rounds: ROUNDS, roundMs: ROUND_MS }, 'run')),
    );
    const runSec = (performance.now() - runStart) / 1000;
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    const failures = results.reduce((n, r) => n + r.failures, 0);

    // The one-at-a-time measurements run from the first worker alone.
    const [lead] = workers;
    if (!lead) throw new Error('no client workers');
    const sequential = (await ask(lead, { cmd: 'sequential', count: ECHO_MESSAGES }, 'sequential')).latencies.sort(
      (x, y) => x - y,
    );
    const echoServer = await startEchoServer();
    const echo = await ask(lead, { cmd: 'echo', url: echoServer.url, count: ECHO_MESSAGES }, 'echo');
    await echoServer.close();
    const echoSorted = echo.latencies.sort((x, y) => x - y);

    const heapPerSocket = (after.heap - before.heap) / sockets;
    const rssPerSocket = (after.rss - before.rss) / sockets;
    console.log(
      `realtime setup: ${USERS} users, ${pairs.length} rooms seeded in ${Math.round(seedMs)} ms; ` +
        `${USERS} ID tokens from the emulator in ${Math.round(tokenMs)} ms; ${sockets} sockets connected in ${Math.round(connectMs)} ms\n` +
        `realtime memory (server in this process, clients in ${WORKERS} worker threads): ` +
        `server heap +${Math.round(heapPerSocket)} B per socket; process RSS +${Math.round(rssPerSocket)} B per socket (includes the clients' workers)\n`,
    );

    const chatP50 = percentile(latencies, 50);
    const echoP50 = percentile(echoSorted, 50);
    return [
      {
        scenario: 'socket.io relay, 2 clients',
        requestsPerSec: Math.round(echoSorted.length / (echoSorted.reduce((s, x) => s + x, 0) / 1000)),
        p50Ms: round2(echoP50),
        p99Ms: round2(percentile(echoSorted, 99)),
        failures: ECHO_MESSAGES - echoSorted.length,
        note: 'one message at a time, bare server',
      },
      {
        scenario: 'chat:send -> peer chat:newMessage',
        requestsPerSec: Math.round(sequential.length / (sequential.reduce((sum, x) => sum + x, 0) / 1000)),
        p50Ms: round2(percentile(sequential, 50)),
        p99Ms: round2(percentile(sequential, 99)),
        failures: ECHO_MESSAGES - sequential.length,
        note:
          `one message at a time, ${sockets} sockets connected; p50 ${round2(percentile(sequential, 50) / echoP50)}x, ` +
          `p99 ${round2(percentile(sequential, 99) / percentile(echoSorted, 99))}x the relay`,
      },
      {
        scenario: 'chat:send -> peer chat:newMessage',
        requestsPerSec: Math.round(latencies.length / runSec),
        p50Ms: round2(chatP50),
        p99Ms: round2(percentile(latencies, 99)),
        failures,
        note:
          `${sockets} sockets, ${pairs.length} rooms, each 1 msg/${ROUND_MS} ms; p50 ${round2(chatP50 / echoP50)}x, ` +
          `p99 ${round2(percentile(latencies, 99) / percentile(echoSorted, 99))}x the relay; server heap ${(heapPerSocket / 1024).toFixed(1)} KB/socket`,
      },
    ];
  } finally {
    const closed = Promise.all(workers.map((w) => ask(w, { cmd: 'close' }, 'close').catch(() => undefined)));
    await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
