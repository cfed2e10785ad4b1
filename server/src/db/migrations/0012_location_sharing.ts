import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per user who limits sharing in time; none means sharing with no end.
  await db.schema
    .createTable('location_sharing')
    .addColumn('uid', 'text', (col) => col.primaryKey().references('users.uid').onDelete('cascade'))
    // ms since epoch; null: no end.
    .addColumn('until_ms', 'bigint')
    .execute();
  // The friends a user hides the own position from.
  await db.schema
    .createTable('location_hidden')
    .addColumn('owner_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('viewer_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addPrimaryKeyConstraint('location_hidden_pk', ['owner_uid', 'viewer_uid'])
    .execute();
  await db.schema.createIndex('location_hidden_viewer_idx').on('location_hidden').column('viewer_uid').execute();
  // The sender's battery with each position; both null when the device did not tell it.
  await db.schema.alterTable('locations').addColumn('battery_level', 'integer').execute();
  await db.schema.alterTable('locations').addColumn('battery_charging', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('locations').dropColumn('battery_charging').execute();
  await db.schema.alterTable('locations').dropColumn('battery_level').execute();
  await db.schema.dropTable('location_hidden').execute();
  await db.schema.dropTable('location_sharing').execute();
}
