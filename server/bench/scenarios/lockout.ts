// A stranger tries a number with five wrong passwords from each of 20 addresses (100 failures,
// the per-number limit of a day), then the owner signs in: from where they signed in before, on
// the device that did (from a new address), and from a new address with a new device. Each time is
// one sign-in, in a server of its own with the default sign-in limits.
import type { Row } from '../types';

const round2 = (n: number) => Math.round(n * 100) / 100;

export async function run(): Promise<Row[]> {
  const { createUser, rawRequest, startTestServer } = await import('../../test/harness');
  const server = await startTestServer({ logLevel: 'warn', trustProxy: true });
  const login = async (address: string, phone: string, password: string, deviceKey?: string) => {
    const started = performance.now();
    const answer = await rawRequest(server, 'POST', '/api/auth/login', {
      body: { phone, password, deviceKey },
      headers: { 'x-forwarded-for': address },
    });
    return { status: answer.status, ms: performance.now() - started, deviceKey: answer.body?.deviceKey as string };
  };
  try {
    const owner = await createUser(server, { displayName: 'Chủ' });
    const home = await login('10.40.0.1', owner.phone, owner.password);
    const started = performance.now();
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: 20 }, async (_, a) => {
        for (let i = 0; i < 5; i++) {
          const { status } = await login(`10.41.0.${a + 1}`, owner.phone, `doan-${a}-${i}`);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    const attackMs = performance.now() - started;
    const cases: Array<[string, () => ReturnType<typeof login>]> = [
      ['owner, known address', () => login('10.40.0.1', owner.phone, owner.password)],
      ['owner, known device, new address', () => login('10.40.0.2', owner.phone, owner.password, home.deviceKey)],
      ['owner, new address and device', () => login('10.40.0.3', owner.phone, owner.password)],
      ['stranger, a 101st guess', () => login('10.41.1.1', owner.phone, 'doan-them')],
      ['owner, new address after it', () => login('10.40.0.4', owner.phone, owner.password)],
    ];
    const rows: Row[] = [];
    for (const [name, attempt] of cases) {
      const { status, ms } = await attempt();
      rows.push({
        scenario: `lock-out: ${name}`,
        requestsPerSec: 0,
        p50Ms: round2(ms),
        p99Ms: round2(ms),
        failures: status === 200 ? 0 : 1,
        note: `answered ${status}`,
      });
    }
    const counts = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
    rows.unshift({
      scenario: 'lock-out: 20 addresses × 5 wrong passwords',
      requestsPerSec: Math.round(100 / (attackMs / 1000)),
      p50Ms: 0,
      p99Ms: 0,
      failures: 0,
      note: `${counts} in ${Math.round(attackMs)} ms`,
    });
    return rows;
  } finally {
    await server.close();
  }
}
