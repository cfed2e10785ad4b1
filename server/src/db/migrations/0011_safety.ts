import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per direction a block was made in; either direction keeps the two apart.
  await db.schema
    .createTable('user_blocks')
    .addColumn('blocker_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('blocked_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_uid', 'blocked_uid'])
    .execute();
  await db.schema.createIndex('user_blocks_blocked_idx').on('user_blocks').column('blocked_uid').execute();

  // Every ban with who made it, when and why; a lifted one keeps its row for the record.
  await db.schema
    .createTable('user_bans')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('moderator_uid', 'text', (col) => col.notNull())
    .addColumn('report_id', 'text')
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('lifted_at', 'text')
    .addColumn('lifted_by', 'text')
    .execute();
  await db.schema.createIndex('user_bans_uid_idx').on('user_bans').columns(['uid', 'lifted_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_bans').execute();
  await db.schema.dropTable('user_blocks').execute();
}
