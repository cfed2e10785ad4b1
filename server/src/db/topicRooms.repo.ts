import type { Kysely, Selectable } from 'kysely';
import type { Database, GlobalChatRoomsTable } from './schema';

export type TopicRoomRow = Selectable<GlobalChatRoomsTable>;

/** The community chat's topic rooms as moderators manage them. */
export function createTopicRoomsRepo(db: Kysely<Database>) {
  return {
    /** In the order the community chat lists them. */
    list(includeInactive: boolean): Promise<TopicRoomRow[]> {
      let query = db.selectFrom('global_chat_rooms').selectAll();
      if (!includeInactive) query = query.where('is_active', '=', 1);
      return query.orderBy('sort_order').orderBy('title').orderBy('id').execute();
    },

    find: (id: string) => db.selectFrom('global_chat_rooms').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Creates the room, or replaces its title, description, flag and order; true when it is new. */
    async upsert(row: TopicRoomRow): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('global_chat_rooms')
          .select('id')
          .where('id', '=', row.id)
          .executeTakeFirst();
        await trx
          .insertInto('global_chat_rooms')
          .values(row)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet({
              title: row.title,
              description: row.description,
              is_active: row.is_active,
              sort_order: row.sort_order,
              updated_at: row.updated_at,
            }),
          )
          .execute();
        return !existing;
      });
    },

    /**
     * Removes the room with its messages (their reactions go with them) and read positions, so a
     * room made later under the same id starts empty. Reports keep their own copy of each message.
     */
    async delete(id: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const deleted = await trx.deleteFrom('global_chat_rooms').where('id', '=', id).executeTakeFirst();
        if (Number(deleted.numDeletedRows) === 0) return false;
        await trx.deleteFrom('global_chat_messages').where('room_id', '=', id).execute();
        await trx.deleteFrom('global_chat_read_states').where('room_id', '=', id).execute();
        return true;
      });
    },
  };
}

export type TopicRoomsRepo = ReturnType<typeof createTopicRoomsRepo>;
