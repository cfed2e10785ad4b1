import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { io as connectSocket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startThrowawayPostgres } from '../../scripts/lib/postgres.mjs';
import { findRedisServer, startThrowawayRedis } from '../../scripts/lib/redis.mjs';
import { freePort } from '../../scripts/lib/stack.mjs';
import { loadConfig } from '../src/config';
import { createDatabase } from '../src/db/database';
import { UNAVAILABLE_TEXT } from '../src/errors';
import { befriend, type ChatSocket } from './factories';
import { authEmulatorHost, createUser, freshPostgresDatabase, type TestServer, type TestUser } from './harness';

// Two server processes on one PostgreSQL and one Redis, under chat sends and position uploads
// from clients that follow the app's outbox rules, while PostgreSQL restarts three times (the
// last time staying away longer than the servers retry) and Redis is paused, then killed and
// started again empty. A restart is a pause: no process ends, no acknowledged write is lost or
// stored twice, and every message a client keeps sending is stored once.

const missing = [
  !findPostgresBin() && 'PostgreSQL (apt-get install postgresql)',
  !findRedisServer() && 'Redis (apt-get install redis-server)',
]
  .filter(Boolean)
  .join(' and ');
if (missing && process.env.REQUIRE_POSTGRES === '1')
  throw new Error(`${missing} not installed, and this run requires them`);
if (missing) console.warn(`data tier fault tests skipped: ${missing} not installed`);

const serverDir = join(import.meta.dirname, '..');
const tsx = join(serverDir, '../node_modules/.bin/tsx');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const USERS = 10;
const SEND_GAP_MS = 80;
const UPLOAD_GAP_MS = 150;

type Running = { child: ChildProcess; server: TestServer; output: () => string };

async function startServer(env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(tsx, ['src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`server ended:\n${output}`)));
  });
  const baseUrl = `http://127.0.0.1:${env.PORT}`;
  const server = { baseUrl, apiUrl: `${baseUrl}/api`, socketUrl: baseUrl, config: loadConfig(env) } as TestServer;
  return { child, server, output: () => output };
}

/** One user's app: its outbox of messages and its position uploads, with what the server answered. */
type Client = {
  user: TestUser;
  roomId: string;
  socket: ChatSocket;
  sent: string[];
  acked: Map<string, string>;
  refused: string[];
  lastLat?: number;
  uploadStatuses: Map<number, number>;
};

/** What the clients saw, in time: for the figures a measurement prints. */
const stats = {
  retryable: 0,
  lostAcks: 0,
  ackedAt: [] as number[],
  sends: [] as Array<{ at: number; outcome: 'acked' | 'refused' | 'retryable' | 'no answer' }>,
  uploads: [] as Array<{ at: number; status: number; ms: number }>,
};

/** Sends one message until it is stored, as the outbox does: the same clientMessageId each time. */
async function deliver(client: Client, clientMessageId: string, giveUpAt: () => number) {
  while (Date.now() < giveUpAt()) {
    if (!client.socket.connected) {
      await pause(100);
      continue;
    }
    const ack = await client.socket
      // As long as the app waits for an answer.
      .timeout(10_000)
      .emitWithAck('chat:send', { roomId: client.roomId, text: clientMessageId, clientMessageId })
      .catch(() => undefined);
    const outcome = !ack ? 'no answer' : ack.success ? 'acked' : ack.retryable ? 'retryable' : 'refused';
    stats.sends.push({ at: Date.now(), outcome });
    if (!ack) stats.lostAcks++;
    else if (ack.success) {
      stats.ackedAt.push(Date.now());
      return void client.acked.set(clientMessageId, ack.message.messageId);
    } else if (ack.retryable) stats.retryable++;
    else return void client.refused.push(ack.error);
    await pause(300);
  }
}

async function sendLoop(client: Client, running: () => boolean, giveUpAt: () => number) {
  for (let n = 0; running(); n++) {
    const clientMessageId = `${client.user.uid.slice(0, 12)}-${n}`;
    client.sent.push(clientMessageId);
    await deliver(client, clientMessageId, giveUpAt);
    await pause(SEND_GAP_MS);
  }
}

async function uploadLoop(client: Client, running: () => boolean, giveUpAt: () => number) {
  for (let n = 0; running(); n++) {
    const lat = 10 + n / 10_000;
    while (Date.now() < giveUpAt()) {
      const started = Date.now();
      const status = await client.user
        .api('PUT', '/location', { lat, lng: 106.7 })
        .then((answer) => answer.status)
        .catch(() => 0);
      client.uploadStatuses.set(status, (client.uploadStatuses.get(status) ?? 0) + 1);
      stats.uploads.push({ at: started, status, ms: Date.now() - started });
      if (status === 200) {
        client.lastLat = lat;
        break;
      }
      // Sent again only when the answer says it is temporary (or no answer came).
      if (status !== 503 && status !== 0) break;
      await pause(200);
    }
    await pause(UPLOAD_GAP_MS);
  }
}

describe.skipIf(missing)('the data tier failing under load', () => {
  let postgres: Awaited<ReturnType<typeof startThrowawayPostgres>>;
  let redis: Awaited<ReturnType<typeof startThrowawayRedis>>;
  let database: { url: string; drop(): Promise<void> };
  const running: Running[] = [];

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startThrowawayPostgres(), startThrowawayRedis()]);
    database = await freshPostgresDatabase(postgres.url);
    const prefix = `pelora-test-faults-${Date.now()}`;
    // One after the other: the first runs the migrations.
    for (let i = 0; i < 2; i++) {
      running.push(
        await startServer({
          PATH: process.env.PATH,
          IDENTITY_MODE: 'emulator',
          FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
          HOST: '127.0.0.1',
          LOG_LEVEL: 'silent',
          PORT: String(await freePort()),
          DATABASE_URL: database.url,
          REDIS_URL: redis.url,
          REDIS_KEY_PREFIX: prefix,
          SOCKET_EVENTS_PER_SECOND: '100000',
          SOCKET_HANDSHAKES_PER_MINUTE_PER_ADDRESS: '1000000',
          REST_REQUESTS_PER_SECOND_PER_USER: '1000000',
          REST_REQUESTS_PER_SECOND_PER_ADDRESS: '1000000',
          REGISTRATIONS_PER_HOUR_PER_ADDRESS: '1000000',
          REST_REFUSAL_DELAY_MS: '0',
        }),
      );
    }
  }, 90_000);

  afterAll(async () => {
    redis?.resume();
    for (const { child } of running) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    await database?.drop().catch(() => undefined);
    postgres?.stop();
    redis?.stop();
  }, 30_000);

  it('fails only the work of a connection the database ends while it is lent out', async () => {
    const db = await createDatabase({ databaseFile: ':memory:', databaseUrl: database.url });
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const work = db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
        // Its error (57P01) arrives between two queries, with no query to take it.
        await pause(200);
        await sql`select 1`.execute(trx);
      });
      await expect(work).rejects.toThrow();
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await db.destroy();
    }
  });

  it('says an answer is temporary while the database stays away longer than the server retries', async () => {
    const { server } = running[0]!;
    const [an, binh] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(an, binh);
    const { roomId } = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body as { roomId: string };
    const socket: ChatSocket = connectSocket(server.socketUrl, {
      auth: { token: an.idToken },
      transports: ['websocket'],
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const down = postgres.restart({ downMs: 6000 });
    try {
      await pause(800);
      const [upload, send] = await Promise.all([
        fetch(`${server.apiUrl}/location`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${an.idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ lat: 10, lng: 106.7 }),
        }),
        socket.timeout(10_000).emitWithAck('chat:send', { roomId, text: 'lúc mất CSDL', clientMessageId: 'c-down' }),
      ]);
      expect(upload.status).toBe(503);
      expect(upload.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await upload.json()).toEqual({ error: UNAVAILABLE_TEXT, requestId: expect.any(String) });
      expect(send).toEqual({ success: false, error: UNAVAILABLE_TEXT, retryable: true });
      await down;
      // Sent again with the same id once the database is back: stored, once.
      const again = await socket
        .timeout(10_000)
        .emitWithAck('chat:send', { roomId, text: 'lúc mất CSDL', clientMessageId: 'c-down' });
      expect(again).toMatchObject({ success: true, message: { clientMessageId: 'c-down' } });
    } finally {
      await down;
      socket.disconnect();
    }
  }, 30_000);

  it('keeps every acknowledged write once, and stores every message a client keeps sending', async () => {
    // Pairs of friends, one on each server, so every message crosses between the instances.
    const servers = running.map((r) => r.server);
    const users = await Promise.all(Array.from({ length: USERS }, (_, i) => createUser(servers[i % 2]!)));
    const clients: Client[] = [];
    for (let i = 0; i < USERS; i += 2) {
      const [a, b] = [users[i]!, users[i + 1]!];
      await befriend(a, b);
      const { roomId } = (await a.api('POST', '/chat/rooms', { targetUid: b.uid })).body as { roomId: string };
      for (const [j, user] of [a, b].entries()) {
        const socket: ChatSocket = connectSocket(servers[j]!.socketUrl, {
          auth: { token: user.idToken },
          transports: ['websocket'],
          reconnectionDelay: 200,
          forceNew: true,
        });
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        clients.push({ user, roomId, socket, sent: [], acked: new Map(), refused: [], uploadStatuses: new Map() });
      }
    }

    let loading = true;
    let giveUpAt = Infinity;
    const work = clients.flatMap((client) => [
      sendLoop(
        client,
        () => loading,
        () => giveUpAt,
      ),
      uploadLoop(
        client,
        () => loading,
        () => giveUpAt,
      ),
    ]);
    const startedAt = Date.now();
    const faults: Array<[string, number]> = [];
    const at = async (ms: number, fault?: string) => {
      await pause(Math.max(0, startedAt + ms - Date.now()));
      if (fault) faults.push([fault, Date.now()]);
    };
    await at(1000, 'postgres restart 1');
    await postgres.restart();
    await at(3000, 'postgres restart 2');
    await postgres.restart();
    // Away for longer than a server retries: answers say so, and clients send again.
    await at(5000, 'postgres down 5.5 s');
    await postgres.restart({ downMs: 5500 });
    await at(12_500, 'redis paused 2.5 s');
    redis.pause();
    await at(15_000);
    redis.resume();
    await at(16_000, 'redis killed, back empty after 1 s');
    redis.kill();
    await at(17_000);
    await redis.restart();
    await at(19_000);
    loading = false;
    giveUpAt = Date.now() + 15_000;
    await Promise.all(work);
    if (process.env.FAULT_FIGURES) console.info(JSON.stringify(await figures(clients, faults, database.url)));

    // No process ended, nor reported an error event nobody listened to.
    for (const { child, output } of running) {
      expect(child.exitCode).toBeNull();
      expect(child.signalCode).toBeNull();
      expect(output()).not.toMatch(/Unhandled 'error' event|uncaught/i);
    }

    const pool = new pg.Pool({ connectionString: database.url });
    try {
      const { rows: messages } = await pool.query<{ id: string; client_message_id: string; n: number }>(
        `select client_message_id, min(id) as id, count(*)::int as n from chat_messages
         where sender_uid = any($1) group by client_message_id`,
        [clients.map((client) => client.user.uid)],
      );
      const stored = new Map(messages.map((row) => [row.client_message_id, row]));
      const sent = clients.flatMap((client) => client.sent);
      const acked = clients.flatMap((client) => [...client.acked]);
      // Every message kept until it was stored: stored exactly once, nothing refused for good.
      expect(clients.flatMap((client) => client.refused)).toEqual([]);
      expect(acked).toHaveLength(sent.length);
      expect(messages.filter((row) => row.n !== 1)).toEqual([]);
      expect([...stored.keys()].sort()).toEqual([...sent].sort());
      // The acknowledged message is the one stored.
      expect(acked.filter(([clientId, id]) => stored.get(clientId)?.id !== id)).toEqual([]);

      // The last acknowledged position of each user is the one stored.
      const { rows: positions } = await pool.query<{ uid: string; lat: number }>(`select uid, lat from locations`);
      const lats = new Map(positions.map((row) => [row.uid, row.lat]));
      expect(clients.filter((client) => lats.get(client.user.uid) !== client.lastLat).map((c) => c.user.uid)).toEqual(
        [],
      );
    } finally {
      await pool.end();
    }
    // Uploads are answered as done or as temporary; never as a server error.
    const statuses = new Map<number, number>();
    for (const client of clients)
      for (const [status, count] of client.uploadStatuses) statuses.set(status, (statuses.get(status) ?? 0) + count);
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503 && status !== 0)).toEqual([]);
    // The long stop outlasted the retries: the temporary answers were given, and resent.
    expect(stats.retryable + (statuses.get(503) ?? 0)).toBeGreaterThan(0);

    // Delivery between the instances comes back by itself with the Redis started again.
    const [sender, receiver] = [clients[0]!, clients[1]!];
    const deadline = Date.now() + 10_000;
    let arrived = false;
    const onMessage = (message: { text: string }) => {
      if (message.text.startsWith('sau Redis')) arrived = true;
    };
    receiver.socket.on('chat:newMessage', onMessage);
    for (let n = 0; !arrived && Date.now() < deadline; n++) {
      await sender.socket.timeout(3000).emitWithAck('chat:send', { roomId: sender.roomId, text: `sau Redis ${n}` });
      await pause(500);
    }
    expect(arrived).toBe(true);

    for (const client of clients) client.socket.disconnect();
  }, 90_000);
});

/** What a measurement reports: messages acknowledged, refused, lost; the longest stall after each fault. */
async function figures(clients: Client[], faults: Array<[string, number]>, databaseUrl: string) {
  const pool = new pg.Pool({ connectionString: databaseUrl });
  const { rows } = await pool
    .query<{ client_message_id: string }>(`select client_message_id from chat_messages where sender_uid = any($1)`, [
      clients.map((client) => client.user.uid),
    ])
    .finally(() => pool.end());
  const stored = new Set(rows.map((row) => row.client_message_id));
  const acked = clients.flatMap((client) => [...client.acked.keys()]);
  const uploads: Record<number, number> = {};
  for (const client of clients)
    for (const [status, count] of client.uploadStatuses) uploads[status] = (uploads[status] ?? 0) + count;
  const times = [...stats.ackedAt].sort((a, b) => a - b);
  // Per fault, from its start to the next one's: what the clients were answered, and the longest
  // time without an acknowledged message.
  const perFault = faults.map(([fault, at], i) => {
    const until = faults[i + 1]?.[1] ?? at + 9000;
    const within = <T extends { at: number }>(list: T[]) => list.filter((e) => e.at >= at && e.at < until);
    let longest = 0;
    let last = at;
    for (const time of times.filter((t) => t >= at && t < until)) {
      longest = Math.max(longest, time - last);
      last = time;
    }
    const sends = within(stats.sends);
    const uploads = within(stats.uploads);
    const count = (outcome: string) => sends.filter((e) => e.outcome === outcome).length;
    const statuses: Record<number, number> = {};
    for (const upload of uploads) statuses[upload.status] = (statuses[upload.status] ?? 0) + 1;
    return [
      fault,
      {
        acked: count('acked'),
        refusedForGood: count('refused'),
        retryable: count('retryable'),
        noAnswer: count('no answer'),
        uploads: statuses,
        slowestUploadMs: Math.max(0, ...uploads.map((u) => u.ms)),
        longestStallMs: longest,
      },
    ];
  });
  return {
    sent: clients.reduce((sum, c) => sum + c.sent.length, 0),
    acknowledged: acked.length,
    refusedForGood: clients.reduce((sum, c) => sum + c.refused.length, 0),
    retryableRefusals: stats.retryable,
    acknowledgementsNotCome: stats.lostAcks,
    acknowledgedButNotStored: acked.filter((id) => !stored.has(id)).length,
    storedTwice: rows.length - stored.size,
    uploads,
    perFault: Object.fromEntries(perFault),
  };
}
