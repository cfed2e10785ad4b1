/*
 * Serves the global chat: consent, rooms, messages, reactions, reports, read positions and image
 * upload presigning. The schemas come from the service module, so limits on input are changed
 * there and not here. Each handler parses what it needs and calls the service with request.uid;
 * consent has its own endpoints and no other handler checks it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  ConsentSchema,
  MessagesQuerySchema,
  PresignSchema,
  ReactionSchema,
  ReadPositionSchema,
  ReadStatesQuerySchema,
  ReportSchema,
  SendMessageSchema,
} from '../services/globalChat';
import { parseBody, parseQuery } from '../validation';

type MessageParams = { Params: { messageId: string } };

export function globalChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { globalChat } = ctx.services;

  app.get('/global-chat/consent', async (request) => globalChat.getConsent(request.uid));

  app.post('/global-chat/consent', async (request) =>
    globalChat.saveConsent(request.uid, parseBody(ConsentSchema, request.body)),
  );

  app.get('/global-chat/rooms', async (request) => globalChat.listRooms(request.uid));

  app.get('/global-chat/messages', async (request) =>
    globalChat.listMessages(request.uid, parseQuery(MessagesQuerySchema, request.query)),
  );

  app.post('/global-chat/messages', async (request, reply) => {
    // `created` separates a message stored by this call (201) from one the service returned
    // without creating it (200); the body is { message } either way.
    const { message, created } = await globalChat.sendMessage(request.uid, parseBody(SendMessageSchema, request.body));
    return reply.status(created ? 201 : 200).send({ message });
  });

  app.post<MessageParams>('/global-chat/messages/:messageId/reactions', async (request) =>
    globalChat.react(request.uid, request.params.messageId, parseBody(ReactionSchema, request.body)),
  );

  // The body follows the same ReportSchema that the one-to-one chat's report route imports, so a
  // change to it affects both endpoints.
  app.post<MessageParams>('/global-chat/messages/:messageId/report', async (request, reply) => {
    const { report, created } = await globalChat.report(
      request.uid,
      request.params.messageId,
      parseBody(ReportSchema, request.body),
    );
    return reply.status(created ? 201 : 200).send(report);
  });

  app.get('/global-chat/read-states', async (request) =>
    globalChat.listReadStates(request.uid, parseQuery(ReadStatesQuerySchema, request.query)),
  );

  app.post('/global-chat/read-state', async (request) => {
    // Parsed into a variable first because the room id is needed twice, for the service call and
    // for the answer.
    const position = parseBody(ReadPositionSchema, request.body);
    // The spread comes last, so a roomId in the service's result would replace the one echoed from
    // the request.
    return { roomId: position.roomId, ...(await globalChat.markRead(request.uid, position)) };
  });

  app.post('/global-chat/uploads/image/presign', async (request) =>
    globalChat.presignImage(request.uid, parseBody(PresignSchema, request.body)),
  );
}
