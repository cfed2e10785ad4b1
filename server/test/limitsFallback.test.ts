import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRedisServer, startThrowawayRedis } from '../../scripts/lib/redis.mjs';
import { LIMIT_TEXTS } from '../src/services/limits/rateLimits';
import { createUser, limitsWith, startTestServer, type TestServer, type TestUser } from './harness';

// With REDIS_URL the limits are counted in Redis; while Redis does not answer, each instance
// counts in its own memory: requests are still limited, and none waits for Redis or fails.

const missing = findRedisServer() ? undefined : 'Redis (apt-get install redis-server) not installed';
if (missing && process.env.REQUIRE_POSTGRES === '1') throw new Error(`${missing}, and this run requires it`);
if (missing) console.warn(`limit fallback tests skipped: ${missing}`);

describe.skipIf(missing)('limits while Redis does not answer', () => {
  let redis: Awaited<ReturnType<typeof startThrowawayRedis>>;
  let server: TestServer;
  beforeAll(async () => {
    redis = await startThrowawayRedis();
    server = await startTestServer({
      redisUrl: redis.url,
      redisKeyPrefix: `pelora-test-fallback-${Date.now()}`,
      rateLimits: limitsWith({ restPerSecondPerUser: 3 }),
    });
  }, 30_000);
  afterAll(async () => {
    redis?.resume();
    await server?.close();
    redis?.stop();
  });

  /** Five uploads at once: their statuses and refusal texts. */
  async function burst(user: TestUser) {
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => user.api('PUT', '/location', { lat: 10 + i, lng: 106.7 })),
    );
    return {
      statuses: answers.map((answer) => answer.status).sort(),
      texts: [...new Set(answers.filter((a) => a.status === 429).map((a) => a.body.error))],
    };
  }

  it.each([
    ['Redis answers', false],
    ['Redis is paused', true],
  ])('lets three uploads of a user through and refuses two when %s', async (_name, paused) => {
    const user = await createUser(server);
    if (paused) redis.pause();
    try {
      const { statuses, texts } = await burst(user);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect(texts).toEqual([LIMIT_TEXTS.tooFast]);
    } finally {
      if (paused) redis.resume();
    }
  });

  it('answers at once while Redis is known to be stuck, not each check after its own wait', async () => {
    const user = await createUser(server);
    redis.pause();
    try {
      // The first check waits out its patience and finds Redis stuck; the next go to memory.
      expect((await user.api('PUT', '/location', { lat: 10, lng: 106.7 })).status).toBe(200);
      const times: number[] = [];
      for (let i = 0; i < 2; i++) {
        const started = performance.now();
        expect((await user.api('PUT', '/location', { lat: 11 + i, lng: 106.7 })).status).toBe(200);
        times.push(performance.now() - started);
      }
      // The patience is 250 ms: far below it, no check waited for Redis.
      expect(Math.max(...times)).toBeLessThan(150);
    } finally {
      redis.resume();
    }
  });

  /** The count this second of `user`'s uploads in Redis. */
  async function countInRedis(user: TestUser): Promise<string | null> {
    const client = new Redis(redis.url);
    try {
      return await client.get(`${server.config.redisKeyPrefix}:limit:rest_user:api/location ${user.uid}`);
    } finally {
      client.disconnect();
    }
  }

  it('limits while Redis is killed, and counts in it again once it is back empty', async () => {
    const user = await createUser(server);
    redis.kill();
    try {
      expect((await burst(user)).statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await redis.restart();
    }
    // The server's connection comes back by itself, after its reconnection delay.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const probe = await createUser(server);
      await probe.api('PUT', '/location', { lat: 10, lng: 106.7 });
      if ((await countInRedis(probe)) === '1') break;
      expect(Date.now()).toBeLessThan(deadline);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const later = await createUser(server);
    expect((await burst(later)).statuses).toEqual([200, 200, 200, 429, 429]);
    expect(await countInRedis(later)).toBe('5');
  }, 20_000);

  it('counts in Redis again once it answers', async () => {
    const user = await createUser(server);
    redis.pause();
    expect((await burst(user)).statuses).toEqual([200, 200, 200, 429, 429]);
    redis.resume();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await burst(user)).statuses).toEqual([200, 200, 200, 429, 429]);
    // Counted where every instance counts: the five of this second are in Redis.
    const client = new Redis(redis.url);
    try {
      expect(await client.get(`${server.config.redisKeyPrefix}:limit:rest_user:api/location ${user.uid}`)).toBe('5');
    } finally {
      client.disconnect();
    }
  });
});
