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
 * How long a count in Redis may take before it is counted in this instance's memory instead: a
 * Redis that hangs (rather than refuses connections) would otherwise hold every request.
 */
const REDIS_PATIENCE_MS = 250;

/** `shared`'s result, or `fallback`'s once `shared` has taken longer than `patienceMs`. */
function patiently<T>(shared: Promise<T>, fallback: () => Promise<T>, patienceMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => fallback().then(resolve, reject), patienceMs);
    shared.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The one place that makes the request and event limiters. Alone, a server counts in its own
 * memory; with Redis (REDIS_URL) every instance counts in the same Redis, so a user or address
 * has one limit however the load spreads, and each instance falls back to its own memory while
 * Redis does not answer.
 */
export function createLimiter(name: string, limit: Limit, redis?: SharedRedis): Limiter {
  const options = { keyPrefix: name, points: limit.points, duration: limit.durationMs / 1000 };
  const memory = new RateLimiterMemory(options);
  const shared: RateLimiterAbstract | undefined =
    redis &&
    new RateLimiterRedis({
      ...options,
      keyPrefix: `${redis.prefix}:limit:${name}`,
      storeClient: redis.pub,
      // Refused connections and errors count in memory at once; a silent Redis after a moment.
      insuranceLimiter: memory,
      rejectIfRedisNotReady: true,
    });
  const consume = shared
    ? (key: string) => patiently(shared.consume(key), () => memory.consume(key), REDIS_PATIENCE_MS)
    : (key: string) => memory.consume(key);
  return {
    points: limit.points,
    async take(key) {
      try {
        const res = await consume(key);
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
