import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Cross-origin access for the app's development server. Sessions are bearer tokens, never
 * cookies, so no credentials are allowed. True when the request was a preflight, answered here.
 */
export function crossOrigin(
  allowedOrigin: string,
  signatureHeader: string,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const allowHeaders = ['content-type', 'authorization', 'x-device-id', signatureHeader].join(', ');
  const anyOrigin = allowedOrigin === '*';
  const allowed = new Set(allowedOrigin.split(',').map((o) => o.trim()));
  return (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || (!anyOrigin && !allowed.has(origin))) return false;
    reply.header('Access-Control-Allow-Origin', anyOrigin ? '*' : origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', allowHeaders)
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
      return true;
    }
    return false;
  };
}
