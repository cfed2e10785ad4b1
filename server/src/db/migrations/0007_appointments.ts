import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Meeting proposals. meeting_at is an ISO 8601 UTC text like every other time, so it sorts as text.
  await db.schema
    .createTable('appointments')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('creator_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('target_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('meeting_at', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('responded_at', 'text')
    .execute();
  // The inbox reads both sides of a user's appointments.
  await db.schema
    .createIndex('appointments_creator_idx')
    .on('appointments')
    .columns(['creator_uid', 'meeting_at'])
    .execute();
  await db.schema
    .createIndex('appointments_target_idx')
    .on('appointments')
    .columns(['target_uid', 'meeting_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('appointments').execute();
}
