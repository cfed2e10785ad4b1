// Starting the pieces of a local Pelora stack: the Auth emulator, the web build and the server.
// Used by `npm start` and by the end-to-end tests, so both run the same way.
import { spawn } from 'node:child_process';
import { createECDH, createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

export const PROJECT_ID = 'demo-pelora';

/** A free TCP port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Fails when something already listens on `host:port`, which would answer in the server's place. */
export function assertPortFree(host, port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`${host}:${port} is in use by another program`) : error),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

export async function waitForHttp(url, { timeoutMs = 60_000, child } = {}) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child && child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** Stops a child and waits for it; SIGINT first so the emulator can save its accounts. */
export function stopChild(child, { graceMs = 10_000 } = {}) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGINT');
  });
}

/** Runs a command; with `keepLine`, its output is passed on line by line, only the lines kept. */
function run(command, args, { keepLine, ...options } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: keepLine ? ['ignore', 'pipe', 'pipe'] : 'inherit', ...options });
    if (keepLine) {
      for (const [from, to] of [
        [child.stdout, process.stdout],
        [child.stderr, process.stderr],
      ]) {
        let rest = '';
        from.setEncoding('utf8');
        from.on('data', (text) => {
          const lines = (rest + text).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) if (keepLine(line)) to.write(`${line}\n`);
        });
        from.on('end', () => rest && keepLine(rest) && to.write(`${rest}\n`));
      }
    }
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** `host` as it stands in an address: an IPv6 one in brackets. */
const urlHost = (host) => (host.includes(':') ? `[${host}]` : host);

/** The address this machine reaches a server on that listens on `host` (any address: loopback). */
export function reachableHost(host) {
  if (!host || host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

/** Waits until the child answers at `url`; a child that never does is stopped, not left running. */
async function untilReady(child, url) {
  try {
    await waitForHttp(url, { child });
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

/**
 * Starts the Firebase Auth emulator (offline, project demo-pelora; see identityEmulator.mjs). With
 * `dataDir`, accounts are read from it and written back after every change.
 */
export async function startEmulator({ host = '127.0.0.1', port, dataDir, quiet = false }) {
  const args = [path.join(root, 'scripts/lib/identityEmulator.mjs'), '--host', host, '--port', String(port)];
  args.push('--project', PROJECT_ID);
  if (dataDir) args.push('--data', dataDir);
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'],
  });
  await untilReady(child, `http://${urlHost(host)}:${port}/`);
  return { child, host: `${host}:${port}`, stop: () => stopChild(child) };
}

/**
 * The secrets a local server signs QR codes and upload addresses with, and its Web Push (VAPID)
 * key pair, made once and kept in `dataDir/secrets.json` (readable by the owner only), so all
 * stay valid across restarts: browsers' push subscriptions are bound to the public key.
 */
export function localSecrets(dataDir) {
  const file = path.join(dataDir, 'secrets.json');
  let secrets = {};
  if (existsSync(file)) {
    try {
      secrets = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      secrets = {};
    }
  }
  let changed = false;
  for (const name of ['QR_TOKEN_SECRET', 'UPLOAD_SECRET']) {
    if (typeof secrets[name] !== 'string' || secrets[name].length < 32) {
      secrets[name] = randomBytes(32).toString('base64url');
      changed = true;
    }
  }
  if (typeof secrets.VAPID_PUBLIC_KEY !== 'string' || typeof secrets.VAPID_PRIVATE_KEY !== 'string') {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    secrets.VAPID_PUBLIC_KEY = ecdh.getPublicKey().toString('base64url');
    // 32 bytes always: a key whose first bytes are zero comes out shorter.
    const privateKey = ecdh.getPrivateKey();
    secrets.VAPID_PRIVATE_KEY = Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]).toString('base64url');
    changed = true;
  }
  mkdirSync(dataDir, { recursive: true });
  if (changed) writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return {
    QR_TOKEN_SECRET: secrets.QR_TOKEN_SECRET,
    UPLOAD_SECRET: secrets.UPLOAD_SECRET,
    VAPID_PUBLIC_KEY: secrets.VAPID_PUBLIC_KEY,
    VAPID_PRIVATE_KEY: secrets.VAPID_PRIVATE_KEY,
  };
}

/**
 * Keeps a process running: when it stops without being asked to, it is started again after a
 * short wait that doubles with each crash in a row (up to 30 s) and is reset by a minute of
 * uptime. `start()` resolves to `{ child }` once the process is ready.
 */
export function supervise(name, start, { log = console.error, firstDelayMs = 1000, maxDelayMs = 30_000 } = {}) {
  let current;
  let launching;
  let stopping = false;
  let delayMs = firstDelayMs;
  let timer;

  async function launch(first = false) {
    const startedAt = Date.now();
    try {
      launching = start();
      current = await launching;
    } catch (error) {
      // A first start that fails is a setup problem (a port in use, a bad setting): say so and stop.
      if (first || stopping) throw error;
      log(`${name} did not start (${error.message}); trying again in ${delayMs / 1000} s.`);
      return retry();
    }
    current.child.once('exit', (code, signal) => {
      // Ctrl-C reaches the children too; a moment later the stack is stopping and nothing restarts.
      setTimeout(() => {
        if (stopping) return;
        if (Date.now() - startedAt > 60_000) delayMs = firstDelayMs;
        log(`${name} stopped unexpectedly (${signal ?? `exit ${code}`}); restarting in ${delayMs / 1000} s.`);
        void retry();
      }, 100);
    });
    return current;
  }

  function retry() {
    const wait = delayMs;
    delayMs = Math.min(delayMs * 2, maxDelayMs);
    return new Promise((resolve) => {
      timer = setTimeout(() => resolve(launch().catch(() => undefined)), wait);
    });
  }

  const ready = launch(true);
  // Whoever awaits `ready` sees a failed first start; it must not also end the process unhandled.
  ready.catch(() => undefined);
  return {
    ready,
    get current() {
      return current;
    },
    async stop() {
      stopping = true;
      clearTimeout(timer);
      // A start under way finishes first, so what it starts is stopped too.
      await launching?.catch(() => undefined);
      await current?.stop();
    },
  };
}

/**
 * Build settings for the web app; they are baked into the bundle, so the build stamp includes them.
 * With `emulator`, the app reaches the Auth emulator through the API's server ("/"), so no
 * emulator address is built in and the app works from any address that reaches the server.
 */
export function webBuildEnv({ emulator = false, apiBaseUrl = '/api', tileUrl = process.env.TILE_URL ?? '' }) {
  return {
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    EXPO_PUBLIC_SOCKET_URL: process.env.SOCKET_URL ?? '',
    EXPO_PUBLIC_TILE_URL: tileUrl,
    EXPO_PUBLIC_RASTER_TILE_HOSTS: process.env.RASTER_TILE_HOSTS ?? '',
    EXPO_PUBLIC_APP_DOWNLOAD_URL: process.env.APP_DOWNLOAD_URL ?? '',
    EXPO_PUBLIC_APP_SIGNATURE_HEADER: process.env.APP_SIGNATURE_HEADER ?? '',
    EXPO_PUBLIC_APP_SIGNATURE: process.env.APP_SIGNATURE ?? '',
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.FIREBASE_API_KEY ?? 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.FIREBASE_AUTH_DOMAIN ?? `${PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.FIREBASE_PROJECT_ID ?? PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.FIREBASE_APP_ID ?? '',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulator ? '/' : '',
  };
}

function hashTree(hash, dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) hashTree(hash, full);
    else if (/\.test\.tsx?$/.test(entry.name) === false) {
      hash.update(path.relative(root, full));
      hash.update(String(statSync(full).size));
      hash.update(readFileSync(full));
    }
  }
}

// Lines of `expo export` that tell a newcomer nothing they can act on; VERBOSE=1 shows them.
const BUILD_NOISE = [/Bundler cache is empty/, /as the root directory for Expo Router/];

/** The build's output without its noise: the asset lists (a heading "› ..." up to a blank line) and BUILD_NOISE. */
export function buildOutputFilter() {
  let inList = false;
  return (line) => {
    if (line.startsWith('› ')) inList = true;
    else if (inList && line.trim() === '') {
      inList = false;
      return false;
    }
    return !inList && !BUILD_NOISE.some((pattern) => pattern.test(line));
  };
}

/** Exports the web app into `outDir` unless the sources and settings are those of the last build. */
export async function buildWeb({ outDir, env, verbose = process.env.VERBOSE === '1' }) {
  // The Metro config copies the map's worker and stylesheet into app/public on every build: copied
  // first, the stamp is the same before a build and after it.
  createRequire(import.meta.url)(path.join(root, 'app/scripts/copyMapWorker.js')).copyMapWorker(path.join(root, 'app'));
  const hash = createHash('sha256');
  for (const dir of ['app/src', 'app/public', 'contract/src']) hashTree(hash, path.join(root, dir));
  for (const file of [
    'app/app.json',
    'app/metro.config.js',
    'app/babel.config.js',
    'app/index.ts',
    'package-lock.json',
    'scripts/lib/precompress.mjs',
  ]) {
    const full = path.join(root, file);
    if (existsSync(full)) hash.update(readFileSync(full));
  }
  hash.update(JSON.stringify(env));
  const stamp = hash.digest('hex');
  const stampFile = path.join(outDir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return { built: false };
  // --clear: Metro's transform cache does not know about EXPO_PUBLIC_* values, so a cached module
  // would keep the settings of an earlier build.
  await run(bin('expo'), ['export', '--clear', '--platform', 'web', '--output-dir', outDir], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, ...env, CI: '1' },
    keepLine: verbose ? undefined : buildOutputFilter(),
  });
  precompress(outDir);
  writeFileSync(stampFile, stamp);
  return { built: true };
}

/** Starts the server with the given settings and waits until it answers. */
export async function startServer({ port, env, quiet = false }) {
  const listenHost = { ...process.env, ...env }.HOST || '127.0.0.1';
  await assertPortFree(listenHost, port);
  // tsx as a loader of this process rather than its own wrapper process: the child is the server
  // itself, so stopping or killing it leaves nothing behind holding the port.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, PORT: String(port), ...env },
  });
  // Asked where it listens (HOST may be another loopback address, or one of this machine's).
  const host = reachableHost(listenHost);
  await untilReady(child, `http://${urlHost(host)}:${port}/health`);
  const shown = host === '127.0.0.1' || host === '::1' ? 'localhost' : urlHost(host);
  return { child, url: `http://${shown}:${port}`, stop: () => stopChild(child) };
}
