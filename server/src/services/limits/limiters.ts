import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { SharedRedis } from '../../shared/redis';

/** `points` uses per key within `durationMs`, in a window that starts with the first use. */
export type Limit = { points: number; durationMs: number };

export type Taken = {
  allowed: boolean;
  /** uses counted in this window, this one included */ used: number;
  retryAfterMs: number;
};

export type Limiter = {
  readonly points: number;
  /**
   * One use by `key` (an address, a user) within `scope` (a route family, an event name), each
   * pair counted apart. Synchronous when counted in this process's memory; a promise in Redis.
   */
  take(key: string, scope?: string): Taken | Promise<Taken>;
};

type Window = { used: number; endsAt: number };

/**
 * Counts in this process, synchronously: every API request and socket event takes from two
 * limiters, and a promise per take (as rate-limiter-flexible's memory limiter answers) cost a
 * small request a tenth of its time. Each scope has a map of its own, so no key is put together
 * per take. Ended windows are dropped in one sweep per window length.
 */
export function memoryLimiter(limit: Limit, now: () => number = Date.now): Limiter {
  const scopes = new Map<string, Map<string, Window>>();
  let sweepAt = now() + limit.durationMs;
  const sweep = (at: number) => {
    for (const [scope, windows] of scopes) {
      for (const [key, window] of windows) if (window.endsAt <= at) windows.delete(key);
      if (windows.size === 0) scopes.delete(scope);
    }
    sweepAt = at + limit.durationMs;
  };
  return {
    points: limit.points,
    take(key, scope = '') {
      const at = now();
      if (at >= sweepAt) sweep(at);
      let windows = scopes.get(scope);
      if (!windows) {
        windows = new Map();
        scopes.set(scope, windows);
      }
      let window = windows.get(key);
      if (!window || window.endsAt <= at) {
        window = { used: 0, endsAt: at + limit.durationMs };
        windows.set(key, window);
      }
      window.used++;
      const allowed = window.used <= limit.points;
      return { allowed, used: window.used, retryAfterMs: allowed ? 0 : window.endsAt - at };
    },
  };
}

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

/** How often a Redis known to be stuck is asked again whether it answers. */
const PROBE_MS = 500;

/**
 * Whether Redis is known to be stuck, for every limiter of one connection: a count that waited
 * out its patience opens it, and from then on counts go to memory at once, not each after its own
 * wait. A ping, one at a time, tells when Redis answers again; that closes it.
 */
type Breaker = { open: boolean; trip(): void };
const breakers = new WeakMap<SharedRedis, Breaker>();

function breakerOf(redis: SharedRedis): Breaker {
  const known = breakers.get(redis);
  if (known) return known;
  let probing = false;
  const probe = () => {
    // A ping to a stuck Redis waits until it answers (then it closes the breaker); one that is
    // refused (a Redis down, reconnecting) is tried again shortly.
    redis.pub.ping().then(
      () => {
        probing = false;
        breaker.open = false;
      },
      () => setTimeout(probe, PROBE_MS).unref(),
    );
  };
  const breaker: Breaker = {
    open: false,
    trip() {
      breaker.open = true;
      if (probing) return;
      probing = true;
      probe();
    },
  };
  breakers.set(redis, breaker);
  return breaker;
}

/** Counts in Redis, shared by every instance; in this instance's memory while Redis does not answer. */
function redisLimiter(name: string, limit: Limit, redis: SharedRedis): Limiter {
  const breaker = breakerOf(redis);
  const options = { keyPrefix: name, points: limit.points, duration: limit.durationMs / 1000 };
  const memory = new RateLimiterMemory(options);
  const shared = new RateLimiterRedis({
    ...options,
    keyPrefix: `${redis.prefix}:limit:${name}`,
    storeClient: redis.pub,
    // Refused connections and errors count in memory at once; a silent Redis after a moment.
    insuranceLimiter: memory,
    rejectIfRedisNotReady: true,
  });
  return {
    points: limit.points,
    async take(key, scope) {
      const stored = scope ? `${scope} ${key}` : key;
      try {
        const res = breaker.open
          ? await memory.consume(stored)
          : await patiently(
              shared.consume(stored),
              () => {
                breaker.trip();
                return memory.consume(stored);
              },
              REDIS_PATIENCE_MS,
            );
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

/**
 * The one place that makes the request and event limiters. Alone, a server counts in its own
 * memory; with Redis (REDIS_URL) every instance counts in the same Redis, so a user or address
 * has one limit however the load spreads.
 */
export function createLimiter(name: string, limit: Limit, redis?: SharedRedis): Limiter {
  return redis ? redisLimiter(name, limit, redis) : memoryLimiter(limit);
}
