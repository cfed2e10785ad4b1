import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import { SESSION_TEXTS } from '@pelora/contract';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import { authenticateToken, bearerToken, checkAppSignature } from '../identity';
import { answerNotFound } from './errorHandler';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the auth guard. */
    uid: string;
  }
}

/** Reached without a session: they are how a session begins. */
const OPEN_ROUTES = new Set(['POST /api/auth/login', 'POST /api/auth/register']);

export type Guard = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

/** The bearer check as a hook: names the signed-in user in `request.uid`, or refuses with a 401. */
function sessionGuard(ctx: Pick<AppContext, 'config' | 'identity'>): Guard {
  const { config, identity } = ctx;

  function check(request: FastifyRequest): string | Promise<string> {
    checkAppSignature(config, request.headers[config.appSignatureHeader]);
    const header = request.headers.authorization;
    const token = bearerToken(header);
    if (!token) throw unauthorized(header ? SESSION_TEXTS.invalidToken : SESSION_TEXTS.authenticationRequired);
    // A token checked before answers without waiting.
    return identity.cached(token)?.uid ?? authenticateToken(identity, token);
  }

  return (request, _reply, done) => {
    let uid: string | Promise<string>;
    try {
      uid = check(request);
    } catch (error) {
      return done(error as Error);
    }
    if (typeof uid === 'string') {
      request.uid = uid;
      return done();
    }
    uid.then(
      (checked) => {
        request.uid = checked;
        done();
      },
      (error: Error) => done(error),
    );
  };
}

/**
 * For the not-found answers of paths under /api: an unknown path needs a session too, so that
 * what exists cannot be probed without one. OPTIONS requests, preflights among them, need none.
 */
export function unknownApiPathGuard(ctx: Pick<AppContext, 'config' | 'identity'>): Guard {
  const guard = sessionGuard(ctx);
  return (request, reply, done) => (request.method === 'OPTIONS' ? done() : guard(request, reply, done));
}

/**
 * The bearer check of the /api scope: the first onRequest hook of every route but the open ones
 * (decided once, as each route is registered), and of the scope's unknown paths. Hooks that need
 * `request.uid` run after it: in the route's own hooks or from preValidation on.
 */
export function installAuthGuard(api: FastifyInstance, ctx: Pick<AppContext, 'config' | 'identity'>): void {
  const authGuard = sessionGuard(ctx);

  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => OPEN_ROUTES.has(`${method} ${route.url}`))) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [authGuard as onRequestHookHandler, ...own];
  });
  api.setNotFoundHandler({ preHandler: unknownApiPathGuard(ctx) }, answerNotFound);
}
