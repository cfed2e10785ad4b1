import { measureHttp } from '../measure';
import type { BenchEnv, Row } from '../types';

/** The cost of the auth guard and one user lookup, against a bare route on the same server. */
export async function run(env: BenchEnv): Promise<Row[]> {
  const user = await env.createUser();
  const health = await measureHttp(env, { scenario: 'GET /health', url: `${env.server.baseUrl}/health` });
  const profile = await measureHttp(env, {
    scenario: 'GET /api/auth/profile',
    url: `${env.server.apiUrl}/auth/profile`,
    headers: { authorization: `Bearer ${user.idToken}` },
  });
  const ratio = health.requestsPerSec ? profile.requestsPerSec / health.requestsPerSec : 0;
  profile.note = `${(ratio * 100).toFixed(0)}% of /health`;
  return [health, profile];
}
