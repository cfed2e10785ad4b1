import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { root } from '../../scripts/lib/stack.mjs';
import { TILE_ORIGIN } from './network';

export type LocalStack = {
  url: string;
  /** Everything `npm start` printed so far. */
  output(): string;
  /** The process id `npm start` last reported for 'Server' or 'Auth emulator'. */
  pidOf(name: 'Server' | 'Auth emulator'): number;
  /** Waits until `npm start` prints a line matching `pattern` after `since` characters of output. */
  waitFor(pattern: RegExp, since?: number, timeoutMs?: number): Promise<void>;
  /** Ctrl-C, as a person stops it. */
  stop(): Promise<void>;
};

/** `npm start` itself, on the given ports and folders, as a person runs it. */
export async function startLocalStack(options: {
  port: number;
  emulatorPort: number;
  dataDir: string;
  webDir: string;
  /** More settings (HOST, ...). */
  env?: Record<string, string>;
}): Promise<LocalStack> {
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(options.port),
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${options.emulatorPort}`,
      DATA_DIR: options.dataDir,
      WEB_DIR: options.webDir,
      TILE_URL: '',
      RASTER_TILE_HOSTS: TILE_ORIGIN,
      ...options.env,
    },
  });
  let text = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);

  const waitFor = (pattern: RegExp, since = 0, timeoutMs = 240_000) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (pattern.test(text.slice(since))) {
          done();
          resolve();
        } else if (child.exitCode !== null) {
          done();
          reject(new Error(`npm start exited (${child.exitCode}):\n${text}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`npm start never printed ${pattern}:\n${text}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      listeners.add(check);
      child.once('exit', check);
      check();
    });

  await waitFor(/Pelora is running/);
  return {
    url: `http://127.0.0.1:${options.port}`,
    output: () => text,
    pidOf(name) {
      const matches = [...text.matchAll(new RegExp(`${name} on \\S+ \\(process (\\d+)\\)`, 'g'))];
      const pid = matches.at(-1)?.[1];
      if (!pid) throw new Error(`npm start reported no ${name} process:\n${text}`);
      return Number(pid);
    },
    waitFor,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGINT');
      }),
  };
}
