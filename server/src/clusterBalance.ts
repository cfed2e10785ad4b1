import type { Server } from 'socket.io';

/** How far above its share a worker may hold sockets before some are asked to reconnect. */
const OVER_SHARE = 1.5;
/** Fewer sockets than this above its share are left where they are. */
const LEAST_TO_MOVE = 4;
/** A worker whose count moved by more than this part of the share since the last look is still filling or emptying. */
const STILL_MOVING = 0.05;

/**
 * Where a reconnecting socket lands: on any worker in turn (the cluster module's round robin, so
 * a shedding worker gets its share of them back), or on the one with the fewest (sticky sessions).
 */
export type Landing = 'even' | 'fewest';

/**
 * After a worker crash its clients reconnect to the others and stay there. With every worker up,
 * a worker far above its share of sockets sheds some: how many each worker (by position) should
 * ask to reconnect so that those above their share end near it. Nothing while a worker is
 * missing: there is nowhere better to go; nothing while the counts still move since the
 * `previous` look (by worker position).
 */
export function sheddingPlan(
  counts: number[],
  workers: number,
  landing: Landing = 'even',
  previous?: ReadonlyArray<number | undefined>,
): number[] {
  const none = counts.map(() => 0);
  if (counts.length < workers || workers < 2) return none;
  const share = counts.reduce((sum, count) => sum + count, 0) / counts.length;
  // While sockets still arrive or leave (a crowd connecting at once), counts each worker read at
  // its own moment mislead: one that has not reported its new sockets yet looks empty.
  const moved = (count: number, before: number | undefined) =>
    before === undefined || Math.abs(count - before) > Math.max(LEAST_TO_MOVE, share * STILL_MOVING);
  if (previous && counts.some((count, i) => moved(count, previous[i]))) return none;
  const over = counts.map((count) => count > share * OVER_SHARE && count - share >= LEAST_TO_MOVE);
  const crowded = over.filter(Boolean).length;
  if (crowded === 0) return none;
  const excess = counts.reduce((sum, count, i) => sum + (over[i] ? count - share : 0), 0);
  // Landing evenly, each worker gets back 1/n of all that reconnect: X = excess * n / (n - crowded)
  // in all, of which each crowded worker gets X / n back.
  const comesBack = landing === 'even' ? excess / (counts.length - crowded) : 0;
  return counts.map((count, i) => (over[i] ? Math.min(count, Math.round(count - share + comesBack)) : 0));
}

/**
 * Closes the transport of `count` of this worker's sockets at random moments within `withinMs`:
 * each client reconnects by itself, as after a network drop (its session recovered where the
 * server keeps it), and lands wherever new connections go; the spread keeps a crowd from arriving
 * at once.
 */
export function shedSockets(io: Server, count: number, withinMs: number): void {
  const sockets = [...io.of('/').sockets.values()];
  for (let i = sockets.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [sockets[i], sockets[j]] = [sockets[j]!, sockets[i]!];
  }
  for (const socket of sockets.slice(0, count)) {
    setTimeout(() => socket.conn.close(), Math.random() * withinMs).unref();
  }
}
