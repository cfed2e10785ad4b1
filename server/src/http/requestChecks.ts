import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { RateLimits } from '../services/limits/rateLimits';
import { crossOrigin } from './cors';
import { addressLimit, type RouteFamilies } from './rateLimits';
import { securityHeaders } from './securityHeaders';
import { controlInUrl } from './urlCheck';
import { REQUEST_ID_HEADER } from '../observability/requestLog';

/**
 * What every request meets first, in this order, as one hook rather than four (Fastify's hook
 * runner costs every request a little per hook). The security headers go on every answer,
 * refusals included; the CORS headers next, and a preflight is answered there; an address with
 * a control character is refused before any limit counts it; then the address limit. Every
 * answer carries its request's id (observability/requestLog.ts).
 */
export function installRequestChecks(
  app: FastifyInstance,
  config: ServerConfig,
  limits: RateLimits,
  families: RouteFamilies,
): void {
  const headers = securityHeaders(config);
  const cors = crossOrigin(config.corsOrigin, config.appSignatureHeader);
  const limitAddress = addressLimit(limits, families);
  app.addHook('onRequest', (request, reply, done) => {
    headers(request, reply);
    reply.header(REQUEST_ID_HEADER, request.id);
    // A preflight answered here goes no further: done() is not called.
    if (cors(request, reply)) return;
    const refusal = controlInUrl(request.url);
    if (refusal) return done(refusal);
    limitAddress(request, reply, done);
  });
}
