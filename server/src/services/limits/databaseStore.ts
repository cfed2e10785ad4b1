import { createRequire } from 'node:module';
import { RateLimiterRes, type RateLimiterStoreAbstract as StoreAbstract } from 'rate-limiter-flexible';
import type { RateLimitsRepo, StoredCount } from '../../db/rateLimits.repo';

// The package's index does not export the base class of its stores at run time; its own file does.
const RateLimiterStoreAbstract = createRequire(import.meta.url)(
  'rate-limiter-flexible/lib/RateLimiterStoreAbstract.js',
) as typeof StoreAbstract;

type Options = { keyPrefix: string; points: number; duration: number; blockDuration?: number };

/**
 * A rate-limiter-flexible limiter whose counts live in our own database (either engine), through
 * the repository: they outlive a restart and are shared by every server on the database.
 */
export class RateLimiterDatabase extends RateLimiterStoreAbstract {
  constructor(
    private readonly repo: RateLimitsRepo,
    options: Options,
  ) {
    super({ ...options, storeClient: repo });
  }

  _upsert(rlKey: string, points: number, msDuration: number, forceExpire = false): Promise<StoredCount> {
    const now = Date.now();
    return this.repo.add(rlKey, points, msDuration > 0 ? now + msDuration : null, now, forceExpire);
  }

  _get(rlKey: string): Promise<StoredCount | null> {
    return this.repo.get(rlKey, Date.now());
  }

  _delete(rlKey: string): Promise<boolean> {
    return this.repo.remove(rlKey);
  }

  _getRateLimiterRes(_rlKey: string, changedPoints: number, stored: StoredCount): RateLimiterRes {
    const first = changedPoints === stored.points;
    const consumed = first ? changedPoints : stored.points;
    const msBeforeNext = stored.expire === null ? -1 : Math.max(stored.expire - Date.now(), 0);
    return new RateLimiterRes(Math.max(this.points - consumed, 0), msBeforeNext, consumed, first);
  }
}
