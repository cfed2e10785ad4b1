import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Server } from 'socket.io';
import { poolOf } from '../db/database';
import type { Database } from '../db/schema';
import type { Limiter } from '../services/limits/limiters';
import type { RateLimits } from '../services/limits/rateLimits';
import type { SharedRedis } from '../shared/redis';

/**
 * The server's figures in the Prometheus format, one registry per server (tests run several in
 * one process). Labels name routes, status classes, event names and limit families only: never a
 * user, a number or an address, which would also make a series per person.
 */
export type ServerMetrics = {
  registry: Registry;
  /** Database query errors (Kysely's error log). */
  queryError(): void;
};

const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx'];
const statusClass = (status: number) => STATUS_CLASSES[Math.floor(status / 100) - 1] ?? 'other';

// Request and acknowledgement times: a few milliseconds when all is well, seconds when not.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  // The process's own: CPU, memory, handles, garbage collection and the event loop's delay
  // (nodejs_eventloop_lag_*), which shows a blocked loop before anything else does.
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const queryErrors = new Counter({
    name: 'pelora_db_query_errors_total',
    help: 'Database queries that failed',
    registers: [registry],
  });
  return { registry, queryError: () => queryErrors.inc() };
}

/** Request durations by route pattern (never the address as sent, which may carry tokens) and status class. */
export function observeRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  const duration = new Histogram({
    name: 'pelora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent',
    labelNames: ['method', 'route', 'status_class'],
    buckets: LATENCY_BUCKETS,
    registers: [metrics.registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    duration.observe(
      {
        method: request.method,
        // Paths no route matched are one series, however many are invented.
        route: request.routeOptions.url ?? 'unmatched',
        status_class: statusClass(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}

type Ack = (answer: { success?: boolean }) => void;

/** Connections, events by name and the acknowledgement time of chat:send. */
export function observeSockets(io: Server, metrics: ServerMetrics): void {
  const { registry } = metrics;
  new Gauge({
    name: 'pelora_socket_connections',
    help: 'Event sockets connected now',
    registers: [registry],
    collect() {
      this.set(io.of('/').sockets.size);
    },
  });
  const connections = new Counter({
    name: 'pelora_socket_connections_total',
    help: 'Event sockets connected since start',
    registers: [registry],
  });
  const events = new Counter({
    name: 'pelora_socket_events_total',
    help: 'Events received from sockets, by name',
    labelNames: ['event'],
    registers: [registry],
  });
  const ackTime = new Histogram({
    name: 'pelora_chat_send_ack_seconds',
    help: 'Time from a chat:send arriving to its acknowledgement',
    labelNames: ['outcome'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  io.on('connection', (socket) => {
    connections.inc();
    socket.use((packet, next) => {
      const event = String(packet[0]);
      // A name no handler listens to is counted as one, so invented names make no series.
      events.inc({ event: socket.listenerCount(event) > 0 ? event : 'unknown' });
      const ack = packet[packet.length - 1];
      if (event === 'chat:send' && typeof ack === 'function') {
        const started = process.hrtime.bigint();
        packet[packet.length - 1] = (answer: { success?: boolean }) => {
          const seconds = Number(process.hrtime.bigint() - started) / 1e9;
          ackTime.observe({ outcome: answer?.success ? 'stored' : 'refused' }, seconds);
          (ack as Ack)(answer);
        };
      }
      next();
    });
  });
}

/**
 * Refusals of every limiter, by limit and family: the route family for REST limits, "socket" for
 * event limits (whose scope is an event name as the client sent it).
 */
export function observeLimits(limits: RateLimits, metrics: ServerMetrics): RateLimits {
  const refusals = new Counter({
    name: 'pelora_limiter_refusals_total',
    help: 'Requests and events refused for going too fast',
    labelNames: ['limit', 'family'],
    registers: [metrics.registry],
  });
  const counted = (name: string, limiter: Limiter, familyOf: (scope?: string) => string): Limiter => ({
    points: limiter.points,
    take(key, scope) {
      const taken = limiter.take(key, scope);
      const note = (allowed: boolean) => {
        if (!allowed) refusals.inc({ limit: name, family: familyOf(scope) });
      };
      if (taken instanceof Promise) return taken.then((known) => (note(known.allowed), known));
      note(taken.allowed);
      return taken;
    },
  });
  const scopeOr = (fallback: string) => (scope?: string) => scope ?? fallback;
  return {
    ...limits,
    socketEvent: counted('socket_event', limits.socketEvent, () => 'socket'),
    socketHandshake: counted('socket_handshake', limits.socketHandshake, () => 'socket'),
    restUser: counted('rest_user', limits.restUser, scopeOr('api')),
    restAddress: counted('rest_address', limits.restAddress, scopeOr('api')),
    named: {
      phoneLookup: {
        ...limits.named.phoneLookup,
        user:
          limits.named.phoneLookup.user &&
          counted('phone_lookup_user', limits.named.phoneLookup.user, scopeOr('api/friends')),
        address: counted('phone_lookup_address', limits.named.phoneLookup.address, scopeOr('api/friends')),
      },
      registration: {
        ...limits.named.registration,
        address: counted('registration_address', limits.named.registration.address, scopeOr('api/auth')),
      },
    },
  };
}

/** The database pool (PostgreSQL) and Redis, read when the figures are asked for. */
export function observeDataTier(db: Kysely<Database>, redis: SharedRedis | undefined, metrics: ServerMetrics): void {
  const { registry } = metrics;
  const pool = poolOf(db);
  if (pool) {
    new Gauge({
      name: 'pelora_db_pool_connections',
      help: 'Database pool connections: total open, idle, and queries waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  if (redis) {
    new Gauge({
      name: 'pelora_redis_fallback',
      help: '1 while Redis does not answer: limits count in this instance alone, and nothing crosses instances',
      registers: [registry],
      collect() {
        this.set(redis.pub.status === 'ready' && redis.sub.status === 'ready' ? 0 : 1);
      },
    });
  }
}
