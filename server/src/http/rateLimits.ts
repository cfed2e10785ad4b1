import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from '../errors';
import { isApiPath } from './apiPath';
import type { Taken } from '../services/limits/limiters';
import { LIMIT_TEXTS, type NamedLimit, type RateLimits } from '../services/limits/rateLimits';
import { authRefusal } from '../services/accounts';
import { addressKey } from '../services/limits/addressKey';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A limit of its own beside the family's (phone lookups, registrations). */
    rateLimit?: NamedLimit;
  }
}

const API = '/api/';
const SLASH = 47;
const QUERY = 63;

/** Where the first segment after /api ends: at a slash, a query or the end. */
function segmentEnd(url: string): number {
  let end = API.length;
  while (end < url.length) {
    const code = url.charCodeAt(end);
    if (code === SLASH || code === QUERY) break;
    end++;
  }
  return end;
}

/**
 * The family a route belongs to: the first segment after /api (auth, chat, friends...), or
 * uploads / media.
 */
export function routeFamily(url: string): string | undefined {
  if (url.startsWith(API)) {
    const end = segmentEnd(url);
    return end > API.length ? `api/${url.slice(API.length, end)}` : undefined;
  }
  if (url.startsWith('/uploads/')) return 'uploads';
  if (url.startsWith('/media/')) return 'media';
  return undefined;
}

/** What a path under /api that is no route's counts under: all of them together. */
const OTHER_API_FAMILY = 'api';

export type RouteFamilies = {
  /** Notes the family of a route as it is registered; its family, if it has one. */
  register(routeUrl: string): string | undefined;
  /**
   * A request's family: its route's, or {@link OTHER_API_FAMILY} for any other path under /api,
   * so that a flood cannot escape its limit by inventing paths. Read on every request, so the
   * families are looked up by segment rather than put together.
   */
  of(url: string): string | undefined;
};

export function routeFamilies(): RouteFamilies {
  const bySegment = new Map<string, string>();
  return {
    register(routeUrl) {
      const family = routeFamily(routeUrl);
      if (family?.startsWith('api/')) bySegment.set(family.slice('api/'.length), family);
      return family;
    },
    of(url) {
      if (url.startsWith(API)) return bySegment.get(url.slice(API.length, segmentEnd(url))) ?? OTHER_API_FAMILY;
      return isApiPath(url) ? OTHER_API_FAMILY : routeFamily(url);
    },
  };
}

/**
 * The 429 for a request past a limit. It is held back a moment and closes its connection, so a
 * client that floods in a loop costs one answer per wait and connection, not the server's time.
 */
async function refusal(
  limits: RateLimits,
  request: FastifyRequest,
  reply: FastifyReply,
  taken: Taken,
  text: string,
): Promise<HttpError> {
  if (limits.restRefusalDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, limits.restRefusalDelayMs));
  reply.header('Retry-After', String(Math.max(1, Math.ceil(taken.retryAfterMs / 1000))));
  reply.header('Connection', 'close');
  // The sign-in screens know this refusal by its code.
  return routeFamily(request.url) === 'api/auth' ? authRefusal('auth/too-many-requests') : new HttpError(429, text);
}

type Done = (error?: Error) => void;

/**
 * `done` once the take is known (at once when it was counted in memory), or the refusal. No
 * closure is made per request on the way: a request allowed at once costs nothing more here.
 */
function settle(
  taken: Taken | Promise<Taken>,
  limits: RateLimits,
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  done: Done,
): void {
  if (taken instanceof Promise) {
    taken.then((known) => settle(known, limits, request, reply, text, done), done);
    return;
  }
  if (taken.allowed) return done();
  refusal(limits, request, reply, taken, text).then(done, done);
}

/**
 * Limits per route family and address, on every request of the API and the picture routes,
 * before the token is checked: a flood costs no identity check.
 */
export function addressLimit(
  limits: RateLimits,
  families: RouteFamilies,
): (request: FastifyRequest, reply: FastifyReply, done: Done) => void {
  return (request, reply, done) => {
    const family = request.method === 'OPTIONS' ? undefined : families.of(request.url);
    if (!family) return done();
    settle(limits.restAddress.take(addressKey(request.ip), family), limits, request, reply, LIMIT_TEXTS.tooFast, done);
  };
}

/**
 * Limits per route family and signed-in user, and the named limits routes opt into; in the /api
 * scope, an onRequest hook after the auth guard's, which names the user (so install it after the
 * guard): a refused request costs no body parsing. Each route's family and named limit are worked
 * out once, as it is registered.
 */
export function installUserLimits(api: FastifyInstance, limits: RateLimits, families: RouteFamilies): void {
  const namedCheck = (name: NamedLimit) => async (request: FastifyRequest, reply: FastifyReply) => {
    const named = limits.named[name];
    const checks = [named.address.take(addressKey(request.ip))];
    if (named.user && request.uid) checks.push(named.user.take(request.uid));
    const refused = (await Promise.all(checks)).find((taken) => !taken.allowed);
    if (refused) throw await refusal(limits, request, reply, refused, named.text);
  };

  api.addHook('onRoute', (route) => {
    const family = families.register(route.url);
    if (!family) return;
    const name = route.config?.rateLimit;
    const named = name ? namedCheck(name) : undefined;
    const userLimit: onRequestHookHandler = (request, reply, done) => {
      const next: Done = named
        ? (error) => (error ? done(error) : named(request, reply).then(() => done(), done))
        : done;
      // Nothing returned: a promise from a hook that takes `done` would run the route a second time.
      if (!request.uid) {
        next();
        return;
      }
      settle(limits.restUser.take(request.uid, family), limits, request, reply, LIMIT_TEXTS.tooFast, next);
    };
    route.onRequest = [...(route.onRequest ? [route.onRequest].flat() : []), userLimit];
  });
}
