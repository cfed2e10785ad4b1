// What the realtime scenarios share: their socket clients in worker threads (realtimeClients.ts),
// a command to one of them and its answer, and a run's latencies as a sample.
import { Worker } from 'node:worker_threads';
import { percentile, type Sample } from '../measure';
import type { Pair } from '../types';
import type { FromWorker, ToWorker } from './realtimeClients';

/** A worker thread holding the clients of `pairs`. */
export function startClientsWorker(pairs: Pair[]): Worker {
  // Workers do not inherit tsx's loader on Node 20: each one loads its file through tsx's API.
  const file = JSON.stringify(new URL('./realtimeClients.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${file}, ${file}))`;
  return new Worker(boot, { eval: true, workerData: { role: 'realtime-clients', pairs } });
}

/** Sends a command to a clients worker and waits for its answer. */
export function ask<T extends FromWorker['done']>(
  worker: Worker,
  message: ToWorker,
  done: T,
): Promise<Extract<FromWorker, { done: T }>> {
  return new Promise((resolve, reject) => {
    const listener = (answer: FromWorker) => {
      if (answer.done !== done) return;
      worker.off('message', listener);
      worker.off('error', reject);
      resolve(answer as Extract<FromWorker, { done: T }>);
    };
    worker.on('message', listener);
    worker.once('error', reject);
    worker.postMessage(message);
  });
}

export const asSample = (latencies: number[], seconds: number, failures: number): Sample => {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    rate: Math.round(sorted.length / seconds),
    p50: Math.round(percentile(sorted, 50) * 100) / 100,
    p99: Math.round(percentile(sorted, 99) * 100) / 100,
    failures,
  };
};

/** Settles once the worker's clients are set up. */
export const workerReady = (worker: Worker): Promise<void> =>
  new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (m: FromWorker) => m.done === 'ready' && resolve());
  });
