/*
 * Keeps the global chat's rooms, consents, messages, reactions and read positions. Messages are
 * read together with the sender's current name, and taking one down only stamps `deleted_at`, so
 * the row remains for lookups by client id. A user has at most one reaction row per message,
 * holding a vote and an emotion that toggle independently; the row is deleted once both are null.
 * Toggles and read positions are decided inside single upserts, so concurrent calls do not depend
 * on a value read earlier.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type {
  Database,
  GlobalChatConsentsTable,
  GlobalChatMessagesTable,
  GlobalChatReactionsTable,
  GlobalChatReadStatesTable,
  GlobalChatRoomsTable,
} from './schema';

export type GlobalRoomRow = Selectable<GlobalChatRoomsTable>;
export type GlobalConsentRow = Selectable<GlobalChatConsentsTable>;
export type GlobalMessageRow = Selectable<GlobalChatMessagesTable>;
export type GlobalReactionRow = Selectable<GlobalChatReactionsTable>;
export type GlobalReadStateRow = Selectable<GlobalChatReadStatesTable>;
/** A message with its sender's current profile name. */
export type GlobalMessageWithSender = GlobalMessageRow & { sender_display_name: string | null };
/**
 * The position of a message in the newest-first order. The id is needed because several messages
 * can share one creation time.
 */
export type GlobalMessageCursor = { createdAt: string; id: string };

export function createGlobalChatRepo(db: Kysely<Database>) {
  // A left join, so a message whose sender has no user row is still returned, with a null name.
  const messagesWithSender = () =>
    db
      .selectFrom('global_chat_messages as m')
      .leftJoin('users as u', 'u.uid', 'm.sender_uid')
      .selectAll('m')
      .select('u.display_name as sender_display_name');

  return {
    findConsent: (uid: string) =>
      db.selectFrom('global_chat_consents').selectAll().where('uid', '=', uid).executeTakeFirst(),

    /** Records (or renews) the user's acceptance. */
    async saveConsent(row: GlobalConsentRow): Promise<void> {
      await db
        .insertInto('global_chat_consents')
        .values(row)
        .onConflict((oc) => oc.column('uid').doUpdateSet({ phone: row.phone, accepted_at: row.accepted_at }))
        .execute();
    },

    activeRooms: () =>
      db
        .selectFrom('global_chat_rooms')
        .selectAll()
        .where('is_active', '=', 1)
        .orderBy('sort_order')
        .orderBy('title')
        .orderBy('id')
        .execute(),

    findActiveRoom: (roomId: string) =>
      db
        .selectFrom('global_chat_rooms')
        .selectAll()
        .where('id', '=', roomId)
        .where('is_active', '=', 1)
        .executeTakeFirst(),

    findMessage: (messageId: string) =>
      messagesWithSender().where('m.id', '=', messageId).where('m.deleted_at', 'is', null).executeTakeFirst(),

    // Taken-down messages are included on purpose of the key: `insertMessage` conflicts on the
    // same two columns whether or not the row is hidden, so the row behind a refused insert can be
    // found here.
    findMessageBySenderClientId: (senderUid: string, clientMessageId: string) =>
      messagesWithSender()
        .where('m.sender_uid', '=', senderUid)
        .where('m.client_message_id', '=', clientMessageId)
        .executeTakeFirst(),

    /** Returns false when the sender already stored a message with this client id (nothing changes then). */
    async insertMessage(row: GlobalMessageRow): Promise<boolean> {
      // A conflict inserts nothing and reports zero rows, which is how a repeated send is told
      // from a new one.
      const inserted = await db
        .insertInto('global_chat_messages')
        .values(row)
        .onConflict((oc) => oc.columns(['sender_uid', 'client_message_id']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Visible messages of a room, newest first, strictly older than the cursor when one is given. */
    messagesOf: (
      roomId: string,
      before: GlobalMessageCursor | undefined,
      limit: number,
      hiddenSenders: readonly string[] = [],
    ) => {
      let query = messagesWithSender().where('m.room_id', '=', roomId).where('m.deleted_at', 'is', null);
      // The filter is added only for a non-empty list, since `not in ()` is not valid on Postgres.
      if (hiddenSenders.length > 0) query = query.where('m.sender_uid', 'not in', [...hiddenSenders]);
      if (before) {
        // Must match the sort below, or pages would skip or repeat messages. With the cursor at
        // (10:00, 'm5'), 'm3' from 10:00 and 'm9' from 09:59 follow, while 'm7' from 10:00 was
        // already passed.
        query = query.where((eb) =>
          eb.or([
            eb('m.created_at', '<', before.createdAt),
            eb.and([eb('m.created_at', '=', before.createdAt), eb('m.id', '<', before.id)]),
          ]),
        );
      }
      return query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(limit).execute();
    },

    /** Takes a message down; true when it was visible until now. */
    async hideMessage(messageId: string, at: string): Promise<boolean> {
      // The null check keeps the first takedown time and makes a second call answer false.
      const updated = await db
        .updateTable('global_chat_messages')
        .set({ deleted_at: at })
        .where('id', '=', messageId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /**
     * Empties the reply and forward previews that copied a message's text (the message was taken
     * down); answers the ids of the visible messages whose preview changed.
     */
    async clearPreviewsOf(messageId: string, text: string): Promise<string[]> {
      // One select covers both kinds of quote, so a message that replies to and forwards the same
      // one is listed once. The updates below also reach hidden messages, whose ids are not
      // answered.
      const quoting = await db
        .selectFrom('global_chat_messages')
        .select('id')
        .where((eb) =>
          eb.or([eb('reply_to_message_id', '=', messageId), eb('forward_from_message_id', '=', messageId)]),
        )
        .where('deleted_at', 'is', null)
        .execute();
      await db
        .updateTable('global_chat_messages')
        .set({ reply_to_preview: text })
        .where('reply_to_message_id', '=', messageId)
        .execute();
      await db
        .updateTable('global_chat_messages')
        .set({ forward_from_preview: text })
        .where('forward_from_message_id', '=', messageId)
        .execute();
      return quoting.map((row) => row.id);
    },

    // Rows holding only a vote have a null `emotion_at`; SQLite sorts those first and Postgres
    // last, so do not rely on their place.
    reactionsOf: (messageIds: string[]) =>
      messageIds.length === 0
        ? Promise.resolve([] as GlobalReactionRow[])
        : db
            .selectFrom('global_chat_reactions')
            .selectAll()
            .where('message_id', 'in', messageIds)
            .orderBy('emotion_at')
            .orderBy('uid')
            .execute(),

    /**
     * Toggles the user's vote in one statement, so two presses at once cannot both count: the same
     * vote again takes it back, the other vote replaces it.
     */
    async toggleVote(messageId: string, uid: string, vote: 'like' | 'dislike'): Promise<void> {
      // Pressing 'like' on no row stores 'like', again gives NULL, and 'dislike' then stores
      // 'dislike', because comparing with NULL falls to ELSE. The conflict branch leaves the
      // emotion untouched.
      await db
        .insertInto('global_chat_reactions')
        .values({ message_id: messageId, uid, vote, emotion: null, emotion_at: null })
        .onConflict((oc) =>
          oc.columns(['message_id', 'uid']).doUpdateSet({
            vote: sql<
              'like' | 'dislike' | null
            >`CASE WHEN global_chat_reactions.vote = ${vote} THEN NULL ELSE ${vote} END`,
          }),
        )
        .execute();
      await removeEmpty(messageId, uid);
    },

    /** The same emoji again takes the emotion back; another one replaces it. */
    async toggleEmotion(messageId: string, uid: string, emoji: string, at: string): Promise<void> {
      // Both CASE expressions see the emotion as it was before the update, so the emoji and its
      // time are set or cleared together.
      await db
        .insertInto('global_chat_reactions')
        .values({ message_id: messageId, uid, vote: null, emotion: emoji, emotion_at: at })
        .onConflict((oc) =>
          oc.columns(['message_id', 'uid']).doUpdateSet({
            emotion: sql<string | null>`CASE WHEN global_chat_reactions.emotion = ${emoji} THEN NULL ELSE ${emoji} END`,
            emotion_at: sql<string | null>`CASE WHEN global_chat_reactions.emotion = ${emoji} THEN NULL ELSE ${at} END`,
          }),
        )
        .execute();
      await removeEmpty(messageId, uid);
    },

    /** Moves the user's read position forward; a position never goes back. */
    async advanceReadState(row: GlobalReadStateRow): Promise<void> {
      // `excluded` is the incoming row. With 10:05 stored, a late 10:03 leaves 10:05, and 10:07
      // replaces it. The times are compared as stored, so they need one common format.
      await db
        .insertInto('global_chat_read_states')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['room_id', 'uid']).doUpdateSet({
            last_read_at: sql<string>`CASE WHEN excluded.last_read_at > global_chat_read_states.last_read_at THEN excluded.last_read_at ELSE global_chat_read_states.last_read_at END`,
          }),
        )
        .execute();
    },

    findReadState: (roomId: string, uid: string) =>
      db
        .selectFrom('global_chat_read_states')
        .selectAll()
        .where('room_id', '=', roomId)
        .where('uid', '=', uid)
        .executeTakeFirst(),

    /** The room's read positions, furthest first. */
    readStatesOf: (roomId: string, limit: number, hiddenUids: readonly string[] = []) =>
      db
        .selectFrom('global_chat_read_states')
        .selectAll()
        .where('room_id', '=', roomId)
        .$if(hiddenUids.length > 0, (q) => q.where('uid', 'not in', [...hiddenUids]))
        .orderBy('last_read_at', 'desc')
        .orderBy('uid')
        .limit(limit)
        .execute(),
  };

  // The null checks run in the delete itself, so a reaction set again after the toggle is kept, as
  // is a row that still has its other half.
  async function removeEmpty(messageId: string, uid: string) {
    await db
      .deleteFrom('global_chat_reactions')
      .where('message_id', '=', messageId)
      .where('uid', '=', uid)
      .where('vote', 'is', null)
      .where('emotion', 'is', null)
      .execute();
  }
}

export type GlobalChatRepo = ReturnType<typeof createGlobalChatRepo>;
