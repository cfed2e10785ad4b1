/*
 * Takes a pair of servers, `a` and `b`, through chat, presence, map positions, friendships, bans
 * and rate limits. Both describe blocks start their own pair in beforeAll, the second with low
 * limits, and the tests of a block share it, working with newly made users instead of resetting
 * data. A test acts through one server and observes through the other: by a socket listener set up
 * before the action, or by polling where the change may take a moment to show.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_CHAT_DEFAULT_ROOM_ID as LOBBY } from '@pelora/contract';
import {
  ask,
  closeSockets,
  collect,
  connectAs,
  friendsInRoom,
  nextEvent,
  socketInRoom,
  type ChatSocket,
} from './factories';
import { LIMIT_TEXTS } from '../src/services/limits/rateLimits';
import { apiFor, createUser, limitsWith, startTestCluster, type TestServer, type TestUser } from './harness';
import { startSharedServices } from './support/sharedServices';

// Two server instances of one deployment, on one Postgres database and one Redis: what a user
// does through one instance reaches the users connected to the other.

const services = await startSharedServices();
/**
 * `provided` holds either the connection URLs or the reason they are missing. A reason here makes
 * both describe blocks skip; undefined lets them run.
 */
const missing = 'missing' in services.provided ? services.provided.missing : undefined;
if (missing) console.warn(`cluster tests skipped: ${missing}`);
// Registered at file level, so it runs after the afterAll of both blocks: the servers close before
// the services they are connected to.
afterAll(() => services.stop());

describe.skipIf(missing)('two server instances on Postgres and Redis', () => {
  let cluster: Awaited<ReturnType<typeof startTestCluster>>;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    // The block is already skipped in this case. The check narrows the type, so that the two URLs
    // can be read below.
    if (!('databaseUrl' in services.provided)) return;
    const { databaseUrl, redisUrl } = services.provided;
    cluster = await startTestCluster(2, { adminUrl: databaseUrl, redisUrl });
    // The cast to a pair relies on the count of 2 passed above; change both together.
    [a, b] = cluster.servers as [TestServer, TestServer];
  });
  afterEach(() => closeSockets());
  // `cluster` is still undefined when beforeAll failed, hence the optional call.
  afterAll(() => cluster?.close());

  /** The same user's requests through instance B. */
  const onB = (user: TestUser) => apiFor(b, user.idToken);

  it('carries a direct message, typing and read marks from a client on A to one on B and back', async () => {
    const { an, binh, roomId } = await friendsInRoom(a);
    const anSocket = await socketInRoom(a, an, roomId);
    const binhSocket = await socketInRoom(b, binh, roomId);

    // Listen before sending: the event can reach Bình before the acknowledgement reaches An, and a
    // listener added afterwards would miss it. The typing and read steps below keep the same
    // order.
    const arrived = nextEvent(binhSocket, 'chat:newMessage');
    const ack = await ask(anSocket, 'chat:send', { roomId, text: 'Chào từ máy A', clientMessageId: 'm_1_cluster' });
    expect(ack).toMatchObject({ success: true });
    expect(await arrived).toMatchObject({ roomId, senderUid: an.uid, text: 'Chào từ máy A' });

    const typing = nextEvent(binhSocket, 'chat:typing');
    expect(await ask(anSocket, 'chat:typing', { roomId, isTyping: true })).toEqual({ success: true });
    expect(await typing).toEqual({ roomId, uid: an.uid, isTyping: true });

    // The filter passes over read marks by another uid, so a mark of An's own could not settle
    // this wait.
    const read = nextEvent(anSocket, 'chat:read', (event: { uid: string }) => event.uid === binh.uid);
    expect(await ask(binhSocket, 'chat:read', roomId)).toEqual({ success: true });
    expect(await read).toMatchObject({ roomId, uid: binh.uid });
  });

  it('counts a user connected to both instances once in a community room', async () => {
    // Consent is recorded through A alone, yet the user joins through B as well further down.
    const consent = (u: TestUser) => u.api('POST', '/global-chat/consent', { acceptedRules: true, phone: u.phone });
    const [watcher, user] = await Promise.all([createUser(a), createUser(a)]);
    expect((await consent(watcher)).status).toBe(200);
    expect((await consent(user)).status).toBe(200);

    const watcherSocket = await connectAs(a, watcher);
    expect(await ask(watcherSocket, 'globalChat:join', { roomId: LOBBY })).toMatchObject({ success: true });
    // The array goes on growing as announcements come in, so the steps below look at its last
    // entry for the newest state and at its length for news.
    const announced = collect(watcherSocket, 'globalChat:presence');

    const onA = await connectAs(a, user);
    const onBSocket = await connectAs(b, user);
    await ask(onA, 'globalChat:join', { roomId: LOBBY });
    const joinedOnB = await ask(onBSocket, 'globalChat:join', { roomId: LOBBY });
    // One user with two sockets must give one entry in the list, not one per connection.
    expect(joinedOnB.onlineUids.filter((uid: string) => uid === user.uid)).toHaveLength(1);
    expect([...joinedOnB.onlineUids].sort()).toEqual([watcher.uid, user.uid].sort());
    // Announcements go through the other instance: the newest one names both.
    await expect
      .poll(() => [...(announced.at(-1)?.onlineUids ?? [])].sort(), { timeout: 3000 })
      .toEqual([watcher.uid, user.uid].sort());

    // Leaving through one instance keeps the user in the room through the other.
    const heardBefore = announced.length;
    onA.disconnect();
    // A announces the user's leaving there, asking both instances who is in the room.
    await expect.poll(() => announced.length, { timeout: 3000 }).toBeGreaterThan(heardBefore);
    // The expected list is the same as before the disconnect, so without the wait above this could
    // pass on the older announcement.
    expect([...(announced.at(-1)?.onlineUids ?? [])].sort()).toEqual([watcher.uid, user.uid].sort());
    // This was the user's last socket in the room, so now the uid must go and the watcher remain
    // alone.
    onBSocket.disconnect();
    await expect.poll(() => announced.at(-1)?.onlineUids, { timeout: 3000 }).toEqual([watcher.uid]);
  });

  it('pushes a position stored through A to a friend on B, whose list on B has it too', async () => {
    const { an, binh } = await friendsInRoom(a);
    const binhSocket = await connectAs(b, binh);
    // Taken before the upload, since the push may arrive before the PUT is answered.
    const pushed = nextEvent(binhSocket, 'location:updated');

    const stored = await an.api('PUT', '/location', { lat: 21.0285, lng: 105.8542, accuracy: 5 });
    expect(stored.status).toBe(200);
    expect(await pushed).toMatchObject({ uid: an.uid, lat: 21.0285, lng: 105.8542 });
    await expect
      .poll(async () => (await onB(binh)('GET', '/location/friends')).body.locations?.[an.uid]?.lat, {
        timeout: 3000,
      })
      .toBe(21.0285);

    const cleared = nextEvent(binhSocket, 'location:cleared');
    expect((await an.api('DELETE', '/location')).status).toBe(200);
    expect(await cleared).toEqual({ uid: an.uid });
    await expect
      .poll(async () => (await onB(binh)('GET', '/location/friends')).body.locations?.[an.uid], { timeout: 3000 })
      .toBeUndefined();
  });

  it('a friendship ended through A ends on B too: B no longer shows the former friend on the map', async () => {
    const { an, binh } = await friendsInRoom(a);
    expect((await an.api('PUT', '/location', { lat: 16.0544, lng: 108.2022 })).status).toBe(200);
    // B has read (and keeps) Bình's friends for the map.
    await expect
      .poll(async () => (await onB(binh)('GET', '/location/friends')).body.locations?.[an.uid]?.lat, {
        timeout: 3000,
      })
      .toBe(16.0544);

    // An is the one friend Bình saw on the map, so the list must end up empty.
    expect((await an.api('DELETE', `/friends/${binh.uid}`)).status).toBe(200);
    await expect
      .poll(async () => Object.keys((await onB(binh)('GET', '/location/friends')).body.locations ?? {}), {
        timeout: 3000,
      })
      .toEqual([]);
  });

  it('sharing rules set through A hold on B: hidden from one friend, and a time limit', async () => {
    const { an, binh } = await friendsInRoom(a);
    expect((await an.api('PUT', '/location', { lat: 12.25, lng: 109.19 })).status).toBe(200);
    // Returns the whole entry, or undefined when An is not listed: the steps below need its
    // position, its absence and its time limit in turn.
    const seenOnB = async () => (await onB(binh)('GET', '/location/friends')).body.locations?.[an.uid];
    await expect.poll(async () => (await seenOnB())?.lat, { timeout: 3000 }).toBe(12.25);

    expect((await an.api('PUT', '/location/sharing', { hiddenFrom: [binh.uid] })).status).toBe(200);
    await expect.poll(seenOnB, { timeout: 3000 }).toBeUndefined();
    // An's own rules, read through B. `until` is null because no time limit has been set yet.
    expect((await onB(an)('GET', '/location/sharing')).body).toEqual({ until: null, hiddenFrom: [binh.uid] });

    // Ten minutes ahead. The same request empties hiddenFrom, so the poll below proves two things:
    // Bình sees An again, and the entry carries the limit.
    const until = Date.now() + 600_000;
    expect((await an.api('PUT', '/location/sharing', { hiddenFrom: [], until })).status).toBe(200);
    await expect.poll(async () => (await seenOnB())?.sharingUntil, { timeout: 3000 }).toBe(until);
  });

  it('a ban through A closes the user’s socket on B, and B refuses the token it had accepted', async () => {
    const [moderator, user] = await Promise.all([createUser(a), createUser(a)]);
    // B has checked the token and keeps that check.
    expect((await onB(user)('GET', '/auth/profile')).status).toBe(200);
    const socket: ChatSocket = await connectAs(b, user);
    // Set up before the ban, because the disconnect can arrive before the ban call returns.
    const dropped = new Promise<string>((resolve) => socket.on('disconnect', resolve));

    // Called on A's service directly, in this process. B is not told by the test, so it has to
    // learn of the ban from A.
    await a.ctx.services.moderation.sanctions.ban(moderator.uid, user.uid);

    // The reason Socket.IO gives a client when the server itself ended the connection, as opposed
    // to a lost transport.
    expect(await dropped).toBe('io server disconnect');
    expect(await onB(user)('GET', '/auth/profile')).toMatchObject({ status: 401, body: { error: 'invalid token' } });
    await expect(connectAs(b, user)).rejects.toThrow('invalid token');
    // The moderator's token still works on B, so the refusal concerns the banned user and not B's
    // token check as a whole.
    expect((await onB(moderator)('GET', '/auth/profile')).status).toBe(200);
  });
});

describe.skipIf(missing)('two server instances sharing their limits in Redis', () => {
  let cluster: Awaited<ReturnType<typeof startTestCluster>>;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    if (!('databaseUrl' in services.provided)) return;
    const { databaseUrl, redisUrl } = services.provided;
    // Limits of five a second are low enough to reach with a handful of calls.
    cluster = await startTestCluster(
      2,
      { adminUrl: databaseUrl, redisUrl },
      { rateLimits: limitsWith({ socketEventsPerSecond: 5, restPerSecondPerUser: 5 }) },
    );
    [a, b] = cluster.servers as [TestServer, TestServer];
  });
  afterEach(() => closeSockets());
  afterAll(() => cluster?.close());

  it('count one user’s socket events on both instances against one limit', async () => {
    const { an, roomId } = await friendsInRoom(a);
    const [onA, onB] = await Promise.all([connectAs(a, an), connectAs(b, an)]);
    const send = (socket: ChatSocket, text: string) => ask(socket, 'chat:send', { roomId, text });
    // Three events on A and two on B use up the five together. They are sent in parallel to stay
    // within the same second.
    await Promise.all([1, 2, 3].map((i) => send(onA, `A ${i}`)));
    await Promise.all([1, 2].map((i) => send(onB, `B ${i}`)));
    // The sixth event in total but the third on B: with a separate count per instance, B would
    // still accept it.
    expect(await send(onB, 'quá')).toEqual({ success: false, error: LIMIT_TEXTS.eventsTooFast });
  });

  it('count one user’s requests to a route family on both instances against one limit', async () => {
    const user = await createUser(a);
    const statuses = [];
    // Alternating gives A and B three requests apiece, below the limit of five if they counted
    // alone. Sent one after the other, so the refusal falls on the sixth.
    for (const server of [a, b, a, b, a, b])
      statuses.push((await apiFor(server, user.idToken)('GET', '/friends')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
