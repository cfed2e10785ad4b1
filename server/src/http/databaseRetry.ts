import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { retryTransient } from '../db/transient';

const isStream = (body: unknown) => typeof (body as { pipe?: unknown } | null)?.pipe === 'function';

/**
 * Every route's handler is run again while the database is briefly away (a restart, a connection
 * closed under it), so such a pause answers late rather than failing. Not when the handler has
 * answered already, nor when the body is a stream it has read.
 */
export function retryOnDatabaseFaults(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function retrying(request, reply) {
      if (isStream(request.body)) return handler.call(this, request, reply);
      let first = true;
      return retryTransient(async () => {
        if (!first && reply.sent) throw new Error('answered already');
        first = false;
        return handler.call(this, request, reply);
      });
    } as RouteHandlerMethod;
  });
}
