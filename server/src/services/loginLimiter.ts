/**
 * Counts failed sign-ins per key (normalized phone, client address) in a fixed window that starts
 * at the first failure. Kept in memory: a deployment with several server instances needs a shared
 * store (Redis or the database) instead.
 */
export type LoginLimiterOptions = {
  windowMs: number;
  maxFailuresPerPhone: number;
  maxFailuresPerAddress: number;
  /** Most keys tracked at once; the oldest go first. */
  maxKeys?: number;
  now?: () => number;
};

type Counter = { failures: number; windowStart: number };

export class LoginLimiter {
  private readonly counters = new Map<string, Counter>();
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(private readonly options: LoginLimiterOptions) {
    this.now = options.now ?? Date.now;
    this.maxKeys = options.maxKeys ?? 100_000;
  }

  /** True while either the phone or the address has used up its failures. */
  isLocked(phone: string, address: string): boolean {
    return (
      this.failures(`phone:${phone}`) >= this.options.maxFailuresPerPhone ||
      this.failures(`addr:${address}`) >= this.options.maxFailuresPerAddress
    );
  }

  recordFailure(phone: string, address: string) {
    this.bump(`phone:${phone}`);
    this.bump(`addr:${address}`);
  }

  /** A correct password clears the phone's count; the address keeps its count. */
  recordSuccess(phone: string) {
    this.counters.delete(`phone:${phone}`);
  }

  private live(key: string): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && this.now() - counter.windowStart >= this.options.windowMs) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  private failures(key: string): number {
    return this.live(key)?.failures ?? 0;
  }

  private bump(key: string) {
    const counter = this.live(key);
    if (counter) {
      counter.failures += 1;
      return;
    }
    while (this.counters.size >= this.maxKeys) {
      this.counters.delete(this.counters.keys().next().value as string);
    }
    this.counters.set(key, { failures: 1, windowStart: this.now() });
  }
}
