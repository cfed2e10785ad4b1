import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type DeviceRow = {
  id: string;
  uid: string;
  kind: 'webpush' | 'fcm';
  /** The push endpoint, or the FCM token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
};

const toDevice = (row: Database['notification_devices']): DeviceRow => ({
  ...row,
  kind: row.kind === 'fcm' ? 'fcm' : 'webpush',
});

export function createDevicesRepo(db: Kysely<Database>) {
  return {
    /**
     * Stores the registration, or takes over the one of the same device (its user signed out and
     * another signed in): answers the stored row's id.
     */
    async upsert(row: DeviceRow): Promise<string> {
      await db
        .insertInto('notification_devices')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['kind', 'address']).doUpdateSet({
            uid: row.uid,
            p256dh: row.p256dh,
            auth: row.auth,
            created_at: row.created_at,
          }),
        )
        .execute();
      const stored = await db
        .selectFrom('notification_devices')
        .select('id')
        .where('kind', '=', row.kind)
        .where('address', '=', row.address)
        .executeTakeFirstOrThrow();
      return stored.id;
    },

    async devicesOf(uid: string): Promise<DeviceRow[]> {
      const rows = await db.selectFrom('notification_devices').selectAll().where('uid', '=', uid).execute();
      return rows.map(toDevice);
    },

    /** The user's own registration only; false when there is none of theirs with that id. */
    async removeOwn(uid: string, id: string): Promise<boolean> {
      const result = await db
        .deleteFrom('notification_devices')
        .where('id', '=', id)
        .where('uid', '=', uid)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Forgets the user's oldest registrations past the newest `keep`. */
    async keepNewest(uid: string, keep: number): Promise<void> {
      const older = await db
        .selectFrom('notification_devices')
        .select('id')
        .where('uid', '=', uid)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(keep)
        .limit(1000)
        .execute();
      if (older.length === 0) return;
      await db
        .deleteFrom('notification_devices')
        .where(
          'id',
          'in',
          older.map((row) => row.id),
        )
        .execute();
    },

    /** A push service said the registration is gone. */
    async remove(id: string): Promise<void> {
      await db.deleteFrom('notification_devices').where('id', '=', id).execute();
    },

    async exists(id: string): Promise<boolean> {
      return Boolean(await db.selectFrom('notification_devices').select('id').where('id', '=', id).executeTakeFirst());
    },
  };
}

export type DevicesRepo = ReturnType<typeof createDevicesRepo>;
