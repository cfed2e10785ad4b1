/*
 * Drives limitEvents with a fake socket and checks that events pass in the order they came, even
 * when their counts come back in another order. limitEvents hands its middleware to the fake's
 * `use`, and `send` then calls it with a packet. Each event ends up in `passed` or in `answers`.
 * The limiters all count with memoryLimiter and differ in when they answer.
 */
import { describe, expect, it } from 'vitest';
import { limitEvents } from '../src/realtime/handler';
import type { RealtimeSocket } from '../src/realtime/types';
import { memoryLimiter, type Limiter, type Taken } from '../src/services/limits/limiters';
import { LIMIT_TEXTS } from '../src/services/limits/rateLimits';

type Middleware = (packet: unknown[], next: (error?: Error) => void) => void;

/** Just what the limits use of a socket; `send` resolves once the event passed or was answered. */
function fakeSocket() {
  // Filled by `use`, so limitEvents has to run before the first `send`.
  let middleware: Middleware | undefined;
  const passed: string[] = [];
  const answers: unknown[] = [];
  const socket = {
    connected: true,
    data: { uid: 'u1' },
    use: (fn: Middleware) => void (middleware = fn),
    disconnect: () => void (socket.connected = false),
  };
  const send = (event: string, text: string) =>
    new Promise<void>((resolve) => {
      const ack = (answer: unknown) => {
        answers.push(answer);
        resolve();
      };
      // The packet is laid out as socket.io gives it to a middleware: event name, payload, then
      // the acknowledgement function.
      middleware!([event, { text }, ack], () => {
        passed.push(text);
        resolve();
      });
    });
  return { socket: socket as unknown as RealtimeSocket, send, passed, answers };
}

/** Counts like the memory limiter, but answers through a promise after `delayMs(n)` for the n-th take (a shared store). */
function slowLimiter(points: number, delayMs: (n: number) => number): Limiter {
  const memory = memoryLimiter({ points, durationMs: 60_000 });
  let n = 0;
  return {
    points,
    take: (key, scope) => {
      // The count is taken at once, in call order, and just the answer is delayed. So the fourth
      // event is the one over a limit of 3, whatever the delays.
      const taken = memory.take(key, scope) as Taken;
      return new Promise((resolve) => setTimeout(() => resolve(taken), delayMs(n++)));
    },
  };
}

describe('socket event limits, counted in memory or in a shared store', () => {
  // In the second case the delays are 40, 30, 20 and 10 ms for n = 0 to 3. The refusal of 'd' is
  // known first and the count of 'a' last, yet a, b and c still have to pass in that order.
  it.each([
    ['in memory', () => memoryLimiter({ points: 3, durationMs: 60_000 })],
    ['in a store whose answers come back in reverse order', () => slowLimiter(3, (n) => 40 - n * 10)],
  ])('%s: events pass on in the order they came, those past the limit are refused', async (_, makeLimiter) => {
    const { socket, send, passed, answers } = fakeSocket();
    limitEvents(socket, { socketEvent: makeLimiter(), socketFloodAt: 100 });
    await Promise.all(['a', 'b', 'c', 'd'].map((text) => send('chat:send', text)));
    expect(passed).toEqual(['a', 'b', 'c']);
    expect(answers).toEqual([{ success: false, error: LIMIT_TEXTS.eventsTooFast }]);
  });

  it('an event counted at once still waits for the shared counts before it', async () => {
    const { socket, send, passed } = fakeSocket();
    // The first take waits on the store, the rest answer at once.
    const memory = memoryLimiter({ points: 10, durationMs: 60_000 });
    let first = true;
    const limiter: Limiter = {
      points: 10,
      take: (key, scope) => {
        const taken = memory.take(key, scope);
        // From the second take on, the memory limiter's result is returned without the delay, so
        // 'b' and 'c' would overtake 'a' if the middleware did not queue them behind it.
        if (!first) return taken;
        first = false;
        return new Promise((resolve) => setTimeout(() => resolve(taken), 20));
      },
    };
    limitEvents(socket, { socketEvent: limiter, socketFloodAt: 100 });
    await Promise.all(['a', 'b', 'c'].map((text) => send('chat:send', text)));
    expect(passed).toEqual(['a', 'b', 'c']);
  });
});
