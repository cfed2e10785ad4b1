import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;

export function createUsersRepo(db: Kysely<Database>) {
  return {
    findByUid: (uid: string) => db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst(),

    findByPhone: (phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst(),

    async isActive(uid: string): Promise<boolean> {
      const row = await db.selectFrom('users').select('disabled').where('uid', '=', uid).executeTakeFirst();
      return !!row && !row.disabled;
    },

    async roleOf(uid: string): Promise<string | undefined> {
      const row = await db.selectFrom('users').select('role').where('uid', '=', uid).executeTakeFirst();
      return row?.role;
    },

    async setRole(uid: string, role: string, now: string): Promise<void> {
      await db.updateTable('users').set({ role, updated_at: now }).where('uid', '=', uid).execute();
    },

    /** True when the account was active before. */
    async disable(uid: string, now: string): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ disabled: 1, updated_at: now })
        .where('uid', '=', uid)
        .where('disabled', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async insert(row: Insertable<UsersTable>): Promise<void> {
      await db.insertInto('users').values(row).execute();
    },

    async updateProfile(
      uid: string,
      fields: Pick<UserRow, 'display_name' | 'phone' | 'bio' | 'updated_at'>,
    ): Promise<UserRow | undefined> {
      await db.updateTable('users').set(fields).where('uid', '=', uid).execute();
      return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
    },
  };
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;
