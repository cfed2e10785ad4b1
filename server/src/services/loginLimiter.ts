import { createHash, randomBytes } from 'node:crypto';
import type { RateLimitsRepo } from '../db/rateLimits.repo';
import { RateLimiterDatabase } from './limits/databaseStore';

/**
 * Failed sign-ins, after rate-limiter-flexible's login-protection recipe: counted per number and
 * address pair (cleared by the right password from that address) and per address, each in a
 * window that starts at the first failure; a pair or address past its limit is refused. Per
 * number they are counted over a long window at a much higher limit, which only an attack spread
 * over many addresses reaches: past it the number is not refused but slowed, every sign-in of it
 * waiting longer the more failures there are, except the right password from an address where
 * the number signed in before, or from a device holding the key it was handed at a sign-in of the
 * number. A stranger can therefore never lock the owner out. Addresses come
 * as `addressKey` gives them (an IPv6 one by its /64). Counts are kept in the database.
 */
export type LoginLimiterOptions = {
  windowMs: number;
  maxFailuresPerPair: number;
  maxFailuresPerAddress: number;
  phoneWindowMs: number;
  maxFailuresPerPhone: number;
  /** The wait of the first sign-in past the per-number limit; it doubles with each failure after it. */
  phoneDelayMs: number;
  phoneDelayMaxMs: number;
  /** How long an address where a number signed in, or a device key handed out there, stays known for that number. */
  knownAddressMs: number;
};

export type LoginCheck = {
  /** The pair or the address has used up its failures: refused. */
  locked: boolean;
  /** How long this sign-in waits before it is answered, unless it is right from a known address. */
  delayMs: number;
  /** The number signed in from this address, or on this device, before. */
  known: boolean;
};

export type LoginLimiter = {
  check(phone: string, address: string, deviceKey?: string): Promise<LoginCheck>;
  recordFailure(phone: string, address: string): Promise<void>;
  /**
   * The right password clears the pair's count and makes the address known for the number; the
   * device's key, known from now on too, is the one it brought if that was known, else a new one.
   */
  recordSuccess(phone: string, address: string, deviceKey?: string): Promise<string>;
};

/** The limiter's options as the server's settings give them. */
export function loginLimiterOptions(config: {
  loginWindowMs: number;
  loginMaxFailuresPerPair: number;
  loginMaxFailuresPerAddress: number;
  loginPhoneWindowMs: number;
  loginMaxFailuresPerPhone: number;
  loginPhoneDelayMs: number;
  loginPhoneDelayMaxMs: number;
  loginKnownAddressMs: number;
}): LoginLimiterOptions {
  return {
    windowMs: config.loginWindowMs,
    maxFailuresPerPair: config.loginMaxFailuresPerPair,
    maxFailuresPerAddress: config.loginMaxFailuresPerAddress,
    phoneWindowMs: config.loginPhoneWindowMs,
    maxFailuresPerPhone: config.loginMaxFailuresPerPhone,
    phoneDelayMs: config.loginPhoneDelayMs,
    phoneDelayMaxMs: config.loginPhoneDelayMaxMs,
    knownAddressMs: config.loginKnownAddressMs,
  };
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
/** Doublings past which the wait is its maximum anyway: keeps 2 ** n finite. */
const MAX_DOUBLINGS = 30;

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
  // A remembered sign-in is a count of one that lasts as long as the address stays known.
  const knownS = seconds(options.knownAddressMs);
  const known = new RateLimiterDatabase(repo, { keyPrefix: 'login_known', points: 1, duration: knownS });
  const pairKey = (phone: string, address: string) => `${phone}_${address}`;
  // Only a digest of a device key is kept: the table never holds what would let one in.
  const deviceEntry = (phone: string, deviceKey: string) =>
    `${phone}_device_${createHash('sha256').update(deviceKey).digest('base64url')}`;
  const knownDevice = async (phone: string, deviceKey: string | undefined) =>
    deviceKey ? (await known.get(deviceEntry(phone, deviceKey))) !== null : false;

  const delayAfter = (failures: number) => {
    const past = failures - options.maxFailuresPerPhone;
    if (past < 0) return 0;
    return Math.min(options.phoneDelayMaxMs, options.phoneDelayMs * 2 ** Math.min(past, MAX_DOUBLINGS));
  };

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
    async check(phone, address, deviceKey) {
      const [pair, addr, number, knownHere, knownKey] = await Promise.all([
        byPair.get(pairKey(phone, address)),
        byAddress.get(address),
        byPhone.get(phone),
        known.get(pairKey(phone, address)),
        knownDevice(phone, deviceKey),
      ]);
      return {
        locked:
          (pair?.consumedPoints ?? 0) >= options.maxFailuresPerPair ||
          (addr?.consumedPoints ?? 0) >= options.maxFailuresPerAddress,
        delayMs: delayAfter(number?.consumedPoints ?? 0),
        known: knownHere !== null || knownKey,
      };
    },

    async recordFailure(phone, address) {
      await Promise.all([
        failure(byPair, pairKey(phone, address)),
        failure(byAddress, address),
        failure(byPhone, phone),
      ]);
      sweep();
    },

    async recordSuccess(phone, address, deviceKey) {
      const key =
        deviceKey && (await knownDevice(phone, deviceKey)) ? deviceKey : randomBytes(32).toString('base64url');
      await Promise.all([
        byPair.delete(pairKey(phone, address)),
        known.set(pairKey(phone, address), 1, knownS),
        known.set(deviceEntry(phone, key), 1, knownS),
      ]);
      return key;
    },
  };
}
