import { RateLimiterMemory, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

/** `points` uses per key within `durationMs`, in a window that starts with the first use. */
export type Limit = { points: number; durationMs: number };

export type Taken = {
  allowed: boolean;
  /** uses counted in this window, this one included */ used: number;
  retryAfterMs: number;
};

export type Limiter = { readonly points: number; take(key: string): Promise<Taken> };

/**
 * The one place that makes the request and event limiters. They count in this process; for several
 * server instances a shared store of the same library (RateLimiterRedis) is made here instead.
 */
export function createLimiter(name: string, limit: Limit): Limiter {
  const limiter: RateLimiterAbstract = new RateLimiterMemory({
    keyPrefix: name,
    points: limit.points,
    duration: limit.durationMs / 1000,
  });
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
