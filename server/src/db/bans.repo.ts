/*
 * Keeps bans as history rows next to the account: a ban is inserted once and later stamped as
 * lifted, never deleted here. A row whose lifted_at is null is a standing ban, and both lifting
 * and listing rely on that. Neither writing method touches users.disabled, the flag that decides
 * who is listed, so callers have to change it separately.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, UserBansTable } from './schema';

export type BanRow = Selectable<UserBansTable>;

/** A banned account with its standing ban (none for a ban made before bans were recorded). */
export type BannedAccountRow = {
  uid: string;
  display_name: string;
  phone: string;
  updated_at: string;
  /**
   * Null together with the other ban columns when the disabled account has no standing ban row,
   * because the list uses a left join.
   */
  ban_id: string | null;
  moderator_uid: string | null;
  moderator_name: string | null;
  reason: string | null;
  note: string | null;
  report_id: string | null;
  banned_at: string | null;
};

export function createBansRepo(db: Kysely<Database>) {
  return {
    async insert(row: BanRow): Promise<void> {
      await db.insertInto('user_bans').values(row).execute();
    },

    /** Ends the standing bans of the user. */
    async lift(uid: string, moderatorUid: string, at: string): Promise<void> {
      // The lifted_at condition keeps the time and moderator of bans lifted earlier; with no
      // standing ban, nothing changes and no error is raised.
      await db
        .updateTable('user_bans')
        .set({ lifted_at: at, lifted_by: moderatorUid })
        .where('uid', '=', uid)
        .where('lifted_at', 'is', null)
        .execute();
    },

    /** Disabled accounts, the latest ban first, each with its standing ban. */
    listBanned: (limit: number): Promise<BannedAccountRow[]> =>
      db
        .selectFrom('users as u')
        .leftJoin('user_bans as b', (join) => join.onRef('b.uid', '=', 'u.uid').on('b.lifted_at', 'is', null))
        .leftJoin('users as m', 'm.uid', 'b.moderator_uid')
        .select([
          'u.uid',
          'u.display_name',
          'u.phone',
          'u.updated_at',
          'b.id as ban_id',
          'b.moderator_uid',
          'm.display_name as moderator_name',
          'b.reason',
          'b.note',
          'b.report_id',
          'b.created_at as banned_at',
        ])
        .where('u.disabled', '=', 1)
        .orderBy('b.created_at', 'desc')
        .orderBy('u.uid')
        .limit(limit)
        .execute(),
  };
}

export type BansRepo = ReturnType<typeof createBansRepo>;
