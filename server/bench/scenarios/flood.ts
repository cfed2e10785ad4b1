// One user floods the server while a bystander chats: the bystander's "chat:send" acknowledgement
// time, first alone, then while the flooding user sends messages and typing signals over its socket
// as fast as it can (connecting again each time it is cut off) and hammers a REST route with
// autocannon. The bystander sends 15 messages a second, as a fast typist at most would. The server
// runs with its default limits (or those set in the environment, e.g.
// REST_REQUESTS_PER_SECOND_PER_USER), in a server of its own. With BENCH_FLOOD=unknown the socket
// sends a new event name with every event instead (`socket.emit('q' + i, 1)`), with
// BENCH_FLOOD_REDIS=<url> the limits count in that Redis; the server's memory is reported beside.
//
// The flooding client runs in a worker thread, so its own work does not sit in the server's event
// loop; the bystander runs in the main thread beside the server and so waits whenever the server
// is busy. This file is also the worker's entry point.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { BenchEnv, Row } from '../types';

const MEASURE_MS = Number(process.env.BENCH_FLOOD_MS ?? 10_000);
const BYSTANDER_GAP_MS = 1000 / 15;
/** Which floods run: "socket", "unknown" (the socket with unknown names), "rest"; socket and rest by default. */
const FLOODS = (process.env.BENCH_FLOOD ?? 'socket,rest').split(',');
const REDIS_URL = process.env.BENCH_FLOOD_REDIS;

type Flood = { url: string; token: string; roomId: string; ms: number; unknownNames: boolean };
type FloodReport = {
  emitted: number;
  refused: number;
  accepted: number;
  disconnects: number;
  /** From the first event to the first cut-off. */
  firstCutOffMs: number;
};

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const round2 = (n: number) => Math.round(n * 100) / 100;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- worker side: the flooding client

async function floodMain({ url, token, roomId, ms, unknownNames }: Flood) {
  const started = performance.now();
  const until = started + ms;
  const report: FloodReport = { emitted: 0, refused: 0, accepted: 0, disconnects: 0, firstCutOffMs: NaN };
  const socket: Socket = connectSocket(url, {
    auth: { token },
    transports: ['websocket'],
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    forceNew: true,
  });
  socket.on('disconnect', (reason) => {
    report.disconnects++;
    if (report.disconnects === 1) report.firstCutOffMs = Math.round(performance.now() - started);
    // Cut off by the server: socket.io-client does not come back on its own then, a flooder does.
    if (reason === 'io server disconnect') setTimeout(() => socket.connect(), 50);
  });

  let sent = 0;
  while (performance.now() < until) {
    if (!socket.connected) {
      await pause(10);
      continue;
    }
    // A burst, then a turn of the event loop so acknowledgements and disconnects are seen.
    for (let i = 0; i < 500 && socket.connected; i++, sent++) {
      if (unknownNames) {
        socket.emit(`q${sent}`, 1);
        report.emitted++;
        continue;
      }
      socket.emit('chat:typing', { roomId, isTyping: sent % 2 === 0 });
      socket.emit('chat:send', { roomId, text: `lũ ${sent}` }, (ack: { success: boolean }) => {
        if (ack?.success) report.accepted++;
        else report.refused++;
      });
      report.emitted += 2;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  socket.close();
  parentPort!.postMessage(report);
}

if (!isMainThread && workerData?.role === 'flood-client') void floodMain(workerData.flood as Flood);

// ---------------------------------------------------------------- main side: server and bystander

async function bystanderLatencies(socket: Socket, roomId: string, ms: number): Promise<number[]> {
  const until = performance.now() + ms;
  const latencies: number[] = [];
  let i = 0;
  while (performance.now() < until) {
    const sent = performance.now();
    const ack = await socket.timeout(10_000).emitWithAck('chat:send', { roomId, text: `chào ${i++}` });
    const took = performance.now() - sent;
    if (!ack?.success) throw new Error(`the bystander was refused: ${JSON.stringify(ack)}`);
    latencies.push(took);
    await pause(Math.max(0, BYSTANDER_GAP_MS - took));
  }
  return latencies.sort((a, b) => a - b);
}

function open(url: string, token: string): Promise<Socket> {
  const socket = connectSocket(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

export async function run(env: BenchEnv): Promise<Row[]> {
  // Imported here, so the flooding worker that loads this file does not load the server too.
  const { createUser, startTestServer } = await import('../../test/harness');
  const { rateLimitsOf } = await import('../../src/config');
  const { newFriendship } = await import('../../test/factories');
  const server = await startTestServer({
    logLevel: 'warn',
    rateLimits: rateLimitsOf(process.env),
    ...(REDIS_URL && { redisUrl: REDIS_URL, redisKeyPrefix: `pelora-bench-flood-${Date.now()}` }),
  });
  const rssMb = () => Math.round(process.memoryUsage().rss / 2 ** 20);
  try {
    const [flooder, target, bystander, friend] = await Promise.all(
      ['Lũ', 'Đích', 'Người ngoài', 'Bạn'].map((displayName) => createUser(server, { displayName })),
    );
    await newFriendship(server, flooder!, target!);
    await newFriendship(server, bystander!, friend!);
    const floodRoom = (await flooder!.api('POST', '/chat/rooms', { targetUid: target!.uid })).body.roomId as string;
    const calmRoom = (await bystander!.api('POST', '/chat/rooms', { targetUid: friend!.uid })).body.roomId as string;
    const socket = await open(server.socketUrl, bystander!.idToken);

    const alone = await bystanderLatencies(socket, calmRoom, MEASURE_MS);
    const rssBefore = rssMb();
    let rssPeak = rssBefore;
    const sampling = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb())), 100);

    const here = JSON.stringify(import.meta.url);
    const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${here}, ${here}))`;
    const worker = new Worker(boot, {
      eval: true,
      workerData: {
        role: 'flood-client',
        flood: {
          url: server.socketUrl,
          token: flooder!.idToken,
          roomId: floodRoom,
          ms: FLOODS.includes('socket') || FLOODS.includes('unknown') ? MEASURE_MS : 0,
          unknownNames: FLOODS.includes('unknown'),
        },
      },
    });
    const flooded = new Promise<FloodReport>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const rest = FLOODS.includes('rest')
      ? autocannon({
          url: `${server.apiUrl}/chat/rooms`,
          headers: { authorization: `Bearer ${flooder!.idToken}` },
          connections: env.connections,
          duration: MEASURE_MS / 1000,
          workers: env.workers,
        })
      : undefined;
    const during = await bystanderLatencies(socket, calmRoom, MEASURE_MS);
    const [report, restResult] = await Promise.all([flooded, rest]);
    clearInterval(sampling);
    await worker.terminate();
    socket.close();

    const row = (scenario: string, latencies: number[], note: string): Row => ({
      scenario,
      requestsPerSec: Math.round(latencies.length / (MEASURE_MS / 1000)),
      p50Ms: round2(percentile(latencies, 50)),
      p99Ms: round2(percentile(latencies, 99)),
      failures: 0,
      note,
    });
    const restNote = restResult
      ? `; ${restResult.requests.total} REST requests on ${env.connections} connections (${restResult.non2xx} answered 429)`
      : '';
    return [
      row('flood: bystander chat:send, alone', alone, `${alone.length} messages, one at a time`),
      row(
        'flood: bystander chat:send, flooded',
        during,
        `${during.length} messages; flooder: ${report.emitted} socket events (${report.accepted} messages taken, ` +
          `${report.refused} refused, cut off ${report.disconnects} times, first after ${report.firstCutOffMs} ms)` +
          `${restNote}; server memory ${rssBefore} -> ${rssPeak} MB${REDIS_URL ? ', limits in Redis' : ''}`,
      ),
    ];
  } finally {
    await server.close();
  }
}
