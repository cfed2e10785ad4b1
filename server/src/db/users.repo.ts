import type { Kysely, Selectable } from 'kysely';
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

    async insert(row: UserRow): Promise<void> {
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
