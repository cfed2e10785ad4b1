/*
 * Tests the event gate of `limitEvents` on a fake socket, with no server or network. The fake
 * keeps the middleware that the gate installs, and `send` feeds packets to it, noting whether each
 * one was passed on or answered. The limiters differ in when their count comes back: at once,
 * after a delay, or not at all. `limit` has to run before `send`, since it installs the
 * middleware.
 */
import { describe, expect, it } from 'vitest';
import { limitEvents, on } from '../src/realtime/handler';
import type { RealtimeSocket } from '../src/realtime/types';
import { memoryLimiter, type Limiter, type Taken } from '../src/services/limits/limiters';
import { LIMIT_TEXTS } from '../src/services/limits/rateLimits';

type Middleware = (packet: unknown[], next: (error?: Error) => void) => void;

/** Just what the limits use of a socket; `send` resolves once the event passed or was answered. */
function fakeSocket() {
  // Set when the gate calls `use`; `send` throws before that.
  let middleware: Middleware | undefined;
  const passed: string[] = [];
  const answers: unknown[] = [];
  // `on` ignores the handlers, so what passed is seen from the middleware's `next` alone.
  // `disconnect` only clears `connected`, which the flood tests read.
  const socket = {
    connected: true,
    data: { uid: 'u1' },
    use: (fn: Middleware) => void (middleware = fn),
    on: () => undefined,
    disconnect: () => void (socket.connected = false),
  };
  // An event that is neither passed nor answered leaves this promise pending for good, so tests
  // that expect drops use `void` instead of awaiting it.
  const send = (event: string, text: string) =>
    new Promise<void>((resolve) => {
      const ack = (answer: unknown) => {
        answers.push(answer);
        resolve();
      };
      middleware!([event, { text }, ack], () => {
        passed.push(text);
        resolve();
      });
    });
  const limited = socket as unknown as RealtimeSocket;
  /** The gate with these limits, taking the names given (as their handlers would). */
  type Limits = Parameters<typeof limitEvents>[1];
  // The pending bound defaults to 1000, out of the way of tests about other limits; a value in
  // `limits` overrides it.
  const limit = (limits: Omit<Limits, 'socketPendingMax'> & Partial<Limits>, names = ['chat:send']) => {
    limitEvents(limited, { socketPendingMax: 1000, ...limits });
    // The gate drops names without a handler, so they are registered here. The cast only satisfies
    // the type; the name given is the one registered.
    for (const name of names) on(limited, name as 'chat:typing', async () => undefined);
  };
  return { socket: limited, send, passed, answers, limit };
}

/** Counts like the memory limiter, but answers through a promise after `delayMs(n)` for the n-th take (a shared store). */
function slowLimiter(points: number, delayMs: (n: number) => number): Limiter {
  const memory = memoryLimiter({ points, durationMs: 60_000 });
  let n = 0;
  return {
    points,
    take: (key, scope) => {
      // The count is taken at once, in call order; only the answer is late. With 40 - n * 10 the
      // delays are 40, 30, 20 and 10 ms, so four takes made together would be answered last to
      // first.
      const taken = memory.take(key, scope) as Taken;
      return new Promise((resolve) => setTimeout(() => resolve(taken), delayMs(n++)));
    },
  };
}

describe('socket event limits, counted in memory or in a shared store', () => {
  it.each([
    ['in memory', () => memoryLimiter({ points: 3, durationMs: 60_000 })],
    ['in a store whose answers come back in reverse order', () => slowLimiter(3, (n) => 40 - n * 10)],
  ])('%s: events pass on in the order they came, those past the limit are refused', async (_, makeLimiter) => {
    const { send, passed, answers, limit } = fakeSocket();
    // Three points for four events: a, b and c pass and d is refused. The flood limit of 100 is
    // not reached.
    limit({ socketEvent: makeLimiter(), socketFloodAt: 100 });
    await Promise.all(['a', 'b', 'c', 'd'].map((text) => send('chat:send', text)));
    expect(passed).toEqual(['a', 'b', 'c']);
    expect(answers).toEqual([{ success: false, error: LIMIT_TEXTS.eventsTooFast }]);
  });

  it('an event counted at once still waits for the shared counts before it', async () => {
    const { send, passed, limit } = fakeSocket();
    // The first take waits on the store, the rest answer at once.
    const memory = memoryLimiter({ points: 10, durationMs: 60_000 });
    // Only the first take returns a promise. If the gate did not wait for it, b and c would
    // overtake a.
    let first = true;
    const limiter: Limiter = {
      points: 10,
      take: (key, scope) => {
        const taken = memory.take(key, scope);
        if (!first) return taken;
        first = false;
        return new Promise((resolve) => setTimeout(() => resolve(taken), 20));
      },
    };
    limit({ socketEvent: limiter, socketFloodAt: 100 });
    await Promise.all(['a', 'b', 'c'].map((text) => send('chat:send', text)));
    expect(passed).toEqual(['a', 'b', 'c']);
  });
});

/** Counts the takes; `hang` never answers them, as a store that has stopped reading would. */
function countedLimiter(hang: boolean) {
  // So many points that this limiter refuses nothing here, which leaves the socket's own flood
  // count to do the cutting.
  const memory = memoryLimiter({ points: 1_000_000, durationMs: 60_000 });
  // An object, so the test reads the running count and not a copy of it.
  const counted = { takes: 0 };
  const limiter: Limiter = {
    points: memory.points,
    take: (key, scope) => {
      counted.takes++;
      return hang ? new Promise<Taken>(() => undefined) : memory.take(key, scope);
    },
  };
  return { limiter, counted };
}

/**
 * Each function names the i-th event. The `q` names have no handler; in the mixed shape the odd
 * ones are `chat:send`.
 */
const SHAPES: Array<[string, (i: number) => string]> = [
  ['unknown names', (i) => `q${i}`],
  ['one known name', () => 'chat:send'],
  ['known and unknown names mixed', (i) => (i % 2 ? 'chat:send' : `q${i}`)],
];

describe('a socket flood is cut off by the socket’s own count, before any shared store', () => {
  it.each(
    SHAPES.flatMap(([shape, name]) => [
      [shape, 'counted in memory', name, false] as const,
      [shape, 'in a store that never answers', name, true] as const,
    ]),
  )('%s, %s: cut off within the burst, the store asked at most the flood limit', async (_s, _st, name, hang) => {
    const { socket, send, passed, limit } = fakeSocket();
    const { limiter, counted } = countedLimiter(hang);
    limit({ socketEvent: limiter, socketFloodAt: 50 });
    // One synchronous burst, a hundred times the flood limit.
    for (let i = 0; i < 5000; i++) void send(name(i), `lũ ${i}`);
    // The cut does not happen inside the burst itself; it has happened by the time `setImmediate`
    // fires.
    expect(socket.connected).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(socket.connected).toBe(false);
    expect(counted.takes).toBeLessThanOrEqual(50);
    // With a store that never answers nothing may pass, not even the events below the flood limit.
    expect(passed.length).toBeLessThanOrEqual(hang ? 0 : 50);
  });

  it('drops a name no handler takes without asking the store, and the socket stays under the limit', async () => {
    const { socket, send, passed, answers, limit } = fakeSocket();
    const { limiter, counted } = countedLimiter(false);
    limit({ socketEvent: limiter, socketFloodAt: 50 });
    void send('q1', 'lạ');
    // A name that merely begins like a known one is unknown too.
    void send('chat:sendx', 'lạ');
    await send('chat:send', 'quen');
    // Three events but one take: the two unknown names cost nothing at the store and get no
    // answer.
    expect({ passed, answers, takes: counted.takes, connected: socket.connected }).toEqual({
      passed: ['quen'],
      answers: [],
      takes: 1,
      connected: true,
    });
  });

  it('refuses events past the pending bound while the store keeps the earlier ones waiting', async () => {
    const { socket, send, answers, limit } = fakeSocket();
    const { limiter, counted } = countedLimiter(true);
    limit({ socketEvent: limiter, socketFloodAt: 50, socketPendingMax: 3 });
    for (let i = 0; i < 5; i++) void send('chat:send', `tin ${i}`);
    await new Promise((resolve) => setImmediate(resolve));
    // The unanswered first take holds back the ones behind it. Events 0 to 2 fill the pending
    // bound of 3, so 3 and 4 are refused at once, which gives the two answers below.
    expect(counted.takes).toBe(1);
    expect(answers).toEqual([
      { success: false, error: LIMIT_TEXTS.eventsTooFast },
      { success: false, error: LIMIT_TEXTS.eventsTooFast },
    ]);
    // A refusal for too many pending events does not disconnect; five events are far below the
    // flood limit of 50.
    expect(socket.connected).toBe(true);
  });
});
