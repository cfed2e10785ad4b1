import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** Whether either of two users blocked the other. */
export type BlockedBetween = (a: string, b: string) => Promise<boolean>;

/**
 * The one place notifications ask about blocks: nothing notifies across a block, whichever side
 * made it. Accounts cannot block each other yet, so no pair is blocked.
 */
export function createBlockCheck(_db: Kysely<Database>): BlockedBetween {
  return () => Promise.resolve(false);
}
