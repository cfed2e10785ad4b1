import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../../../scripts/lib/stack.mjs';
import { loadConfig } from '../../src/config';
import { authEmulatorHost, createUser, freshPostgresDatabase, type TestServer } from '../../test/harness';
import { startSharedServices } from '../../test/support/sharedServices';
import type { BenchEnv, Row } from '../types';

// `PUT /api/location` on PostgreSQL: one server process, then `npm run start:cluster` with one
// worker per core (as it starts by default, then with sticky sessions), on the same machine, with
// the same load. Each connection is another user, as position uploads come from many phones at once.

const serverDir = join(import.meta.dirname, '../..');
const GENEROUS_LIMITS = [
  'REST_REQUESTS_PER_SECOND_PER_USER',
  'REST_REQUESTS_PER_SECOND_PER_ADDRESS',
  'REGISTRATIONS_PER_HOUR_PER_ADDRESS',
];
const BODY = JSON.stringify({ lat: 10.7769, lng: 106.7009, accuracy: 12, heading: 90, speed: 1.5 });

/** Each connection signs in as a user of its own (tokenClient.cjs, in autocannon's worker threads). */
async function putLoad(env: BenchEnv, url: string, tokens: string[], scenario: string): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  const file = join(dir, 'tokens.json');
  writeFileSync(file, JSON.stringify(tokens));
  process.env.BENCH_TOKENS_FILE = file;
  try {
    const result = await autocannon({
      url,
      method: 'PUT',
      connections: env.connections,
      duration: env.durationSec,
      workers: env.workers,
      body: BODY,
      // In worker threads autocannon takes the module's path; its types know only the function.
      setupClient: join(import.meta.dirname, 'tokenClient.cjs') as unknown as (client: autocannon.Client) => void,
    });
    return {
      scenario,
      requestsPerSec: Math.round(result.requests.average),
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startServers(script: string, env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  // BENCH_SERVER_PROF=<folder>: CPU profiles of the measured servers go there (cluster workers
  // inherit the flags).
  const profile = process.env.BENCH_SERVER_PROF;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', ...flags, script], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`cluster ended:\n${output}`)));
    setTimeout(() => reject(new Error(`cluster did not start:\n${output}`)), 60_000).unref();
  });
  return child;
}

/** The servers of one measurement on a fresh database, with their users signed in. */
async function measure(
  env: BenchEnv,
  shared: { databaseUrl: string; redisUrl: string },
  script: 'src/main.ts' | 'src/cluster.ts',
  scenario: string,
  extra: Record<string, string>,
): Promise<Row> {
  const database = await freshPostgresDatabase(shared.databaseUrl);
  let child: ChildProcess | undefined;
  try {
    const port = await freePort();
    const serverEnv = {
      PATH: process.env.PATH,
      IDENTITY_MODE: 'emulator',
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      DATABASE_URL: database.url,
      // The limiters still count every request (in Redis for the cluster); they only never refuse:
      // the load's few users go far faster than people do, and sign up from one address.
      ...Object.fromEntries(GENEROUS_LIMITS.map((name) => [name, '1000000000'])),
      ...extra,
    };
    child = await startServers(script, serverEnv);
    const baseUrl = `http://127.0.0.1:${port}`;
    const target = {
      baseUrl,
      apiUrl: `${baseUrl}/api`,
      socketUrl: baseUrl,
      config: loadConfig(serverEnv),
    } as TestServer;
    // Numbers in a row from a random start: two of hundreds of random ones can match.
    const first = Math.floor(Math.random() * 9e6);
    const users = await Promise.all(
      Array.from({ length: env.connections }, (_, i) =>
        createUser(target, { phone: `091${String(first + i).padStart(7, '0')}` }),
      ),
    );
    // A first pass fills every instance's token cache, as a running service has.
    await putLoad(
      { ...env, durationSec: 1 },
      `${target.apiUrl}/location`,
      users.map((u) => u.idToken),
      scenario,
    );
    return await putLoad(
      env,
      `${target.apiUrl}/location`,
      users.map((u) => u.idToken),
      scenario,
    );
  } finally {
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    await database.drop().catch(() => undefined);
  }
}

/**
 * The load of this comparison: many users at once, from enough threads that the client is not
 * what limits the cluster (with the bench's usual 50 connections each worker would wait for work).
 * The cluster gets half the cores: PostgreSQL, Redis and the load itself run on this machine too,
 * and one worker per core is measured beside it. BENCH_CLUSTER_CONNECTIONS, BENCH_CLUSTER_THREADS
 * and BENCH_CLUSTER_WORKERS change these.
 */
function clusterLoad(env: BenchEnv) {
  const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
  return {
    load: {
      ...env,
      connections: setting('BENCH_CLUSTER_CONNECTIONS', 512),
      workers: setting('BENCH_CLUSTER_THREADS', 4),
    },
    clusterWorkers: setting('BENCH_CLUSTER_WORKERS', Math.max(1, Math.floor(availableParallelism() / 2))),
  };
}

export async function run(env: BenchEnv): Promise<Row[]> {
  // With its disk syncs, as in production: an upload is answered once its row is on disk.
  const services = await startSharedServices({ durable: true });
  const shared = services.provided;
  if (!('databaseUrl' in shared)) {
    const note = `skipped: ${shared.missing}`;
    return [{ scenario: 'PUT /api/location, cluster', requestsPerSec: 0, p50Ms: 0, p99Ms: 0, failures: 0, note }];
  }
  try {
    const { load, clusterWorkers } = clusterLoad(env);
    const loadNote = `${load.connections} users from ${load.workers} threads`;
    const one = await measure(load, shared, 'src/main.ts', 'PUT /api/location, 1 process', {});
    one.note = `PostgreSQL (fsync on), ${loadNote}`;
    const clusterSettings = (name: string, workers = clusterWorkers) => ({
      REDIS_URL: shared.redisUrl,
      REDIS_KEY_PREFIX: `pelora-bench-${name}-${Date.now()}`,
      CLUSTER_WORKERS: String(workers),
    });
    const cluster = `PUT /api/location, cluster of ${clusterWorkers}`;
    const open = await measure(load, shared, 'src/cluster.ts', cluster, clusterSettings('open'));
    const cores = availableParallelism();
    const perCore = await measure(
      load,
      shared,
      'src/cluster.ts',
      `PUT /api/location, cluster of ${cores}`,
      clusterSettings('cores', cores),
    );
    const sticky = await measure(load, shared, 'src/cluster.ts', `${cluster}, CLUSTER_STICKY=true`, {
      ...clusterSettings('sticky'),
      CLUSTER_STICKY: 'true',
    });
    const ratio = (row: Row) => `${(row.requestsPerSec / Math.max(one.requestsPerSec, 1)).toFixed(2)}x one process`;
    open.note = `PostgreSQL + Redis, workers share the port, ${ratio(open)}`;
    perCore.note = `the same, one worker per core (beside PostgreSQL, Redis and the load), ${ratio(perCore)}`;
    sticky.note = `PostgreSQL + Redis, sticky sessions through the primary, ${ratio(sticky)}`;
    return [one, open, perCore, sticky];
  } finally {
    services.stop();
  }
}
