/*
 * Stores blocks as directed pairs, blocker to blocked, so two people who blocked each other have
 * two independent rows. Writes report whether they changed anything, which lets a caller tell a
 * repeated request from a real change. Reads follow the pair from one side or the other, or check
 * both directions at once.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type BlockedRow = { uid: string; display_name: string; created_at: string };

export function createBlocksRepo(db: Kysely<Database>) {
  return {
    /** True when the block is new. */
    async insert(blockerUid: string, blockedUid: string, at: string): Promise<boolean> {
      // Blocking the same person again hits the conflict on the pair and leaves the first row,
      // with its original created_at, in place.
      const result = await db
        .insertInto('user_blocks')
        .values({ blocker_uid: blockerUid, blocked_uid: blockedUid, created_at: at })
        .onConflict((oc) => oc.columns(['blocker_uid', 'blocked_uid']).doNothing())
        .executeTakeFirst();
      // Kysely may leave this count undefined, which then counts as zero; otherwise it is a
      // bigint, hence the conversion.
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** True when there was such a block. */
    async delete(blockerUid: string, blockedUid: string): Promise<boolean> {
      const result = await db
        .deleteFrom('user_blocks')
        .where('blocker_uid', '=', blockerUid)
        .where('blocked_uid', '=', blockedUid)
        .executeTakeFirst();
      // Only this direction is removed; a block the other person made stays in force.
      return Number(result.numDeletedRows) > 0;
    },

    /** The people `blockerUid` blocked, newest block first, with their names. */
    listBlockedBy: (blockerUid: string): Promise<BlockedRow[]> =>
      db
        .selectFrom('user_blocks as b')
        .innerJoin('users as u', 'u.uid', 'b.blocked_uid')
        .select(['u.uid', 'u.display_name', 'b.created_at'])
        .where('b.blocker_uid', '=', blockerUid)
        .orderBy('b.created_at', 'desc')
        .orderBy('u.uid')
        .execute(),

    /** Whether either of the two blocked the other. */
    async between(a: string, b: string): Promise<{ aBlockedB: boolean; bBlockedA: boolean }> {
      const rows = await db
        .selectFrom('user_blocks')
        .select(['blocker_uid'])
        .where((eb) =>
          eb.or([
            eb.and([eb('blocker_uid', '=', a), eb('blocked_uid', '=', b)]),
            eb.and([eb('blocker_uid', '=', b), eb('blocked_uid', '=', a)]),
          ]),
        )
        .execute();
      // The query fetches either direction, and blocker_uid tells them apart: if only b blocked a,
      // the single row holds b, giving aBlockedB false and bBlockedA true. No rows gives false for
      // both.
      return { aBlockedB: rows.some((r) => r.blocker_uid === a), bBlockedA: rows.some((r) => r.blocker_uid === b) };
    },

    /** Who blocked `uid`: the users who no longer see what `uid` writes in the community. */
    async blockersOf(uid: string): Promise<string[]> {
      const rows = await db.selectFrom('user_blocks').select('blocker_uid').where('blocked_uid', '=', uid).execute();
      return rows.map((r) => r.blocker_uid);
    },

    /** Whom `uid` blocked. */
    async blockedBy(uid: string): Promise<string[]> {
      const rows = await db.selectFrom('user_blocks').select('blocked_uid').where('blocker_uid', '=', uid).execute();
      return rows.map((r) => r.blocked_uid);
    },
  };
}

export type BlocksRepo = ReturnType<typeof createBlocksRepo>;
