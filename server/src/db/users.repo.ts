/*
 * Reads and changes accounts in the users table. Account reads name their columns, so the password
 * hash leaves only through findSignInByPhone and passwordHashOf. Two frequent lookups are prepared
 * once at module level and given the db on each call, while the others build their query every
 * time. An unknown uid or phone is no error here: lookups answer undefined, false or a missing map
 * entry, and updates change nothing.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import { compiled } from './compiled';
import type { Database, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;
/** An account as everything but the sign-in reads it: without the password hash. */
export type AccountRow = Omit<UserRow, 'password_hash'>;
export type ProfileRow = Pick<UserRow, 'uid' | 'display_name' | 'phone' | 'bio'>;

/**
 * Has to stay in step with AccountRow, which takes in every users column but the hash: a column
 * added to the table belongs here too, or the reads below no longer match their declared type. The
 * const assertion keeps the names literal, so that Kysely can type the selected row.
 */
const ACCOUNT_COLUMNS = [
  'uid',
  'phone',
  'display_name',
  'bio',
  'disabled',
  'role',
  'created_at',
  'updated_at',
] as const;

// Run on every signed-in request (the first one of each token, and every profile read).
const profileByUid = compiled((db, a: { uid: string }) =>
  db.selectFrom('users').select(['uid', 'display_name', 'phone', 'bio']).where('uid', '=', a.uid),
);
const disabledByUid = compiled((db, a: { uid: string }) =>
  db.selectFrom('users').select('disabled').where('uid', '=', a.uid),
);

export function createUsersRepo(db: Kysely<Database>) {
  return {
    findByUid: (uid: string): Promise<AccountRow | undefined> =>
      db.selectFrom('users').select(ACCOUNT_COLUMNS).where('uid', '=', uid).executeTakeFirst(),

    findByPhone: (phone: string): Promise<AccountRow | undefined> =>
      db.selectFrom('users').select(ACCOUNT_COLUMNS).where('phone', '=', phone).executeTakeFirst(),

    /** The one read that needs the password hash. */
    findSignInByPhone: (phone: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst(),

    findProfile: (uid: string): Promise<ProfileRow | undefined> => profileByUid.first(db, { uid }),

    /** Display names by uid; uids without an account are left out. */
    async displayNamesOf(uids: string[]): Promise<Map<string, string>> {
      // An empty list would otherwise build an IN without values, which PostgreSQL refuses.
      if (uids.length === 0) return new Map();
      // Repeated uids are sent once: [a, a, b] binds two values. The rows come back in no set
      // order, which the map makes irrelevant.
      const rows = await db
        .selectFrom('users')
        .select(['uid', 'display_name'])
        .where('uid', 'in', [...new Set(uids)])
        .execute();
      return new Map(rows.map((r) => [r.uid, r.display_name]));
    },

    async isActive(uid: string): Promise<boolean> {
      const row = await disabledByUid.first(db, { uid });
      // A uid without an account counts as inactive, just like a disabled one.
      return !!row && !row.disabled;
    },

    async roleOf(uid: string): Promise<string | undefined> {
      const row = await db.selectFrom('users').select('role').where('uid', '=', uid).executeTakeFirst();
      return row?.role;
    },

    async setRole(uid: string, role: string, now: string): Promise<void> {
      // Nothing is reported back, so a caller that must know whether the uid exists has to look it
      // up itself.
      await db.updateTable('users').set({ role, updated_at: now }).where('uid', '=', uid).execute();
    },

    /** True when the account was active before. */
    async disable(uid: string, now: string): Promise<boolean> {
      // Matching only disabled = 0 means that a repeated call changes no row, returns false and
      // leaves updated_at at the time of the first. An unknown uid gives false as well.
      const result = await db
        .updateTable('users')
        .set({ disabled: 1, updated_at: now })
        .where('uid', '=', uid)
        .where('disabled', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** True when the account was disabled before. */
    async enable(uid: string, now: string): Promise<boolean> {
      // The reverse of disable under the same rule: only the call that turns 1 into 0 returns true
      // and moves updated_at.
      const result = await db
        .updateTable('users')
        .set({ disabled: 0, updated_at: now })
        .where('uid', '=', uid)
        .where('disabled', '=', 1)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** The password hash of the account, for the checks that ask for the password again. */
    async passwordHashOf(uid: string): Promise<string | undefined> {
      const row = await db.selectFrom('users').select('password_hash').where('uid', '=', uid).executeTakeFirst();
      return row?.password_hash;
    },

    async insert(row: Insertable<UsersTable>): Promise<void> {
      await db.insertInto('users').values(row).execute();
    },

    async updateProfile(
      uid: string,
      fields: Pick<UserRow, 'display_name' | 'phone' | 'bio' | 'updated_at'>,
    ): Promise<AccountRow | undefined> {
      // The type requires all four fields, so each is overwritten, and a caller keeping one must
      // pass its present value. The row is then read back through ACCOUNT_COLUMNS to answer
      // without the hash; for an unknown uid the update matches nothing and the read gives
      // undefined.
      await db.updateTable('users').set(fields).where('uid', '=', uid).execute();
      return db.selectFrom('users').select(ACCOUNT_COLUMNS).where('uid', '=', uid).executeTakeFirst();
    },
  };
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;
