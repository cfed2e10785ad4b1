import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { authEmulatorHost } from '../harness';

// `npm start`'s server (src/main.ts) as a process of its own, as it runs in production, so a
// test can send it signals; with the test servers' roomy limits.

const serverDir = join(import.meta.dirname, '../..');

export const ROOMY_LIMIT_SETTINGS: Record<string, string> = {
  SOCKET_EVENTS_PER_SECOND: '100000',
  SOCKET_HANDSHAKES_PER_MINUTE_PER_ADDRESS: '1000000',
  REST_REQUESTS_PER_SECOND_PER_USER: '1000000',
  REST_REQUESTS_PER_SECOND_PER_ADDRESS: '1000000',
  PHONE_LOOKUPS_PER_MINUTE_PER_USER: '1000000',
  PHONE_LOOKUPS_PER_MINUTE_PER_ADDRESS: '1000000',
  REGISTRATIONS_PER_HOUR_PER_ADDRESS: '1000000',
  REST_REFUSAL_DELAY_MS: '0',
};

export type MainProcess = {
  child: ChildProcess;
  baseUrl: string;
  /** Everything it printed so far. */
  output(): string;
  /** SIGTERM, then its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
};

/** Starts src/main.ts and resolves once it prints its address. */
export async function startMainProcess(
  env: Record<string, string | undefined>,
  options: { port: number },
): Promise<MainProcess> {
  // node with tsx as a loader rather than the tsx command, which would run the server in a
  // process of its own: a signal must reach the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      IDENTITY_MODE: 'emulator',
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
      HOST: '127.0.0.1',
      PORT: String(options.port),
      LOG_LEVEL: 'warn',
      ...ROOMY_LIMIT_SETTINGS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const check = () => {
      if (!output.includes('listening on')) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout!.on('data', check);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`server ended:\n${output}`));
    });
  });
  return {
    child,
    baseUrl: `http://127.0.0.1:${options.port}`,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      const exited = once(child, 'exit');
      child.kill(signal);
      const [code] = (await exited) as [number | null];
      return code;
    },
  };
}
