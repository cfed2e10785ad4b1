// Installs the workspace dependencies when they are missing, older than the lock file or built for
// another Node.js (native addons are built for one), so that `npm start` and `npm test` work on a
// fresh clone. Uses only Node's own modules.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export function ensureInstalled(root) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const builtFor = path.join(root, 'node_modules', '.node-abi');
  const abi = process.versions.modules;
  const upToDate =
    existsSync(marker) &&
    statSync(marker).mtimeMs >= statSync(lock).mtimeMs &&
    existsSync(builtFor) &&
    readFileSync(builtFor, 'utf8').trim() === abi;
  if (upToDate) return;
  console.log('Installing dependencies (the first run takes a few minutes)...');
  const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
  writeFileSync(builtFor, `${abi}\n`);
}
