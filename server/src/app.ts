import Fastify, { type FastifyInstance } from 'fastify';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server } from 'socket.io';
import type { ServerConfig } from './config';
import type { AppContext } from './context';
import { createDatabase } from './db/database';
import { createUsersRepo } from './db/users.repo';
import type { Notifier } from './services/notifier';
import { installAuthGuard, unknownApiPathGuard } from './http/authGuard';
import { answerFrameworkError, answerNotFound, installErrorHandlers } from './http/errorHandler';
import { healthRoutes } from './http/health.routes';
import { identityEmulatorProxy } from './http/identityEmulatorProxy';
import { offlineTilesRoutes } from './http/offlineTiles.routes';
import { registerRoutes } from './http/index';
import { serverLogging } from './http/logging';
import { uploadsRoutes } from './http/uploads.routes';
import { installUserLimits, routeFamilies } from './http/rateLimits';
import { installRequestChecks } from './http/requestChecks';
import { serveWebApp } from './http/web';
import { createIdentity, type Identity } from './identity';
import { createEmitter } from './realtime/emitter';
import { attachRealtime } from './realtime/index';
import { createServices } from './services/index';
import { createRedisBus } from './shared/bus';
import { connectRedis } from './shared/redis';
import { shareRevocations } from './shared/sessions';
import { createRateLimits } from './services/limits/rateLimits';

export type BuiltServer = {
  app: FastifyInstance;
  io: Server;
  ctx: AppContext;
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
    /** Where notices for phones go; none by default. */
    notifier?: Notifier;
    /** WebSocket only, no long-polling: for workers that share a port without sticky sessions. */
    websocketOnly?: boolean;
  } = {},
): Promise<BuiltServer> {
  const db = await createDatabase(config);
  const users = createUsersRepo(db);
  // Several instances share one Redis; without it everything stays in this process.
  const redis = config.redisUrl ? await connectRedis(config.redisUrl, config.redisKeyPrefix) : undefined;
  const bus = redis ? createRedisBus(redis) : undefined;
  const ownIdentity =
    deps.identity ?? createIdentity(config, undefined, { isActiveAccount: (uid) => users.isActive(uid) });
  const identity = bus ? shareRevocations(ownIdentity, bus) : ownIdentity;

  const logging = serverLogging(config.logLevel);
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    frameworkErrors: answerFrameworkError,
    ...logging.options,
  });
  installJsonParser(app);
  installErrorHandlers(app, logging.log);
  app.decorateRequest('uid', '');

  const io = new Server(app.server, {
    path: '/socket.io',
    // The app bundles its client; serving one would cost every request a test of its address.
    serveClient: false,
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

  const services = createServices({
    config,
    db,
    identity,
    emit: createEmitter(io),
    now: deps.now,
    bus,
    notifier: deps.notifier,
  });
  await bus?.ready();
  const limits = createRateLimits(config.rateLimits, redis);
  const ctx: AppContext = { config, db, identity, services, io, limits };

  // Filled as the API's routes are registered; the address limit reads it on every request.
  const families = routeFamilies();
  installRequestChecks(app, config, limits, families);
  healthRoutes(app);
  if (config.identityMode === 'emulator' && config.authEmulatorHost) {
    await identityEmulatorProxy(app, config.authEmulatorHost, logging.log);
  }
  offlineTilesRoutes(app, config);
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

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await realtime.taskReminders.stop();
      await services.history.stop();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
      await identity.close().catch(() => undefined);
      await redis?.close();
      await db.destroy();
    })());

  return { app, io, ctx, close };
}
