/*
 * Cuts the server's PostgreSQL connections from a separate client and checks that the next request
 * is still answered.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createUser, startTestServer } from './harness';

describe.runIf(process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('carries on when the database closes its idle connections', async () => {
    const server = await startTestServer();
    try {
      const user = await createUser(server);
      expect((await user.api('GET', '/friends')).status).toBe(200);
      // The URL's path is a slash and the database name; slice(1) drops the slash.
      const name = new URL(server.config.databaseUrl!).pathname.slice(1);
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      await admin.end();
      // Leaves the server time to notice the closed connections before it is asked again.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await user.api('GET', '/friends')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
