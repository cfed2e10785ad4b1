import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findRedisServer, startThrowawayRedis } from '../../scripts/lib/redis.mjs';
import { ask, closeSockets, connectAs, friendsInRoom, type ChatSocket } from './factories';
import { limitsWith, startTestServer, type TestServer, type TestUser } from './harness';

// One socket floods with event names of every shape while a bystander chats: the flooding socket
// is cut off, whether the limits count in memory or in Redis, and the bystander's sends go on.

const redisMissing = process.env.TEST_REDIS_URL || findRedisServer() ? undefined : 'Redis not installed';
if (redisMissing && process.env.REQUIRE_POSTGRES === '1') throw new Error(`${redisMissing}, and this run requires it`);
if (redisMissing) console.warn(`socket flood tests with Redis skipped: ${redisMissing}`);

afterEach(() => closeSockets());

const SHAPES: Array<[string, (roomId: string, i: number) => [string, unknown]]> = [
  ['unknown names', (_roomId, i) => [`q${i}`, 1]],
  ['one known name', (roomId, i) => ['chat:send', { roomId, text: `lũ ${i}` }]],
  [
    'known and unknown names mixed',
    (roomId, i) => (i % 2 ? ['chat:typing', { roomId, isTyping: true }] : [`q${i}`, 1]),
  ],
];

/** Emits in bursts of 500 as fast as the client can until the server cuts the socket off; the events sent. */
async function flood(socket: ChatSocket, roomId: string, shape: (roomId: string, i: number) => [string, unknown]) {
  const raw = socket as unknown as { emit(event: string, payload: unknown): void };
  let sent = 0;
  const until = Date.now() + 8000;
  while (socket.connected && Date.now() < until) {
    for (let i = 0; i < 500; i++, sent++) raw.emit(...shape(roomId, sent));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
}

const ENGINES: Array<[string, boolean]> = [
  ['counted in memory', false],
  ['counted in Redis', true],
];

describe.each(ENGINES)('a socket flood, %s', (_engine, withRedis) => {
  let redis: Awaited<ReturnType<typeof startThrowawayRedis>> | undefined;
  let server: TestServer;
  beforeAll(async () => {
    if (withRedis && redisMissing) return;
    let redisUrl = process.env.TEST_REDIS_URL;
    if (withRedis && !redisUrl) {
      redis = await startThrowawayRedis();
      redisUrl = redis.url;
    }
    server = await startTestServer({
      ...(withRedis && { redisUrl, redisKeyPrefix: `pelora-test-floods-${Date.now()}` }),
      // The defaults: 20 events of a name per user and second, a socket past 100 in a second is cut off.
      rateLimits: limitsWith({ socketEventsPerSecond: 20, socketFloodFactor: 5, socketPendingEventsPerSocket: 64 }),
    });
  }, 30_000);
  afterAll(async () => {
    await server?.close();
    redis?.stop();
  });

  it.skipIf(withRedis && redisMissing).each(SHAPES)(
    '%s: the flooding socket is cut off and a bystander’s sends are all taken',
    async (_shape, shape) => {
      const flooders = await friendsInRoom(server);
      const bystanders = await friendsInRoom(server);
      const [flooder, bystander] = await Promise.all([
        connectAs(server, flooders.an),
        connectAs(server, bystanders.an),
      ]);
      const gone = new Promise<string>((resolve) => flooder.once('disconnect', resolve));
      const flooding = flood(flooder, flooders.roomId, shape);

      const answers: boolean[] = [];
      for (let i = 0; i < 10; i++) {
        answers.push((await ask(bystander, 'chat:send', { roomId: bystanders.roomId, text: `chào ${i}` })).success);
      }
      const sent = await flooding;
      expect(await gone).toBe('io server disconnect');
      expect(sent).toBeLessThan(100_000);
      expect(answers).toEqual(Array(10).fill(true));
      await expectStored(bystanders.an, bystanders.roomId, 10);
    },
    20_000,
  );
});

async function expectStored(user: TestUser, roomId: string, count: number) {
  const page = await user.api('GET', `/chat/rooms/${roomId}/messages?limit=100`);
  expect((page.body.messages as unknown[]).length).toBe(count);
}
