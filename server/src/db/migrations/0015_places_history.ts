import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The audience is a JSON list of uids: it is read and written whole, with its place.
  await db.schema
    .createTable('places')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('owner_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('radius', 'double precision', (col) => col.notNull())
    .addColumn('notify_uids', 'text', (col) => col.notNull().defaultTo('[]'))
    // Where the owner was last decided to be (1 inside, 0 outside, null not known): an arrival is
    // announced by the one server instance that changes it, and a restart goes on from it.
    .addColumn('inside', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('places_owner_idx').on('places').columns(['owner_uid', 'created_at']).execute();

  // A row means history is on; `days` is how long points are kept.
  await db.schema
    .createTable('history_settings')
    .addColumn('uid', 'text', (col) => col.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('days', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // No key of its own: points are only ever read and deleted by user and time.
  await db.schema
    .createTable('history_points')
    .addColumn('uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('accuracy', 'double precision')
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
  // Reads are one user's time range; the sweep deletes by time.
  await db.schema.createIndex('history_points_uid_at_idx').on('history_points').columns(['uid', 'at']).execute();
  await db.schema.createIndex('history_points_at_idx').on('history_points').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('history_points').execute();
  await db.schema.dropTable('history_settings').execute();
  await db.schema.dropTable('places').execute();
}
