/*
 * Checks how npm start behaves on a given address and what it lets through of the build's output.
 * The first test starts one stack, then a second on the same host and port, and uses listening to
 * see whether the failed one left its emulator behind. The other feeds sample lines to the output
 * filter and needs neither a browser nor a server.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildOutputFilter, freePort, root } from '../../scripts/lib/stack.mjs';
import { expect, test } from '../support/fixtures';
import { startLocalStack, type LocalStack } from '../support/localStack';

/** Whether anything accepts connections on host:port. */
function listening(host: string, port: number): Promise<boolean> {
  // The promise never rejects: a refused connection is an ordinary answer here, false.
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

test('npm start on another loopback address: ready there and no warning; a second one on its port stops what it started', async () => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelora-start-'));
  // The run's own build, stamp and all: the settings are the same, so npm start builds nothing.
  const webDir = path.join(dir, 'web');
  // The stack works on a copy, so the cleanup at the end removes that and leaves the run's own
  // build in place.
  cpSync(path.join(root, 'app', 'dist-e2e'), webDir, { recursive: true });
  const host = '127.0.0.2';
  const port = await freePort();
  let stack: LocalStack | undefined;
  try {
    stack = await startLocalStack({
      port,
      emulatorPort: await freePort(),
      dataDir: path.join(dir, 'data'),
      webDir,
      env: { HOST: host },
    });
    const output = stack.output();
    expect(output).toContain(`Pelora is running: open http://${host}:${port}`);
    expect(output).toContain('Web app is up to date.');
    expect(output).not.toContain('lets other machines');
    expect((await fetch(`http://${host}:${port}/health`)).status).toBe(200);

    const secondEmulatorPort = await freePort();
    // Only the web port clashes; the emulator port and the data folder are its own. The promise is
    // not awaited here, because the next statement expects it to reject.
    const second = startLocalStack({
      port,
      emulatorPort: secondEmulatorPort,
      dataDir: path.join(dir, 'data-2'),
      webDir,
      env: { HOST: host },
    });
    // [\s\S]* also matches line breaks, which a plain dot does not, so the two messages may be
    // lines apart.
    await expect(second).rejects.toThrow(
      /npm start exited \(1\)[\s\S]*Pelora could not start: 127\.0\.0\.2:\d+ is in use/,
    );
    // The second start has exited by now, so a port still open would mean a process it left
    // running.
    expect(await listening('127.0.0.1', secondEmulatorPort)).toBe(false);
    // The first stack must have come through the failed start unharmed.
    expect((await fetch(`http://${host}:${port}/health`)).status).toBe(200);
  } finally {
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the web build keeps what a newcomer can act on and drops the rest', () => {
  const output = [
    'Using src/app as the root directory for Expo Router.',
    'Starting Metro Bundler',
    'warning: Bundler cache is empty, rebuilding (this may take a minute)',
    'Web Bundled 9684ms app/index.ts (813 modules)',
    '› Assets (12):',
    'src/assets/logo/pelora-logo.9badad4958136d7546958be68296c7a4.png (73KB)',
    '',
    '› web bundles (5):',
    '_expo/static/js/web/index-e25f8d2ab5f8fc1dc05bfc1b8bf7a0eb.js (1.1MB)',
    '',
    'Error: Unable to resolve module ./missing',
    'Exported: app/dist',
  ];
  // The filter is made once and sees the lines in order. Of the twelve, four stay, among them the
  // error that follows the lists of files.
  expect(output.filter(buildOutputFilter())).toEqual([
    'Starting Metro Bundler',
    'Web Bundled 9684ms app/index.ts (813 modules)',
    'Error: Unable to resolve module ./missing',
    'Exported: app/dist',
  ]);
});
