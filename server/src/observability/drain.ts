import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { Readiness } from './readiness';

/**
 * Taking an instance out of service without dropping anyone: /ready answers 503 (for `delayMs`
 * before anything else), then no new connection is taken; every event socket's connection is closed under it (a transport close, on
 * which clients reconnect at once, through the proxy to another instance; a server-side
 * disconnect would tell them to stay away); the requests in flight finish; then `close` (the
 * database last). Past `timeoutMs` the connections still open are cut and it resolves without
 * waiting for the rest. Resolves to the time it took.
 */
export function drainer(
  app: FastifyInstance,
  io: Server,
  state: Readiness,
  close: () => Promise<void>,
): (timeoutMs: number, delayMs: number) => Promise<number> {
  let draining: Promise<number> | undefined;
  return (timeoutMs, delayMs) =>
    (draining ??= (async () => {
      const started = performance.now();
      state.draining = true;
      // For balancers that learn only from /ready (a Kubernetes Service, say): it answers 503
      // this long while everything still works, before the port closes.
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      app.server.close();
      app.server.closeIdleConnections();
      for (const socket of io.of('/').sockets.values()) socket.conn.close();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          app.server.closeAllConnections();
          resolve();
        }, timeoutMs);
      });
      const closed = close().catch((error: unknown) => console.error('closing after the drain failed', error));
      // Past the bound the caller goes on (and ends the process) whatever is still closing.
      await Promise.race([closed, late]);
      clearTimeout(timer);
      return Math.round(performance.now() - started);
    })());
}
