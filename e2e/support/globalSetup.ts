import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb, freePort, root, startEmulator, startServer, webBuildEnv } from '../../scripts/lib/stack.mjs';
import { TILE_ORIGIN } from './network';

/** The web build of the tests: its raster map comes from the tiles they serve themselves (network.ts). */
export function e2eWebEnv() {
  return { ...webBuildEnv({ emulator: true, tileUrl: '' }), EXPO_PUBLIC_RASTER_TILE_HOSTS: TILE_ORIGIN };
}

/** One live stack for the whole run: Auth emulator, a web build that points at it, the server. */
export default async function globalSetup() {
  const emulatorPort = await freePort();
  const serverPort = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelora-e2e-'));

  const emulator = await startEmulator({ host: '127.0.0.1', port: emulatorPort, quiet: true });
  const webDir = path.join(root, 'app', 'dist-e2e');
  await buildWeb({ outDir: webDir, env: e2eWebEnv() });
  const server = await startServer({
    port: serverPort,
    quiet: true,
    env: {
      IDENTITY_MODE: 'emulator',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      DATABASE_FILE: path.join(dataDir, 'pelora.sqlite'),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      RASTER_TILE_HOSTS: TILE_ORIGIN,
      // Due tasks are looked for every second, so a reminder shows within a second of its time.
      TASK_DUE_CHECK_MS: '1000',
      // An arrival counts after 5 s inside rather than a minute: the next upload decides it.
      PLACE_DWELL_MS: '5000',
      // Every story registers its people from this one address within minutes.
      REGISTRATIONS_PER_HOUR_PER_ADDRESS: '100000',
      // ...and every browser in them opens its event socket from it.
      SOCKET_HANDSHAKES_PER_MINUTE_PER_ADDRESS: '100000',
    },
  });
  process.env.E2E_BASE_URL = `http://127.0.0.1:${serverPort}`;
  process.env.E2E_EMULATOR_HOST = emulator.host;
  // The server's own database, for setup steps that run commands on it (granting moderator rights).
  process.env.E2E_DATABASE_FILE = path.join(dataDir, 'pelora.sqlite');

  return async () => {
    await server.stop();
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
