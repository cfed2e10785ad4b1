/*
 * Connects the /admin addresses to the moderation service. Each handler passes request.uid first,
 * so that the service can judge the caller, and the service's result becomes the answer. Queries,
 * bodies, room ids and user ids go through schemas on the way; only the room upsert picks its own
 * status.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  AdminUsersQuerySchema,
  ReportsQuerySchema,
  ResolveSchema,
  TopicRoomIdSchema,
  TopicRoomsQuerySchema,
  UpsertTopicRoomSchema,
} from '../services/moderation';
import { idText, parseBody, parseQuery } from '../validation';

/**
 * These types only tell TypeScript the shape of the path parameters and check nothing at run time,
 * hence the separate schema for room ids.
 */
type ReportParams = { Params: { reportId: string } };
type RoomParams = { Params: { roomId: string } };

const RoomParamsSchema = z.object({ roomId: TopicRoomIdSchema });
const UserParamsSchema = z.object({ uid: idText(128) });

/** Moderators' routes; the service refuses everyone else. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { moderation } = ctx.services;

  app.get('/admin/reports', async (request) =>
    moderation.listReports(request.uid, parseQuery(ReportsQuerySchema, request.query)),
  );

  app.post<ReportParams>('/admin/reports/:reportId/resolve', async (request) =>
    moderation.resolveReport(request.uid, request.params.reportId, parseBody(ResolveSchema, request.body)),
  );

  app.get('/admin/users', async (request) => {
    // The parsed value is not used: the call only turns down a query that does not fit the schema,
    // and the list holds banned users whatever the query says.
    parseQuery(AdminUsersQuerySchema, request.query);
    return moderation.listBannedUsers(request.uid);
  });

  app.post<{ Params: { uid: string } }>('/admin/users/:uid/unban', async (request) =>
    moderation.unbanUser(request.uid, parseQuery(UserParamsSchema, request.params).uid),
  );

  app.get('/admin/global-chat/rooms', async (request) =>
    moderation.listTopicRooms(request.uid, parseQuery(TopicRoomsQuerySchema, request.query).includeInactive),
  );

  app.put<RoomParams>('/admin/global-chat/rooms/:roomId', async (request, reply) => {
    const { roomId } = parseQuery(RoomParamsSchema, request.params);
    const { room, created } = await moderation.upsertTopicRoom(
      request.uid,
      roomId,
      parseBody(UpsertTopicRoomSchema, request.body),
    );
    // The room id comes from the address, so the same PUT sent twice answers 201 for the new room
    // and then 200 for its replacement.
    return reply.status(created ? 201 : 200).send({ room });
  });

  app.delete<RoomParams>('/admin/global-chat/rooms/:roomId', async (request) =>
    moderation.deleteTopicRoom(request.uid, parseQuery(RoomParamsSchema, request.params).roomId),
  );
}
