import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { isTransientDatabaseError, retryTransient } from '../db/transient';

const isStream = (body: unknown) => typeof (body as { pipe?: unknown } | null)?.pipe === 'function';
const isThenable = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * Every route's handler is run again while the database is briefly away (a restart, a connection
 * closed under it), so such a pause answers late rather than failing. Not when the handler has
 * answered already, nor when the body is a stream it has read; a handler that answers by itself
 * (returning no promise) is left as it is.
 */
export function retryOnDatabaseFaults(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function retrying(request, reply) {
      const first: unknown = handler.call(this, request, reply);
      if (!isThenable(first) || isStream(request.body)) return first;
      return first.catch((error: unknown) => {
        if (!isTransientDatabaseError(error) || reply.sent) throw error;
        return retryTransient(() => Promise.resolve(handler.call(this, request, reply)));
      });
    } as RouteHandlerMethod;
  });
}
