import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Counters of the limiters whose counts must outlive a restart (failed sign-ins).
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('points', 'integer', (col) => col.notNull())
    // ms since epoch; null never expires.
    .addColumn('expire', 'bigint')
    .execute();
  await db.schema.createIndex('rate_limits_expire_idx').on('rate_limits').column('expire').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}
