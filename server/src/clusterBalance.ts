import type { Server } from 'socket.io';

/** How far above its share a worker may hold sockets before some are asked to reconnect. */
const OVER_SHARE = 1.5;
/** Fewer sockets than this above its share are left where they are. */
const LEAST_TO_MOVE = 4;

/**
 * After a worker crash its clients reconnect to the others and stay there. With every worker up,
 * a worker far above its share of sockets sheds the excess: how many each worker (by position)
 * should ask to reconnect. Nothing while a worker is missing: there is nowhere better to go.
 */
export function sheddingPlan(counts: number[], workers: number): number[] {
  if (counts.length < workers || workers < 2) return counts.map(() => 0);
  const share = counts.reduce((sum, count) => sum + count, 0) / counts.length;
  return counts.map((count) =>
    count > share * OVER_SHARE && count - share >= LEAST_TO_MOVE ? Math.floor(count - share) : 0,
  );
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
