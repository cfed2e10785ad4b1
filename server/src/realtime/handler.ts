import type { z } from 'zod';
import type { ClientToServerEvents } from '@pelora/contract';
import { isTransientDatabaseError, retryTransient } from '../db/transient';
import { HttpError, SERVER_ERROR_TEXT, UNAVAILABLE_TEXT } from '../errors';
import type { Taken } from '../services/limits/limiters';
import { LIMIT_TEXTS, type RateLimits } from '../services/limits/rateLimits';
import { parseBody } from '../validation';
import type { RealtimeSocket } from './types';

export type ClientEvent = keyof ClientToServerEvents;
type AckOf<E extends ClientEvent> = NonNullable<Parameters<ClientToServerEvents[E]>[1]>;
type AckAnswer<E extends ClientEvent> = Parameters<AckOf<E>>[0];
type SuccessOf<E extends ClientEvent> = Omit<Extract<AckAnswer<E>, { success: true }>, 'success'>;
/** What a handler answers: the success members of the event's acknowledgement, or nothing when it has none. */
export type HandlerAnswer<E extends ClientEvent> = keyof SuccessOf<E> extends never ? void : SuccessOf<E>;

type Ack = (answer: object) => void;

function refusal(event: string, error: unknown): { success: false; error: string; retryable?: true } {
  if (error instanceof HttpError) return { success: false, error: error.message };
  // The database stayed away past the retries: the client keeps the event and sends it again.
  if (isTransientDatabaseError(error)) {
    console.warn(`realtime event ${event} postponed: ${error instanceof Error ? error.message : String(error)}`);
    return { success: false, error: UNAVAILABLE_TEXT, retryable: true };
  }
  console.error(`realtime event ${event} failed`, error);
  return { success: false, error: SERVER_ERROR_TEXT };
}

/**
 * Handles one client event. With a schema, the payload is checked first (a bad one is refused
 * with the same texts as a REST body). The handler's answer goes to the acknowledgement as
 * `{ success: true, ...answer }`, a refusal as `{ success: false, error }` (plus `retryable: true`
 * when the database was away, so the same event may be sent again), when the client asked for one. Nothing a client sends can throw past this, with or without an acknowledgement.
 */
export function on<E extends ClientEvent>(
  socket: RealtimeSocket,
  event: E,
  run: (payload: unknown) => Promise<HandlerAnswer<E>>,
): void;
export function on<E extends ClientEvent, T>(
  socket: RealtimeSocket,
  event: E,
  schema: z.ZodType<T>,
  run: (payload: T) => Promise<HandlerAnswer<E>>,
): void;
export function on(
  socket: RealtimeSocket,
  event: ClientEvent,
  schemaOrRun: z.ZodType | ((payload: unknown) => Promise<unknown>),
  maybeRun?: (payload: unknown) => Promise<unknown>,
): void {
  const schema = typeof schemaOrRun === 'function' ? undefined : schemaOrRun;
  const run = maybeRun ?? (schemaOrRun as (payload: unknown) => Promise<unknown>);
  (socket as unknown as { on(event: string, listener: (...args: unknown[]) => void): void }).on(event, (...args) => {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
    // Straight away, not on a later microtask: a message reaches its peer sooner.
    let handled: Promise<unknown>;
    try {
      const payload = schema ? parseBody(schema, args[0]) : args[0];
      // Run again while the database is briefly away (work kept in order retries inside its turn).
      handled = retryTransient(() => run(payload));
    } catch (error) {
      handled = Promise.reject(error);
    }
    handled.then(
      (answer) => ack?.({ success: true, ...(answer as object | undefined) }),
      (error: unknown) => ack?.(refusal(event, error)),
    );
  });
}

/** Signals that matter only while fresh: over the limit they are dropped without an answer. */
const isSignal = (event: string) => event.endsWith(':typing');

type Limits = Pick<RateLimits, 'socketEvent' | 'socketFloodAt'>;
type Next = () => void;

/** One socket's limit state: kept per socket, so nothing is made per event but the count itself. */
type Gate = {
  socket: RealtimeSocket;
  limits: Limits;
  /** The checks still waiting on a shared count (Redis); while there are any, later events queue behind them. */
  waiting: Promise<void> | undefined;
  cutOff: boolean;
};

function take(gate: Gate, event: string): Taken | Promise<Taken> | undefined {
  const { socket } = gate;
  return gate.cutOff || !socket.connected ? undefined : gate.limits.socketEvent.take(socket.data.uid, event);
}

function decide(gate: Gate, packet: unknown[], next: Next, taken: Taken | undefined): void {
  // Cut off meanwhile: what it sent after that is not looked at.
  if (!taken) return;
  if (taken.allowed) return next();
  if (taken.used > gate.limits.socketFloodAt) {
    gate.cutOff = true;
    // socket.io hands a passed event to its handler on the next tick, and only while the
    // socket is connected: the events taken before the flood still get there.
    setImmediate(() => gate.socket.disconnect(true));
    return;
  }
  if (isSignal(String(packet[0]))) return;
  const ack = packet[packet.length - 1];
  if (typeof ack === 'function') (ack as Ack)({ success: false, error: LIMIT_TEXTS.eventsTooFast });
}

const failed = (packet: unknown[], error: unknown) =>
  console.error(`realtime limit check of ${String(packet[0])} failed`, error);

function queue(gate: Gate, packet: unknown[], check: Promise<void>): void {
  const queued: Promise<void> = check
    .catch((error: unknown) => failed(packet, error))
    .finally(() => {
      if (gate.waiting === queued) gate.waiting = undefined;
    });
  gate.waiting = queued;
}

function admit(gate: Gate, packet: unknown[], next: Next): void {
  const event = String(packet[0]);
  if (gate.waiting) {
    const check = gate.waiting.then(() => take(gate, event)).then((taken) => decide(gate, packet, next, taken));
    return queue(gate, packet, check);
  }
  // Counted in memory, the event passes on at once, with no promise in between.
  try {
    const taken = take(gate, event);
    if (taken instanceof Promise)
      queue(
        gate,
        packet,
        taken.then((known) => decide(gate, packet, next, known)),
      );
    else decide(gate, packet, next, taken);
  } catch (error) {
    failed(packet, error);
  }
}

/**
 * Limits every event a socket sends, per user and event name, before any handler runs: over the
 * limit a signal is dropped quietly and any other event is acknowledged with a refusal; a socket
 * far past the limit is disconnected (the client may connect again), so a flood costs little.
 * Events pass on in the order they came.
 */
export function limitEvents(socket: RealtimeSocket, limits: Limits): void {
  const gate: Gate = { socket, limits, waiting: undefined, cutOff: false };
  socket.use((packet, next) => admit(gate, packet, next));
}
