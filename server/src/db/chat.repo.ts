import type { Kysely, Selectable } from 'kysely';
import { atomically, compiled } from './compiled';
import type { ChatMessagesTable, ChatRoomMembersTable, ChatRoomsTable, Database } from './schema';

export type ChatRoomRow = Selectable<ChatRoomsTable>;
export type ChatMemberRow = Selectable<ChatRoomMembersTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type MessageCursor = { createdAt: string; id: string };

// The statements of every direct message: the send is one transaction of two statements.
const memberUids = compiled((db, a: { roomId: string }) =>
  db.selectFrom('chat_room_members').select('uid').where('room_id', '=', a.roomId).orderBy('uid'),
);
const insertMessageRow = compiled((db, a: ChatMessageRow) =>
  db
    .insertInto('chat_messages')
    .values({
      id: a.id,
      room_id: a.room_id,
      sender_uid: a.sender_uid,
      client_message_id: a.client_message_id,
      text: a.text,
      image_url: a.image_url,
      image_mime_type: a.image_mime_type,
      image_size_bytes: a.image_size_bytes,
      image_storage_path: a.image_storage_path,
      reply_to_message_id: a.reply_to_message_id,
      reply_to_sender_uid: a.reply_to_sender_uid,
      reply_to_preview: a.reply_to_preview,
      created_at: a.created_at,
      recipient_read_at: a.recipient_read_at,
    })
    .onConflict((oc) => oc.columns(['sender_uid', 'client_message_id']).doNothing()),
);
const moveLastMessage = compiled(
  (db, a: { roomId: string; id: string; senderUid: string; preview: string; createdAt: string }) =>
    db
      .updateTable('chat_rooms')
      .set({
        last_message_id: a.id,
        last_message_sender_uid: a.senderUid,
        last_message_preview: a.preview,
        last_message_at: a.createdAt,
      })
      .where('id', '=', a.roomId)
      .where((eb) => eb.or([eb('last_message_at', 'is', null), eb('last_message_at', '<=', a.createdAt)])),
);
const messageBySenderClientId = compiled((db, a: { senderUid: string; clientMessageId: string }) =>
  db
    .selectFrom('chat_messages')
    .selectAll()
    .where('sender_uid', '=', a.senderUid)
    .where('client_message_id', '=', a.clientMessageId),
);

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

    /** The room's members; none when there is no such room. */
    memberUidsOf: async (roomId: string): Promise<string[]> => (await memberUids.all(db, { roomId })).map((m) => m.uid),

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

    findMessageBySenderClientId: (senderUid: string, clientMessageId: string): Promise<ChatMessageRow | undefined> =>
      messageBySenderClientId.first(db, { senderUid, clientMessageId }),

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
        // Replies copied its text; they show the same notice instead.
        await trx
          .updateTable('chat_messages')
          .set({ reply_to_preview: hiddenPreview })
          .where('reply_to_message_id', '=', messageId)
          .execute();
        return true;
      });
    },

    /**
     * Stores the message and moves the room's last message to it, in one transaction. Returns false
     * when the sender already stored a message with this client id (nothing changes then).
     */
    async insertMessage(row: ChatMessageRow, preview: string): Promise<boolean> {
      const last = { roomId: row.room_id, id: row.id, senderUid: row.sender_uid, preview, createdAt: row.created_at };
      return atomically(
        db,
        (engine) => {
          if (insertMessageRow.runOn(engine, row) === 0) return false;
          moveLastMessage.runOn(engine, last);
          return true;
        },
        async (trx) => {
          if ((await insertMessageRow.run(trx, row)) === 0) return false;
          await moveLastMessage.run(trx, last);
          return true;
        },
      );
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

    /** Oldest first, strictly newer than the cursor: what a client that holds the cursor's message has missed. */
    messagesAfter: (roomId: string, after: MessageCursor, limit: number) =>
      db
        .selectFrom('chat_messages')
        .selectAll()
        .where('room_id', '=', roomId)
        .where((eb) =>
          eb.or([
            eb('created_at', '>', after.createdAt),
            eb.and([eb('created_at', '=', after.createdAt), eb('id', '>', after.id)]),
          ]),
        )
        .orderBy('created_at', 'asc')
        .orderBy('id', 'asc')
        .limit(limit)
        .execute(),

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
