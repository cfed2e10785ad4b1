// Throughput and latency of the server under autocannon: one Auth emulator in this process, one
// server on an ephemeral port, each scenario in turn. Scenarios live in bench/scenarios/.
import { createUser, startTestServer } from '../test/harness';
import { startAuthEmulator } from '../test/emulator';
import * as auth from './scenarios/auth';
import * as cluster from './scenarios/cluster';
import * as community from './scenarios/community';
import * as location from './scenarios/location';
import * as positionPush from './scenarios/positionPush';
import * as realtime from './scenarios/realtime';
import type { BenchEnv, Row, Scenario } from './types';

const scenarios: Scenario[] = [
  { name: 'auth', run: auth.run },
  { name: 'location', run: location.run },
  { name: 'push', run: positionPush.run },
  { name: 'realtime', run: realtime.run },
  { name: 'community', run: community.run },
  { name: 'cluster', run: cluster.run },
];

function printTable(rows: Row[]) {
  const header = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'failures', ''];
  const lines = rows.map((r) => [
    r.scenario,
    String(r.requestsPerSec),
    String(r.p50Ms),
    String(r.p99Ms),
    String(r.failures),
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]?.length ?? 0)));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main() {
  const only = process.argv.slice(2);
  const emulator = await startAuthEmulator('demo-pelora');
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  process.env.IDENTITY_MODE = 'emulator';
  const server = await startTestServer({ logLevel: 'warn' });
  const env: BenchEnv = {
    server,
    createUser: (opts) => createUser(server, opts),
    durationSec: Number(process.env.BENCH_DURATION ?? 5),
    connections: Number(process.env.BENCH_CONNECTIONS ?? 50),
    workers: Number(process.env.BENCH_WORKERS ?? 2),
  };
  console.log(
    `Pelora bench: ${env.connections} connections from ${env.workers} worker threads, ${env.durationSec} s per measurement, Node ${process.version}\n`,
  );
  const timeoutSec = Number(process.env.BENCH_SCENARIO_TIMEOUT ?? 120);
  const rows: Row[] = [];
  let failed = false;
  try {
    for (const scenario of scenarios) {
      if (only.length && !only.includes(scenario.name)) continue;
      process.stdout.write(`running ${scenario.name}...\n`);
      // One broken scenario must not cost the figures of the others.
      try {
        rows.push(...(await withTimeout(scenario.run(env), timeoutSec * 1000, scenario.name)));
      } catch (error) {
        failed = true;
        console.error(`scenario ${scenario.name} failed:`, error);
      }
    }
    console.log();
    printTable(rows);
  } finally {
    await server.close();
    await emulator.stop();
  }
  return failed ? 1 : 0;
}

function withTimeout<T>(work: Promise<T>, ms: number, name: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
