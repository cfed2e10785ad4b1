/*
 * Lets a user fetch pending warnings and acknowledge them one at a time, both through the
 * moderation service under the request's user id.
 */
import type { FastifyInstance } from 'fastify';
import type { UserWarningsResponse } from '@pelora/contract';
import type { AppContext } from '../context';

type WarningParams = { Params: { warningId: string } };

/** The signed-in user's own warnings from moderators. */
export function warningsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { moderation } = ctx.services;

  app.get('/warnings', async (request): Promise<UserWarningsResponse> => ({
    warnings: await moderation.pendingWarnings(request.uid),
  }));

  app.post<WarningParams>('/warnings/:warningId/seen', async (request) => {
    // Awaited, so success is answered only after the service has finished; a rejection becomes an
    // error answer.
    await moderation.acknowledgeWarning(request.uid, request.params.warningId);
    return { success: true };
  });
}
