// The socket clients of the realtime scenario, in worker threads of the bench: each worker holds
// its share of the users, connected to each target (the project's server and the bare relay).
import { parentPort, workerData } from 'node:worker_threads';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { Pair } from '../types';

export type ToWorker =
  | { cmd: 'connect'; target: string; url: string }
  | { cmd: 'run'; target: string; rounds: number; roundMs: number }
  | { cmd: 'sequential'; target: string; count: number }
  | { cmd: 'burst'; target: string; rooms: number; bursts: number; burstMs: number; startAt: number }
  | { cmd: 'devices'; target: string; url: string; rooms: number; devices: number }
  | { cmd: 'close' };
export type FromWorker =
  | { done: 'ready' }
  | { done: 'connect'; sockets: number; failures: number; ms: number }
  | { done: 'run'; latencies: number[]; failures: number }
  | { done: 'sequential'; latencies: number[] }
  | { done: 'burst'; latencies: number[]; failures: number }
  | { done: 'devices'; sockets: number }
  | { done: 'close' };

const now = () => performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function open(url: string, token: string): Promise<Socket> {
  const socket = connectSocket(url, {
    auth: { token },
    transports: ['websocket'],
    // Only where the server may ask sockets to move elsewhere (the cluster).
    reconnection: Boolean(workerData?.reconnect),
    forceNew: true,
    timeout: 60_000,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Just the fields the listeners need to tell whose message arrived and which send it belongs to.
 */
type Delivered = { senderUid: string; clientMessageId?: string };

export function clientsMain(pairs: Pair[]) {
  const port = parentPort!;
  const reply = (message: FromWorker) => port.postMessage(message);
  /** target -> uid -> socket */
  const sockets = new Map<string, Map<string, Socket>>();
  const socketOf = (target: string, uid: string) => {
    const socket = sockets.get(target)?.get(uid);
    if (!socket) throw new Error(`no socket of ${uid} at ${target}`);
    return socket;
  };

  async function connect(target: string, url: string) {
    const started = now();
    const own = new Map<string, Socket>();
    sockets.set(target, own);
    let failures = 0;
    const members = pairs.flatMap((p) => [p.a, p.b]);
    // A few at a time, as phones reconnecting after an outage would.
    for (let i = 0; i < members.length; i += 25) {
      await Promise.all(
        members.slice(i, i + 25).map(async (m) => {
          try {
            own.set(m.uid, await open(url, m.token));
          } catch {
            failures++;
          }
        }),
      );
    }
    reply({ done: 'connect', sockets: own.size, failures, ms: now() - started });
  }

  /** Each room sends one message per round, its two members taking turns; rooms start spread over the first round. */
  async function run(target: string, rounds: number, roundMs: number) {
    const latencies: number[] = [];
    let failures = 0;
    const sentAt = new Map<string, number>();
    const stamp = `${target}_${Date.now()}`;
    const listeners: Array<() => void> = [];
    const finished = pairs.map(async (pair, index) => {
      const a = socketOf(target, pair.a.uid);
      const b = socketOf(target, pair.b.uid);
      for (const [peer, peerUid] of [
        [a, pair.a.uid],
        [b, pair.b.uid],
      ] as const) {
        const listener = (m: Delivered) => {
          if (m.senderUid === peerUid || !m.clientMessageId) return;
          const start = sentAt.get(m.clientMessageId);
          if (start === undefined) return;
          latencies.push(now() - start);
          sentAt.delete(m.clientMessageId);
        };
        peer.on('chat:newMessage', listener);
        listeners.push(() => peer.off('chat:newMessage', listener));
      }
      await pause((index / pairs.length) * roundMs + Math.random() * 5);
      for (let round = 0; round < rounds; round++) {
        const sender = round % 2 ? b : a;
        const clientMessageId = `bench_${stamp}_${pair.roomId}_${round}`;
        const roundStart = now();
        sentAt.set(clientMessageId, roundStart);
        const ack = await sender
          .timeout(30_000)
          .emitWithAck('chat:send', { roomId: pair.roomId, text: `tin ${round}`, clientMessageId })
          .catch(() => undefined);
        if (!ack?.success) failures++;
        await pause(Math.max(0, roundMs - (now() - roundStart)));
      }
    });
    await Promise.all(finished);
    await pause(500);
    for (const stop of listeners) stop();
    reply({ done: 'run', latencies, failures: failures + sentAt.size });
  }

  /** One message at a time between the first pair: latency with nothing else going on. */
  async function sequential(target: string, count: number) {
    const pair = pairs[0];
    if (!pair) throw new Error('no pairs');
    const [from, to] = [socketOf(target, pair.a.uid), socketOf(target, pair.b.uid)];
    const latencies: number[] = [];
    for (let i = 0; i < count; i++) {
      const clientMessageId = `bench_seq_${target}_${Date.now()}_${i}`;
      const start = now();
      const arrived = new Promise<void>((resolve) => {
        const listener = (m: Delivered) => {
          if (m.clientMessageId !== clientMessageId) return;
          to.off('chat:newMessage', listener);
          resolve();
        };
        to.on('chat:newMessage', listener);
      });
      from.emit('chat:send', { roomId: pair.roomId, text: `tin ${i}`, clientMessageId });
      await arrived;
      latencies.push(now() - start);
    }
    reply({ done: 'sequential', latencies });
  }

  /** target -> uid -> the user's other devices (sockets of the same user) */
  const devices = new Map<string, Map<string, Socket[]>>();

  /** Connects `count - 1` more sockets for the receiver (b) of each of the first `rooms` rooms. */
  async function addDevices(target: string, url: string, rooms: number, count: number) {
    const own = devices.get(target) ?? new Map<string, Socket[]>();
    devices.set(target, own);
    let opened = 0;
    for (const pair of pairs.slice(0, rooms)) {
      const more = own.get(pair.b.uid) ?? [];
      own.set(pair.b.uid, more);
      while (more.length < count - 1) {
        more.push(await open(url, pair.b.token));
        opened++;
      }
    }
    reply({ done: 'devices', sockets: opened });
  }

  /**
   * Bursts: in each of the first `rooms` rooms the sender (a) sends at the same instant as every
   * other room's, every `burstMs`, without waiting for the answer to its previous message. Each
   * burst starts at `startAt + n * burstMs` on the wall clock, which every worker thread shares.
   * A latency is taken at each of the receiver's sockets (its other devices too).
   */
  async function burst(target: string, rooms: number, bursts: number, burstMs: number, startAt: number) {
    const latencies: number[] = [];
    let failures = 0;
    const sentAt = new Map<string, { at: number; left: number }>();
    const stamp = `${target}_burst_${Date.now()}`;
    const listeners: Array<() => void> = [];
    const bursting = pairs.slice(0, rooms);
    for (const pair of bursting) {
      const receivers = [socketOf(target, pair.b.uid), ...(devices.get(target)?.get(pair.b.uid) ?? [])];
      for (const receiver of receivers) {
        const listener = (m: Delivered) => {
          if (m.senderUid !== pair.a.uid || !m.clientMessageId) return;
          const sent = sentAt.get(m.clientMessageId);
          if (!sent) return;
          latencies.push(now() - sent.at);
          if (--sent.left === 0) sentAt.delete(m.clientMessageId);
        };
        receiver.on('chat:newMessage', listener);
        listeners.push(() => receiver.off('chat:newMessage', listener));
      }
    }
    const pending: Promise<void>[] = [];
    for (let n = 0; n < bursts; n++) {
      await pause(Math.max(0, startAt + n * burstMs - Date.now()));
      const at = now();
      for (const pair of bursting) {
        const clientMessageId = `bench_${stamp}_${pair.roomId}_${n}`;
        const left = 1 + (devices.get(target)?.get(pair.b.uid)?.length ?? 0);
        sentAt.set(clientMessageId, { at, left });
        pending.push(
          socketOf(target, pair.a.uid)
            .timeout(30_000)
            .emitWithAck('chat:send', { roomId: pair.roomId, text: `tin ${n}`, clientMessageId })
            .then(
              (ack) => {
                if (!ack?.success) failures++;
              },
              () => {
                failures++;
              },
            ),
        );
      }
    }
    await Promise.all(pending);
    await pause(500);
    for (const stop of listeners) stop();
    reply({ done: 'burst', latencies, failures: failures + sentAt.size });
  }

  port.on('message', (message: ToWorker) => {
    if (message.cmd === 'connect') void connect(message.target, message.url);
    if (message.cmd === 'run') void run(message.target, message.rounds, message.roundMs);
    if (message.cmd === 'sequential') void sequential(message.target, message.count);
    if (message.cmd === 'burst')
      void burst(message.target, message.rooms, message.bursts, message.burstMs, message.startAt);
    if (message.cmd === 'devices') void addDevices(message.target, message.url, message.rooms, message.devices);
    if (message.cmd === 'close') {
      for (const own of sockets.values()) for (const s of own.values()) s.disconnect();
      for (const own of devices.values()) for (const more of own.values()) for (const s of more) s.disconnect();
      reply({ done: 'close' });
    }
  });
  reply({ done: 'ready' });
}

// Starts the clients only in a worker created with this role; loading the module elsewhere has no
// effect, and parentPort would be null on the main thread.
if (workerData?.role === 'realtime-clients') clientsMain(workerData.pairs as Pair[]);
