// Starting the pieces of a local Pelora stack: the Auth emulator, the web build and the server.
// Used by `npm start` and by the end-to-end tests, so both run the same way.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Stops a child and waits for it; SIGINT first so the emulator can export its accounts. */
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

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/**
 * Starts the Firebase Auth emulator (offline, project demo-pelora). With `dataDir`, accounts are
 * imported from it and exported back on a clean stop.
 */
export async function startEmulator({ host = '127.0.0.1', port, dataDir, quiet = false }) {
  const workDir = dataDir ?? path.join(root, 'data', 'tmp', `emulator-${process.pid}-${port}`);
  mkdirSync(workDir, { recursive: true });
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const configFile = path.join(workDir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile];
  if (dataDir) {
    const exportDir = path.join(dataDir, 'accounts');
    if (existsSync(path.join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);
    args.push('--export-on-exit', exportDir);
  }
  const child = spawn(bin('firebase'), args, {
    cwd: workDir,
    stdio: quiet ? 'ignore' : ['ignore', 'ignore', 'inherit'],
    // The emulator keeps a locator file per project in the temporary folder and refuses to start
    // beside another one of the same project; a folder of its own lets `npm start` and the tests
    // run side by side.
    env: { ...process.env, TMPDIR: workDir, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  await waitForHttp(`http://${host}:${port}/`, { child });
  return { child, host: `${host}:${port}`, stop: () => stopChild(child, { graceMs: 20_000 }) };
}

/** Build settings for the web app; they are baked into the bundle, so the build stamp includes them. */
export function webBuildEnv({ emulatorHost, apiBaseUrl = '/api', tileUrl = process.env.TILE_URL ?? '' }) {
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
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost ?? '',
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

/** Exports the web app into `outDir` unless the sources and settings are those of the last build. */
export async function buildWeb({ outDir, env }) {
  const hash = createHash('sha256');
  for (const dir of ['app/src', 'app/public', 'contract/src']) hashTree(hash, path.join(root, dir));
  for (const file of [
    'app/app.json',
    'app/metro.config.js',
    'app/babel.config.js',
    'app/index.ts',
    'package-lock.json',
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
  });
  writeFileSync(stampFile, stamp);
  return { built: true };
}

/** Starts the server with the given settings and waits until it answers. */
export async function startServer({ port, env, quiet = false }) {
  const child = spawn(bin('tsx'), [path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, PORT: String(port), ...env },
  });
  await waitForHttp(`http://127.0.0.1:${port}/health`, { child });
  return { child, url: `http://localhost:${port}`, stop: () => stopChild(child) };
}
