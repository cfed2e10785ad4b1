/*
 * Stores users' saved places and the side of each place its owner was last recorded on. Rows pass
 * through toRow when read, and the audience list is turned back into JSON text when written, so
 * callers work with a string array. The recorded side works as a claim: claimSide changes it
 * conditionally and reports whether it did, and forgetSides resets it to unknown.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, PlacesTable } from './schema';

/** A place as the service works with it: the audience parsed. */
export type PlaceRow = Omit<Selectable<PlacesTable>, 'notify_uids'> & { notify_uids: string[] };

/**
 * The id, the owner and created_at are left out, so an update cannot be typed to change them.
 */
export type PlaceChanges = Partial<
  Pick<PlaceRow, 'name' | 'lat' | 'lng' | 'radius' | 'notify_uids' | 'inside' | 'updated_at'>
>;

function uidList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * `inside` keeps its null, since Number(null) would be 0 and read as outside.
 */
const toRow = (stored: Selectable<PlacesTable>): PlaceRow => ({
  ...stored,
  lat: Number(stored.lat),
  lng: Number(stored.lng),
  radius: Number(stored.radius),
  inside: stored.inside === null ? null : Number(stored.inside),
  notify_uids: uidList(stored.notify_uids),
});

/**
 * An absent audience adds no column and leaves the stored one alone; an empty array is truthy, so
 * it is written as '[]' and clears it.
 */
function toStored(changes: PlaceChanges) {
  const { notify_uids, ...rest } = changes;
  return { ...rest, ...(notify_uids && { notify_uids: JSON.stringify(notify_uids) }) };
}

export function createPlacesRepo(db: Kysely<Database>) {
  return {
    async listByOwner(ownerUid: string): Promise<PlaceRow[]> {
      const rows = await db
        .selectFrom('places')
        .selectAll()
        .where('owner_uid', '=', ownerUid)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map(toRow);
    },

    async find(id: string): Promise<PlaceRow | undefined> {
      const row = await db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toRow(row);
    },

    /** Inserts unless the owner already has `max` places; false then. */
    insert: (row: PlaceRow, max: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const { count } = await trx
          .selectFrom('places')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('owner_uid', '=', row.owner_uid)
          .executeTakeFirstOrThrow();
        // With max = 5, a fifth place is still stored and a sixth is refused.
        if (Number(count) >= max) return false;
        await trx
          .insertInto('places')
          .values({ ...row, notify_uids: JSON.stringify(row.notify_uids) })
          .execute();
        return true;
      }),

    async update(id: string, changes: PlaceChanges): Promise<PlaceRow | undefined> {
      await db.updateTable('places').set(toStored(changes)).where('id', '=', id).execute();
      // Reads the row back, giving undefined for an unknown id. It goes through `this`, so update
      // must be called on the repo object, not detached from it.
      return this.find(id);
    },

    /**
     * Records the owner on a side of the place; true when this call changed it (`first`: only
     * while not known), so that of several server instances deciding the same, one announces.
     */
    async claimSide(id: string, inside: boolean, first = false): Promise<boolean> {
      const value = inside ? 1 : 0;
      // The condition sits in the update itself: from 0, a claim for inside sets 1 and gives true,
      // and a repeat matches nothing and gives false. Null needs its own test because in SQL null
      // <> 1 is not true.
      const result = await db
        .updateTable('places')
        .set({ inside: value })
        .where('id', '=', id)
        .where((eb) =>
          first ? eb('inside', 'is', null) : eb.or([eb('inside', 'is', null), eb('inside', '<>', value)]),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** The owner's sides are not known any more (the position was cleared). */
    async forgetSides(ownerUid: string): Promise<void> {
      // Afterwards a claim for either side succeeds again, also with `first`.
      await db.updateTable('places').set({ inside: null }).where('owner_uid', '=', ownerUid).execute();
    },

    async remove(id: string): Promise<void> {
      await db.deleteFrom('places').where('id', '=', id).execute();
    },
  };
}

export type PlacesRepo = ReturnType<typeof createPlacesRepo>;
