/*
 * Exposes one-to-one chat over HTTP: rooms, messages, reports, read marks and image upload
 * presigning. Handlers parse the query or body with schemas that mostly belong to the chat
 * service, then hand over with request.uid first. Room and message ids from the path are passed on
 * unparsed, so the service has to cope with unknown ones.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MessagesQuerySchema, OpenRoomSchema, PresignSchema, SendMessageSchema } from '../services/chat';
import { ReportSchema } from '../services/globalChat';
import { parseBody, parseQuery } from '../validation';

type RoomParams = { Params: { roomId: string } };
type MessageParams = { Params: { messageId: string } };

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { chat } = ctx.services;

  app.post('/chat/rooms', async (request) => {
    const { targetUid } = parseBody(OpenRoomSchema, request.body);
    return chat.openRoom(request.uid, targetUid);
  });

  app.get('/chat/rooms', async (request) => chat.listRooms(request.uid));

  app.get<RoomParams>('/chat/rooms/:roomId/messages', async (request) =>
    chat.listMessages(request.uid, request.params.roomId, parseQuery(MessagesQuerySchema, request.query)),
  );

  app.post('/chat/messages', async (request, reply) => {
    // The service says whether this call stored a new message. When it did not, the answer is 200
    // with the message it returned, so a client reads both cases the same way.
    const { message, created } = await chat.sendMessage(request.uid, parseBody(SendMessageSchema, request.body));
    return reply.status(created ? 201 : 200).send({ message });
  });

  app.post<MessageParams>('/chat/messages/:messageId/report', async (request, reply) => {
    const { report, created } = await chat.report(
      request.uid,
      request.params.messageId,
      parseBody(ReportSchema, request.body),
    );
    // Unlike a message, the report is sent bare, without a wrapping member.
    return reply.status(created ? 201 : 200).send(report);
  });

  app.post<RoomParams>('/chat/rooms/:roomId/read', async (request) =>
    chat.markRead(request.uid, request.params.roomId),
  );

  app.post('/chat/uploads/image/presign', async (request) =>
    chat.presignImage(request.uid, parseBody(PresignSchema, request.body)),
  );
}
