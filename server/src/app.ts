import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server } from 'socket.io';
import type { ServerConfig } from './config';
import type { AppContext } from './context';
import { createDatabase } from './db/database';
import { createUsersRepo } from './db/users.repo';
import { installAuthGuard, unknownApiPathGuard } from './http/authGuard';
import { connectionsCheckingInterval, limitConnectionsPerAddress } from './http/connectionLimits';
import { answerFrameworkError, answerNotFound, installErrorHandlers } from './http/errorHandler';
import { assetLinksRoutes } from './http/assetLinks.routes';
import { healthRoutes } from './http/health.routes';
import { identityEmulatorProxy } from './http/identityEmulatorProxy';
import { offlineTilesRoutes } from './http/offlineTiles.routes';
import { privacyRoutes } from './http/privacy.routes';
import { registerRoutes } from './http/index';
import { retryOnDatabaseFaults } from './http/databaseRetry';
import { serverLogging } from './http/logging';
import { uploadsRoutes } from './http/uploads.routes';
import { installUserLimits, routeFamilies } from './http/rateLimits';
import { installRequestChecks } from './http/requestChecks';
import { socketAnswerHeaders } from './http/securityHeaders';
import { serveWebApp } from './http/web';
import { createIdentity, type Identity } from './identity';
import { createEmitter } from './realtime/emitter';
import { attachRealtime } from './realtime/index';
import { createServices } from './services/index';
import type { NotificationsOptions } from './services/notifications';
import { createRedisBus } from './shared/bus';
import { connectRedis } from './shared/redis';
import { shareRevocations } from './shared/sessions';
import { createRateLimits } from './services/limits/rateLimits';
import { drainer } from './observability/drain';
import {
  createMetrics,
  observeDataTier,
  observeLimits,
  observeRequests,
  observeSockets,
  type ServerMetrics,
} from './observability/metrics';
import { serveMetrics, type MetricsServer } from './observability/metricsServer';
import { readinessRoute, type Readiness } from './observability/readiness';
import { installRequestLog, requestIdOptions } from './observability/requestLog';

export type BuiltServer = {
  app: FastifyInstance;
  io: Server;
  ctx: AppContext;
  /** The figures, when METRICS_PORT is set; `metricsServer` serves them unless a cluster's primary does. */
  metrics?: ServerMetrics;
  metricsServer?: MetricsServer;
  /** A graceful stop (SIGTERM): see observability/drain.ts. Resolves to the milliseconds it took. */
  drain(options?: { timeoutMs?: number; delayMs?: number }): Promise<number>;
  close(): Promise<void>;
};

const BLANK = /^\s*$/;

/** JSON bodies only; an empty body (a DELETE sent with the JSON content type) counts as none. */
function installJsonParser(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // A test rather than trim(), which would copy every body.
    if (BLANK.test(text)) return done(null, undefined);
    parseJson(request, text, done);
  });
}

export async function buildServer(
  config: ServerConfig,
  deps: {
    identity?: Identity;
    now?: () => number;
    /** WebSocket only, no long-polling: for workers that share a port without sticky sessions. */
    websocketOnly?: boolean;
    /** The push services' edge and the block check, for tests. */
    notifications?: NotificationsOptions;
    /** A cluster worker: its figures go to the primary, which serves them all. */
    clusterWorker?: boolean;
    /** Where the log goes (standard output by default). */
    logDestination?: DestinationStream;
  } = {},
): Promise<BuiltServer> {
  const metrics = config.metricsPort === undefined ? undefined : createMetrics();
  const db = await createDatabase(config, { onQueryError: metrics?.queryError });
  const users = createUsersRepo(db);
  // Several instances share one Redis; without it everything stays in this process.
  const redis = config.redisUrl ? await connectRedis(config.redisUrl, config.redisKeyPrefix) : undefined;
  const bus = redis ? createRedisBus(redis) : undefined;
  const ownIdentity =
    deps.identity ?? createIdentity(config, undefined, { isActiveAccount: (uid) => users.isActive(uid) });
  const identity = bus ? shareRevocations(ownIdentity, bus) : ownIdentity;

  const logging = serverLogging(config.logLevel, deps.logDestination);
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // A client that sends its headers or its request slowly, or nothing at all, is closed on time
    // rather than holding a connection; Node's own check runs every 30 s unless told otherwise.
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingInterval(config.headersTimeoutMs),
    },
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    trustProxy: config.trustProxy,
    frameworkErrors: answerFrameworkError,
    logger: false,
    ...requestIdOptions(config.trustProxy),
  });
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  installJsonParser(app);
  installRequestLog(app, logging.requestLog ? logging.log : undefined);
  if (metrics) observeRequests(app, metrics);
  installErrorHandlers(app, logging.log);
  retryOnDatabaseFaults(app);
  app.decorateRequest('uid', '');

  const io = new Server(app.server, {
    path: '/socket.io',
    // The app bundles its client; serving one would cost every request a test of its address.
    serveClient: false,
    pingInterval: config.realtimePingIntervalMs,
    pingTimeout: config.realtimePingTimeoutMs,
    ...(deps.websocketOnly && { transports: ['websocket' as const] }),
    cors: { origin: config.corsOrigin === '*' ? '*' : config.corsOrigin.split(',').map((o) => o.trim()) },
    // A client back after a short drop gets its rooms and the events it missed; after a longer one
    // it catches up over REST. The handshake is checked again either way.
    ...(config.realtimeRecoveryMs > 0 && {
      connectionStateRecovery: { maxDisconnectionDuration: config.realtimeRecoveryMs, skipMiddlewares: false },
    }),
    // Rooms and broadcasts across instances. This adapter keeps no replay of missed events: a
    // client back after a drop catches up over REST.
    ...(redis && { adapter: createAdapter(redis.pub, redis.sub, { key: `${redis.prefix}:socket.io` }) }),
  });

  socketAnswerHeaders(app.server, config, '/socket.io');

  const services = createServices({
    config,
    db,
    identity,
    emit: createEmitter(io),
    now: deps.now,
    bus,
    notifications: deps.notifications,
  });
  await bus?.ready();
  const ownLimits = createRateLimits(config.rateLimits, redis);
  const limits = metrics ? observeLimits(ownLimits, metrics) : ownLimits;
  if (metrics) {
    observeDataTier(db, redis, metrics);
    observeSockets(io, metrics);
  }
  const readiness: Readiness = { draining: false };
  const ctx: AppContext = { config, db, identity, services, io, limits };

  // Filled as the API's routes are registered; the address limit reads it on every request.
  const families = routeFamilies();
  installRequestChecks(app, config, limits, families);
  healthRoutes(app);
  readinessRoute(app, readiness, db, redis);
  if (config.identityMode === 'emulator' && config.authEmulatorHost) {
    await identityEmulatorProxy(app, config.authEmulatorHost, logging.log);
  }
  offlineTilesRoutes(app, config);
  assetLinksRoutes(app, config);
  privacyRoutes(app);
  uploadsRoutes(app, ctx);
  await app.register(
    async (api) => {
      installAuthGuard(api, ctx);
      installUserLimits(api, limits, families);
      registerRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  const webServed = config.webDir
    ? await serveWebApp(app, config.webDir, logging.log, unknownApiPathGuard(ctx))
    : false;
  if (!webServed) app.setNotFoundHandler(answerNotFound);

  const realtime = attachRealtime(io, ctx);
  services.history.start();

  const metricsServer =
    metrics && !deps.clusterWorker
      ? await serveMetrics(
          async () => ({ contentType: metrics.registry.contentType, text: await metrics.registry.metrics() }),
          config.metricsPort ?? 0,
          config.metricsHost,
        )
      : undefined;

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await metricsServer?.close();
      await realtime.taskReminders.stop();
      services.sharing.stop();
      await services.history.stop();
      services.imageUploads.stop();
      await services.notifications.stop();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
      await identity.close().catch(() => undefined);
      await redis?.close();
      await db.destroy();
    })());

  const drain = drainer(app, io, readiness, close);
  return {
    app,
    io,
    ctx,
    metrics,
    metricsServer,
    drain: (options = {}) => drain(options.timeoutMs ?? config.drainTimeoutMs, options.delayMs ?? config.drainDelayMs),
    close,
  };
}
