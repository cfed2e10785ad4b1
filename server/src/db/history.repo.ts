/*
 * Stores each user's location history in two tables: a settings row whose presence means history
 * is on, and the recorded points. Adding a point first looks for that row, and turning history off
 * deletes the row and the points in one transaction, so the two tables change together. Reads take
 * points by user and time, and pruning removes those before a given time.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type HistoryPointRow = { lat: number; lng: number; accuracy: number | null; at: number };

/** Most points one read answers: a day of points at one every few minutes is far fewer. */
export const HISTORY_READ_LIMIT = 5000;

export function createHistoryRepo(db: Kysely<Database>) {
  return {
    async daysOf(uid: string): Promise<number | undefined> {
      const row = await db.selectFrom('history_settings').select('days').where('uid', '=', uid).executeTakeFirst();
      // Undefined means history is off, since no row exists; a stored 0 would still come back as
      // 0. Number() covers drivers that return big integers as strings.
      return row && Number(row.days);
    },

    /** Every user with history on and the days kept. */
    async allSettings(): Promise<{ uid: string; days: number }[]> {
      const rows = await db.selectFrom('history_settings').select(['uid', 'days']).execute();
      return rows.map((row) => ({ uid: row.uid, days: Number(row.days) }));
    },

    // Calling it again for a user who has history on only replaces the days and the time; points
    // already stored are untouched.
    async turnOn(uid: string, days: number, at: string): Promise<void> {
      await db
        .insertInto('history_settings')
        .values({ uid, days, updated_at: at })
        .onConflict((oc) => oc.column('uid').doUpdateSet({ days, updated_at: at }))
        .execute();
    },

    /** Turns history off and deletes every point, together. */
    turnOff: (uid: string): Promise<void> =>
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('history_settings').where('uid', '=', uid).execute();
        await trx.deleteFrom('history_points').where('uid', '=', uid).execute();
      }),

    /** Only while history is on: a point that arrives as it is turned off is not kept. */
    add: (uid: string, point: HistoryPointRow): Promise<void> =>
      db.transaction().execute(async (trx) => {
        const on = await trx.selectFrom('history_settings').select('uid').where('uid', '=', uid).executeTakeFirst();
        if (on)
          await trx
            .insertInto('history_points')
            .values({ uid, ...point })
            .execute();
      }),

    async latest(uid: string): Promise<HistoryPointRow | undefined> {
      const row = await db
        .selectFrom('history_points')
        .select(['lat', 'lng', 'accuracy', 'at'])
        .where('uid', '=', uid)
        .orderBy('at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row && { lat: Number(row.lat), lng: Number(row.lng), accuracy: row.accuracy, at: Number(row.at) };
    },

    // Both ends are inclusive and the result runs oldest first. When more than HISTORY_READ_LIMIT
    // points match, the earliest are kept and the latest are cut off.
    async between(uid: string, from: number, to: number): Promise<HistoryPointRow[]> {
      const rows = await db
        .selectFrom('history_points')
        .select(['lat', 'lng', 'accuracy', 'at'])
        .where('uid', '=', uid)
        .where('at', '>=', from)
        .where('at', '<=', to)
        .orderBy('at')
        .limit(HISTORY_READ_LIMIT)
        .execute();
      // The null check on accuracy matters because Number(null) is 0, which would turn an unknown
      // accuracy into a perfect one.
      return rows.map((row) => ({
        lat: Number(row.lat),
        lng: Number(row.lng),
        accuracy: row.accuracy === null ? null : Number(row.accuracy),
        at: Number(row.at),
      }));
    },

    // Leaves the settings row in place, so history stays on and new points are still accepted.
    async removeAll(uid: string): Promise<void> {
      await db.deleteFrom('history_points').where('uid', '=', uid).execute();
    },

    /** Deletes the user's points older than `before`; the number deleted. */
    async removeOlder(uid: string, before: number): Promise<number> {
      // The comparison is strict: with `before` 1000, a point at 999 goes and one at 1000 stays.
      const result = await db
        .deleteFrom('history_points')
        .where('uid', '=', uid)
        .where('at', '<', before)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type HistoryRepo = ReturnType<typeof createHistoryRepo>;
