import type { FastifyBaseLogger } from 'fastify';
import { pino, type DestinationStream } from 'pino';

// pino's levels; the request log (one "request" line per answer) is written at info.
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export type ServerLogging = {
  /** Where the server's warnings and errors go: use it, not `request.log` or `app.log`. */
  log: FastifyBaseLogger;
  /** Whether the level shows the request log. */
  requestLog: boolean;
};

/**
 * The server's logger for a level. Fastify is never given it: with any logger, it makes a child
 * logger and response listeners for every request, about an eighth of a small answer's time, and
 * its own request lines carry the address as sent. The request log is written by
 * `observability/requestLog.ts` instead.
 */
export function serverLogging(level: string, destination?: DestinationStream): ServerLogging {
  const log = destination ? pino({ level }, destination) : pino({ level });
  const requestLog = level !== 'silent' && (LEVELS[level] ?? LEVELS.info!) <= LEVELS.info!;
  return { log, requestLog };
}
