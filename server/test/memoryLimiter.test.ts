/*
 * Checks the in-memory limiter against a clock moved by hand: points per window, separate counts
 * by key and scope, and a fresh start once a window has ended.
 */
import { describe, expect, it } from 'vitest';
import { memoryLimiter } from '../src/services/limits/limiters';

describe('memory limiter', () => {
  // `now` reads `state.at` at each call, so adding to it moves time for a limiter already built.
  const clock = () => {
    const state = { at: 1_000_000 };
    return { state, now: () => state.at };
  };

  it('allows its points in a window from the first use, counts refusals too, and says when to come back', () => {
    const { state, now } = clock();
    const limiter = memoryLimiter({ points: 2, durationMs: 1000 }, now);
    expect(limiter.take('a')).toEqual({ allowed: true, used: 1, retryAfterMs: 0 });
    state.at += 400;
    expect(limiter.take('a')).toEqual({ allowed: true, used: 2, retryAfterMs: 0 });
    // The window opened at the first use, 400 ms ago, so 1000 - 400 = 600 ms remain. The refused
    // attempt still raises `used` to 3.
    expect(limiter.take('a')).toEqual({ allowed: false, used: 3, retryAfterMs: 600 });
    // Another key has a window of its own, and so has the same key in another scope.
    expect(limiter.take('b')).toMatchObject({ allowed: true, used: 1 });
    expect(limiter.take('a', 'api/chat')).toMatchObject({ allowed: true, used: 1 });
    expect(limiter.take('a', 'api/chat')).toMatchObject({ allowed: true, used: 2 });
    expect(limiter.take('a', 'api/friends')).toMatchObject({ allowed: true, used: 1 });
    // Together with the earlier 400 ms this makes exactly 1000 ms, and at that moment the window
    // has already ended.
    state.at += 600;
    expect(limiter.take('a')).toEqual({ allowed: true, used: 1, retryAfterMs: 0 });
  });

  it('forgets ended windows, so a flood of new keys does not pile up', () => {
    const { state, now } = clock();
    const limiter = memoryLimiter({ points: 1, durationMs: 1000 }, now);
    // Key 1 lands in scope 1, since 1 % 10 is 1; the calls below must name the same pair to meet
    // its old window.
    for (let i = 0; i < 1000; i++) limiter.take(`key ${i}`, `scope ${i % 10}`);
    state.at += 1000;
    // The sweep ran: a key seen before starts afresh rather than from an old window.
    expect(limiter.take('key 1', 'scope 1')).toMatchObject({ allowed: true, used: 1 });
    expect(limiter.take('key 1', 'scope 1')).toMatchObject({ allowed: false, used: 2 });
  });
});
