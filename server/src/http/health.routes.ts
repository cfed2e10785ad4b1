import type { FastifyInstance } from 'fastify';

/** Outside /api: no session, no database; for load balancers and the benchmark baseline. */
export function healthRoutes(app: FastifyInstance): void {
  app.get('/health', async () => ({ ok: true }));
}
