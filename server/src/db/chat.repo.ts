import type { Kysely, Selectable } from 'kysely';
import type { ChatMessagesTable, ChatRoomMembersTable, ChatRoomsTable, Database } from './schema';

export type ChatRoomRow = Selectable<ChatRoomsTable>;
export type ChatMemberRow = Selectable<ChatRoomMembersTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type MessageCursor = { createdAt: string; id: string };

export function createChatRepo(db: Kysely<Database>) {
  return {
    findRoomByPair: (pairKey: string) =>
      db.selectFrom('chat_rooms').selectAll().where('pair_key', '=', pairKey).executeTakeFirst(),

    /** Creates the room with its two members unless the pair has one already. */
    async insertRoomIfAbsent(room: ChatRoomRow, memberUids: [string, string]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('chat_rooms')
          .values(room)
          .onConflict((oc) => oc.column('pair_key').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return;
        await trx
          .insertInto('chat_room_members')
          .values(memberUids.map((uid) => ({ room_id: room.id, uid, last_read_at: null })))
          .execute();
      });
    },

    findRoom: (roomId: string) => db.selectFrom('chat_rooms').selectAll().where('id', '=', roomId).executeTakeFirst(),

    membersOf: (roomIds: string[]) =>
      roomIds.length === 0
        ? Promise.resolve([] as ChatMemberRow[])
        : db.selectFrom('chat_room_members').selectAll().where('room_id', 'in', roomIds).orderBy('uid').execute(),

    isMember: async (roomId: string, uid: string) =>
      !!(await db
        .selectFrom('chat_room_members')
        .select('uid')
        .where('room_id', '=', roomId)
        .where('uid', '=', uid)
        .executeTakeFirst()),

    /** The user's rooms, most recently active first. */
    roomsOf: (uid: string) =>
      db
        .selectFrom('chat_rooms as r')
        .innerJoin('chat_room_members as m', 'm.room_id', 'r.id')
        .selectAll('r')
        .where('m.uid', '=', uid)
        .orderBy((eb) => eb.fn.coalesce('r.last_message_at', 'r.created_at'), 'desc')
        .orderBy('r.id', 'desc')
        .execute(),

    findMessageBySenderClientId: (senderUid: string, clientMessageId: string) =>
      db
        .selectFrom('chat_messages')
        .selectAll()
        .where('sender_uid', '=', senderUid)
        .where('client_message_id', '=', clientMessageId)
        .executeTakeFirst(),

    findMessageInRoom: (roomId: string, messageId: string) =>
      db
        .selectFrom('chat_messages')
        .selectAll()
        .where('room_id', '=', roomId)
        .where('id', '=', messageId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst(),

    /** A message that was not taken down, in whichever room. */
    findMessage: (messageId: string) =>
      db
        .selectFrom('chat_messages')
        .selectAll()
        .where('id', '=', messageId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst(),

    /**
     * Takes the message out of its room; when it was the room's last message, the room's preview
     * says so instead of repeating it. False when it was already taken down or never existed.
     */
    async hideMessage(messageId: string, at: string, hiddenPreview: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('chat_messages')
          .set({ deleted_at: at })
          .where('id', '=', messageId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) return false;
        await trx
          .updateTable('chat_rooms')
          .set({ last_message_preview: hiddenPreview })
          .where('last_message_id', '=', messageId)
          .execute();
        return true;
      });
    },

    /**
     * Stores the message and moves the room's last message to it, in one transaction. Returns false
     * when the sender already stored a message with this client id (nothing changes then).
     */
    async insertMessage(row: ChatMessageRow, preview: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('chat_messages')
          .values(row)
          .onConflict((oc) => oc.columns(['sender_uid', 'client_message_id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
        await trx
          .updateTable('chat_rooms')
          .set({
            last_message_id: row.id,
            last_message_sender_uid: row.sender_uid,
            last_message_preview: preview,
            last_message_at: row.created_at,
          })
          .where('id', '=', row.room_id)
          .where((eb) => eb.or([eb('last_message_at', 'is', null), eb('last_message_at', '<=', row.created_at)]))
          .execute();
        return true;
      });
    },

    /** Newest first, strictly older than the cursor when one is given. */
    messagesOf: (roomId: string, before: MessageCursor | undefined, limit: number) => {
      let query = db
        .selectFrom('chat_messages')
        .selectAll()
        .where('room_id', '=', roomId)
        .where('deleted_at', 'is', null);
      if (before) {
        query = query.where((eb) =>
          eb.or([
            eb('created_at', '<', before.createdAt),
            eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)]),
          ]),
        );
      }
      return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    },

    /** Records the member's read time and marks every earlier message from the peer as read. */
    async markRead(roomId: string, uid: string, readAt: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('chat_room_members')
          .set({ last_read_at: readAt })
          .where('room_id', '=', roomId)
          .where('uid', '=', uid)
          .execute();
        await trx
          .updateTable('chat_messages')
          .set({ recipient_read_at: readAt })
          .where('room_id', '=', roomId)
          .where('sender_uid', '!=', uid)
          .where('recipient_read_at', 'is', null)
          .where('created_at', '<=', readAt)
          .execute();
      });
    },
  };
}

export type ChatRepo = ReturnType<typeof createChatRepo>;
