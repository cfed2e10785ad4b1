import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SharedRedis } from '../shared/redis';

// A check that takes longer than this counts as down: a hung database must not hang the probe.
const CHECK_PATIENCE_MS = 2000;

export type Readiness = {
  /** Set when the process starts to drain: it takes no new work from then on. */
  draining: boolean;
};

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const up = (work: Promise<unknown>) =>
  within(work, CHECK_PATIENCE_MS).then(
    () => true,
    () => false,
  );

/**
 * GET /ready: 200 while this instance can do its work, 503 (so a proxy sends it nothing new) while
 * the database or the configured Redis does not answer, or while it drains. /health stays the
 * cheap liveness answer, touching neither.
 */
export function readinessRoute(
  app: FastifyInstance,
  state: Readiness,
  db: Kysely<Database>,
  redis: SharedRedis | undefined,
): void {
  app.get('/ready', async (_request, reply) => {
    if (state.draining) return reply.status(503).send({ ok: false, draining: true });
    const [database, shared] = await Promise.all([
      up(sql`select 1`.execute(db)),
      redis ? up(redis.pub.status === 'ready' ? redis.pub.ping() : Promise.reject(new Error('down'))) : true,
    ]);
    const ok = database && shared;
    return reply.status(ok ? 200 : 503).send({
      ok,
      database: database ? 'up' : 'down',
      ...(redis && { redis: shared ? 'up' : 'down' }),
    });
  });
}
