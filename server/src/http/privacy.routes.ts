import type { FastifyInstance } from 'fastify';
import { PRIVACY_PATH, privacyPageHtml } from './privacyPage';

/** The privacy policy at a public address: linked from the app and the store listing, no sign-in. */
export function privacyRoutes(app: FastifyInstance): void {
  const page = privacyPageHtml();
  app.get(PRIVACY_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
  );
}
