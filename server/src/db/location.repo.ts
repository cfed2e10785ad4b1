import type { Kysely } from 'kysely';
import type { Database, LocationsTable } from './schema';

export type LocationRow = LocationsTable;

export type FriendLocationRow = LocationRow & {
  display_name: string;
  phone: string;
  nickname: string | null;
};

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export function createLocationRepo(db: Kysely<Database>) {
  return {
    /**
     * One statement per update: the user's single row is inserted or overwritten.
     * False when no account has that uid (a valid identity token without a registration).
     */
    async upsert(row: LocationRow): Promise<boolean> {
      const { uid: _uid, ...fields } = row;
      try {
        await db
          .insertInto('locations')
          .values(row)
          .onConflict((oc) => oc.column('uid').doUpdateSet(fields))
          .execute();
        return true;
      } catch (error) {
        if (isForeignKeyViolation(error)) return false;
        throw error;
      }
    },

    async remove(uid: string): Promise<void> {
      await db.deleteFrom('locations').where('uid', '=', uid).execute();
    },

    findFresh: (uid: string, since: string): Promise<LocationRow | undefined> =>
      db.selectFrom('locations').selectAll().where('uid', '=', uid).where('updated_at', '>=', since).executeTakeFirst(),

    /**
     * Friends' positions stored at `since` or later: walks the user's friendships by their primary
     * key and looks each position up by its own, so the cost grows with the number of friends only.
     */
    listFriendsFresh: (uid: string, since: string): Promise<FriendLocationRow[]> =>
      db
        .selectFrom('friendships as fs')
        .innerJoin('locations as l', 'l.uid', 'fs.friend_uid')
        .innerJoin('users as u', 'u.uid', 'fs.friend_uid')
        .leftJoin('friend_memos as m', (join) =>
          join.onRef('m.owner_uid', '=', 'fs.user_uid').onRef('m.friend_uid', '=', 'fs.friend_uid'),
        )
        .select([
          'l.uid',
          'l.lat',
          'l.lng',
          'l.accuracy',
          'l.heading',
          'l.speed',
          'l.updated_at',
          'u.display_name',
          'u.phone',
          'm.nickname',
        ])
        .where('fs.user_uid', '=', uid)
        .where('l.updated_at', '>=', since)
        .execute(),
  };
}

export type LocationRepo = ReturnType<typeof createLocationRepo>;
