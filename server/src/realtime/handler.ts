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
  run: (payload: unknown, socket: RealtimeSocket) => Promise<HandlerAnswer<E>>,
): void;
export function on<E extends ClientEvent, T>(
  socket: RealtimeSocket,
  event: E,
  schema: z.ZodType<T>,
  run: (payload: T, socket: RealtimeSocket) => Promise<HandlerAnswer<E>>,
): void;
export function on(socket: RealtimeSocket, event: ClientEvent, schemaOrRun: z.ZodType | Run, maybeRun?: Run): void {
  const schema = typeof schemaOrRun === 'function' ? undefined : schemaOrRun;
  const run = maybeRun ?? (schemaOrRun as Run);
  const slot = slotOf(event);
  let handlers = handlersOf.get(socket);
  if (!handlers) handlersOf.set(socket, (handlers = []));
  const listen = (socket as unknown as { on(event: string, listener: (...args: unknown[]) => void): void }).on;
  // A second handler of the same name on one socket runs beside the first, in a listener of its own.
  if (handlers[2 * slot + 1]) return listen.call(socket, event, (...args) => handle(socket, event, schema, run, args));
  handlers[2 * slot] = schema;
  handlers[2 * slot + 1] = run;
  listen.call(socket, event, dispatchers[slot]!);
}

type Run = (payload: unknown, socket: RealtimeSocket) => Promise<unknown>;

/**
 * Each socket's handlers, by the slot of their event name: the schema at 2 × slot, the handler
 * after it. The listener of a name is one function for every socket (it finds its socket as
 * `this`), so a connected socket costs an array here rather than a closure per event.
 */
const handlersOf = new WeakMap<RealtimeSocket, Array<z.ZodType | Run | undefined>>();
const slots = new Map<string, number>();
const dispatchers: Array<(this: RealtimeSocket, ...args: unknown[]) => void> = [];

function slotOf(event: string): number {
  let slot = slots.get(event);
  if (slot === undefined) {
    slots.set(event, (slot = dispatchers.length));
    dispatchers.push(function dispatch(this: RealtimeSocket, ...args: unknown[]) {
      const handlers = handlersOf.get(this);
      const run = handlers?.[2 * slot! + 1] as Run | undefined;
      if (run) handle(this, event, handlers![2 * slot!] as z.ZodType | undefined, run, args);
    });
  }
  return slot;
}

/** Whether a handler on this socket takes the event name (see `on`). */
function takes(socket: RealtimeSocket, event: string): boolean {
  const slot = slots.get(event);
  return slot !== undefined && handlersOf.get(socket)?.[2 * slot + 1] !== undefined;
}

function handle(socket: RealtimeSocket, event: string, schema: z.ZodType | undefined, run: Run, args: unknown[]): void {
  const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
  // Straight away, not on a later microtask: a message reaches its peer sooner.
  let handled: Promise<unknown>;
  try {
    const payload = schema ? parseBody(schema, args[0]) : args[0];
    // Run again while the database is briefly away (work kept in order retries inside its turn).
    handled = retryTransient(() => run(payload, socket));
  } catch (error) {
    handled = Promise.reject(error);
  }
  busy(socket, handled);
  handled.then(
    (answer) => ack?.({ success: true, ...(answer as object | undefined) }),
    (error: unknown) => ack?.(refusal(event, error)),
  );
}

/** Signals that matter only while fresh: over the limit they are dropped without an answer. */
const isSignal = (event: string) => event.endsWith(':typing');

type Limits = Pick<RateLimits, 'socketEvent' | 'socketFloodAt' | 'socketPendingMax'>;
type Next = () => void;

const SECOND = 1000;

/** One socket's limit state: kept per socket, so nothing is made per event but the count itself. */
type Gate = {
  socket: RealtimeSocket;
  limits: Limits;
  /** Every event of this socket in the current second, whatever its name, counted before anything else. */
  used: number;
  windowEndsAt: number;
  /** Events waiting on a shared count or in their handler: past `socketPendingMax`, more are refused. */
  pending: number;
  /** The checks still waiting on a shared count (Redis); while there are any, later events queue behind them. */
  waiting: Promise<void> | undefined;
  cutOff: boolean;
};

const gates = new WeakMap<RealtimeSocket, Gate>();

/** A handler's work, counted as pending until it settles. */
function busy(socket: RealtimeSocket, handled: Promise<unknown>): void {
  const gate = gates.get(socket);
  if (!gate) return;
  gate.pending++;
  const done = () => void gate.pending--;
  handled.then(done, done);
}

function take(gate: Gate, event: string): Taken | Promise<Taken> | undefined {
  const { socket } = gate;
  return gate.cutOff || !socket.connected ? undefined : gate.limits.socketEvent.take(socket.data.uid, event);
}

function cutOff(gate: Gate): void {
  if (gate.cutOff) return;
  gate.cutOff = true;
  // socket.io hands a passed event to its handler on the next tick, and only while the
  // socket is connected: the events taken before the flood still get there.
  setImmediate(() => gate.socket.disconnect(true));
}

function refuse(packet: unknown[]): void {
  if (isSignal(String(packet[0]))) return;
  const ack = packet[packet.length - 1];
  if (typeof ack === 'function') (ack as Ack)({ success: false, error: LIMIT_TEXTS.eventsTooFast });
}

function decide(gate: Gate, packet: unknown[], next: Next, taken: Taken | undefined): void {
  // Cut off meanwhile: what it sent after that is not looked at.
  if (!taken) return;
  if (taken.allowed) return next();
  if (taken.used > gate.limits.socketFloodAt) return cutOff(gate);
  refuse(packet);
}

const failed = (packet: unknown[], error: unknown) =>
  console.error(`realtime limit check of ${String(packet[0])} failed`, error);

function queue(gate: Gate, packet: unknown[], check: Promise<void>): void {
  gate.pending++;
  const queued: Promise<void> = check
    .catch((error: unknown) => failed(packet, error))
    .finally(() => {
      gate.pending--;
      if (gate.waiting === queued) gate.waiting = undefined;
    });
  gate.waiting = queued;
}

/**
 * The socket's own count of all its events, in memory and synchronous, in front of any shared
 * store: a flood is cut off while its burst is still being read, however slowly the store answers.
 */
function countSocket(gate: Gate): boolean {
  const at = Date.now();
  if (at >= gate.windowEndsAt) {
    gate.used = 0;
    gate.windowEndsAt = at + SECOND;
  }
  return ++gate.used <= gate.limits.socketFloodAt;
}

function admit(gate: Gate, packet: unknown[], next: Next): void {
  if (gate.cutOff) return;
  if (!countSocket(gate)) return cutOff(gate);
  const event = String(packet[0]);
  // A name no handler takes is dropped: it has counted against the socket's budget above, and it
  // never reaches the per-name counts, where every new name would cost a count of its own.
  if (!takes(gate.socket, event)) return;
  if (gate.pending >= gate.limits.socketPendingMax) return refuse(packet);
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
 * Limits every event a socket sends before any handler runs. First the socket's own count of all
 * its events: far past `socketFloodAt` within a second the socket is disconnected (the client may
 * connect again), so a flood costs little. A name no handler takes is dropped. Then the per-user
 * count of the event's name: over the limit a signal is dropped quietly and any other event is
 * acknowledged with a refusal, as is an event that finds `socketPendingMax` events of its socket
 * still waiting on their checks or handlers. Events pass on in the order they came.
 */
export function limitEvents(socket: RealtimeSocket, limits: Limits): void {
  const gate: Gate = {
    socket,
    limits,
    used: 0,
    windowEndsAt: 0,
    pending: 0,
    waiting: undefined,
    cutOff: false,
  };
  gates.set(socket, gate);
  socket.use((packet, next) => admit(gate, packet, next));
}
