/*
 * Holds warnings until the warned user acknowledges them. A warning is pending while
 * acknowledged_at is null; pendingFor lists those oldest first, and acknowledge takes one out of
 * that list by setting the time.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, UserWarningsTable } from './schema';

export type WarningRow = Selectable<UserWarningsTable>;

export function createWarningsRepo(db: Kysely<Database>) {
  return {
    async insert(row: WarningRow): Promise<void> {
      await db.insertInto('user_warnings').values(row).execute();
    },

    pendingFor: (uid: string) =>
      db
        .selectFrom('user_warnings')
        .selectAll()
        .where('uid', '=', uid)
        .where('acknowledged_at', 'is', null)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),

    /** True when the user held that warning (acknowledged before or not). */
    async acknowledge(uid: string, id: string, now: string): Promise<boolean> {
      await db
        .updateTable('user_warnings')
        .set({ acknowledged_at: now })
        .where('id', '=', id)
        .where('uid', '=', uid)
        .where('acknowledged_at', 'is', null)
        .execute();
      // The update matches no row both for a repeated call, whose first time is kept, and for
      // another user's warning; this read tells the two apart.
      const row = await db
        .selectFrom('user_warnings')
        .select('id')
        .where('id', '=', id)
        .where('uid', '=', uid)
        .executeTakeFirst();
      return !!row;
    },
  };
}

export type WarningsRepo = ReturnType<typeof createWarningsRepo>;
