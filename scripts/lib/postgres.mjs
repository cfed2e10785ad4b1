// A throwaway PostgreSQL server in a temporary folder on a free port, for the second run of the
// server tests. Nothing is kept: the folder goes when the server stops.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './stack.mjs';

/** The folder holding initdb and pg_ctl: on the PATH, else Debian's versioned folder (newest first). */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  return undefined;
}

/** PostgreSQL refuses to run as root; then it runs as `nobody`. */
function runAs() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

function run(bin, args, user) {
  const res = spawnSync(bin, args, { encoding: 'utf8', ...user });
  if (res.status !== 0) throw new Error(`${path.basename(bin)} failed (${res.status}): ${res.stderr || res.stdout}`);
}

/** As run(), without holding up the caller's event loop (servers in this process keep working). */
function runAsync(bin, args, user) {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'], ...user });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(bin)} failed (${code}): ${stderr}`)),
    );
  });
}

/**
 * Starts a server that trusts local connections as `postgres`, tuned for tests (no disk syncs;
 * `durable: true` keeps them, as a production database has them, for measurements).
 * Returns its admin address and stop().
 */
export async function startThrowawayPostgres({ binDir = findPostgresBin(), durable = false } = {}) {
  if (!binDir) throw new Error('PostgreSQL is not installed (initdb and pg_ctl not found)');
  const user = runAs();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelora-pg-'));
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=300',
  ].join(' ');
  const startArgs = ['-D', dataDir, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'];
  try {
    // UTF-8 letter rules, as a production database has them: lower() folds "NỀN" to "nền".
    run(
      path.join(binDir, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'],
      user,
    );
    run(path.join(binDir, 'pg_ctl'), startArgs, user);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /**
     * As an administrator restarts it (`-m fast`: every connection is ended with 57P01), back at
     * once or after `downMs`.
     */
    async restart({ downMs = 0 } = {}) {
      await runAsync(path.join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop'], user);
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      await runAsync(path.join(binDir, 'pg_ctl'), startArgs, user);
    },
    stop() {
      spawnSync(path.join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], {
        stdio: 'ignore',
        ...user,
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
