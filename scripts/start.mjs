// `npm start`: everything a local Pelora needs, on one port. `npm run dev` swaps the built web app
// for the Expo dev server with live reload. A server or emulator that crashes is started again.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled } from './lib/install.mjs';
import { ensureRuntime } from './lib/runtime.mjs';

/**
 * Brings up the Auth emulator and the server under supervision, with the web app either built
 * beforehand or served by Expo when `--dev` is given. The Node version and the installed packages
 * are settled before anything else loads. One shutdown path then stops the processes together,
 * whether a signal or the end of Expo triggers it.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dev = process.argv.includes('--dev');

await ensureRuntime(root);
ensureInstalled(root);
/**
 * Imported here because a static import would be evaluated before `ensureRuntime` and
 * `ensureInstalled` had run.
 */
const { buildWeb, localSecrets, startEmulator, startServer, stopChild, supervise, webBuildEnv } =
  await import('./lib/stack.mjs');

const port = Number(process.env.PORT ?? 8080);
const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const [emuHostname, emuPort] = emulatorHost.split(':');
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, 'data'));
mkdirSync(dataDir, { recursive: true });
const webEnv = webBuildEnv({ emulator: true });
const webDir = path.resolve(process.env.WEB_DIR ?? path.join(root, 'app', 'dist'));
/**
 * Characters 11 to 19 of the ISO string are the UTC time, such as `09:05:07`.
 */
const log = (line) => console.error(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

if (!dev) {
  const { built } = await buildWeb({ outDir: webDir, env: webEnv });
  console.log(built ? 'Web app built.' : 'Web app is up to date.');
}

const emulator = supervise(
  'Auth emulator',
  async () => {
    const started = await startEmulator({
      host: emuHostname,
      port: Number(emuPort),
      dataDir: path.join(dataDir, 'identity'),
    });
    log(`Auth emulator on http://${started.host} (process ${started.child.pid})`);
    return started;
  },
  { log },
);

// Settings given in the environment win; the generated secrets only fill in what is missing.
const secrets = localSecrets(dataDir);
const server = supervise(
  'Server',
  async () => {
    // Later keys win: an IDENTITY_MODE from the shell is overridden, while DATABASE_FILE and
    // LOG_LEVEL read the shell's value before their default.
    const started = await startServer({
      port,
      env: {
        ...secrets,
        ...process.env,
        IDENTITY_MODE: 'emulator',
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
        DATABASE_FILE: process.env.DATABASE_FILE ?? path.join(dataDir, 'pelora.sqlite'),
        DATA_DIR: dataDir,
        // One line per request is too much for a local run; LOG_LEVEL=info brings it back.
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
        ...(dev ? {} : { WEB_DIR: webDir }),
      },
    });
    log(`Server on ${started.url} (process ${started.child.pid})`);
    return started;
  },
  { log },
);

/**
 * Makes a second signal a no-op and tells the Expo exit handler that the exit was asked for.
 */
let stopping = false;
let started;
try {
  // Both start side by side and the first failure rejects; `stop()` waits for a start still under
  // way, so the other process is not left behind.
  [, started] = await Promise.all([emulator.ready, server.ready]);
} catch (error) {
  console.error(`Pelora could not start: ${error.message}`);
  await Promise.all([server.stop(), emulator.stop()]);
  process.exit(1);
}

let expo;
if (dev) {
  // Expo serves the page from its own port, where the relative `/api` in `webEnv` would miss the
  // server; the absolute addresses come last to replace it.
  expo = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['start'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      ...webEnv,
      EXPO_PUBLIC_API_BASE_URL: `http://localhost:${port}/api`,
      EXPO_PUBLIC_SOCKET_URL: `http://localhost:${port}`,
    },
  });
  expo.on('exit', (code) => {
    if (!stopping) {
      console.error(`The Expo dev server stopped (exit ${code}).`);
      shutdown();
    }
  });
} else {
  console.log(`\nPelora is running: open ${started.url}\nPress Ctrl-C to stop.\n`);
}

async function shutdown() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  // Without `--dev`, `expo` is undefined and `stopChild` resolves at once.
  await Promise.all([stopChild(expo), server.stop(), emulator.stop()]);
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
