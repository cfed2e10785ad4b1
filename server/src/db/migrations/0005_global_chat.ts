import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Topic rooms are data: moderators add, change and switch them off; the default room always exists.
  await db.schema
    .createTable('global_chat_rooms')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  const now = new Date().toISOString();
  await db
    .insertInto('global_chat_rooms')
    .values({
      id: 'global-business-room',
      title: 'Chia sẻ ý tưởng kinh doanh và hợp tác',
      description: '',
      is_active: 1,
      sort_order: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();

  // One row per user who accepted the rules; without it the community chat is closed to them.
  await db.schema
    .createTable('global_chat_consents')
    .addColumn('uid', 'text', (col) => col.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('accepted_at', 'text', (col) => col.notNull())
    .execute();

  // No foreign key to the room: what becomes of a removed room's messages is the moderators' call.
  await db.schema
    .createTable('global_chat_messages')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('room_id', 'text', (col) => col.notNull())
    .addColumn('sender_uid', 'text', (col) => col.notNull())
    .addColumn('client_message_id', 'text')
    .addColumn('text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image_url', 'text')
    .addColumn('image_mime_type', 'text')
    .addColumn('image_size_bytes', 'integer')
    .addColumn('image_storage_path', 'text')
    .addColumn('reply_to_message_id', 'text')
    .addColumn('reply_to_sender_uid', 'text')
    .addColumn('reply_to_room_id', 'text')
    .addColumn('reply_to_preview', 'text')
    .addColumn('forward_from_message_id', 'text')
    .addColumn('forward_from_sender_uid', 'text')
    .addColumn('forward_from_room_id', 'text')
    .addColumn('forward_from_preview', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    // Set when the message is taken down; such a message is in no feed and takes no reactions.
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema
    .createIndex('global_chat_messages_client_id_idx')
    .on('global_chat_messages')
    .columns(['sender_uid', 'client_message_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('global_chat_messages_room_time_idx')
    .on('global_chat_messages')
    .columns(['room_id', 'created_at', 'id'])
    .execute();

  // One row per user and message: a vote (like or dislike, never both) and at most one emotion.
  await db.schema
    .createTable('global_chat_reactions')
    .addColumn('message_id', 'text', (col) => col.notNull().references('global_chat_messages.id').onDelete('cascade'))
    .addColumn('uid', 'text', (col) => col.notNull())
    .addColumn('vote', 'text')
    .addColumn('emotion', 'text')
    .addColumn('emotion_at', 'text')
    .addPrimaryKeyConstraint('global_chat_reactions_pk', ['message_id', 'uid'])
    .execute();

  await db.schema
    .createTable('global_chat_read_states')
    .addColumn('room_id', 'text', (col) => col.notNull())
    .addColumn('uid', 'text', (col) => col.notNull())
    .addColumn('last_read_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('global_chat_read_states_pk', ['room_id', 'uid'])
    .execute();
  await db.schema
    .createIndex('global_chat_read_states_room_idx')
    .on('global_chat_read_states')
    .columns(['room_id', 'last_read_at'])
    .execute();

  // Reports on messages of either chat; `source` says which table message_id points into, and the
  // snapshot keeps what was reported even after the message is taken down.
  await db.schema
    .createTable('message_reports')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('message_id', 'text', (col) => col.notNull())
    .addColumn('room_id', 'text', (col) => col.notNull())
    .addColumn('reporter_uid', 'text', (col) => col.notNull())
    .addColumn('reported_uid', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('message_text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('message_image_url', 'text')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // One report per reporter and message: reporting again answers the first report.
  await db.schema
    .createIndex('message_reports_once_idx')
    .on('message_reports')
    .columns(['source', 'message_id', 'reporter_uid'])
    .unique()
    .execute();
  await db.schema
    .createIndex('message_reports_status_idx')
    .on('message_reports')
    .columns(['status', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('message_reports').execute();
  await db.schema.dropTable('global_chat_read_states').execute();
  await db.schema.dropTable('global_chat_reactions').execute();
  await db.schema.dropTable('global_chat_messages').execute();
  await db.schema.dropTable('global_chat_consents').execute();
  await db.schema.dropTable('global_chat_rooms').execute();
}
