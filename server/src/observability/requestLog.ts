import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

// What a proxy's id may look like: a uuid, a hex or base64 text; anything else is replaced.
const ACCEPTABLE_ID = /^[\w.:+/=-]{8,128}$/;

/**
 * Each request's id: the proxy's X-Request-Id when the proxy is trusted (so one id follows a
 * request through both logs), else a new one. A client could otherwise choose ids that hide its
 * requests among someone else's.
 */
export function requestIdOptions(trustProxy: boolean): Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> {
  return {
    requestIdHeader: false,
    genReqId: (request: IncomingMessage) => {
      if (trustProxy) {
        const given = request.headers[REQUEST_ID_HEADER];
        if (typeof given === 'string' && ACCEPTABLE_ID.test(given)) return given;
      }
      return randomUUID();
    },
  };
}

/**
 * With `log`, one JSON line per request: id, method, route pattern, status, duration and the
 * signed-in user's uid. Never the address as sent (an upload address carries its token), headers
 * (the session token) or a body (passwords, numbers, messages). The id goes into every answer's
 * X-Request-Id in http/requestChecks.ts, the hook every request meets first.
 */
export function installRequestLog(app: FastifyInstance, log: FastifyBaseLogger | undefined): void {
  if (!log) return;
  app.addHook('onResponse', (request, reply, done) => {
    log.info(
      {
        reqId: request.id,
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime * 10) / 10,
        ...(request.uid && { uid: request.uid }),
      },
      'request',
    );
    done();
  });
}
