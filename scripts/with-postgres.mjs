// Runs a command with TEST_DATABASE_URL pointing at a throwaway PostgreSQL, then removes it:
// `node ../scripts/with-postgres.mjs npx vitest run test/chat.test.ts` inside server/.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { startThrowawayPostgres } from './lib/postgres.mjs';
import { ensureRuntime } from './lib/runtime.mjs';

await ensureRuntime(path.resolve(path.dirname(new URL(import.meta.url).pathname), '..'));

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}
const database = await startThrowawayPostgres();
let status = 1;
try {
  const res = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: database.url } });
  status = res.status ?? 1;
} finally {
  database.stop();
}
process.exit(status);
