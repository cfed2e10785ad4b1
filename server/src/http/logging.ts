import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import { pino } from 'pino';

// pino's levels; the request log ("incoming request", "request completed") is written at info.
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export type ServerLogging = {
  /** Where the server's warnings and errors go: use it, not `request.log` or `app.log`. */
  log: FastifyBaseLogger;
  options: Pick<FastifyServerOptions, 'logger' | 'loggerInstance'>;
};

/**
 * The server's logger for a level, and what Fastify is given. Fastify gets the logger only when the
 * level shows the request log: with any logger, it makes a child logger and response listeners for
 * every request, about an eighth of a small answer's time, even when nothing is ever written.
 * Otherwise Fastify logs nothing of its own and `log` is used directly.
 */
export function serverLogging(level: string): ServerLogging {
  // The default serializers log method, url and address only: never bodies (passwords) or headers (tokens).
  const log = pino({ level });
  const requestLog = level !== 'silent' && (LEVELS[level] ?? LEVELS.info!) <= LEVELS.info!;
  return { log, options: requestLog ? { loggerInstance: log } : { logger: false } };
}
