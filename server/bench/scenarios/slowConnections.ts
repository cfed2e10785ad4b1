// One address opens many connections that send their headers a byte at a time (a byte every 2 s,
// so no idle timeout ends them) while another address asks GET /health once every 50 ms: how many
// of the slow ones stay open over time, and the other address's answer times. The server runs with
// the HTTP settings of the environment (HTTP_HEADERS_TIMEOUT_MS, HTTP_MAX_CONNECTIONS_PER_ADDRESS...)
// or their defaults, in a server of its own. Loopback addresses play the two addresses.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Row } from '../types';

const SLOW_CONNECTIONS = Number(process.env.BENCH_SLOW_CONNECTIONS ?? 5000);
const MEASURE_MS = Number(process.env.BENCH_SLOW_MS ?? 20_000);
const ATTACKER = '127.0.0.2';
const BYSTANDER = '127.0.0.3';

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const round2 = (n: number) => Math.round(n * 100) / 100;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function health(port: number): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/health', localAddress: BYSTANDER, agent: false }, (res) => {
      res.resume();
      res.once('end', () => resolve({ ms: performance.now() - started, ok: res.statusCode === 200 }));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.once('error', () => resolve({ ms: performance.now() - started, ok: false }));
    req.end();
  });
}

export async function run(): Promise<Row[]> {
  const { startTestServer } = await import('../../test/harness');
  const { loadConfig } = await import('../../src/config');
  const http = loadConfig({ ...process.env, IDENTITY_MODE: 'emulator', FIREBASE_AUTH_EMULATOR_HOST: 'x:1' });
  const server = await startTestServer({
    logLevel: 'warn',
    headersTimeoutMs: http.headersTimeoutMs,
    requestTimeoutMs: http.requestTimeoutMs,
    idleTimeoutMs: http.idleTimeoutMs,
    maxConnectionsPerAddress: http.maxConnectionsPerAddress,
  });
  const port = Number(new URL(server.baseUrl).port);
  const sockets = new Set<Socket>();
  let open = 0;
  let refusedAtOnce = 0;
  try {
    const started = performance.now();
    for (let i = 0; i < SLOW_CONNECTIONS; i++) {
      const opened = performance.now();
      const socket = connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.resume();
      let timer: NodeJS.Timeout | undefined;
      socket.once('connect', () => {
        open++;
        socket.write('GET /health HTTP/1.1\r\nHost: pelora\r\nX-Slow: ');
        timer = setInterval(() => socket.writable && socket.write('a'), 2000);
      });
      socket.once('close', () => {
        clearInterval(timer);
        sockets.delete(socket);
        if (performance.now() - opened < 1000) refusedAtOnce++;
      });
      // A few hundred at a time, so the attack itself does not stall this process.
      if (i % 250 === 249) await pause(20);
    }
    const samples: string[] = [];
    const latencies: number[] = [];
    let failures = 0;
    let nextSample = 1000;
    while (performance.now() - started < MEASURE_MS) {
      const answer = await health(port);
      latencies.push(answer.ms);
      if (!answer.ok) failures++;
      const at = performance.now() - started;
      if (at >= nextSample) {
        samples.push(`${Math.round(at / 1000)} s: ${sockets.size}`);
        nextSample = nextSample < 4000 ? nextSample * 2 : nextSample + 4000;
      }
      await pause(50);
    }
    latencies.sort((a, b) => a - b);
    return [
      {
        scenario: 'slow connections: other address GET /health',
        requestsPerSec: Math.round(latencies.length / (MEASURE_MS / 1000)),
        p50Ms: round2(percentile(latencies, 50)),
        p99Ms: round2(percentile(latencies, 99)),
        failures,
        note:
          `${SLOW_CONNECTIONS} slow connections from one address (${open} connected, ${refusedAtOnce} closed within ` +
          `a second); still open at ${samples.join(', ')}; headers timeout ${http.headersTimeoutMs} ms, ` +
          `cap ${http.maxConnectionsPerAddress || 'none'} per address`,
      },
    ];
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.close();
  }
}
