import type { Kysely } from 'kysely';
import { compiled } from './compiled';
import type { Database, LocationsTable } from './schema';

export type LocationRow = LocationsTable;

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

// One statement per position upload: the user's single row is inserted or overwritten.
const upsertRow = compiled((db, a: LocationRow) =>
  db
    .insertInto('locations')
    .values({
      uid: a.uid,
      lat: a.lat,
      lng: a.lng,
      accuracy: a.accuracy,
      heading: a.heading,
      speed: a.speed,
      updated_at: a.updated_at,
    })
    .onConflict((oc) =>
      oc.column('uid').doUpdateSet((eb) => ({
        lat: eb.ref('excluded.lat'),
        lng: eb.ref('excluded.lng'),
        accuracy: eb.ref('excluded.accuracy'),
        heading: eb.ref('excluded.heading'),
        speed: eb.ref('excluded.speed'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

export function createLocationRepo(db: Kysely<Database>) {
  return {
    /** False when no account has that uid (a valid identity token without a registration). */
    async upsert(row: LocationRow): Promise<boolean> {
      try {
        await upsertRow.run(db, row);
        return true;
      } catch (error) {
        if (isForeignKeyViolation(error)) return false;
        throw error;
      }
    },

    async remove(uid: string): Promise<void> {
      await db.deleteFrom('locations').where('uid', '=', uid).execute();
    },

    /** Every position stored at `since` or later, oldest first (the order they are kept in memory). */
    listSince: (since: string): Promise<LocationRow[]> =>
      db.selectFrom('locations').selectAll().where('updated_at', '>=', since).orderBy('updated_at').execute(),
  };
}

export type LocationRepo = ReturnType<typeof createLocationRepo>;
