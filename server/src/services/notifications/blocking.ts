import type { Access } from '../access';

/** Whether either of two users blocked the other. */
export type BlockedBetween = (a: string, b: string) => Promise<boolean>;

/** The one place notifications ask about blocks: nothing notifies across a block, whichever side made it. */
export function createBlockCheck(access: Pick<Access, 'blockBetween'>): BlockedBetween {
  return async (a, b) => (await access.blockBetween(a, b)) !== undefined;
}
