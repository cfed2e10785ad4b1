import type { Kysely, OnConflictBuilder } from 'kysely';
import { atomically, compiled, directSqlite } from './compiled';
import { groupCommit } from './groupCommit';
import type { Database, LocationsTable } from './schema';

type BatteryColumns = 'battery_level' | 'battery_charging';
/** A row as written: the battery columns may be left out (no battery told). */
export type LocationRow = Omit<LocationsTable, BatteryColumns> & Partial<Pick<LocationsTable, BatteryColumns>>;

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** A row refused for its foreign key is an upload of a uid without an account: false. Others throw. */
function refusedForNoAccount(error: unknown): false {
  if (isForeignKeyViolation(error)) return false;
  throw error;
}

const excluded = (oc: OnConflictBuilder<Database, 'locations'>) =>
  oc.column('uid').doUpdateSet((eb) => ({
    lat: eb.ref('excluded.lat'),
    lng: eb.ref('excluded.lng'),
    accuracy: eb.ref('excluded.accuracy'),
    heading: eb.ref('excluded.heading'),
    speed: eb.ref('excluded.speed'),
    updated_at: eb.ref('excluded.updated_at'),
    battery_level: eb.ref('excluded.battery_level'),
    battery_charging: eb.ref('excluded.battery_charging'),
  }));

const rowValues = (a: LocationRow): LocationsTable => ({
  uid: a.uid,
  lat: a.lat,
  lng: a.lng,
  accuracy: a.accuracy,
  heading: a.heading,
  speed: a.speed,
  updated_at: a.updated_at,
  battery_level: a.battery_level ?? null,
  battery_charging: a.battery_charging ?? null,
});

// A user's single row is inserted or overwritten.
const upsertRow = compiled((db, a: LocationRow) =>
  db.insertInto('locations').values(rowValues(a)).onConflict(excluded),
);
const removeRow = compiled((db, a: { uid: string }) => db.deleteFrom('locations').where('uid', '=', a.uid));

/** A position to store, or (row undefined) one to remove. */
type Write = { uid: string; row: LocationRow | undefined };

/** Uploads waiting for the write under way join the next one, up to this many rows. */
const MAX_ROWS_PER_WRITE = 500;

export function createLocationRepo(db: Kysely<Database>) {
  /** One write on its own, as before batching: false for an upload of a uid without an account. */
  async function writeOne(write: Write): Promise<boolean> {
    if (!write.row) {
      await removeRow.run(db, write);
      return true;
    }
    return upsertRow.run(db, write.row).then(() => true, refusedForNoAccount);
  }

  /** The last write of each user, in the order of their uids. */
  function latestOfEach(writes: Write[]): Write[] {
    const last = new Map<string, Write>();
    for (const write of writes) last.set(write.uid, write);
    return [...last.values()].sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  }

  /** Each user's write in one statement, or one transaction when there are clears among them. */
  async function writeTogether(latest: Write[]): Promise<void> {
    const rows = latest.flatMap((write) => (write.row ? [write.row] : []));
    const removed = latest.flatMap((write) => (write.row ? [] : [write.uid]));
    const upsertAll = (on: Kysely<Database>) =>
      on.insertInto('locations').values(rows.map(rowValues)).onConflict(excluded).execute();
    if (removed.length === 0 && !directSqlite(db)) {
      if (rows.length) await upsertAll(db);
      return;
    }
    await atomically(
      db,
      (engine) => {
        for (const uid of removed) removeRow.runOn(engine, { uid });
        for (const row of rows) upsertRow.runOn(engine, row);
      },
      async (trx) => {
        if (removed.length) await trx.deleteFrom('locations').where('uid', 'in', removed).execute();
        if (rows.length) await upsertAll(trx);
      },
    );
  }

  /**
   * The writes of one group together: the last write of each user stands for that user's earlier
   * ones (which it overwrites anyway); the rows go in the order of their uids, so that two
   * instances writing the same users at once take their row locks in the same order.
   */
  async function writeGroup(writes: Write[]): Promise<boolean[]> {
    if (writes.length === 1) return [await writeOne(writes[0] as Write)];
    const latest = latestOfEach(writes);
    try {
      await writeTogether(latest);
      return writes.map(() => true);
    } catch (error) {
      if (!isForeignKeyViolation(error)) throw error;
    }
    // A valid token of someone who never registered, among them: their uploads are refused, the
    // others still go together (one such user must not slow everybody's writes down).
    const uploaders = [...new Set(writes.flatMap((write) => (write.row ? [write.uid] : [])))];
    const known = new Set(
      (await db.selectFrom('users').select('uid').where('uid', 'in', uploaders).execute()).map((user) => user.uid),
    );
    const stored = (write: Write) => !write.row || known.has(write.uid);
    await writeTogether(latest.filter(stored));
    return writes.map(stored);
  }

  /** On SQLite, with no transaction open: the write done before this returns. */
  function writeAloneNow(write: Write): { result: boolean } | undefined {
    const engine = directSqlite(db);
    if (!engine) return undefined;
    if (!write.row) {
      removeRow.runOn(engine, write);
      return { result: true };
    }
    try {
      upsertRow.runOn(engine, write.row);
      return { result: true };
    } catch (error) {
      return { result: refusedForNoAccount(error) };
    }
  }

  const write = groupCommit(writeGroup, { maxItems: MAX_ROWS_PER_WRITE, writeAloneNow });

  return {
    /**
     * False when no account has that uid (a valid identity token without a registration).
     * Resolves once the row is written: uploads that arrive together are written together.
     */
    upsert: (row: LocationRow): Promise<boolean> => write({ uid: row.uid, row }),

    /** Goes the same way as the uploads, so that it never overtakes one sent before it. */
    async remove(uid: string): Promise<void> {
      await write({ uid, row: undefined });
    },

    /** Every position stored at `since` or later, oldest first (the order they are kept in memory). */
    listSince: (since: string): Promise<LocationsTable[]> =>
      db.selectFrom('locations').selectAll().where('updated_at', '>=', since).orderBy('updated_at').execute(),
  };
}

export type LocationRepo = ReturnType<typeof createLocationRepo>;
