import type { RateLimitsRepo } from '../db/rateLimits.repo';
import { RateLimiterDatabase } from './limits/databaseStore';

/**
 * Failed sign-ins, after rate-limiter-flexible's login-protection recipe: counted per number and
 * address pair (cleared by the right password from that address) and per address, each in a
 * window that starts at the first failure; and per number over a long window at a much higher
 * limit, which only a slow attack spread over many addresses reaches. A stranger guessing from
 * one address therefore locks out that address, never the owner. Counts are kept in the database.
 */
export type LoginLimiterOptions = {
  windowMs: number;
  maxFailuresPerPair: number;
  maxFailuresPerAddress: number;
  phoneWindowMs: number;
  maxFailuresPerPhone: number;
};

export type LoginLimiter = {
  /** True while the pair, the address or the number has used up its failures. */
  isLocked(phone: string, address: string): Promise<boolean>;
  recordFailure(phone: string, address: string): Promise<void>;
  /** The right password clears the pair's count; the address and the number keep theirs. */
  recordSuccess(phone: string, address: string): Promise<void>;
};

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export function createLoginLimiter(repo: RateLimitsRepo, options: LoginLimiterOptions): LoginLimiter {
  const windowS = seconds(options.windowMs);
  const byPair = new RateLimiterDatabase(repo, {
    keyPrefix: 'login_pair',
    points: options.maxFailuresPerPair,
    duration: windowS,
  });
  const byAddress = new RateLimiterDatabase(repo, {
    keyPrefix: 'login_address',
    points: options.maxFailuresPerAddress,
    duration: windowS,
  });
  const byPhone = new RateLimiterDatabase(repo, {
    keyPrefix: 'login_phone',
    points: options.maxFailuresPerPhone,
    duration: seconds(options.phoneWindowMs),
  });
  const pairKey = (phone: string, address: string) => `${phone}_${address}`;

  // Ended windows are swept now and then rather than on a timer of their own.
  let lastSweep = 0;
  const sweep = () => {
    const now = Date.now();
    if (now - lastSweep < options.windowMs) return;
    lastSweep = now;
    repo.removeExpired(now).catch(() => undefined);
  };

  // A consume past the limit rejects with the count; the count is what matters here.
  const failure = (limiter: RateLimiterDatabase, key: string) =>
    limiter.consume(key).then(
      () => undefined,
      (refusal: unknown) => {
        if (refusal instanceof Error) throw refusal;
      },
    );

  return {
    async isLocked(phone, address) {
      const [pair, addr, number] = await Promise.all([
        byPair.get(pairKey(phone, address)),
        byAddress.get(address),
        byPhone.get(phone),
      ]);
      return (
        (pair?.consumedPoints ?? 0) >= options.maxFailuresPerPair ||
        (addr?.consumedPoints ?? 0) >= options.maxFailuresPerAddress ||
        (number?.consumedPoints ?? 0) >= options.maxFailuresPerPhone
      );
    },

    async recordFailure(phone, address) {
      await Promise.all([
        failure(byPair, pairKey(phone, address)),
        failure(byAddress, address),
        failure(byPhone, phone),
      ]);
      sweep();
    },

    async recordSuccess(phone, address) {
      await byPair.delete(pairKey(phone, address));
    },
  };
}
