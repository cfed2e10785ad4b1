import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The last position of each user only: one row per user, overwritten by every update.
  await db.schema
    .createTable('locations')
    .addColumn('uid', 'text', (col) => col.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('accuracy', 'double precision')
    .addColumn('heading', 'double precision')
    .addColumn('speed', 'double precision')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('locations').execute();
}
