// Pelora runs on Node.js 24 (the version in .node-version). When the Node that started a script is
// another major version, the official binary comes from the npm registry (the node-<os>-<cpu>
// package) into .node/ once, and the script runs again on it. Uses only Node's own modules, so it
// runs on any Node that can start it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);

/** Where the project's own Node lives under `root`, and the version it should be. */
export function projectRuntime(root) {
  const version = readFileSync(path.join(root, '.node-version'), 'utf8').trim();
  const pkg = `node-${process.platform}-${process.arch}`;
  const home = path.join(root, '.node', 'node_modules', pkg);
  return { version, pkg, home, bin: path.join(home, 'bin') };
}

/**
 * The environment that runs everything on the Node in `home`: first on PATH, so child npm and npx
 * run on it too, and native addons built against its own headers (npm may be set to another's).
 */
export function runtimeEnv(env, { home, bin }) {
  return { ...env, PATH: `${bin}${path.delimiter}${env.PATH ?? ''}`, npm_config_nodedir: home };
}

function installedVersion(home) {
  try {
    return JSON.parse(readFileSync(path.join(home, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/**
 * Returns at once when this process already runs on the project's Node major version; otherwise
 * fetches that Node when needed, runs this script again on it and exits with its exit code.
 */
export async function ensureRuntime(root) {
  const runtime = projectRuntime(root);
  if (major(process.versions.node) === major(runtime.version)) return;
  const node = path.join(runtime.bin, 'node');
  const where = path.relative(process.cwd(), path.dirname(path.dirname(runtime.home))) || '.node';
  if (installedVersion(runtime.home) === runtime.version && existsSync(node)) {
    console.log(
      `Node.js ${process.versions.node} is not ${major(runtime.version)}: running on Node.js ${runtime.version} from ${where}/.`,
    );
  } else {
    console.log(
      `Node.js ${process.versions.node} is not ${major(runtime.version)}: fetching Node.js ${runtime.version} from the npm registry into ${where}/ (once)...`,
    );
    const args = ['install', '--prefix', path.join(root, '.node'), '--no-save', '--no-package-lock'];
    args.push('--no-audit', '--no-fund', '--loglevel=error', `${runtime.pkg}@${runtime.version}`);
    const res = spawnSync('npm', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (res.status !== 0 || !existsSync(node)) {
      console.error(
        `Could not install ${runtime.pkg}@${runtime.version}; install Node.js ${runtime.version} yourself.`,
      );
      process.exit(res.status || 1);
    }
  }
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: runtimeEnv(process.env, runtime),
  });
  // Ctrl-C reaches the child through the terminal; a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (signal !== 'SIGINT' || !process.stdin.isTTY) child.kill(signal);
    });
  }
  const code = await new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 128 : 1)));
  });
  process.exit(code);
}
