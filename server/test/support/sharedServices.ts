import { findPostgresBin, startThrowawayPostgres } from '../../../scripts/lib/postgres.mjs';
import { findRedisServer, startThrowawayRedis } from '../../../scripts/lib/redis.mjs';

/**
 * What tests of several server instances need: PostgreSQL and Redis. Taken from TEST_DATABASE_URL
 * and TEST_REDIS_URL when set, else started as throwaway servers when installed. Missing ones skip
 * those tests, except where REQUIRE_POSTGRES=1 (CI), where they fail the run. A throwaway
 * PostgreSQL skips its disk syncs unless `durable` (for measurements).
 */
export async function startSharedServices(options: { durable?: boolean } = {}): Promise<{
  provided: { databaseUrl: string; redisUrl: string } | { missing: string };
  stop(): void;
}> {
  const stops: Array<() => void> = [];
  const stop = () => stops.splice(0).forEach((s) => s());
  const missing = [
    !process.env.TEST_DATABASE_URL && !findPostgresBin() && 'PostgreSQL (apt-get install postgresql)',
    !process.env.TEST_REDIS_URL && !findRedisServer() && 'Redis (apt-get install redis-server)',
  ].filter(Boolean);
  if (missing.length) {
    const text = `${missing.join(' and ')} not installed`;
    if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`${text}, and this run requires them`);
    return { provided: { missing: text }, stop };
  }
  try {
    let databaseUrl = process.env.TEST_DATABASE_URL;
    if (!databaseUrl) {
      const postgres = await startThrowawayPostgres({ durable: options.durable });
      stops.push(postgres.stop);
      databaseUrl = postgres.url;
    }
    let redisUrl = process.env.TEST_REDIS_URL;
    if (!redisUrl) {
      const redis = await startThrowawayRedis();
      stops.push(redis.stop);
      redisUrl = redis.url;
    }
    return { provided: { databaseUrl, redisUrl }, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
