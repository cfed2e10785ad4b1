import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per direction, so "my friends" is a primary-key range scan on user_uid.
  await db.schema
    .createTable('friendships')
    .addColumn('user_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('friend_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['user_uid', 'friend_uid'])
    .execute();

  // Only waiting requests are kept; an answer deletes the row. pair_key (the two uids in sorted
  // order) is unique, so two users never have more than one waiting request between them.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('from_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('to_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('pair_key', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('friend_requests_to_idx')
    .on('friend_requests')
    .columns(['to_uid', 'created_at'])
    .execute();
  await db.schema
    .createIndex('friend_requests_from_idx')
    .on('friend_requests')
    .columns(['from_uid', 'created_at'])
    .execute();

  await db.schema
    .createTable('friend_memos')
    .addColumn('owner_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('friend_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('friend_memos_pk', ['owner_uid', 'friend_uid'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('friend_memos').execute();
  await db.schema.dropTable('friend_requests').execute();
  await db.schema.dropTable('friendships').execute();
}
