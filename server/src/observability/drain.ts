import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { Readiness } from './readiness';

type Ack = (...answer: unknown[]) => void;

/**
 * Counts the socket events being handled: each one with an acknowledgement, from the moment it
 * passes the limits to its answer. Install it after the event handlers' own setup (limits first).
 */
function eventsInFlight(io: Server): { count(): number; settled(): Promise<void> } {
  let inFlight = 0;
  let waiting: Array<() => void> = [];
  const done = () => {
    if (--inFlight > 0) return;
    for (const resolve of waiting) resolve();
    waiting = [];
  };
  io.on('connection', (socket) => {
    socket.use((packet, next) => {
      const last = packet.length - 1;
      const ack = packet[last];
      // An event no handler takes is never answered: it is not waited for.
      if (typeof ack !== 'function' || socket.listenerCount(String(packet[0])) === 0) return next();
      inFlight++;
      let answered = false;
      const finish = () => {
        if (answered) return;
        answered = true;
        done();
      };
      packet[last] = (...answer: unknown[]) => {
        finish();
        (ack as Ack)(...answer);
      };
      next();
      // socket.io hands the event to its handler on the next tick, and only while the socket is
      // connected: one that closed meanwhile gets no handler, and so no answer to wait for.
      process.nextTick(() => {
        if (!socket.connected) finish();
      });
    });
  });
  return {
    count: () => inFlight,
    settled: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}

/**
 * Taking an instance out of service without dropping anyone: /ready answers 503 (for `delayMs`
 * before anything else), then no new connection is taken; every event socket's connection is
 * closed under it (a transport close, on which clients reconnect at once, through the proxy to
 * another instance; a server-side disconnect would tell them to stay away); the events and
 * requests in flight finish (an event's work done after Redis or the database closed would fail,
 * or end the process where a library leaves the failure unhandled); then `close` (the database
 * last). Past `timeoutMs` the connections still open are cut and it resolves without waiting for
 * the rest. Resolves to the time it took.
 */
export function drainer(
  app: FastifyInstance,
  io: Server,
  state: Readiness,
  close: () => Promise<void>,
): (timeoutMs: number, delayMs: number) => Promise<number> {
  const events = eventsInFlight(io);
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
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => {
          app.server.closeAllConnections();
          resolve('late');
        }, timeoutMs);
      });
      if ((await Promise.race([events.settled(), late])) === 'late') {
        console.warn(`drain: ${events.count()} socket events still unanswered after ${timeoutMs} ms`);
      }
      const closed = close().catch((error: unknown) => console.error('closing after the drain failed', error));
      // Past the bound the caller goes on (and ends the process) whatever is still closing.
      await Promise.race([closed, late]);
      clearTimeout(timer);
      return Math.round(performance.now() - started);
    })());
}
