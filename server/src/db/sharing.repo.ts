/*
 * Keeps users' sharing rules in two tables: location_sharing holds an until time per uid, and
 * location_hidden holds one row per owner and viewer pair. Reads of one user or of all go through
 * a single helper that merges both tables into one SharingRow per user. Missing rows carry
 * meaning: a user without any reads as until null with an empty list, so clearing a rule means
 * deleting its rows.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** One user's sharing rules as stored. */
export type SharingRow = { uid: string; until: number | null; hiddenFrom: string[] };

// Postgres' bigint comes back as a text of digits.
const msOf = (value: number | string | null): number | null => (value === null ? null : Number(value));

export function createSharingRepo(db: Kysely<Database>) {
  async function readUsers(uids: readonly string[] | undefined): Promise<SharingRow[]> {
    // Undefined asks for every user, an empty list for none; letting the empty list through would
    // build an IN with no values, which PostgreSQL refuses.
    if (uids && uids.length === 0) return [];
    let times = db.selectFrom('location_sharing').select(['uid', 'until_ms']);
    let hidden = db.selectFrom('location_hidden').select(['owner_uid', 'viewer_uid']);
    // Kysely's builders are immutable, so the result of where has to be assigned back or the
    // filter is lost.
    if (uids) {
      times = times.where('uid', 'in', uids);
      hidden = hidden.where('owner_uid', 'in', uids);
    }
    const [timeRows, hiddenRows] = await Promise.all([times.execute(), hidden.orderBy('viewer_uid').execute()]);
    const rows = new Map<string, SharingRow>();
    // Makes the row on first sight, so a user found in only one table still gets a complete one:
    // the pairs (a, b) and (a, c) without a time give until null and hiddenFrom [b, c].
    const rowOf = (uid: string) => {
      let row = rows.get(uid);
      if (!row) rows.set(uid, (row = { uid, until: null, hiddenFrom: [] }));
      return row;
    };
    for (const time of timeRows) rowOf(time.uid).until = msOf(time.until_ms);
    for (const pair of hiddenRows) rowOf(pair.owner_uid).hiddenFrom.push(pair.viewer_uid);
    return [...rows.values()];
  }

  return {
    /** Every user's rules, for the start of the server (users without any are left out). */
    listAll: () => readUsers(undefined),

    find: async (uid: string): Promise<SharingRow> =>
      (await readUsers([uid]))[0] ?? { uid, until: null, hiddenFrom: [] },

    /** Sets the members given, in one transaction; the hidden list is replaced whole. */
    async save(uid: string, changes: { until?: number | null; hiddenFrom?: readonly string[] }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Undefined leaves the stored time alone, null deletes its row, and a number inserts or
        // overwrites it.
        if (changes.until !== undefined) {
          if (changes.until === null) await trx.deleteFrom('location_sharing').where('uid', '=', uid).execute();
          else
            await trx
              .insertInto('location_sharing')
              .values({ uid, until_ms: changes.until })
              .onConflict((oc) => oc.column('uid').doUpdateSet({ until_ms: changes.until }))
              .execute();
        }
        if (changes.hiddenFrom !== undefined) {
          // Deleting first drops the viewers missing from the new list. An empty list is finished
          // here, as an insert needs at least one row.
          await trx.deleteFrom('location_hidden').where('owner_uid', '=', uid).execute();
          if (changes.hiddenFrom.length > 0)
            await trx
              .insertInto('location_hidden')
              .values(changes.hiddenFrom.map((viewer) => ({ owner_uid: uid, viewer_uid: viewer })))
              .execute();
        }
      });
    },

    /** Neither of the two hides from the other any more (they are no longer friends). */
    async forgetPair(a: string, b: string): Promise<void> {
      await db
        .deleteFrom('location_hidden')
        .where((eb) =>
          eb.or([
            eb.and([eb('owner_uid', '=', a), eb('viewer_uid', '=', b)]),
            eb.and([eb('owner_uid', '=', b), eb('viewer_uid', '=', a)]),
          ]),
        )
        .execute();
    },
  };
}

export type SharingRepo = ReturnType<typeof createSharingRepo>;
