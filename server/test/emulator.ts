import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type { Server } from 'node:http';

const require = createRequire(import.meta.url);

export type RunningAuthEmulator = {
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes */
  host: string;
  projectId: string;
  stop(): Promise<void>;
};

/**
 * The Firebase Auth emulator inside this process, on an ephemeral port of 127.0.0.1.
 * Its express app is used directly: the emulator's own start() cannot listen on port 0.
 */
export async function startAuthEmulator(projectId = 'demo-pelora'): Promise<RunningAuthEmulator> {
  const { createApp } = require('firebase-tools/lib/emulator/auth/server.js') as {
    createApp(projectId: string): Promise<{ listen(port: number, host: string): Server }>;
  };
  const app = await createApp(projectId);
  const server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    projectId,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
