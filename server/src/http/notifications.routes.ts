/*
 * Manages a user's push devices, notification settings and muted chats. The schemas live beside
 * the notifications service; handlers check the input with them and pass it on with `request.uid`.
 * The settings and mute routes all answer with NotificationSettings, so a client can replace its
 * copy after any change.
 */
import type { FastifyInstance } from 'fastify';
import type { NotificationConfig, NotificationSettings, RegisterDeviceResponse } from '@pelora/contract';
import type { AppContext } from '../context';
import {
  DeviceIdSchema,
  MuteChatSchema,
  PeerUidSchema,
  RegisterDeviceSchema,
  UpdateSettingsSchema,
} from '../services/notifications/schemas';
import { parseBody } from '../validation';

export function notificationsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { notifications } = ctx.services;

  // The one call here that passes no uid: the answer does not depend on who asks.
  app.get('/notifications/config', async (): Promise<NotificationConfig> => notifications.config());

  app.post('/notifications/devices', async (request, reply): Promise<RegisterDeviceResponse> => {
    const body = parseBody(RegisterDeviceSchema, request.body);
    const answer = await notifications.registerDevice(request.uid, body);
    reply.code(201);
    return answer;
  });

  // The empty 204 goes out only after the removal has finished. `retryOnDatabaseFaults` does not
  // run a handler again once its reply is sent.
  app.delete('/notifications/devices/:id', async (request, reply) => {
    const { id } = parseBody(DeviceIdSchema, request.params);
    await notifications.removeDevice(request.uid, id);
    return reply.code(204).send();
  });

  app.get('/notifications/settings', async (request): Promise<NotificationSettings> =>
    notifications.settings(request.uid),
  );

  app.put('/notifications/settings', async (request): Promise<NotificationSettings> =>
    notifications.updateSettings(request.uid, parseBody(UpdateSettingsSchema, request.body)),
  );

  // The path names the other user and the body the duration; both must pass before anything is
  // muted.
  app.put('/notifications/mutes/:uid', async (request): Promise<NotificationSettings> => {
    const { uid } = parseBody(PeerUidSchema, request.params);
    const { duration } = parseBody(MuteChatSchema, request.body);
    return notifications.muteChat(request.uid, uid, duration);
  });

  app.delete('/notifications/mutes/:uid', async (request): Promise<NotificationSettings> => {
    const { uid } = parseBody(PeerUidSchema, request.params);
    return notifications.unmuteChat(request.uid, uid);
  });
}
