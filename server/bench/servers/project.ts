// The project's server, as `npm start` runs it (SQLite file, the Auth emulator, request log off),
// with the bench's seeding commands.
import { randomUUID } from 'node:crypto';
import { createFriendsRepo } from '../../src/db/friends.repo';
import { createUsersRepo } from '../../src/db/users.repo';
import { createUser, signInWithCustomToken, startTestServer } from '../../test/harness';
import { serve, settledHeap } from '../children';
import { PROJECT_SCENARIOS } from '../projectScenarios';
import type { BenchEnv, BenchUser, HttpSeed, Pair, Row } from '../types';

/**
 * Awaited at the top level, so the port is known before `serve` at the end hands `server.baseUrl`
 * to the parent process.
 */
const server = await startTestServer({ logLevel: 'warn' });
const { ctx } = server;
/**
 * Both repositories write through the running server's own database handle, so seeded rows are the
 * ones its requests read.
 */
const users = createUsersRepo(ctx.db);
const friends = createFriendsRepo(ctx.db);
const at = () => new Date().toISOString();

/**
 * Writes the user row alone and makes no identity account; `seedRealtime` signs its users in later
 * through a custom token.
 */
async function insertUser(uid: string, phone: string, displayName: string): Promise<BenchUser> {
  await users.insert({
    uid,
    phone,
    password_hash: 'not-a-login',
    display_name: displayName,
    bio: '',
    disabled: 0,
    created_at: at(),
    updated_at: at(),
  });
  return { uid, phone, displayName, bio: '' };
}

/**
 * Four signed-in users; the watcher with `count` friends who all have a fresh position; the
 * places sharer like the sharer but with `places` places around where it uploads.
 */
async function seedHttp({ friends: count, places }: { friends: number; places: number }): Promise<HttpSeed> {
  const [profile, sharer, watcher, placesSharer] = await Promise.all([
    createUser(server),
    createUser(server),
    createUser(server),
    createUser(server),
  ]);
  // Latitudes step by 0.001 degrees around the sharer's upload area: with 4 places the offsets run
  // from -0.002 to +0.001.
  for (let i = 0; i < places; i++) {
    await ctx.services.places.create(placesSharer.uid, {
      name: `Nơi ${i + 1}`,
      lat: 10.7769 + (i - places / 2) / 1000,
      lng: 106.7009,
      radius: 200,
      notify: [],
    });
  }
  const signedIn = [profile, sharer, watcher, placesSharer];
  const seed: HttpSeed = {
    tokens: {
      profile: profile.idToken,
      sharer: sharer.idToken,
      watcher: watcher.idToken,
      placesSharer: placesSharer.idToken,
    },
    tokenUids: Object.fromEntries(signedIn.map((u) => [u.idToken, u.uid])),
    users: await Promise.all(
      signedIn.map(async (u) => {
        // Read back from the table, so the references get the stored values; the `!` relies on
        // `createUser` having stored a row.
        const row = (await users.findProfile(u.uid))!;
        return { uid: row.uid, phone: row.phone, displayName: row.display_name, bio: row.bio };
      }),
    ),
    friendships: [],
    positions: [],
  };
  // The index is padded to seven digits to keep phones distinct: friend 12 gets +84900000012.
  // `seedRealtime` uses another prefix, so the two seeds do not collide.
  for (let i = 0; i < count; i++) {
    const friend = await insertUser(`bench-${randomUUID()}`, `+8490${String(i).padStart(7, '0')}`, `Bạn ${i + 1}`);
    await friends.addFriendship(watcher.uid, friend.uid, at());
    const position = await ctx.services.location.update(friend.uid, {
      lat: 10.7769 + (Math.random() - 0.5) / 10,
      lng: 106.7009 + (Math.random() - 0.5) / 10,
      accuracy: 15,
      heading: null,
      speed: null,
    });
    seed.users.push(friend);
    seed.friendships.push([watcher.uid, friend.uid]);
    // Takes the position the service returned rather than the input, because the seed also needs
    // its `updatedAt`.
    seed.positions.push({ uid: friend.uid, ...position });
  }
  return seed;
}

/** `count` users befriended in pairs, a room each; ID tokens from the emulator, as the app gets them. */
async function seedRealtime({ users: count }: { users: number }): Promise<Pair[]> {
  // Built from the process id and index alone, so a second call in this process would produce the
  // same uids.
  const uids = Array.from({ length: count }, (_, i) => `bench-rt-${process.pid}-${i}`);
  for (const [i, uid] of uids.entries()) await insertUser(uid, `+8493${String(i).padStart(7, '0')}`, `Người ${i}`);
  const pairs: Pair[] = [];
  // Steps by two and needs a partner: with 5 users the pairs are 0-1 and 2-3, and user 4 has a row
  // but no room.
  for (let i = 0; i + 1 < uids.length; i += 2) {
    const [a, b] = [uids[i]!, uids[i + 1]!];
    await friends.addFriendship(a, b, at());
    const { roomId } = await ctx.services.chat.openRoom(a, b);
    pairs.push({ roomId, a: { uid: a, token: '' }, b: { uid: b, token: '' } });
  }
  // These are the same objects the pairs hold, so setting `m.token` below fills in the returned
  // pairs.
  const members = pairs.flatMap((p) => [p.a, p.b]);
  // At most 50 sign-ins run at once; the next batch waits for the whole previous one, and one
  // failure rejects the seeding.
  for (let i = 0; i < members.length; i += 50) {
    await Promise.all(
      members.slice(i, i + 50).map(async (m) => {
        m.token = await signInWithCustomToken(await ctx.identity.createCustomToken(m.uid));
      }),
    );
  }
  return pairs;
}

async function runScenario(args: { name: string; settings: Omit<BenchEnv, 'server' | 'createUser'> }): Promise<Row[]> {
  const scenario = PROJECT_SCENARIOS.find((s) => s.name === args.name);
  if (!scenario) throw new Error(`no scenario ${args.name}`);
  return scenario.run({ server, createUser: (opts) => createUser(server, opts), ...args.settings });
}

// `finally` exits whether or not the close succeeds.
process.on('SIGTERM', () => void server.close().finally(() => process.exit(0)));

serve(
  { url: server.baseUrl },
  {
    seedHttp,
    seedRealtime,
    runScenario,
    heap: () => settledHeap(),
    // `runRealtimeMany` compares this with its user count, and throws on a mismatch, before it
    // divides the heap growth by the sockets.
    sockets: () => ctx.io.engine.clientsCount,
  },
);
