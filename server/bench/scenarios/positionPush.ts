// A friend's move reaching the open maps: the time from the PUT of a position to the arrival of its
// "location:updated" at each friend's socket, with 200 friends online. The friends' sockets run in
// this process beside the server, so the figures include their own decoding.
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { FriendLocationUpdatedEvent } from '@pelora/contract';
import { createFriendsRepo } from '../../src/db/friends.repo';
import { createUsersRepo } from '../../src/db/users.repo';
import { signInWithCustomToken } from '../../test/harness';
import type { BenchEnv, Row } from '../types';

/**
 * Also the size of the seeded circle: seedFriends makes this many accounts and each one gets a
 * socket, so one update is expected to produce this many deliveries.
 */
const FRIENDS = 200;
const UPDATES = Number(process.env.BENCH_PUSH_UPDATES ?? 200);

/**
 * Takes the value at a rank and needs an ascending array: with 200 values p50 reads index 100. The
 * upper bound keeps p = 100 on the last element, and an empty array yields NaN instead of
 * undefined.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const round2 = (n: number) => Math.round(n * 100) / 100;

async function seedFriends(env: BenchEnv, sharerUid: string): Promise<string[]> {
  const db = env.server.ctx.db;
  const users = createUsersRepo(db);
  const friends = createFriendsRepo(db);
  const at = new Date().toISOString();
  const uids = Array.from({ length: FRIENDS }, (_, i) => `bench-push-${process.pid}-${i}`);
  for (const [i, uid] of uids.entries()) {
    await users.insert({
      uid,
      phone: `+8495${String(i).padStart(7, '0')}`,
      password_hash: 'not-a-login',
      display_name: `Bạn ${i}`,
      bio: '',
      disabled: 0,
      created_at: at,
      updated_at: at,
    });
    // The account row goes in before the friendship that names it, one friend after another.
    await friends.addFriendship(sharerUid, uid, at);
  }
  const tokens: string[] = [];
  // Signing in goes in batches of 50, so 200 friends take four rounds instead of one burst of 200.
  for (let i = 0; i < uids.length; i += 50) {
    tokens.push(
      ...(await Promise.all(
        uids
          .slice(i, i + 50)
          .map(async (uid) => signInWithCustomToken(await env.server.ctx.identity.createCustomToken(uid))),
      )),
    );
  }
  return tokens;
}

function open(url: string, token: string): Promise<Socket> {
  // With reconnection off, a refused connection rejects the promise through connect_error instead
  // of being retried. forceNew gives every friend a connection of their own.
  const socket = connectSocket(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

export async function run(env: BenchEnv): Promise<Row[]> {
  const sharer = await env.createUser();
  const tokens = await seedFriends(env, sharer.uid);
  const sockets = await Promise.all(tokens.map((token) => open(env.server.socketUrl, token)));
  try {
    const deliveries: number[] = [];
    const lastFriend: number[] = [];
    let failures = 0;
    for (let i = 0; i < UPDATES; i++) {
      // Each update its own latitude, so an arrival is matched to its PUT.
      const lat = 10.7 + i / 100_000;
      // The clock starts before the listeners are attached and the PUT is sent, so both are part
      // of each delivery time.
      const started = performance.now();
      // Listeners are in place before the PUT goes out, because an event may reach a socket before
      // the HTTP answer is back.
      const arrivals = sockets.map(
        (socket) =>
          new Promise<number>((resolve) => {
            // A delivery missing after 5 seconds resolves to NaN rather than rejecting, so one
            // silent socket is counted below and does not end the run.
            const timer = setTimeout(() => {
              socket.off('location:updated', listener);
              resolve(NaN);
            }, 5000);
            const listener = (event: FriendLocationUpdatedEvent) => {
              // A late event of an earlier update carries another latitude and is passed over:
              // update 3 waits for 10.70003, not 10.70002. The strict comparison relies on the
              // latitude coming back unchanged.
              if (event.lat !== lat) return;
              clearTimeout(timer);
              socket.off('location:updated', listener);
              resolve(performance.now() - started);
            };
            socket.on('location:updated', listener);
          }),
      );
      const answer = await sharer.api('PUT', '/location', { lat, lng: 106.7, accuracy: 10 });
      if (answer.status !== 200) failures += 1;
      const times = await Promise.all(arrivals);
      // A refused PUT and its missing deliveries are counted separately: one refused update that
      // reaches none of 200 friends adds 201.
      failures += times.filter((t) => Number.isNaN(t)).length;
      const arrived = times.filter((t) => !Number.isNaN(t));
      deliveries.push(...arrived);
      // Math.max of no arguments is -Infinity, so an update that reached nobody is left out.
      if (arrived.length) lastFriend.push(Math.max(...arrived));
    }
    deliveries.sort((a, b) => a - b);
    lastFriend.sort((a, b) => a - b);
    // The rate rests on the sum of each update's slowest delivery, not on wall time: 200 updates
    // whose last friend hears after 20 ms make 4 s, or 50 per second. With no arrivals the sum is
    // 0 and the division falls back to 1.
    const totalSec = lastFriend.reduce((sum, t) => sum + t, 0) / 1000;
    return [
      {
        scenario: 'PUT /api/location -> friends location:updated',
        requestsPerSec: Math.round(UPDATES / (totalSec || 1)),
        p50Ms: round2(percentile(deliveries, 50)),
        p99Ms: round2(percentile(deliveries, 99)),
        failures,
        note:
          `${FRIENDS} friends online, ${UPDATES} updates one at a time; per delivery; ` +
          `last friend p50 ${round2(percentile(lastFriend, 50))} ms, p99 ${round2(percentile(lastFriend, 99))} ms`,
      },
    ];
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}
