// Runs a command on the project's Node.js (see lib/runtime.mjs), for the npm scripts that are not
// `npm start` or `npm test`: `node scripts/with-node.mjs tsx server/src/cli/moderator.ts`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureRuntime } from './lib/runtime.mjs';

await ensureRuntime(path.resolve(path.dirname(new URL(import.meta.url).pathname), '..'));
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-node.mjs <command> [args...]');
  process.exit(2);
}
const res = spawnSync(command, args, { stdio: 'inherit' });
process.exit(res.status ?? 1);
