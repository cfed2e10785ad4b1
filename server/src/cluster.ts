// `npm run start:cluster`: one server per core of this machine behind Node's cluster module,
// sharing PostgreSQL and Redis as separate machines would. By default the workers share the port
// the usual way (the primary only accepts connections and hands each to a worker, which keeps it
// for every request on it) and the event socket is WebSocket only: one WebSocket is one
// connection, so it stays on its worker with no stickiness to arrange. CLUSTER_STICKY=true keeps
// each Socket.IO session on one worker for long-polling too, at the REST API's expense.
import cluster, { type Worker } from 'node:cluster';
import { once } from 'node:events';
import { createServer } from 'node:http';
import os from 'node:os';
import { setupMaster, setupWorker } from '@socket.io/sticky';
import { AggregatorRegistry } from 'prom-client';
import { buildServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { sheddingPlan, shedSockets } from './clusterBalance';
import { createDatabase } from './db/database';
import { serveMetrics } from './observability/metricsServer';

const READY = 'pelora:worker-ready';
/** A worker's count of its connected sockets, every BALANCE_MS. */
const SOCKETS = 'pelora:sockets';
/** The primary's request to a worker to have some of its sockets reconnect. */
const SHED = 'pelora:shed';
const BALANCE_MS = 2000;
/** Sockets asked to reconnect do so over this long, and the next look waits for them to land. */
const SHED_WITHIN_MS = 5000;

/** Why this configuration cannot run as a cluster, if it cannot. */
function clusterRefusal(config: Pick<ServerConfig, 'databaseUrl' | 'redisUrl'>): string | undefined {
  if (!config.databaseUrl) {
    return (
      'cluster mode needs PostgreSQL (DATABASE_URL): the SQLite file is written by one process only. ' +
      'Use `npm start` for a single server on SQLite.'
    );
  }
  if (!config.redisUrl) {
    return 'cluster mode needs Redis (REDIS_URL): the workers share socket rooms, sessions and positions through it.';
  }
  return undefined;
}

/**
 * CLUSTER_STICKY=true: the primary reads each connection's first request and hands it to the
 * worker of its Socket.IO session, so long-polling works; every answer closes its connection,
 * and each new connection costs the primary a read and a hand-over, which slows the REST API down
 * several times. A client that cannot open a WebSocket can connect only then.
 */
function stickyOf(raw: string | undefined): boolean {
  const value = raw?.trim() || 'false';
  if (value !== 'true' && value !== 'false')
    throw new ConfigError(`CLUSTER_STICKY must be true or false, got "${raw}"`);
  return value === 'true';
}
function workerCount(): number {
  const raw = process.env.CLUSTER_WORKERS?.trim();
  if (!raw) return os.availableParallelism();
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1)
    throw new ConfigError(`CLUSTER_WORKERS must be a whole number of at least 1, got "${raw}"`);
  return count;
}

async function runPrimary() {
  const config = loadConfig();
  const sticky = stickyOf(process.env.CLUSTER_STICKY);
  const refusal = clusterRefusal(config);
  if (refusal) throw new ConfigError(refusal);
  const count = workerCount();
  // The migrations run once here, before the workers open the database.
  await (await createDatabase(config)).destroy();

  // Each connection's first bytes go to its worker as a Buffer, which plain JSON messages would mangle.
  cluster.setupPrimary({ serialization: 'advanced' });
  const httpServer = sticky ? createServer() : undefined;
  if (httpServer) setupMaster(httpServer, { loadBalancingMethod: 'least-connection' });
  let stopping = false;
  // Workers taken out by a rolling restart, whose exit is no crash to make up for.
  const retiring = new Set<Worker>();
  const fork = (delayMs = 0) =>
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, delayMs);
  cluster.on('exit', (worker: Worker, code) => {
    if (stopping || retiring.delete(worker)) return;
    console.error(`worker ${worker.process.pid} ended (${code ?? 'signal'}); starting another in 1 s`);
    fork(1000);
  });
  // The port opens once every worker can take connections: one handed to a worker still starting
  // would be lost. (A worker restarted later has the same short window.)
  let ready = 0;
  // Sockets per worker, as last reported; a worker that ended leaves the count.
  const sockets = new Map<Worker, number>();
  cluster.on('exit', (worker: Worker) => sockets.delete(worker));
  const allReady = new Promise<void>((resolve) => {
    cluster.on('message', (worker: Worker, message: unknown) => {
      const sent = message as { type?: string; count?: number } | null;
      if (sent?.type === SOCKETS && typeof sent.count === 'number') sockets.set(worker, sent.count);
      if (sent?.type === READY && ++ready === count) resolve();
    });
  });
  for (let i = 0; i < count; i++) fork();
  await allReady;

  let settledAt = 0;
  // Each worker's count at the last look.
  let looked = new Map<Worker, number>();
  setInterval(() => {
    if (stopping || Date.now() < settledAt) return;
    const workers = [...sockets.keys()];
    const counts = workers.map((worker) => sockets.get(worker) ?? 0);
    const previous = workers.map((worker) => looked.get(worker));
    looked = new Map(workers.map((worker, i) => [worker, counts[i]!]));
    const plan = sheddingPlan(counts, count, sticky ? 'fewest' : 'even', previous);
    if (!plan.some((shed) => shed > 0)) return;
    console.log(
      `sockets per worker: ${workers.map((w) => sockets.get(w)).join(', ')}; ` +
        `asking ${plan.join(', ')} to reconnect elsewhere`,
    );
    workers.forEach((worker, i) => {
      if (plan[i]) worker.send({ type: SHED, count: plan[i], withinMs: SHED_WITHIN_MS });
    });
    settledAt = Date.now() + SHED_WITHIN_MS * 2;
  }, BALANCE_MS).unref();

  if (httpServer) {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(config.port, config.host, resolve);
    });
  }
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(
    `Pelora cluster of ${count} servers listening on http://${shown}:${config.port}` +
      (sticky ? ' (sticky sessions)' : ' (event socket over WebSocket only)') +
      `; kill -HUP ${process.pid} restarts the workers one by one`,
  );

  // Every worker's figures together, on the primary's METRICS_PORT.
  const metricsServer =
    config.metricsPort === undefined
      ? undefined
      : await (async () => {
          const aggregator = new AggregatorRegistry();
          return serveMetrics(
            async () => ({ contentType: aggregator.contentType, text: await aggregator.clusterMetrics() }),
            config.metricsPort ?? 0,
            config.metricsHost,
          );
        })();
  if (metricsServer) console.log(`Metrics of every worker on ${metricsServer.url}`);

  // SIGHUP: every worker replaced, one at a time: a new one is ready before the old one drains,
  // so the port always has workers and the old one's sockets reconnect to the others.
  let restarting = false;
  const restartAll = async () => {
    if (restarting || stopping) return;
    restarting = true;
    const started = Date.now();
    const old = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    console.log(`SIGHUP received, restarting ${old.length} workers one by one`);
    for (const worker of old) {
      if (stopping) break;
      const fresh = cluster.fork();
      await new Promise<void>((resolve) => {
        const ready = (message: unknown) => {
          if ((message as { type?: string } | null)?.type !== READY) return;
          fresh.off('message', ready);
          resolve();
        };
        fresh.on('message', ready);
      });
      retiring.add(worker);
      // With sticky sessions the primary hands each new session to the worker with the fewest
      // (@socket.io/sticky counts them on the worker object): a draining worker soon has none
      // and would be handed the very clients it is sending away.
      (worker as Worker & { clientsCount?: number }).clientsCount = Number.POSITIVE_INFINITY;
      const exited = once(worker, 'exit');
      worker.process.kill('SIGTERM');
      await exited;
    }
    console.log(`restarted ${old.length} workers in ${Date.now() - started} ms`);
    restarting = false;
  };
  process.on('SIGHUP', () => void restartAll());

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, closing the workers`);
    void metricsServer?.close();
    httpServer?.close();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    const done = () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    };
    cluster.on('exit', done);
    done();
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function runWorker() {
  const config = loadConfig();
  const sticky = stickyOf(process.env.CLUSTER_STICKY);
  const server = await buildServer(config, { websocketOnly: !sticky, clusterWorker: true });
  // The primary asks for these when its METRICS_PORT is read; making an aggregator is what
  // starts the worker answering.
  if (server.metrics) {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([server.metrics.registry]);
  }
  if (sticky) {
    // No port of its own: the primary passes the connections in.
    await server.app.ready();
    setupWorker(server.io);
  } else {
    // The cluster module shares the primary's port among the workers.
    await server.app.listen({ port: config.port, host: config.host });
  }
  process.send?.({ type: READY });
  // The primary spreads the sockets again when one worker holds far more than the others.
  const report = () => process.send?.({ type: SOCKETS, count: server.io.of('/').sockets.size });
  report();
  setInterval(report, BALANCE_MS).unref();
  process.on('message', (message: { type?: string; count?: number; withinMs?: number } | null) => {
    if (message?.type === SHED && typeof message.count === 'number')
      shedSockets(server.io, message.count, message.withinMs ?? SHED_WITHIN_MS);
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const tookMs = await server.drain().catch((error: unknown) => console.error(error));
    if (typeof tookMs === 'number') console.log(`worker ${process.pid} drained in ${tookMs} ms`);
    process.exit(0);
  };
  // Ctrl-C reaches every process of the group; the primary's SIGTERM the same way.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

(cluster.isPrimary ? runPrimary() : runWorker()).catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
