/*
 * Creates the tables behind two-person chat: rooms, their members, their messages and the image
 * uploads. A room row has its own columns for the last message's id, sender, preview and time, so
 * a list of rooms can be shown without reading chat_messages. Deleting a room cascades to its
 * members and messages, while image_uploads has no foreign key and keeps its rows. The room table
 * comes first because members and messages reference it, and down drops the tables in reverse.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One room per pair: pair_key (the two uids sorted) is unique, so both sides open the same room.
  await db.schema
    .createTable('chat_rooms')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('pair_key', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_message_id', 'text')
    .addColumn('last_message_sender_uid', 'text')
    .addColumn('last_message_preview', 'text')
    .addColumn('last_message_at', 'text')
    .execute();

  // Deleting an account cascades to its membership rows here, but the room and the messages stay:
  // sender_uid in chat_messages is no foreign key.
  await db.schema
    .createTable('chat_room_members')
    .addColumn('room_id', 'text', (col) => col.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('last_read_at', 'text')
    .addPrimaryKeyConstraint('chat_room_members_pk', ['room_id', 'uid'])
    .execute();
  // The primary key leads with room_id and serves finding a room's members; this index leads with
  // uid for the opposite lookup, the rooms of a user.
  await db.schema
    .createIndex('chat_room_members_uid_idx')
    .on('chat_room_members')
    .columns(['uid', 'room_id'])
    .execute();

  // A room has two members, so one read time per message (the recipient's) says who has read it.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('room_id', 'text', (col) => col.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('sender_uid', 'text', (col) => col.notNull())
    .addColumn('client_message_id', 'text')
    .addColumn('text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image_url', 'text')
    .addColumn('image_mime_type', 'text')
    .addColumn('image_size_bytes', 'integer')
    .addColumn('image_storage_path', 'text')
    .addColumn('reply_to_message_id', 'text')
    .addColumn('reply_to_sender_uid', 'text')
    .addColumn('reply_to_preview', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('recipient_read_at', 'text')
    .execute();
  // Replayed sends (same sender, same client id) find the stored message instead of a second one.
  await db.schema
    .createIndex('chat_messages_client_id_idx')
    .on('chat_messages')
    .columns(['sender_uid', 'client_message_id'])
    .unique()
    .execute();
  // The id breaks ties on created_at, so a room's messages have one fixed order to page through:
  // two stamped with the same millisecond, ids a and b, sort as a, then b.
  await db.schema
    .createIndex('chat_messages_room_time_idx')
    .on('chat_messages')
    .columns(['room_id', 'created_at', 'id'])
    .execute();

  // Every upload address handed out; used_at makes each one single-use, completed_at marks stored bytes.
  await db.schema
    .createTable('image_uploads')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('owner_uid', 'text', (col) => col.notNull())
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('scope_id', 'text', (col) => col.notNull())
    .addColumn('storage_path', 'text', (col) => col.notNull().unique())
    .addColumn('image_url', 'text', (col) => col.notNull())
    .addColumn('mime_type', 'text', (col) => col.notNull())
    .addColumn('declared_size_bytes', 'integer', (col) => col.notNull())
    .addColumn('size_bytes', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('completed_at', 'text')
    .execute();
  // Unlike storage_path, image_url is not unique, so a lookup by it can match several rows.
  await db.schema.createIndex('image_uploads_url_idx').on('image_uploads').columns(['image_url']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('image_uploads').execute();
  // Messages and members both reference chat_rooms, so they are dropped before it.
  await db.schema.dropTable('chat_messages').execute();
  await db.schema.dropTable('chat_room_members').execute();
  await db.schema.dropTable('chat_rooms').execute();
}
