import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * In local mode the app reaches the Auth emulator through this server's own origin, so a phone or
 * a browser on another machine signs in at whatever address reaches the server. Only the calls the
 * app's identity client makes are passed on: the emulator's project-wide operations (listing or
 * deleting every account) stay out of reach.
 */
export const IDENTITY_CLIENT_PATHS = [
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
  '/identitytoolkit.googleapis.com/v1/accounts:lookup',
  '/securetoken.googleapis.com/v1/token',
] as const;

/** The emulator answers in well under this; a stuck one must not hold the request for ever. */
const UPSTREAM_TIMEOUT_MS = 10_000;
const FORWARDED_REQUEST_HEADERS = ['content-type', 'x-client-version', 'x-firebase-gmpid', 'x-firebase-locale'];

export async function identityEmulatorProxy(
  app: FastifyInstance,
  emulatorHost: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const upstream = `http://${emulatorHost}`;
  await app.register(async (scope) => {
    // The body goes on as it came (JSON or a form), so no parser reads it here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
    const forward = (path: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      const headers: Record<string, string> = {};
      for (const name of FORWARDED_REQUEST_HEADERS) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      try {
        const answer = await fetch(`${upstream}${path}${query}`, {
          method: 'POST',
          headers,
          body: Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined,
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        });
        const body = Buffer.from(await answer.arrayBuffer());
        reply.code(answer.status);
        reply.header('content-type', answer.headers.get('content-type') ?? 'application/json; charset=utf-8');
        reply.header('cache-control', 'no-store');
        return reply.send(body);
      } catch (error) {
        log.warn({ err: error }, 'identity emulator unreachable');
        return reply.code(502).send({ error: { code: 502, message: 'identity emulator unreachable' } });
      }
    };
    // A colon starts a path parameter in a route; a doubled one stands for itself.
    for (const path of IDENTITY_CLIENT_PATHS) scope.post(path.replaceAll(':', '::'), forward(path));
  });
}
