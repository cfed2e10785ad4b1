import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Rights are held here, not in the identity service: granting them needs no identity credentials.
  await db.schema
    .alterTable('users')
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('user'))
    .execute();

  // A warning waits until the user's app acknowledges it, so it is shown once even if the user was offline.
  await db.schema
    .createTable('user_warnings')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('moderator_uid', 'text', (col) => col.notNull())
    .addColumn('report_id', 'text')
    .addColumn('reason', 'text')
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('acknowledged_at', 'text')
    .execute();
  await db.schema
    .createIndex('user_warnings_uid_idx')
    .on('user_warnings')
    .columns(['uid', 'acknowledged_at', 'created_at'])
    .execute();

  // Every resolution of a report, in order: a resolved report can be resolved again.
  await db.schema
    .createTable('report_resolutions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('report_id', 'text', (col) => col.notNull().references('message_reports.id').onDelete('cascade'))
    .addColumn('moderator_uid', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('report_resolutions_report_idx')
    .on('report_resolutions')
    .columns(['report_id', 'created_at'])
    .execute();

  // A direct message a moderator took down stays for the reports' sake but leaves the room.
  await db.schema.alterTable('chat_messages').addColumn('deleted_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_messages').dropColumn('deleted_at').execute();
  await db.schema.dropTable('report_resolutions').execute();
  await db.schema.dropTable('user_warnings').execute();
  await db.schema.alterTable('users').dropColumn('role').execute();
}
