import { LogController, type FastifyServerOptions } from 'fastify';

// pino's levels; the request log ("incoming request", "request completed") is written at info.
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/**
 * Fastify's logging options for a level. When the level hides the request log, requests log
 * through the server's logger itself: Fastify would otherwise make a child logger per request
 * only to bind a request id to lines that are never written.
 */
export function loggingOptions(
  level: string,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  // The default serializers log method, url and address only: never bodies (passwords) or headers (tokens).
  if (level === 'silent') return { logger: false };
  const requestLog = (LEVELS[level] ?? LEVELS.info!) <= LEVELS.info!;
  if (requestLog) return { logger: { level } };
  return {
    logger: { level },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
  };
}
