/*
 * Runs two server processes on one database and one Redis behind a failover proxy, and keeps 100
 * clients sending through it while the first process gets SIGTERM. The clients' send loops share
 * two flags with the test body: `sending` keeps them going, and `drained` marks the answers that
 * come after the signalled process has exited. Acknowledged ids are gathered on the way and
 * compared with the stored rows at the end. The order matters: both instances up, pairs
 * befriended, sockets connected, a second of traffic, the signal, a wait for the clients to be
 * served again, and only then the counting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { io as connectSocket } from 'socket.io-client';
import { freePort } from '../../scripts/lib/stack.mjs';
import { befriend, type ChatSocket } from './factories';
import { createUser, freshPostgresDatabase, type TestServer } from './harness';
import { startFailoverProxy } from './support/failoverProxy';
import { startMainProcess, type MainProcess } from './support/mainProcess';
import { startSharedServices } from './support/sharedServices';

// SIGTERM to one of two instances behind a balancer while 100 clients send.

const services = await startSharedServices();
/**
 * Undefined when the services are there, which lets `skipIf` run the suite; otherwise the reason
 * for skipping.
 */
const missing = 'missing' in services.provided ? services.provided.missing : undefined;
if (missing) console.warn(`drain test skipped: ${missing}`);
afterAll(() => services.stop());

/**
 * Must stay even: users are befriended in pairs, i with i + 1.
 */
const CLIENTS = 100;

describe.skipIf(missing)('a graceful drain', () => {
  it('stores every acknowledged message and moves every client to the other instance', async () => {
    // Narrows the type for the lines below; without a database the suite is skipped already.
    if (!('databaseUrl' in services.provided)) return;
    const database = await freshPostgresDatabase(services.provided.databaseUrl);
    const [portA, portB] = [await freePort(), await freePort()];
    // Both instances get the same settings, so they share rows and Redis keys. The drain timeout
    // is the bound the last timing check uses.
    const shared = {
      DATABASE_URL: database.url,
      REDIS_URL: services.provided.redisUrl,
      REDIS_KEY_PREFIX: `pelora-test-drain-${portA}`,
      LOG_LEVEL: 'warn',
      DRAIN_TIMEOUT_MS: '5000',
    };
    // Declared before the `try`, so `finally` can clean up whatever was started when a step fails.
    const instances: MainProcess[] = [];
    const sockets: ChatSocket[] = [];
    const proxy = await startFailoverProxy([portA, portB]);
    try {
      // One after the other: the first runs the migrations.
      instances.push(await startMainProcess(shared, { port: portA }));
      instances.push(await startMainProcess(shared, { port: portB }));
      const [a] = instances as [MainProcess, MainProcess];
      const base = `http://127.0.0.1:${proxy.port}`;
      const server = { baseUrl: base, apiUrl: `${base}/api`, socketUrl: base, config: {} } as TestServer;

      const users = await Promise.all(Array.from({ length: CLIENTS }, () => createUser(server)));
      const rooms: string[] = [];
      for (let i = 0; i < CLIENTS; i += 2) {
        await befriend(users[i]!, users[i + 1]!);
        const { roomId } = (await users[i]!.api('POST', '/chat/rooms', { targetUid: users[i + 1]!.uid })).body;
        // Pushed twice so that `rooms` lines up with `users`: i = 0 fills places 0 and 1 with the
        // room those two share.
        rooms.push(roomId, roomId);
      }
      let reconnected = 0;
      for (const user of users) {
        const socket: ChatSocket = connectSocket(base, {
          auth: { token: user.idToken },
          transports: ['websocket'],
          forceNew: true,
          reconnectionDelay: 100,
          reconnectionDelayMax: 500,
        });
        // Fires on the manager after a lost connection is restored, not on the first connect.
        // `forceNew` gives each client a manager of its own.
        socket.io.on('reconnect', () => reconnected++);
        sockets.push(socket);
      }
      // No `await` lies between creating the sockets and this line, so no `connect` can fire
      // before its listener is attached.
      await Promise.all(sockets.map((s) => new Promise<void>((resolve) => s.once('connect', () => resolve()))));
      expect(proxy.arrivals.get(portA)).toBeGreaterThanOrEqual(CLIENTS);

      const acknowledged: string[] = [];
      const afterDrain = new Set<number>();
      let drained = false;
      let sending = true;
      // Sends one message at a time. A send that times out is neither recorded nor repeated; the
      // next round uses a new id.
      const sender = async (index: number) => {
        const socket = sockets[index]!;
        for (let i = 0; sending; i++) {
          const clientMessageId = `drain_${index}_${i}`;
          const ack = await (socket as any)
            .timeout(3000)
            .emitWithAck('chat:send', { roomId: rooms[index], text: `tin ${i}`, clientMessageId })
            .catch(() => undefined);
          if (ack?.success) {
            acknowledged.push(clientMessageId);
            if (drained) afterDrain.add(index);
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      const senders = Promise.all(sockets.map((_, index) => sender(index)));
      await new Promise((resolve) => setTimeout(resolve, 1000));

      const before = acknowledged.length;
      const signalled = performance.now();
      const code = await a.stop('SIGTERM');
      const exitMs = Math.round(performance.now() - signalled);
      drained = true;
      expect(code, a.output()).toBe(0);
      // Without that line in the output this is NaN, which fails the comparison with 0 below.
      const reported = Number(/drained in (\d+) ms/.exec(a.output())?.[1]);
      // Every client sends on the other instance, acknowledged there.
      const deadline = Date.now() + 15_000;
      // Gives up quietly after 15 seconds, so the summary is still printed before the expectation
      // fails.
      while (afterDrain.size < CLIENTS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      sending = false;
      // Each loop finishes its current round first, so `acknowledged` no longer grows when it is
      // compared with the database.
      await senders;
      console.log(
        `drain: ${before} messages acknowledged before SIGTERM, ${acknowledged.length} in all; ` +
          `drain took ${reported} ms (process exit ${exitMs} ms after the signal); ` +
          `${reconnected} reconnections, ${afterDrain.size} of ${CLIENTS} clients acknowledged on the other instance`,
      );
      expect(afterDrain.size).toBe(CLIENTS);
      expect(reconnected).toBeGreaterThanOrEqual(CLIENTS);
      expect(proxy.arrivals.get(portB)).toBeGreaterThanOrEqual(CLIENTS);
      // Done, not cut off at its bound: nothing in flight was left waiting.
      expect(reported).toBeGreaterThan(0);
      expect(reported).toBeLessThan(5000);

      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      const stored = new Set(
        (await client.query<{ id: string }>('SELECT client_message_id AS id FROM chat_messages')).rows.map((r) => r.id),
      );
      await client.end();
      // Checked one way only: a message may be stored although its acknowledgement was lost with
      // the connection.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      // The database goes last, once the processes connected to it are gone.
      for (const socket of sockets) socket.disconnect();
      await Promise.all(instances.map((i) => i.stop('SIGKILL')));
      await proxy.close();
      await database.drop();
    }
  }, 120_000);
});
