// Throughput and latency of the project's hot paths, each beside a minimal reference measured in
// the same run under the same load: the project's server, the reference HTTP server and a bare
// Socket.IO relay each run in a process of their own; the load comes from this process's worker
// threads. Each figure is the median of BENCH_RUNS runs, the sides taking turns; each ratio the
// median of the runs' own ratios. The HTTP runs are spread over BENCH_PAIRS pairs of fresh
// project and reference processes.
import { startAuthEmulator } from '../test/emulator';
import { startChild, type Child } from './children';
import { PROJECT_SCENARIOS } from './projectScenarios';
import { printRows, printTable, type Comparison } from './report';
import { runCapacity } from './scenarios/capacity';
import { runHttp } from './scenarios/http';
import { runRealtime } from './scenarios/realtime';
import { runRealtimeMany } from './scenarios/realtimeMany';
import type { Row, ServerReady } from './types';

async function main() {
  const only = process.argv.slice(2);
  const settings = {
    durationSec: Number(process.env.BENCH_DURATION ?? 3),
    connections: Number(process.env.BENCH_CONNECTIONS ?? 50),
    workers: Number(process.env.BENCH_WORKERS ?? 2),
    runs: Number(process.env.BENCH_RUNS ?? 5),
    pairs: Number(process.env.BENCH_PAIRS ?? 5),
  };
  const emulator = await startAuthEmulator('demo-pelora');
  const env = { FIREBASE_AUTH_EMULATOR_HOST: emulator.host, IDENTITY_MODE: 'emulator' };
  const children: Child<ServerReady>[] = [];
  const start = async (name: string) => {
    const child = await startChild<ServerReady>(name, env);
    children.push(child);
    return child;
  };
  console.log(
    `Pelora bench: ${settings.connections} connections from ${settings.workers} worker threads, ` +
      `${settings.durationSec} s per measurement, median of ${settings.runs} (HTTP: ${Math.ceil(settings.runs / settings.pairs)} on each of ${settings.pairs} pairs of processes), Node ${process.version}\n`,
  );
  const rows: Comparison[] = [];
  const notes: string[] = [];
  const alone: Row[] = [];
  let failed = false;
  try {
    if (!only.length || only.includes('http')) {
      console.log('http');
      const startPair = async () => ({ project: await start('project'), reference: await start('reference') });
      rows.push(...(await runHttp(settings, startPair)));
    }
    // Minutes and most of the machine's memory: only when asked for by name.
    if (only.includes('capacity')) {
      console.log('capacity');
      notes.push(...(await runCapacity(emulator.host)));
    }
    let started: Child<ServerReady> | undefined;
    const project = async () => (started ??= await start('project'));
    if (!only.length || only.includes('realtime')) {
      console.log('realtime');
      const result = await runRealtime(settings.runs, { project: await project(), relay: await start('relay') });
      rows.push(...result.rows);
      notes.push(...result.notes);
    }
    if (!only.length || only.includes('realtime10k')) {
      console.log('realtime10k');
      // Servers of their own: what the sockets cost is measured from an empty start.
      const result = await runRealtimeMany(settings.runs, {
        project: await start('project'),
        relay: await start('relay'),
      });
      rows.push(...result.rows);
      notes.push(...result.notes);
    }
    for (const { name } of PROJECT_SCENARIOS) {
      if (only.length && !only.includes(name)) continue;
      console.log(name);
      // One broken scenario must not cost the figures of the others.
      try {
        const { runs: _runs, ...own } = settings;
        alone.push(...(await (await project()).call<Row[]>('runScenario', { name, settings: own })));
      } catch (error) {
        failed = true;
        console.error(`scenario ${name} failed:`, error);
      }
    }
  } catch (error) {
    failed = true;
    console.error(error);
  } finally {
    console.log();
    for (const note of notes) console.log(note);
    if (notes.length) console.log();
    if (rows.length) printTable(rows);
    if (alone.length) {
      console.log('\nThe project alone:\n');
      printRows(alone);
    }
    await Promise.all(children.map((c) => c.stop()));
    await emulator.stop();
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
