import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_TEXTS } from '@pelora/contract';
import type { ServerConfig } from '../config';
import type { AppContext } from '../context';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the auth guard. */
    uid: string;
  }
}

/** Reached without a session: they are how a session begins. */
const OPEN_ROUTES = new Set(['POST /api/auth/login', 'POST /api/auth/register']);

function digest(value: string) {
  return createHash('sha256').update(value).digest();
}

/** Throws the app-signature refusal unless the configured signature was sent (or none is configured). */
export function checkAppSignature(config: Pick<ServerConfig, 'appSignature'>, sent: unknown) {
  if (!config.appSignature) return;
  // Hashing first gives equal lengths, so the comparison takes the same time whatever was sent.
  if (typeof sent !== 'string' || !timingSafeEqual(digest(sent), digest(config.appSignature))) {
    throw unauthorized(SESSION_TEXTS.badAppSignature);
  }
}

/** The uid behind a Firebase ID token; throws a 401 HttpError with a session text. */
export async function authenticateToken(
  ctx: Pick<AppContext, 'identity'>,
  token: string | undefined | null,
): Promise<string> {
  if (!token) throw unauthorized(SESSION_TEXTS.authenticationRequired);
  const { uid } = await ctx.identity.verifyIdToken(token);
  return uid;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** onRequest hook of the /api scope. */
export function createAuthGuard(ctx: AppContext) {
  return async function authGuard(request: FastifyRequest, _reply: FastifyReply) {
    if (request.method === 'OPTIONS') return;
    if (OPEN_ROUTES.has(`${request.method} ${request.routeOptions.url}`)) return;
    checkAppSignature(ctx.config, request.headers[ctx.config.appSignatureHeader]);
    const header = request.headers.authorization;
    const token = bearerToken(header);
    if (!token) throw unauthorized(header ? SESSION_TEXTS.invalidToken : SESSION_TEXTS.authenticationRequired);
    request.uid = await authenticateToken(ctx, token);
  };
}
