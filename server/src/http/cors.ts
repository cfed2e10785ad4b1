import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the app's development server. Sessions are bearer tokens, never
 * cookies, so no credentials are allowed.
 */
export function installCors(app: FastifyInstance, allowedOrigin: string, signatureHeader: string) {
  const allowHeaders = ['content-type', 'authorization', 'x-device-id', signatureHeader].join(', ');
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    if (
      allowedOrigin !== '*' &&
      !allowedOrigin
        .split(',')
        .map((o) => o.trim())
        .includes(origin)
    )
      return;
    reply.header('Access-Control-Allow-Origin', allowedOrigin === '*' ? '*' : origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', allowHeaders)
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}
