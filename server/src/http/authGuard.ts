import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_TEXTS } from '@pelora/contract';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import { authenticateToken, bearerToken, checkAppSignature } from '../identity';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the auth guard. */
    uid: string;
  }
}

/** Reached without a session: they are how a session begins. */
const OPEN_ROUTES = new Set(['POST /api/auth/login', 'POST /api/auth/register']);

/** onRequest hook of the /api scope. */
export function createAuthGuard(ctx: AppContext) {
  return async function authGuard(request: FastifyRequest, _reply: FastifyReply) {
    if (request.method === 'OPTIONS') return;
    if (OPEN_ROUTES.has(`${request.method} ${request.routeOptions.url}`)) return;
    checkAppSignature(ctx.config, request.headers[ctx.config.appSignatureHeader]);
    const header = request.headers.authorization;
    const token = bearerToken(header);
    if (!token) throw unauthorized(header ? SESSION_TEXTS.invalidToken : SESSION_TEXTS.authenticationRequired);
    request.uid = await authenticateToken(ctx.identity, token);
  };
}
