import type { Kysely } from 'kysely';
import type { z } from 'zod';
import {
  GLOBAL_CHAT_DEFAULT_ROOM_ID,
  TOPIC_ROOM_ID_PATTERN,
  type TopicRoom,
  type TopicRoomResponse,
  type TopicRoomsResponse,
} from '@pelora/contract';
import type { Database } from '../../db/schema';
import { createTopicRoomsRepo, type TopicRoomRow } from '../../db/topicRooms.repo';
import { badRequest, notFound } from '../../errors';
import type { UpsertTopicRoomSchema } from './schemas';
import { MODERATION_TEXTS } from './texts';

const toTopicRoom = (row: TopicRoomRow): TopicRoom => ({
  roomId: row.id,
  title: row.title,
  description: row.description,
  isActive: row.is_active === 1,
  sortOrder: row.sort_order,
});

/** Adding, changing and deleting the community chat's topic rooms. Callers check the role first. */
export function createTopicRoomAdmin(deps: { db: Kysely<Database> }) {
  const rooms = createTopicRoomsRepo(deps.db);

  return {
    async list(includeInactive: boolean): Promise<TopicRoomsResponse> {
      return { rooms: (await rooms.list(includeInactive)).map(toTopicRoom) };
    },

    async upsert(
      roomId: string,
      input: z.infer<typeof UpsertTopicRoomSchema>,
    ): Promise<TopicRoomResponse & { created: boolean }> {
      // The community chat opens the default room first and falls back to it: it stays listed.
      if (roomId === GLOBAL_CHAT_DEFAULT_ROOM_ID && !input.isActive) {
        throw badRequest(MODERATION_TEXTS.defaultRoomStays);
      }
      const now = new Date().toISOString();
      const existing = await rooms.find(roomId);
      // Only a new room is held to the pattern: one made before it keeps its id and its messages.
      if (!existing && !TOPIC_ROOM_ID_PATTERN.test(roomId)) throw badRequest(MODERATION_TEXTS.roomIdInvalid);
      const created = await rooms.upsert({
        id: roomId,
        title: input.title,
        description: input.description,
        is_active: input.isActive ? 1 : 0,
        sort_order: input.sortOrder,
        created_at: existing?.created_at ?? now,
        updated_at: now,
      });
      return { room: toTopicRoom((await rooms.find(roomId))!), created };
    },

    async delete(roomId: string): Promise<{ success: true }> {
      if (roomId === GLOBAL_CHAT_DEFAULT_ROOM_ID) throw badRequest(MODERATION_TEXTS.defaultRoomStays);
      if (!(await rooms.delete(roomId))) throw notFound(MODERATION_TEXTS.roomNotFound);
      return { success: true };
    },
  };
}
