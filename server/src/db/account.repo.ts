import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** What one account's export and deletion read and write, across the subsystems' tables. */
export function createAccountRepo(db: Kysely<Database>) {
  return {
    /** Every direct message in the user's rooms (sent and received), oldest first; taken-down ones left out. */
    directMessagesOf: (uid: string) =>
      db
        .selectFrom('chat_messages as c')
        .innerJoin('chat_room_members as m', 'm.room_id', 'c.room_id')
        .select(['c.id', 'c.room_id', 'c.sender_uid', 'c.text', 'c.image_url', 'c.created_at'])
        .where('m.uid', '=', uid)
        .where('c.deleted_at', 'is', null)
        .orderBy('c.created_at')
        .orderBy('c.id')
        .execute(),

    communityMessagesOf: (uid: string) =>
      db
        .selectFrom('global_chat_messages')
        .select(['id', 'room_id', 'text', 'image_url', 'created_at'])
        .where('sender_uid', '=', uid)
        .where('deleted_at', 'is', null)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),

    memosOf: (uid: string) => db.selectFrom('friend_memos').selectAll().where('owner_uid', '=', uid).execute(),

    requestsOf: (uid: string) =>
      db
        .selectFrom('friend_requests')
        .select(['from_uid', 'to_uid', 'created_at'])
        .where((eb) => eb.or([eb('from_uid', '=', uid), eb('to_uid', '=', uid)]))
        .orderBy('created_at')
        .execute(),

    blocksOf: (uid: string) =>
      db.selectFrom('user_blocks').select(['blocked_uid', 'created_at']).where('blocker_uid', '=', uid).execute(),

    positionOf: (uid: string) =>
      db
        .selectFrom('locations')
        .select(['lat', 'lng', 'accuracy', 'updated_at'])
        .where('uid', '=', uid)
        .executeTakeFirst(),

    consentOf: (uid: string) =>
      db.selectFrom('global_chat_consents').select(['phone', 'accepted_at']).where('uid', '=', uid).executeTakeFirst(),

    reportsFiledBy: (uid: string) =>
      db
        .selectFrom('message_reports')
        .select(['id', 'source', 'message_id', 'reported_uid', 'reason', 'note', 'status', 'created_at'])
        .where('reporter_uid', '=', uid)
        .orderBy('created_at')
        .execute(),

    warningsOf: (uid: string) =>
      db
        .selectFrom('user_warnings')
        .select(['id', 'note', 'created_at', 'acknowledged_at'])
        .where('uid', '=', uid)
        .orderBy('created_at')
        .execute(),

    createdAtOf: async (uid: string) =>
      (await db.selectFrom('users').select('created_at').where('uid', '=', uid).executeTakeFirst())?.created_at,

    /**
     * Removes the account and what hangs on it, in one transaction. The users row's foreign keys
     * take friendships, requests, memos (both ways), the position, room memberships, the community
     * consent, tasks, appointments, warnings, blocks and bans with it; the community messages,
     * reactions, read positions and upload records are removed here. Direct messages stay, for
     * the other member of each room, and so do the upload records of their pictures, which serve
     * them. Answers the storage paths of the pictures no message refers to any more, for the
     * caller to remove once this has committed; undefined when there was no such account.
     */
    async deleteAccount(uid: string, removedPreview: string): Promise<string[] | undefined> {
      return db.transaction().execute(async (trx) => {
        const shownIn = (table: 'chat_messages' | 'global_chat_messages') =>
          trx.selectFrom(table).select('image_storage_path').where('image_storage_path', 'is not', null);
        // Others' replies and forwards copied the texts that go now.
        await trx
          .updateTable('global_chat_messages')
          .set({ reply_to_preview: removedPreview })
          .where('reply_to_sender_uid', '=', uid)
          .execute();
        await trx
          .updateTable('global_chat_messages')
          .set({ forward_from_preview: removedPreview })
          .where('forward_from_sender_uid', '=', uid)
          .execute();
        const own = trx.selectFrom('global_chat_messages').select('id').where('sender_uid', '=', uid);
        await trx.deleteFrom('global_chat_reactions').where('message_id', 'in', own).execute();
        await trx.deleteFrom('global_chat_messages').where('sender_uid', '=', uid).execute();
        await trx.deleteFrom('global_chat_reactions').where('uid', '=', uid).execute();
        await trx.deleteFrom('global_chat_read_states').where('uid', '=', uid).execute();
        // A picture some message still shows (a direct message, or another's) keeps its file and record.
        const removedUploads = await trx
          .deleteFrom('image_uploads')
          .where('owner_uid', '=', uid)
          .where((eb) =>
            eb.and([
              eb('storage_path', 'not in', shownIn('chat_messages')),
              eb('storage_path', 'not in', shownIn('global_chat_messages')),
            ]),
          )
          .returning('storage_path')
          .execute();
        const removed = await trx.deleteFrom('users').where('uid', '=', uid).executeTakeFirst();
        return Number(removed.numDeletedRows) > 0 ? removedUploads.map((row) => row.storage_path) : undefined;
      });
    },
  };
}

export type AccountRepo = ReturnType<typeof createAccountRepo>;
