import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { SharedRedis } from '../../shared/redis';

/** `points` uses per key within `durationMs`, in a window that starts with the first use. */
export type Limit = { points: number; durationMs: number };

export type Taken = {
  allowed: boolean;
  /** uses counted in this window, this one included */ used: number;
  retryAfterMs: number;
};

export type Limiter = { readonly points: number; take(key: string): Promise<Taken> };

/**
 * The one place that makes the request and event limiters. Alone, a server counts in its own
 * memory; with Redis (REDIS_URL) every instance counts in the same Redis, so a user or address
 * has one limit however the load spreads, and each instance falls back to its own memory while
 * Redis does not answer.
 */
export function createLimiter(name: string, limit: Limit, redis?: SharedRedis): Limiter {
  const options = { keyPrefix: name, points: limit.points, duration: limit.durationMs / 1000 };
  const limiter: RateLimiterAbstract = redis
    ? new RateLimiterRedis({
        ...options,
        keyPrefix: `${redis.prefix}:limit:${name}`,
        storeClient: redis.pub,
        insuranceLimiter: new RateLimiterMemory(options),
      })
    : new RateLimiterMemory(options);
  return {
    points: limit.points,
    async take(key) {
      try {
        const res = await limiter.consume(key);
        return { allowed: true, used: res.consumedPoints, retryAfterMs: 0 };
      } catch (refusal) {
        if (refusal instanceof RateLimiterRes) {
          return { allowed: false, used: refusal.consumedPoints, retryAfterMs: refusal.msBeforeNext };
        }
        throw refusal;
      }
    },
  };
}
