/*
 * Drives a running test server over HTTP and sockets to pin down what a block between two users
 * changes for each of them. A table of attempts becomes one test per attempt and side, and each of
 * these builds its own befriended pair, sets the block and then acts. Later groups cover the block
 * list itself and the community chat, where the blocked person's activity is filtered out of the
 * blocker's view. The lobby is shared by the whole run, so feed assertions look for particular
 * texts, not whole lists. Listeners are attached before the action that triggers them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_CHAT_DEFAULT_ROOM_ID as LOBBY, type GlobalChatMessage } from '@pelora/contract';
import { ACCESS_TEXTS } from '../src/services/access';
import { APPOINTMENT_TEXTS } from '../src/services/appointments';
import { BLOCK_TEXTS } from '../src/services/blocks';
import { FRIEND_TEXTS } from '../src/services/friends';
import {
  ask,
  befriend,
  closeSockets,
  collect,
  connectAs,
  nextEvent,
  settle,
  type ChatSocket,
  type ClientEvent,
} from './factories';
import { createUser, startTestServer, type ApiAnswer, type TestServer, type TestUser } from './harness';

/**
 * Assigned in `beforeAll`, so it may be read only inside tests and helpers that run later. The
 * table below is built while the module loads, which is why its rows hold functions and not ready
 * answers.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ loginMaxFailuresPerAddress: 10_000 });
});
// Tests never close what they open. A socket left over in the lobby would still count as an online
// user in the next test's presence lists.
afterEach(() => closeSockets());
// The `?.` matters when `startTestServer` throws: `server` is then still undefined, and a second
// error from here would distract from the first.
afterAll(() => server?.close());

const block = (blocker: TestUser, target: TestUser) =>
  blocker.api('POST', '/friends/blocks', { targetUid: target.uid });

/**
 * Two friends with a room, a message each way, a pending proposal each way and both positions
 * shared; then `blocker` blocks `blocked`.
 */
async function blockedPair() {
  // The two display names differ so that the message texts built from them below differ too.
  const [blocker, blocked] = await Promise.all([
    createUser(server, { displayName: 'Người chặn' }),
    createUser(server, { displayName: 'Người bị chặn' }),
  ]);
  // Has to precede the room, the messages and the proposals, since each of those is refused
  // between people who are not friends.
  await befriend(blocker, blocked);
  const roomId = (await blocker.api('POST', '/chat/rooms', { targetUid: blocked.uid })).body.roomId as string;
  // One message from each side. The history row of the table counts on exactly these two.
  for (const [from] of [[blocker], [blocked]] as const) {
    expect((await from.api('POST', '/chat/messages', { roomId, text: `từ ${from.displayName}` })).status).toBe(201);
  }
  // Returns only the id of a proposal set 30 * 60,000 = 1,800,000 ms ahead. There is no status
  // check, but a refused proposal has no `appointment` in its body, so reading the id would throw
  // and stop the setup.
  const propose = async (from: TestUser, to: TestUser) =>
    (
      await from.api('POST', '/appointments', {
        targetUid: to.uid,
        title: 'Hen gap',
        meetingAt: Date.now() + 30 * 60_000,
      })
    ).body.appointment.appointmentId as string;
  // Named by the receiver: `toBlocker` was sent by the blocked side and is the one the blocker can
  // answer, and the other way round.
  const proposals = { toBlocker: await propose(blocked, blocker), toBlocked: await propose(blocker, blocked) };
  // Both positions are really stored, so an empty `/location/friends` later is the effect of the
  // block and not of nobody having shared.
  for (const user of [blocker, blocked]) {
    expect((await user.api('PUT', '/location', { lat: 10.77, lng: 106.7 })).status).toBe(200);
  }
  // Comes last on purpose: every step above needs the friendship that this call ends.
  expect((await block(blocker, blocked)).status).toBe(200);
  return { blocker, blocked, roomId, proposals };
}

/**
 * Derived from the setup's return value, so a field added there is available to the table's
 * attempts at once.
 */
type Pair = Awaited<ReturnType<typeof blockedPair>>;
/**
 * Serves both as the key of the expected outcomes and as the argument that tells an attempt who is
 * acting.
 */
type Side = 'blocker' | 'blocked';
/**
 * Either a fixed answer, compared as a whole, or a `check` for answers that succeed and need a
 * closer look. The runner tells the two apart by the presence of the `check` key.
 */
type Outcome = { status: number; error?: string } | { check: (answer: ApiAnswer) => void };

/** What the one side may try against the other; `me` acts, `other` is the other side. */
type Attempt = (me: TestUser, other: TestUser, pair: Pair, side: Side) => Promise<ApiAnswer>;

/** An acknowledged socket event, as an answer with the refusal's text. */
async function viaSocket(user: TestUser, event: ClientEvent, payload: unknown): Promise<ApiAnswer> {
  // Opens a fresh connection per attempt, and leaves closing it to `afterEach`.
  const socket = await connectAs(server, user);
  const ack = await ask(socket, event, payload);
  // An acknowledgement has no HTTP status, so 200 and 403 are supplied here. That lets socket rows
  // share `refused(...)` with the HTTP rows; what such a row really proves is the refusal's text,
  // not a code.
  return { status: ack.success ? 200 : 403, body: ack.success ? ack : { error: ack.error } };
}

const refused = (error: string): Outcome => ({ status: 403, error });
/**
 * What the blocked side gets when it tries the blocker's phone number: the answer for a number not
 * found, in place of a refusal that would give the block away.
 */
const unknownNumber: Outcome = { status: 404, error: FRIEND_TEXTS.phoneNotFound };

// Every way one of the two could reach the other, tried by each side.
const MATRIX: [string, Attempt, Record<Side, Outcome>][] = [
  [
    'friend request by uid',
    (me, other) => me.api('POST', '/friends/requests', { targetUid: other.uid }),
    { blocker: refused(ACCESS_TEXTS.requestRefused), blocked: refused(ACCESS_TEXTS.requestRefused) },
  ],
  [
    'friend request by phone',
    (me, other) => me.api('POST', '/friends/requests/by-phone', { phone: other.phone }),
    { blocker: refused(ACCESS_TEXTS.requestRefused), blocked: unknownNumber },
  ],
  [
    'phone lookup',
    (me, other) => me.api('POST', '/friends/lookup/by-phone', { phone: other.phone }),
    {
      blocker: {
        // The blocker still finds the person by phone, but is told that no request can be sent.
        // `toMatchObject` leaves the rest of the profile unchecked.
        check: (a) => expect(a).toMatchObject({ status: 200, body: { relation: { canSendRequest: false } } }),
      },
      blocked: unknownNumber,
    },
  ],
  [
    'friend request by QR token',
    async (me, other) => {
      // The token is fetched by its owner after the block, so the refusal cannot come from a token
      // that predates it.
      const { qrToken } = (await other.api('GET', '/friends/qr-token')).body;
      return me.api('POST', '/friends/requests/by-qr', { qrToken });
    },
    { blocker: refused(ACCESS_TEXTS.requestRefused), blocked: refused(ACCESS_TEXTS.requestRefused) },
  ],
  [
    'opening the chat (the quick message too)',
    (me, other) => me.api('POST', '/chat/rooms', { targetUid: other.uid }),
    { blocker: refused(ACCESS_TEXTS.roomPeerNotFriend), blocked: refused(ACCESS_TEXTS.roomPeerNotFriend) },
  ],
  [
    'a direct message over HTTP (the quick message)',
    (me, _other, pair) => me.api('POST', '/chat/messages', { roomId: pair.roomId, text: 'Bạn muốn đi ăn cơm không?' }),
    { blocker: refused(ACCESS_TEXTS.roomPeerNotFriend), blocked: refused(ACCESS_TEXTS.roomPeerNotFriend) },
  ],
  [
    '"chat:send"',
    (me, _other, pair) => viaSocket(me, 'chat:send', { roomId: pair.roomId, text: 'xin chào' }),
    { blocker: refused(ACCESS_TEXTS.roomPeerNotFriend), blocked: refused(ACCESS_TEXTS.roomPeerNotFriend) },
  ],
  [
    '"chat:typing"',
    (me, _other, pair) => viaSocket(me, 'chat:typing', { roomId: pair.roomId, isTyping: true }),
    { blocker: refused(ACCESS_TEXTS.roomPeerNotFriend), blocked: refused(ACCESS_TEXTS.roomPeerNotFriend) },
  ],
  [
    'a meeting proposal',
    (me, other) =>
      me.api('POST', '/appointments', { targetUid: other.uid, title: 'Hen gap', meetingAt: Date.now() + 3_600_000 }),
    { blocker: refused(APPOINTMENT_TEXTS.notFriend), blocked: refused(APPOINTMENT_TEXTS.notFriend) },
  ],
  [
    'accepting a proposal made before the block',
    (me, _other, pair, side) =>
      me.api(
        'PATCH',
        `/appointments/${side === 'blocker' ? pair.proposals.toBlocker : pair.proposals.toBlocked}/respond`,
        { action: 'accept' },
      ),
    { blocker: refused(APPOINTMENT_TEXTS.notFriend), blocked: refused(APPOINTMENT_TEXTS.notFriend) },
  ],
  [
    'notes about the other',
    (me, other) => me.api('PUT', `/friends/${other.uid}/memo`, { note: 'ghi chú' }),
    { blocker: refused(ACCESS_TEXTS.notFriend), blocked: refused(ACCESS_TEXTS.notFriend) },
  ],
  [
    "the other's position",
    (me) => me.api('GET', '/location/friends'),
    {
      blocker: { check: (a) => expect(a.body.locations).toEqual({}) },
      blocked: { check: (a) => expect(a.body.locations).toEqual({}) },
    },
  ],
  [
    'the friend list',
    (me) => me.api('GET', '/friends'),
    {
      blocker: { check: (a) => expect(a.body.friends).toEqual([]) },
      blocked: { check: (a) => expect(a.body.friends).toEqual([]) },
    },
  ],
  [
    'the history of the direct chat (stays readable)',
    (me, _other, pair) => me.api('GET', `/chat/rooms/${pair.roomId}/messages`),
    {
      blocker: { check: (a) => expect(a.body.messages).toHaveLength(2) },
      blocked: { check: (a) => expect(a.body.messages).toHaveLength(2) },
    },
  ],
];

describe('a block, tried from both sides', () => {
  // Turns each row into two cases, one per side: 14 rows give 28 tests. The tuple order must match
  // the parameters of the test below, and its first two entries also fill the two `%s` in the
  // title.
  const cases = MATRIX.flatMap(([name, attempt, outcomes]) =>
    (['blocker', 'blocked'] as const).map((side) => [name, side, attempt, outcomes[side]] as const),
  );
  it.each(cases)('%s, by the %s', async (_name, side, attempt, outcome) => {
    // A new pair for every case, because an attempt such as accepting a proposal could otherwise
    // change what the next one finds.
    const pair = await blockedPair();
    // The same attempt serves both directions; only the roles are swapped here.
    const [me, other] = side === 'blocker' ? [pair.blocker, pair.blocked] : [pair.blocked, pair.blocker];
    const answer = await attempt(me, other, pair, side);
    // A `check` makes its own assertions. For the others the whole body is compared, so a refusal
    // that carried a further field beside `error` would fail.
    if ('check' in outcome) outcome.check(answer);
    else expect(answer).toEqual({ status: outcome.status, body: { error: outcome.error } });
  });

  // Needs no server: the cases above compare real answers with these very texts, so scanning the
  // expected texts covers what the blocked side is sent.
  it('never tells the blocked side it was blocked', () => {
    for (const [, , outcomes] of MATRIX) {
      const outcome = outcomes.blocked;
      // Outcomes with a `check` have no text to scan. The pattern is the Vietnamese word for
      // "block", matched in either case.
      if ('error' in outcome) expect(outcome.error).not.toMatch(/chặn/i);
    }
  });
});

describe('blocking', () => {
  it('ends the friendship and the waiting requests both ways, and lists the blocked person with a name', async () => {
    const [an, binh, cuong] = await Promise.all([
      createUser(server, { displayName: 'An' }),
      createUser(server, { displayName: 'Bình' }),
      createUser(server, { displayName: 'Cường' }),
    ]);
    await befriend(an, binh);
    // Left unanswered, so that An has a waiting request from someone who is not a friend. The
    // later block of Cường must remove it at both ends.
    expect((await cuong.api('POST', '/friends/requests', { targetUid: an.uid })).status).toBe(200);
    const socket = await connectAs(server, binh);
    // Both waits start before the block; an event sent while the request is still running would
    // otherwise be missed.
    const changed = nextEvent(socket, 'friends:changed', (e) => e.uid === an.uid);
    const cleared = nextEvent(socket, 'location:cleared', (e) => e.uid === an.uid);

    expect((await block(an, binh)).body).toMatchObject({
      blocked: true,
      block: { uid: binh.uid, displayName: 'Bình' },
    });
    expect((await block(an, cuong)).status).toBe(200);

    // Exact equality matters: the blocked side learns that the friendship with An changed, and the
    // event says nothing of why.
    expect(await changed).toEqual({ kind: 'friendship', uid: an.uid });
    expect(await cleared).toEqual({ uid: an.uid });
    expect((await an.api('GET', '/friends')).body.friends).toEqual([]);
    // The same request seen from its receiver and, on the next line, from its sender.
    expect((await an.api('GET', '/friends/requests/pending')).body.requests).toEqual([]);
    expect((await cuong.api('GET', '/friends/requests/sent')).body.requests).toEqual([]);
    const listed = (await an.api('GET', '/friends/blocks')).body.blocks;
    // Newest block first: Cường was blocked second and is listed ahead of Bình.
    expect(listed.map((b: { uid: string; displayName: string }) => [b.uid, b.displayName])).toEqual([
      [cuong.uid, 'Cường'],
      [binh.uid, 'Bình'],
    ]);
    // The list is the blocker's own.
    expect((await binh.api('GET', '/friends/blocks')).body.blocks).toEqual([]);
  });

  it('is lifted by the blocker alone; then the two may become friends again', async () => {
    const [an, binh] = await Promise.all([createUser(server), createUser(server)]);
    await block(an, binh);
    // Bình holds no block on An, so the delete finds nothing to lift, and An's own block stays in
    // force.
    expect(await binh.api('DELETE', `/friends/blocks/${an.uid}`)).toEqual({
      status: 404,
      body: { error: BLOCK_TEXTS.notBlocked },
    });
    expect(await an.api('DELETE', `/friends/blocks/${binh.uid}`)).toEqual({
      status: 200,
      body: { unblocked: true, uid: binh.uid },
    });
    expect((await an.api('GET', '/friends/blocks')).body.blocks).toEqual([]);
    await befriend(binh, an);
  });

  // The targets are functions because the user they may refer to exists only once the test runs.
  it.each([
    ['oneself', (me: TestUser) => me.uid, 400, BLOCK_TEXTS.selfBlock],
    ['an unknown uid', () => 'no-such-user', 404, BLOCK_TEXTS.userNotFound],
  ])('refuses to block %s', async (_case, target, status, error) => {
    const me = await createUser(server);
    expect(await me.api('POST', '/friends/blocks', { targetUid: target(me) })).toEqual({ status, body: { error } });
    // The refusal must also leave no entry behind.
    expect((await me.api('GET', '/friends/blocks')).body.blocks).toEqual([]);
  });

  it('refuses a malformed body with 400', async () => {
    const me = await createUser(server);
    // Missing, of the wrong type, and empty: three ways for the target to be unusable. Only the
    // status is fixed here, not the wording.
    for (const body of [{}, { targetUid: 5 }, { targetUid: '' }]) {
      expect((await me.api('POST', '/friends/blocks', body)).status).toBe(400);
    }
  });
});

describe('the community chat of a blocker', () => {
  // Gives a user who has accepted the chat's rules with their own phone number. The status is
  // asserted here so that a failed consent does not surface later as a puzzling missing message.
  async function member(displayName: string) {
    const user = await createUser(server, { displayName });
    expect((await user.api('POST', '/global-chat/consent', { acceptedRules: true, phone: user.phone })).status).toBe(
      200,
    );
    return user;
  }
  // Resolves only after the join is acknowledged, so whatever the caller triggers next reaches a
  // socket that is already in the room.
  async function inLobby(user: TestUser): Promise<ChatSocket> {
    const socket = await connectAs(server, user);
    expect(await ask(socket, 'globalChat:join', { roomId: LOBBY })).toMatchObject({ success: true });
    return socket;
  }
  // Does not check the status. A refused post yields undefined, and the callers fail when they
  // read its `messageId` or `text`.
  const post = async (user: TestUser, text: string) =>
    (await user.api<{ message: GlobalChatMessage }>('POST', '/global-chat/messages', { roomId: LOBBY, text })).body
      .message;
  // Messages of other tests may be in this feed as well, so callers put a timestamp in their texts
  // and test for containment.
  const feedTexts = async (user: TestUser) =>
    (
      (await user.api('GET', `/global-chat/messages?roomId=${LOBBY}&limit=100`)).body.messages as GlobalChatMessage[]
    ).map((m) => m.text);

  it("no longer holds the blocked person's messages, in the feed, the events and the counts; others still see them", async () => {
    const [an, binh, cuong] = await Promise.all([member('An'), member('Bình'), member('Cường')]);
    // Posted before the block, to show that older messages vanish from An's feed too and not just
    // new ones.
    const before = await post(binh, `trước khi chặn ${Date.now()}`);
    await block(an, binh);
    const [anSocket, binhSocket, cuongSocket] = await Promise.all([inLobby(an), inLobby(binh), inLobby(cuong)]);
    // Collecting starts once everyone has joined and before anyone posts, so these arrays cover
    // all that follows.
    const anHears = {
      news: collect(anSocket, 'globalChat:newMessage'),
      typing: collect(anSocket, 'globalChat:typing'),
    };
    const anReads = collect(anSocket, 'globalChat:readState');
    // The counterpart to An's silence: it proves that the server did send out Bình's message.
    const cuongHears = nextEvent(cuongSocket, 'globalChat:newMessage', (m) => m.senderUid === binh.uid);

    const after = await post(binh, `sau khi chặn ${Date.now()}`);
    await ask(binhSocket, 'globalChat:typing', { roomId: LOBBY, isTyping: true });
    await ask(binhSocket, 'globalChat:read', { roomId: LOBBY, lastReadAt: Date.now() });
    // Posted last, from someone An has not blocked. Its arrival shows that An's socket was
    // receiving throughout.
    const fromCuong = await post(cuong, `của Cường ${Date.now()}`);

    expect((await cuongHears).messageId).toBe(after.messageId);
    // That an event did not come can be judged only after it had time to arrive.
    await settle();
    expect(anHears.news.map((m) => m.messageId)).toContain(fromCuong.messageId);
    expect(anHears.news.map((m) => m.senderUid)).not.toContain(binh.uid);
    // Only Bình typed, so the list must be empty altogether.
    expect(anHears.typing).toEqual([]);
    expect(anReads.map((r) => r.uid)).not.toContain(binh.uid);

    const anFeed = await feedTexts(an);
    expect(anFeed).not.toContain(before.text);
    expect(anFeed).not.toContain(after.text);
    expect(anFeed).toContain(fromCuong.text);
    expect(await feedTexts(cuong)).toEqual(expect.arrayContaining([before.text, after.text]));
    // The blocked side keeps its view: it is not told of the block.
    expect(await feedTexts(binh)).toEqual(expect.arrayContaining([before.text, after.text, fromCuong.text]));

    const readers = (await an.api('GET', `/global-chat/read-states?roomId=${LOBBY}`)).body.readStates;
    expect(readers.map((r: { uid: string }) => r.uid)).not.toContain(binh.uid);
    const joined = await ask(await connectAs(server, an), 'globalChat:join', { roomId: LOBBY });
    // Bình's socket is still open and joined, so the absence is due to the block. Cường's presence
    // shows that the list is not simply empty.
    expect(joined.onlineUids).not.toContain(binh.uid);
    expect(joined.onlineUids).toContain(cuong.uid);

    // Unblocked, the messages come back.
    await an.api('DELETE', `/friends/blocks/${binh.uid}`);
    // Even the message posted while the block stood appears now: a block hides messages from the
    // reader and does not delete them.
    expect(await feedTexts(an)).toEqual(expect.arrayContaining([before.text, after.text]));
  });

  it("leaves the blocked person out of the blocker's online list as people come and go", async () => {
    const [an, binh, cuong] = await Promise.all([member('An'), member('Bình'), member('Cường')]);
    await block(an, binh);
    const [anSocket, cuongSocket] = await Promise.all([inLobby(an), inLobby(cuong)]);
    // Lets the presence events of the two joins pass first, so that the collection below starts
    // with Bình's arrival.
    await settle();
    const anSees = collect(anSocket, 'globalChat:presence');
    // Waits for a list that includes Bình, as events from earlier joins may still reach Cường.
    const cuongSees = nextEvent(cuongSocket, 'globalChat:presence', (e) => e.onlineUids.includes(binh.uid));
    await inLobby(binh);
    expect((await cuongSees).onlineUids).toEqual(expect.arrayContaining([an.uid, binh.uid, cuong.uid]));
    await settle();
    // Told of the change (Bình's arrival) all the same, without Bình in it.
    expect(anSees.length).toBeGreaterThan(0);
    // Over an empty array this loop would assert nothing, hence the length check before it.
    for (const event of anSees) expect(event.onlineUids).not.toContain(binh.uid);
  });

  it("counts no reaction of the blocked person in the blocker's feed, nor tells the blocker of one", async () => {
    const [an, binh, cuong] = await Promise.all([member('An'), member('Bình'), member('Cường')]);
    const message = await post(cuong, `ai thích không ${Date.now()}`);
    await block(an, binh);
    const anSocket = await inLobby(an);
    const updates = collect(anSocket, 'globalChat:messageUpdated');
    await binh.api('POST', `/global-chat/messages/${message.messageId}/reactions`, { type: 'like' });
    await cuong.api('POST', `/global-chat/messages/${message.messageId}/reactions`, { type: 'like' });
    await settle();
    // Two likes were given but exactly one update is expected. Had the server merely filtered the
    // names, An would have received two events, `[]` and then `[cuong.uid]`, and the first would
    // reveal that someone hidden had reacted.
    expect(updates.map((m) => m.reactions.likeBy)).toEqual([[cuong.uid]]);
    const seen = (
      (await an.api('GET', `/global-chat/messages?roomId=${LOBBY}&limit=100`)).body.messages as GlobalChatMessage[]
    ).find((m) => m.messageId === message.messageId);
    expect(seen?.reactions.likeBy).toEqual([cuong.uid]);
    const others = (
      (await cuong.api('GET', `/global-chat/messages?roomId=${LOBBY}&limit=100`)).body.messages as GlobalChatMessage[]
    ).find((m) => m.messageId === message.messageId);
    // Both likes are stored; leaving one out is done for An's view alone.
    expect(others?.reactions.likeBy).toEqual(expect.arrayContaining([binh.uid, cuong.uid]));
  });
});
