import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the app's development server. Sessions are bearer tokens, never
 * cookies, so no credentials are allowed. A synchronous hook: nothing in it waits.
 */
export function installCors(app: FastifyInstance, allowedOrigin: string, signatureHeader: string) {
  const allowHeaders = ['content-type', 'authorization', 'x-device-id', signatureHeader].join(', ');
  const anyOrigin = allowedOrigin === '*';
  const allowed = new Set(allowedOrigin.split(',').map((o) => o.trim()));
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || (!anyOrigin && !allowed.has(origin))) return done();
    reply.header('Access-Control-Allow-Origin', anyOrigin ? '*' : origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // Answered here: the request goes no further, so done() is not called.
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', allowHeaders)
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
      return;
    }
    done();
  });
}
