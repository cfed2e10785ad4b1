/*
 * Runs src/cluster.ts as a child process and drives it from outside, over HTTP, sockets and
 * signals. A start on SQLite must end with an error. Then, for both ways of sharing the port, a
 * cluster with its own database is started, used by the tests of the block and ended with SIGTERM.
 * What it prints is gathered in `output`, which tells the tests when it is listening and when a
 * rolling restart is done.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { io as connectSocket } from 'socket.io-client';
import { freePort } from '../../scripts/lib/stack.mjs';
import { loadConfig } from '../src/config';
import { ask, befriend, nextEvent, type ChatSocket } from './factories';
import { authEmulatorHost, createUser, freshPostgresDatabase, type TestServer } from './harness';
import { startSharedServices } from './support/sharedServices';

// `npm run start:cluster`: several worker processes behind one port, on PostgreSQL and Redis.

const serverDir = join(import.meta.dirname, '..');
const tsx = join(serverDir, '../node_modules/.bin/tsx');

/**
 * Built from nothing but PATH and these values, so a DATABASE_URL or other setting in the shell
 * running the tests does not reach the cluster. `extra` comes last and can override the rest.
 */
function clusterEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    IDENTITY_MODE: 'emulator',
    FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    ...extra,
  };
}

describe('cluster mode', () => {
  it('refuses to start on SQLite, saying why', () => {
    // Blocks until the process ends. One that kept running would be killed at the timeout and have
    // a null status, which fails the check for 1.
    const result = spawnSync(tsx, ['src/cluster.ts'], {
      cwd: serverDir,
      env: clusterEnv({ DATABASE_FILE: ':memory:', PORT: '0' }),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('cluster mode needs PostgreSQL (DATABASE_URL)');
  });
});

/**
 * The test above needs neither service, so it stays outside the skip and runs without them.
 */
const services = await startSharedServices();
const missing = 'missing' in services.provided ? services.provided.missing : undefined;
if (missing) console.warn(`cluster mode tests skipped: ${missing}`);
afterAll(() => services.stop());

// Both arrangements: the workers sharing the port (the default; the event socket over WebSocket
// only) and sticky sessions through the primary (long-polling too).
describe.skipIf(missing).each([
  { mode: 'the workers sharing the port', sticky: 'false', transport: 'websocket' as const },
  { mode: 'sticky sessions', sticky: 'true', transport: 'polling' as const },
])('a cluster of two workers on one port, $mode', ({ sticky, transport }) => {
  // Filled in step by step by beforeAll, so that afterAll can undo whatever was reached when a
  // start fails halfway.
  let child: ChildProcess | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;
  let databaseUrl = '';
  let output = '';
  let metricsPort = 0;
  let server: TestServer;

  beforeAll(async () => {
    if (!('databaseUrl' in services.provided)) return;
    const database = await freshPostgresDatabase(services.provided.databaseUrl);
    // Kept before the steps that can fail, so the database is dropped in that case too.
    dropDatabase = database.drop;
    databaseUrl = database.url;
    const port = await freePort();
    metricsPort = await freePort();
    const env = clusterEnv({
      PORT: String(port),
      DATABASE_URL: database.url,
      REDIS_URL: services.provided.redisUrl,
      REDIS_KEY_PREFIX: `pelora-test-${port}`,
      CLUSTER_WORKERS: '2',
      CLUSTER_STICKY: sticky,
      METRICS_PORT: String(metricsPort),
      // A client whose worker went away without its close reaching it (rare, on a loaded machine)
      // finds out by the missed ping: seconds here, not the 45 s of the defaults.
      REALTIME_PING_INTERVAL_MS: '2000',
      REALTIME_PING_TIMEOUT_MS: '2000',
    });
    // As `npm run start:cluster` starts it: the primary is the process itself, which SIGHUP reaches.
    const started = spawn(process.execPath, ['--import', 'tsx', 'src/cluster.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Assigned before the wait below, so afterAll also ends a process that did not get as far as
    // listening.
    child = started;
    await new Promise<void>((resolve, reject) => {
      // Shorter than the 40 s of the hook, so a stuck start fails with the cluster's own output in
      // the message.
      const timer = setTimeout(() => reject(new Error(`cluster did not start:\n${output}`)), 25_000);
      const read = (chunk: Buffer) => {
        // The text is searched as a whole, since one line may arrive split over two chunks.
        output += chunk.toString();
        if (output.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      };
      started.stdout.on('data', read);
      started.stderr.on('data', read);
      // Matters during the start alone: once the promise is resolved, a later exit rejects
      // nothing.
      started.once('exit', () => reject(new Error(`cluster ended:\n${output}`)));
    });
    const baseUrl = `http://127.0.0.1:${port}`;
    const config = loadConfig(env);
    // The cast hides that this is a part of a TestServer: there is no `ctx`, as the services live
    // in other processes. Helpers that go through the URLs and the config work; one that reads
    // `ctx` would not.
    server = { baseUrl, apiUrl: `${baseUrl}/api`, socketUrl: baseUrl, config } as TestServer;
  }, 40_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // Listening starts before the signal is sent, so the exit cannot be missed. The database is
      // dropped after it, when the processes using it have been told to stop.
      const ended = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    await dropDatabase?.();
  }, 30_000);

  /** Long-polling only, every request of the session must reach the worker that holds it. */
  async function eventSocket(idToken: string): Promise<ChatSocket> {
    // Reconnection is off so that a session lost between workers fails the test, instead of being
    // covered up by a new one.
    const socket: ChatSocket = connectSocket(server.socketUrl, {
      auth: { token: idToken },
      transports: [transport],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  }

  it('keeps each session on its worker and carries a message between workers', async () => {
    const [an, binh] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(an, binh);
    const { roomId } = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body as { roomId: string };
    const sockets = [await eventSocket(an.idToken), await eventSocket(binh.idToken)] as const;
    try {
      const [anSocket, binhSocket] = sockets;
      expect(await ask(anSocket, 'chat:joinRoom', { roomId })).toEqual({ success: true });
      expect(await ask(binhSocket, 'chat:joinRoom', { roomId })).toEqual({ success: true });
      for (const text of ['Một', 'Hai', 'Ba']) {
        // Matching on the text ties the wait to this round; a late event from the round before
        // would not settle it.
        const arrived = nextEvent(binhSocket, 'chat:newMessage', (m: { text: string }) => m.text === text);
        expect(await ask(anSocket, 'chat:send', { roomId, text })).toMatchObject({ success: true });
        await arrived;
      }
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  });

  it("serves every worker's figures together on the primary's METRICS_PORT", async () => {
    const user = await createUser(server);
    // The count checked below is exact, so another GET of /tasks earlier in this block would break
    // it.
    for (let i = 0; i < 6; i++) expect((await user.api('GET', '/tasks')).status).toBe(200);
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // Six requests over two workers, summed into one series.
    expect(text).toContain(
      'pelora_http_request_duration_seconds_count{method="GET",route="/api/tasks",status_class="2xx"} 6',
    );
    // Figures about the Node process are served too, beside those of the HTTP requests.
    expect(text).toContain('# TYPE nodejs_eventloop_lag_seconds gauge');
  });

  it('replaces every worker one by one on SIGHUP, and a client sending meanwhile loses no acknowledged message', async () => {
    const [an, binh] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(an, binh);
    const { roomId } = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body as { roomId: string };
    // Unlike eventSocket, reconnection stays on here, with short delays: the client has to find a
    // new worker by itself after its own is replaced.
    const socket: ChatSocket = connectSocket(server.socketUrl, {
      auth: { token: an.idToken },
      transports: [transport],
      forceNew: true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
    });
    let reconnections = 0;
    socket.io.on('reconnect', () => reconnections++);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const acknowledged: string[] = [];
    let sending = true;
    // Not awaited here: it sends in the background while the restart goes on, one message at a
    // time, until `sending` is false.
    const sender = (async () => {
      for (let i = 0; sending; i++) {
        const clientMessageId = `rolling_${i}`;
        // A send without an answer within 3 s becomes undefined. It is not repeated; the loop goes
        // on with the next id.
        const ack = await (socket as any)
          .timeout(3000)
          .emitWithAck('chat:send', { roomId, text: `tin ${i}`, clientMessageId })
          .catch(() => undefined);
        // Just the acknowledged ids are kept. A message without an acknowledgement may or may not
        // have been stored, so nothing is claimed about it.
        if (ack?.success) acknowledged.push(clientMessageId);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    try {
      // Lets some messages through on the old workers before the restart begins.
      await new Promise((resolve) => setTimeout(resolve, 300));
      child?.kill('SIGHUP');
      await expect
        .poll(() => /restarted 2 workers in (\d+) ms/.exec(output)?.[1], { timeout: 40_000, interval: 200 })
        .toBeDefined();
      // Counted after the restart is reported, so the acknowledgements awaited next come from the
      // new workers.
      const sentBefore = acknowledged.length;
      // On a loaded machine the client may take a few rounds of reconnecting to find the new worker.
      await expect.poll(() => acknowledged.length, { timeout: 25_000 }).toBeGreaterThan(sentBefore + 5);
    } finally {
      // The order matters: stop the loop, let its last send finish, then disconnect. Disconnecting
      // first could leave that send waiting for its timeout.
      sending = false;
      await sender;
      socket.disconnect();
    }
    console.log(
      `rolling restart (${transport}): ${/restarted 2 workers in (\d+) ms/.exec(output)?.[1]} ms, ` +
        `${acknowledged.length} messages acknowledged, ${reconnections} reconnections`,
    );
    // With both workers replaced, the one holding this client is gone, so it must have reconnected
    // at least once.
    expect(reconnections).toBeGreaterThanOrEqual(1);
    // Reads the table directly, so the result does not depend on what a worker answers.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const stored = new Set(
      (
        await client.query<{ id: string }>('SELECT client_message_id AS id FROM chat_messages WHERE room_id = $1', [
          roomId,
        ])
      ).rows.map((r) => r.id),
    );
    await client.end();
    // Checked in one direction: an acknowledged id missing from the table fails, while a stored id
    // whose acknowledgement got lost is fine.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 90_000);
});
