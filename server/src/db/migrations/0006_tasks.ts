import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Tag lists are JSON texts: they are only ever read and written whole, with their task.
  // remind_at is the due time still to announce; null once announced, done, or set in the past.
  // Keeping it in the table (not only in timers) lets a restarted server catch up on what fell due.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('owner_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('due_at', 'bigint', (col) => col.notNull())
    .addColumn('priority', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('tagged_friend_uids', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('tagged_phone_numbers', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('remind_at', 'bigint')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema.createIndex('tasks_owner_idx').on('tasks').columns(['owner_uid', 'created_at']).execute();
  // Reminders are looked up for the owners who are connected, so the owner leads this index too.
  await db.schema.createIndex('tasks_owner_remind_idx').on('tasks').columns(['owner_uid', 'remind_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tasks').execute();
}
