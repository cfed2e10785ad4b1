/*
 * Adds the tables behind notifications: registered devices, per-user settings and muted chats. It
 * also gives tasks a push time of their own, copied from the reminder time they already hold. The
 * down step undoes all of this in reverse order.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notification_devices')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // One device is one registration: registering it again (another user signed in) takes it over.
  await db.schema
    .createIndex('notification_devices_address_idx')
    .on('notification_devices')
    .columns(['kind', 'address'])
    .unique()
    .execute();
  // The unique index starts with kind, so it cannot serve a lookup by uid alone; this one does.
  await db.schema.createIndex('notification_devices_uid_idx').on('notification_devices').column('uid').execute();

  await db.schema
    .createTable('notification_settings')
    .addColumn('uid', 'text', (col) => col.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('kinds_off', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('show_preview', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The key allows one mute per user and peer. Only uid has a foreign key, so deleting the peer's
  // account leaves the row.
  await db.schema
    .createTable('chat_mutes')
    .addColumn('uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('peer_uid', 'text', (col) => col.notNull())
    .addColumn('until', 'bigint')
    .addPrimaryKeyConstraint('chat_mutes_pk', ['uid', 'peer_uid'])
    .execute();

  // The push of a due task is claimed apart from the in-app notice, which waits for the app.
  await db.schema.alterTable('tasks').addColumn('push_at', 'bigint').execute();
  // Without this copy, existing tasks would have a null push_at. A remind_at of 5000 gives a
  // push_at of 5000, and null stays null. The sql tag makes remind_at a column reference; a plain
  // string would be stored as text.
  await db
    .updateTable('tasks')
    .set({ push_at: sql`remind_at` })
    .execute();
  await db.schema.createIndex('tasks_push_idx').on('tasks').column('push_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index goes before its column because SQLite refuses to drop a column that is still
  // indexed.
  await db.schema.dropIndex('tasks_push_idx').execute();
  await db.schema.alterTable('tasks').dropColumn('push_at').execute();
  await db.schema.dropTable('chat_mutes').execute();
  await db.schema.dropTable('notification_settings').execute();
  await db.schema.dropTable('notification_devices').execute();
}
