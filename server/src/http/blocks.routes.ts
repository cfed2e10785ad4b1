/*
 * Lets the signed-in user list, add and lift blocks on other users. The acting side is
 * `request.uid`, which the auth guard sets before a handler runs; the other user's id comes from
 * the body or the path.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BlockedUserListResponse, BlockUserBody, BlockUserResult, UnblockUserResult } from '@pelora/contract';
import type { AppContext } from '../context';
import { idText, parseBody, parseQuery } from '../validation';

const UID_MAX = 128;
const BlockSchema = z.object({ targetUid: idText(UID_MAX) }) satisfies z.ZodType<BlockUserBody>;
const UidParamsSchema = z.object({ uid: idText(UID_MAX) });

export function blocksRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { blocks } = ctx.services;

  app.get('/friends/blocks', async (request): Promise<BlockedUserListResponse> => blocks.list(request.uid));

  app.post('/friends/blocks', async (request): Promise<BlockUserResult> => {
    const { targetUid } = parseBody(BlockSchema, request.body);
    return blocks.block(request.uid, targetUid);
  });

  // The target is named in the path here, and passes the same length limit as the body's
  // `targetUid`.
  app.delete<{ Params: { uid: string } }>('/friends/blocks/:uid', async (request): Promise<UnblockUserResult> =>
    blocks.unblock(request.uid, parseQuery(UidParamsSchema, request.params).uid),
  );
}
