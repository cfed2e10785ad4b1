/*
 * Checks how sockets are spread again over the workers of a cluster, in two parts. The plan is
 * tested as a plain calculation, from socket counts to the number each worker sheds, without a
 * server. The shedding is then tested on one running server with connected clients.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheddingPlan, shedSockets } from '../src/clusterBalance';
import { closeSockets, connectAs } from './factories';
import { createUser, startTestServer, type TestServer } from './harness';

// After a worker crash its clients crowd onto the others; once every worker is up again, the one
// far above its share asks some to reconnect, which spreads them again.

describe('which workers shed sockets', () => {
  // Columns: sockets per worker, how reconnects land, sockets to shed. In the second row the share
  // is 100 / 4 = 25: shedding 60 brings 15 to each worker, so 70 - 60 + 15 = 25 and 10 + 15 = 25.
  // With 'fewest', the 100 shed go to the two empty workers, 50 each.
  it.each([
    // Landing in turn, a crowded worker gets a quarter of all that reconnect back.
    ['two of four hold everyone after crashes', [100, 100, 0, 0], 'even', [100, 100, 0, 0]],
    ['one holds most', [70, 10, 10, 10], 'even', [60, 0, 0, 0]],
    ['two of four hold everyone, reconnects landing on the fewest', [100, 100, 0, 0], 'fewest', [50, 50, 0, 0]],
    ['the spread is even enough', [30, 25, 20, 25], 'even', [0, 0, 0, 0]],
  ] as const)('%s', (_case, counts, landing, plan) => {
    expect(sheddingPlan([...counts], 4, landing)).toEqual(plan);
  });

  it.each([
    ['a worker is still missing', [100, 100, 0], 4],
    ['too few sockets to matter', [3, 0], 2],
  ])('sheds nothing when %s', (_case, counts, workers) => {
    // The plan has one entry per count given: three zeros in the first row, although four workers
    // are expected.
    expect(sheddingPlan(counts, workers)).toEqual(counts.map(() => 0));
  });

  // A worker sheds when it was crowded at the last look too. An unread count is no proof of that.
  // In the last row 326 reconnect and 163 land on each worker.
  it.each([
    ['still filling since the last look', [326, 0], [0, 0], [0, 0]],
    ['one count not read before', [326, 0], [undefined, 0], [0, 0]],
    ['as crowded as at the last look', [326, 0], [324, 0], [326, 0]],
  ] as const)('with the counts of the last look, %s', (_case, counts, previous, plan) => {
    expect(sheddingPlan([...counts], 2, 'even', previous)).toEqual(plan);
  });

  it('ends near the share when the reconnects land in turn', () => {
    const counts = [80, 98, 22, 0];
    const plan = sheddingPlan(counts, 4);
    const moved = plan.reduce((sum, n) => sum + n, 0);
    // What stays on the worker plus its quarter of the reconnects. The share is 200 / 4 = 50, so
    // up to 62.5 passes.
    const after = counts.map((count, i) => count - plan[i]! + moved / 4);
    expect(Math.max(...after)).toBeLessThanOrEqual(50 * 1.25);
  });
});

describe('a worker asked to shed sockets', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    closeSockets();
    await server?.close();
  });

  it('closes the transport of that many, spread over the time given, so their clients reconnect', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => createUser(server)));
    const sockets = await Promise.all(users.map((user) => connectAs(server, user)));
    const reasons: string[] = [];
    const times: number[] = [];
    const started = Date.now();
    for (const socket of sockets)
      socket.on('disconnect', (reason) => {
        reasons.push(reason);
        times.push(Date.now() - started);
      });
    // Three of the six within 400 ms; the wait of 700 ms leaves time for the closes to reach the
    // clients.
    shedSockets(server.ctx.io, 3, 400);
    await new Promise((resolve) => setTimeout(resolve, 700));
    // "transport close": a client with reconnection on (the app's) connects again by itself.
    expect(reasons).toEqual(['transport close', 'transport close', 'transport close']);
    expect(Math.max(...times)).toBeLessThan(700);
    expect(sockets.filter((socket) => socket.connected)).toHaveLength(3);
  });
});
