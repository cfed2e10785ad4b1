// A throwaway Redis in a temporary folder on a free port, for the tests that run several server
// instances side by side. Nothing is kept: no snapshots, and the folder goes when it stops.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './stack.mjs';

/** redis-server on the PATH, else Debian's place for it. */
export function findRedisServer() {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/sbin']) {
    if (dir && existsSync(path.join(dir, 'redis-server'))) return path.join(dir, 'redis-server');
  }
  return undefined;
}

function answersPing(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(500);
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

export async function startThrowawayRedis({ bin = findRedisServer() } = {}) {
  if (!bin) throw new Error('Redis is not installed (redis-server not found)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelora-redis-'));
  const port = await freePort();
  const spawnServer = () =>
    spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    });
  let child = spawnServer();
  const stop = () => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  const answering = async () => {
    const deadline = Date.now() + 10_000;
    while (!(await answersPing(port))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        stop();
        throw new Error(`redis-server did not start on port ${port}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  await answering();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    // A Redis that keeps its connections open but answers nothing (as one that hangs does), then again.
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    // A Redis that dies outright, and one started again on its port with nothing in it.
    kill: () => {
      child.kill('SIGCONT');
      child.kill('SIGKILL');
    },
    async restart() {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await ended;
      }
      child = spawnServer();
      await answering();
    },
  };
}
