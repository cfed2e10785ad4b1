import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

export type CheckpointStats = { checkpoints: number; framesCopied: number; lastError?: string };

export type WalCheckpoints = {
  /** What the worker has done so far; refused once the worker has stopped. */
  stats(): Promise<CheckpointStats>;
  /** Stops the worker; it closes its connection. */
  stop(): void;
};

// Plain JavaScript, run as a worker's script: its own connection to the same file, taking
// passive checkpoints (which never wait for, nor block, the writer) every interval.
//
// The log starts over only when a commit begins while every frame in it has been copied. A
// checkpoint copies the frames there were when it began, and under a steady stream of commits
// some always arrive while it runs: one checkpoint per interval would then never catch up, and
// the log (and the cost of every lookup in its index) would grow for as long as the stream lasts.
// So each interval checkpoints again until a round finds nothing new; those rounds copy a few
// frames each and take a fraction of the first.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const stats = { checkpoints: 0, framesCopied: 0 };
const MAX_ROUNDS = 20;
const timer = setInterval(() => {
  try {
    let before = -1;
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const [result] = db.pragma('wal_checkpoint(PASSIVE)');
      stats.checkpoints++;
      stats.framesCopied += Math.max(0, result.checkpointed);
      if (result.log <= 0 || result.log === before) break;
      before = result.log;
    }
  } catch (error) {
    stats.lastError = String(error && error.message || error);
  }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'stats') parentPort.postMessage({ stats });
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
`;

/**
 * Takes SQLite's WAL checkpoints off the event loop. A checkpoint copies the log into the database
 * file and syncs it to disk; SQLite's automatic one does that inside whichever commit crosses the
 * log's size limit, stalling the event loop for as long as the disk takes. Here the connection's
 * automatic checkpoints are turned off and a worker thread takes them instead. Commits still
 * reach the log (and so the operating system) before they return, so a killed process loses none.
 * Should the worker fail, the automatic checkpoints come back.
 */
export function startWalCheckpoints(sqlite: SQLite.Database, file: string, intervalMs: number): WalCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, intervalMs } });
  // The server's own lifetime decides, never this thread.
  worker.unref();
  sqlite.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  let exited = false;
  const fallBack = (reason: unknown) => {
    if (stopped || !sqlite.open) return;
    stopped = true;
    console.warn(`WAL checkpoint worker stopped (${String(reason)}); SQLite checkpoints on its own again`);
    sqlite.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  worker.on('exit', (code) => {
    exited = true;
    fallBack(`exit ${code}`);
  });
  return {
    stats: () =>
      new Promise((resolve, reject) => {
        // A worker that has gone answers nothing: waiting for it would never end.
        const gone = () => {
          worker.off('message', listener);
          reject(new Error('the WAL checkpoint worker has stopped'));
        };
        const listener = (message: { stats?: CheckpointStats }) => {
          if (!message.stats) return;
          worker.off('message', listener);
          worker.off('exit', gone);
          resolve(message.stats);
        };
        if (exited) return gone();
        worker.on('message', listener);
        worker.once('exit', gone);
        worker.postMessage('stats');
      }),
    stop() {
      if (stopped) return;
      stopped = true;
      worker.postMessage('stop');
    },
  };
}
