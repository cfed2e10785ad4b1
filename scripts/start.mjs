// `npm start`: everything a local Pelora needs, on one port. `npm run dev` swaps the built web app
// for the Expo dev server with live reload.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled } from './lib/install.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dev = process.argv.includes('--dev');

ensureInstalled(root);
const { buildWeb, startEmulator, startServer, webBuildEnv, stopChild } = await import('./lib/stack.mjs');

const port = Number(process.env.PORT ?? 8080);
const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const [emuHostname, emuPort] = emulatorHost.split(':');
const dataDir = path.join(root, 'data');
mkdirSync(dataDir, { recursive: true });
const webEnv = webBuildEnv({ emulatorHost });
const webDir = path.join(root, 'app', 'dist');

if (!dev) {
  const { built } = await buildWeb({ outDir: webDir, env: webEnv });
  console.log(built ? 'Web app built.' : 'Web app is up to date.');
}

const emulator = await startEmulator({
  host: emuHostname,
  port: Number(emuPort),
  dataDir: path.join(dataDir, 'identity'),
});
console.log(`Auth emulator on http://${emulator.host}`);

const server = await startServer({
  port,
  env: {
    IDENTITY_MODE: 'emulator',
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    DATABASE_FILE: process.env.DATABASE_FILE ?? path.join(dataDir, 'pelora.sqlite'),
    DATA_DIR: dataDir,
    // One line per request is too much for a local run; LOG_LEVEL=info brings it back.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    ...(dev ? {} : { WEB_DIR: webDir }),
  },
});

let expo;
if (dev) {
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
} else {
  console.log(`\nPelora is running: open ${server.url}\nPress Ctrl-C to stop.\n`);
}

let stopping = false;
async function shutdown() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await Promise.all([stopChild(expo), server.stop(), emulator.stop()]);
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
for (const child of [server.child, emulator.child, expo].filter(Boolean)) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`A process stopped unexpectedly (exit ${code}).`);
      shutdown();
    }
  });
}
