// Community chat fan-out: one message in a room with 10,000 online members, timed from the
// "globalChat:send" until the last member has the "globalChat:newMessage". Messages go one at a
// time, so each figure is one whole fan-out.
//
// The server runs in the project's bench process; the members' sockets run in child processes of
// it (a process holds about 20,000 open files here: the server's sockets and the members' would not
// fit in one). Processes have their own performance clocks, so times cross them as
// timeOrigin + now(). This file is also the member processes' entry point.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { BenchEnv, Row } from '../types';

const MEMBERS = Number(process.env.BENCH_COMMUNITY_MEMBERS ?? 10_000);
/** Members mark each message read as it arrives, as the app does (BENCH_COMMUNITY_READS=0: they stay silent). */
const READS = process.env.BENCH_COMMUNITY_READS !== '0';
/** The last member's p99 over the bare room broadcast's, at most. */
const TARGET_RATIO = 1.5;
/**
 * Each acknowledged message gives one fan-out sample. With 200 samples, `percentile` reads index
 * 198 of 0 to 199 for the p99, the second slowest; under 100 samples the p99 is simply the
 * slowest.
 */
const MESSAGES = Number(process.env.BENCH_COMMUNITY_MESSAGES ?? 200);
const WORKERS = 4;
const ROOM = 'global-business-room';

type Member = { uid: string; token: string };
type ToWorker = { cmd: 'connect' } | { cmd: 'send'; index: number } | { cmd: 'close' };
/**
 * `index` ties an answer to its message, so a late one can be told from the current one. `sentAt`,
 * `ackAt` and `lastAt` are `clock()` readings that can be subtracted across processes; `ms` is
 * already a duration.
 */
type FromWorker =
  | { done: 'ready' }
  | { done: 'connect'; sockets: number; failures: number; ms: number }
  | { done: 'sent'; index: number; sentAt: number; ackAt: number; ok: boolean }
  | { done: 'arrived'; index: number; lastAt: number }
  | { done: 'close' };

const clock = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------- worker side: the members

function open(url: string, token: string): Promise<Socket> {
  // `forceNew` gives each member a connection manager of its own instead of the one
  // socket.io-client caches per URL. With `reconnection` off, a failed attempt ends in one
  // `connect_error`, which rejects the promise below and is counted as a failure.
  const socket = connectSocket(url, {
    auth: { token },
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

/**
 * Holds one process's share of the members and obeys the main side's commands. 'connect' has to be
 * finished before 'send', since the sender is taken from `sockets` and arrivals are counted
 * against its length.
 */
function workerMain(url: string, members: Member[], sends: boolean) {
  const sockets: Socket[] = [];
  // Message index to the number of this process's sockets that have received it. An entry goes
  // once the count is full, so the map does not grow with the run.
  const counts = new Map<number, number>();
  const reply = (message: FromWorker) => process.send!(message);
  const onMessage = (socket: Socket, m: { clientMessageId?: string; createdAt?: number }) => {
    // What the app's feed does with a message it shows: its read position moves up to it.
    if (READS && typeof m.createdAt === 'number')
      socket.emit('globalChat:read', { roomId: ROOM, lastReadAt: m.createdAt }, () => undefined);
    // The index is the last part of the id built under 'send': `bench_4242_17` gives 17. A message
    // without an id gives NaN and is left out of the count.
    const index = Number(m.clientMessageId?.split('_').pop());
    if (!Number.isInteger(index)) return;
    const count = (counts.get(index) ?? 0) + 1;
    counts.set(index, count);
    // The receipt that completes the count is this process's last one, so the clock is read here.
    // This relies on each socket in `sockets` getting the message exactly once.
    if (count === sockets.length) {
      counts.delete(index);
      reply({ done: 'arrived', index, lastAt: clock() });
    }
  };
  // Sent before the command listener below is attached, yet no command can slip between: both
  // happen in the same synchronous run, and messages are delivered in later turns of the event
  // loop.
  reply({ done: 'ready' });

  process.on('message', async (message: ToWorker) => {
    if (message.cmd === 'connect') {
      const started = clock();
      let failures = 0;
      // A few at a time, as members opening the app would.
      for (let i = 0; i < members.length; i += 25) {
        // The next 25 start when the whole batch has settled. Each member catches its own error,
        // so one refusal adds to `failures` without ending the batch.
        await Promise.all(
          members.slice(i, i + 25).map(async (m) => {
            try {
              const socket = await open(url, m.token);
              const joined = await socket.timeout(30_000).emitWithAck('globalChat:join', { roomId: ROOM });
              if (!joined?.success) throw new Error(joined?.error ?? 'join refused');
              // Attached after the join, which loses nothing: the main side sends its first
              // message once every process has answered 'connect'.
              socket.on('globalChat:newMessage', (m) => onMessage(socket, m));
              // Pushed after the join succeeded, so the array's length is the number of members in
              // the room, in the order they finished joining.
              sockets.push(socket);
            } catch {
              failures++;
            }
          }),
        );
      }
      reply({ done: 'connect', sockets: sockets.length, failures, ms: clock() - started });
    }

    if (message.cmd === 'send' && sends) {
      // The member that finished joining first, which need not be the first one in `members`.
      const sender = sockets[0]!;
      const sentAt = clock();
      const ack = await sender
        .timeout(30_000)
        .emitWithAck('globalChat:send', {
          roomId: ROOM,
          text: `Tin cộng đồng ${message.index}`,
          clientMessageId: `bench_${process.pid}_${message.index}`,
        })
        .catch(() => undefined);
      // A timed-out or failed acknowledgement was turned into undefined above, so the main side
      // still gets its 'sent', with `ok` false, and does not wait forever.
      reply({ done: 'sent', index: message.index, sentAt, ackAt: clock(), ok: ack?.success === true });
    }

    if (message.cmd === 'close') {
      for (const s of sockets) s.disconnect();
      reply({ done: 'close' });
    }
  });
}

type MembersInit = { url: string; members: Member[]; sends: boolean };
// The variable is set by `startMembers` for its children, so importing this module in the bench
// process starts no members. `once` takes the first message as the setup; later ones go to the
// listener in `workerMain`.
if (process.env.BENCH_COMMUNITY_ROLE === 'members')
  process.once('message', (init: MembersInit) => workerMain(init.url, init.members, init.sends));

/** A process of members, spoken to as a worker is. */
type MemberHost = {
  on(event: 'message' | 'error', listener: (value: any) => void): unknown;
  off(event: 'message' | 'error', listener: (value: any) => void): unknown;
  once(event: 'message' | 'error', listener: (value: any) => void): unknown;
  postMessage(message: ToWorker): void;
  terminate(): Promise<void>;
};

function startMembers(init: MembersInit): MemberHost {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_COMMUNITY_ROLE: 'members' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Has to be the first message on the channel, as the child reads whatever comes first as its
  // setup.
  child.send(init);
  return {
    on: (event, listener) => child.on(event, listener),
    off: (event, listener) => child.off(event, listener),
    once: (event, listener) => child.once(event, listener),
    postMessage: (message) => child.send(message),
    async terminate() {
      // A child that has already ended emits no further 'exit', so waiting for one would use up
      // the whole five seconds.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    },
  };
}

// ---------------------------------------------------------------- main side: seeding and measuring

function nextMessage<T extends FromWorker['done']>(
  worker: MemberHost,
  done: T,
  match: (m: Extract<FromWorker, { done: T }>) => boolean = () => true,
): Promise<Extract<FromWorker, { done: T }>> {
  // Call this before posting the command it answers: a message that arrives with no listener
  // attached is lost. Answers of another kind or index are passed over, so several waits can share
  // one process.
  return new Promise((resolve, reject) => {
    const listener = (answer: FromWorker) => {
      if (answer.done !== done || !match(answer as Extract<FromWorker, { done: T }>)) return;
      worker.off('message', listener);
      worker.off('error', reject);
      resolve(answer as Extract<FromWorker, { done: T }>);
    };
    worker.on('message', listener);
    worker.once('error', reject);
  });
}

/**
 * Expects ascending values. For 200 of them p50 reads index 100; the `Math.min` keeps p = 100
 * inside the array, and an empty array gives NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const round2 = (n: number) => Math.round(n * 100) / 100;

/** MEMBERS users who accepted the rules, straight in the database; ID tokens from the emulator. */
async function seed(env: BenchEnv): Promise<Member[]> {
  // Imported here, so the member workers that load this file do not load the server too.
  const { createUsersRepo } = await import('../../src/db/users.repo');
  const { createGlobalChatRepo } = await import('../../src/db/globalChat.repo');
  const { signInWithCustomToken } = await import('../../test/harness');
  const db = env.server.ctx.db;
  const users = createUsersRepo(db);
  const community = createGlobalChatRepo(db);
  const at = new Date().toISOString();
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const uid = `bench-gc-${process.pid}-${i}`;
    // Padding to seven digits keeps the numbers equal in length and distinct: member 42 gets
    // +84940000042.
    const phone = `+8494${String(i).padStart(7, '0')}`;
    await users.insert({
      uid,
      phone,
      password_hash: 'not-a-login',
      display_name: `Thành viên ${i}`,
      bio: '',
      disabled: 0,
      created_at: at,
      updated_at: at,
    });
    await community.saveConsent({ uid, phone, accepted_at: at });
    members.push({ uid, token: '' });
  }
  // Fills in the empty tokens in place, 50 sign-ins at a time, so the emulator does not get
  // thousands of requests at once.
  for (let i = 0; i < members.length; i += 50) {
    await Promise.all(
      members.slice(i, i + 50).map(async (m) => {
        m.token = await signInWithCustomToken(await env.server.ctx.identity.createCustomToken(m.uid));
      }),
    );
  }
  return members;
}

/**
 * `fanOut` and `acks` are in milliseconds and sorted ascending, ready for `percentile`. `failures`
 * counts messages, not members, and `connectMs` is the time of the slowest process.
 */
type Measured = { fanOut: number[]; acks: number[]; failures: number; runSec: number; connectMs: number };

/** MESSAGES messages one at a time from the first member, to `members` connected at `url`. */
async function measure(url: string, members: Member[]): Promise<Measured> {
  // Members are dealt out in turn: with four processes, member 5 goes to process 1, and 10,000
  // members make 2,500 each. Process 0 alone may send.
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    startMembers({ url, members: members.filter((_, i) => i % WORKERS === w), sends: w === 0 }),
  );
  const [lead] = workers;
  if (!lead) throw new Error('no member workers');

  try {
    await Promise.all(workers.map((w) => nextMessage(w, 'ready')));
    const connecting = workers.map((w) => nextMessage(w, 'connect'));
    for (const w of workers) w.postMessage({ cmd: 'connect' } satisfies ToWorker);
    const connected = await Promise.all(connecting);
    const online = connected.reduce((n, c) => n + c.sockets, 0);
    // A smaller room would make the fan-out look faster than it is, so one absent member ends the
    // measurement.
    if (online !== members.length) throw new Error(`only ${online} of ${members.length} members joined the room`);

    const fanOut: number[] = [];
    const acks: number[] = [];
    let failures = 0;
    const runStart = performance.now();
    for (let index = 0; index < MESSAGES; index++) {
      // Both waits are set up before the command goes out, because members can have the message
      // before the sender's acknowledgement is back.
      const arrivals = workers.map((w) => nextMessage(w, 'arrived', (m) => m.index === index));
      const sent = nextMessage(lead, 'sent', (m) => m.index === index);
      lead.postMessage({ cmd: 'send', index } satisfies ToWorker);
      const { sentAt, ackAt, ok } = await sent;
      // A message without a successful acknowledgement may reach nobody, so its arrivals are not
      // awaited and it adds no sample.
      if (!ok) {
        failures++;
        continue;
      }
      // Each process reports its own last receipt and the latest of them ends the fan-out: sent at
      // 1000, with last receipts at 1030, 1042, 1038 and 1035, it took 42 ms.
      const lastAt = Math.max(...(await Promise.all(arrivals)).map((a) => a.lastAt));
      fanOut.push(lastAt - sentAt);
      acks.push(ackAt - sentAt);
    }
    fanOut.sort((x, y) => x - y);
    acks.sort((x, y) => x - y);
    return {
      fanOut,
      acks,
      failures,
      runSec: (performance.now() - runStart) / 1000,
      connectMs: Math.max(...connected.map((c) => c.ms)),
    };
  } finally {
    // Also runs when the measurement threw, perhaps because a process died. So errors are
    // swallowed here and the wait is capped at five seconds before the processes are terminated.
    const closing = workers.map((w) => nextMessage(w, 'close').catch(() => undefined));
    for (const w of workers) w.postMessage({ cmd: 'close' } satisfies ToWorker);
    await Promise.race([Promise.all(closing), new Promise((r) => setTimeout(r, 5000))]);
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** The bare room broadcast, in a worker thread: its address, and how to stop it. */
async function startBareBroadcast(): Promise<{ url: string; stop(): Promise<void> }> {
  const file = JSON.stringify(new URL('./bareBroadcast.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${file}, ${file})).then((m) => m.bareBroadcastMain())`;
  const worker = new Worker(boot, { eval: true });
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    url,
    async stop() {
      // Listens before asking, so the answer cannot be missed. The thread is terminated after five
      // seconds even if none comes.
      const closed = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('close');
      await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
      await worker.terminate();
    },
  };
}

export async function run(env: BenchEnv): Promise<Row[]> {
  const seedStart = performance.now();
  const members = await seed(env);
  const seedMs = performance.now() - seedStart;
  // The two measurements run one after the other with the same members, so neither loads the
  // machine during the other.
  const project = await measure(env.server.socketUrl, members);
  const bare = await startBareBroadcast();
  let reference: Measured;
  try {
    reference = await measure(bare.url, members);
  } finally {
    await bare.stop();
  }
  console.log(
    `community setup: ${MEMBERS} members seeded with consent and ID tokens in ${Math.round(seedMs)} ms; ` +
      `all in "${ROOM}" in ${Math.round(project.connectMs)} ms (bare broadcast: ${Math.round(reference.connectMs)} ms)\n`,
  );
  const p99 = percentile(project.fanOut, 99);
  const bareP99 = percentile(reference.fanOut, 99);
  // A p99 of 60 ms against 40 ms gives 1.5, which still meets the target. With no samples on
  // either side the ratio is NaN, and the note below reports that as missed.
  const ratio = p99 / bareP99;
  const reading = READS ? 'each member marking every message read' : 'members silent';
  return [
    {
      scenario: `globalChat:send -> last of ${MEMBERS} members`,
      requestsPerSec: Math.round(project.fanOut.length / project.runSec),
      p50Ms: round2(percentile(project.fanOut, 50)),
      p99Ms: round2(p99),
      failures: project.failures,
      note:
        `one message at a time to ${MEMBERS} online members, ${reading}; sender's ack p50 ` +
        `${round2(percentile(project.acks, 50))} ms, p99 ${round2(percentile(project.acks, 99))} ms; ` +
        `bare room broadcast p50 ${round2(percentile(reference.fanOut, 50))} ms, p99 ${round2(bareP99)} ms: ` +
        `p99 ${ratio.toFixed(2)}x (target ≤ ${TARGET_RATIO}x)${ratio > TARGET_RATIO || !Number.isFinite(ratio) ? ' missed' : ''}`,
    },
  ];
}
