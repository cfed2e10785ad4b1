import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

// Connections that send their headers slowly, or hold a connection open, from one address: the
// server closes them on time and refuses those past its cap for the address, while another
// address is served. Distinct loopback addresses (127.0.0.x) play the addresses.

const HEADERS_TIMEOUT_MS = 600;
const CAP = 20;

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer({
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: 2 * HEADERS_TIMEOUT_MS,
    idleTimeoutMs: 1500,
    maxConnectionsPerAddress: CAP,
  });
  port = Number(new URL(server.baseUrl).port);
});
afterAll(() => server?.close());

type Slow = { socket: Socket; closedAfterMs: Promise<number> };

/** A connection from `from` that begins its headers and then sends one byte every 100 ms, or nothing. */
function slowClient(from: string, dribble: boolean): Slow {
  const started = Date.now();
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  let timer: NodeJS.Timeout | undefined;
  const closedAfterMs = new Promise<number>((done) =>
    socket.once('close', () => {
      clearInterval(timer);
      done(Date.now() - started);
    }),
  );
  // A connection refused at once may end in a reset; what the server answers (a 408) is read, so its end is seen.
  socket.on('error', () => undefined);
  socket.resume();
  socket.once('connect', () => {
    socket.write('GET /health HTTP/1.1\r\nHost: pelora\r\nX-Slow: ');
    if (dribble) timer = setInterval(() => socket.writable && socket.write('a'), 100);
  });
  return { socket, closedAfterMs };
}

function health(from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/health', localAddress: from, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end();
  });
}

describe('slow connections from one address', () => {
  it.each([
    ['headers sent a byte at a time', '127.0.0.2', true],
    ['headers begun and then nothing', '127.0.0.3', false],
  ])(
    '%s: those past the cap are closed at once, the rest on time, another address is served',
    async (_, from, dribble) => {
      const slow = Array.from({ length: 3 * CAP }, () => slowClient(from, dribble));
      const closed = await Promise.all(slow.map((client) => client.closedAfterMs));
      const atOnce = closed.filter((ms) => ms < HEADERS_TIMEOUT_MS / 2).length;
      expect(atOnce).toBeGreaterThanOrEqual(2 * CAP);
      // None outlives its headers' time by more than a few checks.
      expect(Math.max(...closed)).toBeLessThan(HEADERS_TIMEOUT_MS * 5);
      expect(await health('127.0.0.9')).toBe(200);
    },
  );

  it('serves another address while one holds its whole cap', async () => {
    const slow = Array.from({ length: CAP }, () => slowClient('127.0.0.4', true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await Promise.all([health('127.0.0.5'), health('127.0.0.6')])).toEqual([200, 200]);
    // Its own next connection is refused meanwhile.
    const extra = slowClient('127.0.0.4', false);
    expect(await extra.closedAfterMs).toBeLessThan(HEADERS_TIMEOUT_MS / 2);
    slow.forEach((client) => client.socket.destroy());
  });
});
