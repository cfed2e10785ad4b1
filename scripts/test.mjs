// `npm test`: every check, in the order that fails fastest. Each step starts what it needs itself.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled } from './lib/install.mjs';
import { findPostgresBin, startThrowawayPostgres } from './lib/postgres.mjs';
import { findRedisServer, startThrowawayRedis } from './lib/redis.mjs';
import { ensureRuntime } from './lib/runtime.mjs';
import { deploymentRefusal } from './lib/netns.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
await ensureRuntime(root);
ensureInstalled(root);
const androidOut = mkdtempSync(path.join(os.tmpdir(), 'pelora-android-'));

const steps = [
  ['Lint', 'npm', ['run', 'lint']],
  ['Format check', 'npm', ['run', 'format:check']],
  ['Type check: contract', 'npx', ['tsc', '--noEmit', '-p', 'contract']],
  ['Type check: server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['Type check: app', 'npx', ['tsc', '--noEmit', '-p', 'app']],
  ['Type check: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['App tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  // The tests of two server instances side by side also need a Redis (and start a PostgreSQL of
  // their own in the SQLite run); without them installed they are skipped, unless required.
  ['Server tests', 'npm', ['test', '-w', 'server'], { redis: true }],
  // The same suite once more, each test server with a database of its own on a throwaway
  // PostgreSQL, so what the two engines treat differently (NUL in text, types) is checked on both.
  ['Server tests on PostgreSQL', 'npm', ['test', '-w', 'server'], { postgres: true, redis: true }],
  // deploy/'s topology started here: Caddy, two instances on test hosts of their own (network
  // namespaces), PostgreSQL and Redis. Only where the machine allows network namespaces.
  ['Deployment test', 'npm', ['run', 'test:deploy', '-w', 'server'], { postgres: true, redis: true, netns: true }],
  // What a release build declares (permissions, app id, links), generated in a throwaway folder
  // and compared with app/release/manifest.expected.json (`--update` writes it anew).
  ['Android manifest', 'node', ['app/scripts/checkAndroidManifest.mjs']],
  // Every icon is what the one SVG gives, inside its platform's safe zone, in its colours.
  ['App icons', 'node', ['app/scripts/makeIcons.mjs', '--check']],
  [
    'Android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', androidOut],
    { cwd: path.join(root, 'app') },
  ],
  ['Android bundle is Hermes bytecode', 'node', ['app/scripts/checkHermesBundle.mjs', androidOut]],
  ['End-to-end tests', 'npm', ['test', '-w', 'e2e']],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, cmd, args, { postgres, redis, netns, ...opts } = {}] of steps) {
  if (only.length && !only.some((o) => name.toLowerCase().includes(o.toLowerCase()))) continue;
  const refusal = netns ? deploymentRefusal() : undefined;
  if (refusal) {
    console.log(`\n=== ${name}: skipped, ${refusal} ===`);
    continue;
  }
  const env = { ...process.env, CI: '1' };
  let database;
  let sharedRedis;
  if (postgres) {
    if (!findPostgresBin() && process.env.REQUIRE_POSTGRES !== '1') {
      console.log(`\n=== ${name}: skipped, PostgreSQL is not installed (apt-get install postgresql) ===`);
      continue;
    }
    database = await startThrowawayPostgres();
    env.TEST_DATABASE_URL = database.url;
  }
  if (redis && findRedisServer()) {
    sharedRedis = await startThrowawayRedis();
    env.TEST_REDIS_URL = sharedRedis.url;
  }
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env, ...opts });
  database?.stop();
  sharedRedis?.stop();
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (res.status !== 0) {
    console.error(`=== ${name}: FAILED (${secs} s) ===`);
    failed++;
    break;
  }
  console.log(`=== ${name}: ok (${secs} s) ===`);
}
rmSync(androidOut, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
