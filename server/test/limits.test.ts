/*
 * Drives a test server over sockets and HTTP until its rate limits refuse, then checks what got
 * through, how the refusal reads and who is left unaffected. Each describe block starts its own
 * server in beforeAll, with the limits under test set through limitsWith, and its tests share that
 * server. Counts can therefore outlive a test, so tests work with separate users or addresses.
 * Blocks that limit by address turn on trustProxy and name the caller's address in the
 * x-forwarded-for header, which lets one machine act as many.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_TEXTS } from '../src/services/limits/rateLimits';
import {
  ask,
  closeSockets,
  collect,
  connect,
  connectAs,
  friendsInRoom,
  settle,
  socketInRoom,
  type ChatSocket,
  type ClientEvent,
  caughtUp,
  until,
} from './factories';
import {
  apiFor,
  createUser,
  limitsWith,
  randomPhone,
  rawRequest,
  startTestServer,
  type TestServer,
  type TestUser,
} from './harness';

afterEach(() => closeSockets());

/**
 * Reads the room back over REST, so it shows what was stored and uses up none of the socket events
 * being counted. The page of 100 is far above the five messages expected, so surplus ones would
 * show.
 */
const messagesIn = async (user: TestUser, roomId: string) =>
  ((await user.api('GET', `/chat/rooms/${roomId}/messages?limit=100`)).body.messages as { text: string }[]).map(
    (m) => m.text,
  );

/** Resolves with the reason once the server has disconnected the socket. */
const disconnected = (socket: ChatSocket) =>
  new Promise<string>((resolve) => (socket.connected ? socket.once('disconnect', resolve) : resolve('already')));

describe('socket events, per user and event', () => {
  // 5 events of a name per second; a socket past 20 within the second is disconnected.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: limitsWith({ socketEventsPerSecond: 5, socketFloodFactor: 4 }) });
  });
  // When beforeAll fails, server is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  afterAll(() => server?.close());

  it.each<[ClientEvent, (roomId: string, i: number) => unknown]>([
    ['chat:send', (roomId: string, i: number) => ({ roomId, text: `tin ${i}` })],
    ['chat:read', (roomId: string) => ({ roomId })],
    ['chat:joinRoom', (roomId: string) => ({ roomId })],
  ])('%s past the limit is acknowledged with a refusal in Vietnamese', async (event, payload) => {
    const { an, roomId } = await friendsInRoom(server);
    const socket = await connectAs(server, an);
    // The seven events go out without waiting for one another, to fall close together within the
    // second. Promise.all keeps the order of asking, so slots 0 to 4 hold the accepted events and
    // slots 5 and 6 the refused.
    const answers = await Promise.all(Array.from({ length: 7 }, (_, i) => ask(socket, event, payload(roomId, i))));
    expect(answers.slice(0, 5).every((answer) => answer.success === true)).toBe(true);
    expect(answers.slice(5)).toEqual([
      { success: false, error: LIMIT_TEXTS.eventsTooFast },
      { success: false, error: LIMIT_TEXTS.eventsTooFast },
    ]);
    // Seven events are past the limit of 5 but short of the 20 that cost a socket its connection.
    expect(socket.connected).toBe(true);
    if (event === 'chat:send') {
      // The accepted ones are stored, none of the refused.
      expect((await messagesIn(an, roomId)).sort()).toEqual(['tin 0', 'tin 1', 'tin 2', 'tin 3', 'tin 4']);
    }
  });

  it('drops typing signals past the limit without a word, and the socket stays', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const typer = await socketInRoom(server, an, roomId);
    const peer = await socketInRoom(server, binh, roomId);
    // Collecting starts before the first signal is emitted; otherwise an early one could be missed
    // and the count of five would fail.
    const seen = collect(peer, 'chat:typing');
    // These emits ask for no acknowledgement, so the drop can only be seen by counting at the
    // peer. Ten signals are over the limit of 5 and under the 20 that would disconnect the typer.
    for (let i = 0; i < 10; i++) typer.emit('chat:typing', { roomId, isTyping: i % 2 === 0 });
    // The five past the limit were dropped as they came; the five let through arrive.
    await until(() => seen.length >= 5);
    // Having seen five does not rule out a sixth still on its way, so both sockets catch up before
    // the exact count is checked.
    await caughtUp(typer, peer);
    expect(seen).toHaveLength(5);
    expect(typer.connected).toBe(true);
  });

  it('counts a user’s sockets together and leaves other users alone', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const [first, second, other] = await Promise.all([
      connectAs(server, an),
      connectAs(server, an),
      connectAs(server, binh),
    ]);
    const send = (socket: ChatSocket, text: string) => ask(socket, 'chat:send', { roomId, text });
    // Three sends on the first socket and two on the second make five for the same user. The next
    // is refused although the second socket has sent only two itself.
    await Promise.all([1, 2, 3].map((i) => send(first, `một ${i}`)));
    await Promise.all([1, 2].map((i) => send(second, `hai ${i}`)));
    expect(await send(second, 'quá')).toEqual({ success: false, error: LIMIT_TEXTS.eventsTooFast });
    // Bình sends to the same room within the same test and succeeds, so the count belongs to the
    // user and not to the room.
    expect((await send(other, 'Bình vẫn gửi được')).success).toBe(true);
  });

  it('disconnects a socket that floods far past the limit; it may connect again', async () => {
    const { an, roomId } = await friendsInRoom(server);
    const flooder = await connectAs(server, an);
    // Set up before the flood so that the listener catches the reason; called after the drop, the
    // helper would resolve with 'already'.
    const gone = disconnected(flooder);
    // Plain emits, because acknowledgements for events sent after the cut would not come. 200
    // events are ten times the 20 that a socket may reach.
    for (let i = 0; i < 200; i++) flooder.emit('chat:send', { roomId, text: `lũ ${i}` });
    // Socket.IO gives this reason when the server ends the connection on purpose, which sets it
    // apart from a lost transport.
    expect(await gone).toBe('io server disconnect');
    // The five taken before the flood may still be on their way to the database.
    await expect.poll(async () => (await messagesIn(an, roomId)).length, { timeout: 5000 }).toBe(5);
    // The rest were refused at the door, before any handler: none can come later.
    expect((await messagesIn(an, roomId)).length).toBe(5);

    // The limit's one-second window passes.
    await settle(1100);
    // The count belongs to the user, so a new socket alone would not restore the allowance; the
    // wait before it does.
    const again = await connectAs(server, an);
    expect((await ask(again, 'chat:send', { roomId, text: 'bình tĩnh lại' })).success).toBe(true);
  });
});

describe('event socket connections, per address', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer({
      trustProxy: true,
      rateLimits: limitsWith({ socketHandshakesPerMinutePerAddress: 3 }),
    });
    user = await createUser(server);
  });
  afterAll(() => server?.close());

  // Turns both outcomes into a string, 'connected' or the error's message, so that a series of
  // attempts can be compared as one array.
  const refusal = (token: string, address: string) =>
    connect(server, { token }, { 'x-forwarded-for': address }).then(
      () => 'connected',
      (error: Error) => error.message,
    );

  it('refuses an address past the limit before it checks the token, and leaves other addresses alone', async () => {
    const answers = [];
    // One after another, so that it is certain which attempts use up the three allowed.
    for (let i = 0; i < 3; i++) answers.push(await refusal(user.idToken, '10.9.0.1'));
    // The fourth attempt has a valid token and the fifth a bad one. Both get the same limit text,
    // whereas a token check made first would have given the fifth a different error.
    answers.push(await refusal(user.idToken, '10.9.0.1'), await refusal('not-a-token', '10.9.0.1'));
    expect(answers).toEqual(['connected', 'connected', 'connected', LIMIT_TEXTS.tooFast, LIMIT_TEXTS.tooFast]);
    // The same user with the same token connects from a second address, so the refusals were not
    // held against the user.
    expect(await refusal(user.idToken, '10.9.0.2')).toBe('connected');
  });
});

describe('REST requests, per route family', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      trustProxy: true,
      rateLimits: limitsWith({ restPerSecondPerUser: 5, restPerSecondPerAddress: 8 }),
    });
  });
  afterAll(() => server?.close());

  let addresses = 0;
  const newAddress = () => `10.2.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`;
  /** A user whose requests come from `address`. */
  const from = (user: TestUser, address: string) => (method: string, path: string) =>
    rawRequest(server, method, `/api${path}`, {
      headers: { authorization: `Bearer ${user.idToken}`, 'x-forwarded-for': address },
    });

  it('answers a user past the family’s limit with 429, a Vietnamese error and when to try again; other families still answer', async () => {
    const user = await createUser(server);
    const api = from(user, newAddress());
    for (let i = 0; i < 5; i++) expect((await api('GET', '/friends')).status).toBe(200);
    // A different path from the five before it, yet refused: the count is kept for the family and
    // not for the single route.
    const refused = await api('GET', '/friends/requests/pending');
    expect(refused).toEqual({ status: 429, body: { error: LIMIT_TEXTS.tooFast } });
    // Uses fetch directly to reach the response headers. It sends no x-forwarded-for, but the
    // user's own count is already full.
    const raw = await fetch(`${server.apiUrl}/friends`, { headers: { authorization: `Bearer ${user.idToken}` } });
    // A missing header reads as null, which Number turns into 0, so this fails for an absent
    // header too.
    expect(Number(raw.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await api('GET', '/chat/rooms')).status).toBe(200);
  });

  it('refuses a user past the limit before reading the body: a flood of broken bodies costs no parsing', async () => {
    const user = await createUser(server);
    const address = newAddress();
    const broken = () =>
      rawRequest(server, 'POST', '/api/tasks', {
        body: '{"title": ',
        headers: {
          authorization: `Bearer ${user.idToken}`,
          'x-forwarded-for': address,
          'content-type': 'application/json',
        },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await broken()).status);
    // The 400s come from parsing the cut-off JSON. The sixth request has the same body but gets
    // 429, so the limit answered before the parser. Six requests stay under the address limit of
    // 8, which leaves the user limit of 5 as the cause.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('counts an address over all its users, and not other addresses', async () => {
    const address = newAddress();
    const users = await Promise.all([1, 2, 3].map(() => createUser(server)));
    const statuses: number[] = [];
    for (const user of users)
      for (let i = 0; i < 3; i++) statuses.push((await from(user, address)('GET', '/tasks')).status);
    // Three users make three requests each, all below their own limit of 5. The ninth request is
    // the first past the address's 8.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    expect((await from(users[0]!, newAddress())('GET', '/tasks')).status).toBe(200);
  });

  it('counts IPv6 addresses by their /64, each /64 apart', async () => {
    const users = await Promise.all([1, 2, 3].map(() => createUser(server)));
    const statuses: number[] = [];
    // Nine addresses of one /64, three users.
    for (let i = 0; i < 9; i++)
      statuses.push((await from(users[i % 3]!, `2001:db8:5:5::${i + 1}`)('GET', '/tasks')).status);
    // The addresses ::1 to ::9 differ only in their last group and share the first 64 bits, so
    // they fill one count. Spreading them over three users keeps each user at three requests.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    // The fourth group changes from 5 to 6, which makes this another /64 with a count of its own.
    expect((await from(users[0]!, '2001:db8:5:6::1')('GET', '/tasks')).status).toBe(200);
  });

  it('refuses an address past the limit before it checks the token', async () => {
    const address = newAddress();
    for (let i = 0; i < 8; i++) {
      const answer = await rawRequest(server, 'GET', '/api/friends', {
        headers: { authorization: 'Bearer not-a-token', 'x-forwarded-for': address },
      });
      // Requests that fail the token check still count towards the address: eight get 401, and the
      // ninth gets 429 with the same bad token.
      expect(answer.status).toBe(401);
    }
    const refused = await rawRequest(server, 'GET', '/api/friends', {
      headers: { authorization: 'Bearer not-a-token', 'x-forwarded-for': address },
    });
    expect(refused).toEqual({ status: 429, body: { error: LIMIT_TEXTS.tooFast } });
  });

  it('counts every path that is no route’s in one family, so varying the path does not escape the address limit', async () => {
    const address = newAddress();
    // Three odd spellings and six invented paths make nine, one more than the address limit. The
    // doubled slash keeps /api//friends from counting as the friends route.
    const paths = ['/api', '/api/', '/api//friends', ...Array.from({ length: 6 }, (_, i) => `/api/nothing-${i}/x?y=1`)];
    const statuses: number[] = [];
    for (const path of paths) {
      statuses.push(
        (
          await rawRequest(server, 'GET', path, {
            headers: { authorization: 'Bearer not-a-token', 'x-forwarded-for': address },
          })
        ).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429]);
    // The known families keep their own counts.
    const known = await rawRequest(server, 'GET', '/api/friends', {
      headers: { authorization: 'Bearer not-a-token', 'x-forwarded-for': address },
    });
    // 401 and not 429: the address has used up the family of unknown paths, but the request still
    // gets as far as the token check here.
    expect(known.status).toBe(401);
  });

  it('refuses the sign-in family with the code the sign-in screens know', async () => {
    const address = newAddress();
    const login = () =>
      rawRequest(server, 'POST', '/api/auth/login', {
        body: { phone: randomPhone(), password: 'sai-mat-khau' },
        headers: { 'x-forwarded-for': address },
      });
    // Only the number of attempts matters, so these eight answers are not looked at. Sign-in
    // carries no user token, which leaves the address limit of 8 to refuse the ninth.
    for (let i = 0; i < 8; i++) await login();
    expect(await login()).toMatchObject({ status: 429, body: { code: 'auth/too-many-requests' } });
  });
});

describe('phone lookups and registrations', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      trustProxy: true,
      rateLimits: limitsWith({ phoneLookupsPerMinutePerUser: 3, phoneLookupsPerMinutePerAddress: 5 }),
    });
  });
  afterAll(() => server?.close());

  // Each call asks for a new random number, so the usual answer is 404. That makes 404 the sign of
  // a lookup let through in these tests.
  const lookUp = (user: TestUser, address: string, path = '/friends/lookup/by-phone') =>
    rawRequest(server, 'POST', `/api${path}`, {
      body: { phone: randomPhone() },
      headers: { authorization: `Bearer ${user.idToken}`, 'x-forwarded-for': address },
    });

  it('limit a user’s lookups by number, asking a friend by number included', async () => {
    const user = await createUser(server);
    // Unknown numbers: "not found" is an answer too, and counts.
    expect((await lookUp(user, '10.3.0.1')).status).toBe(404);
    expect((await lookUp(user, '10.3.0.1')).status).toBe(404);
    expect((await lookUp(user, '10.3.0.1', '/friends/requests/by-phone')).status).toBe(404);
    // Two lookups and one friend request by number make three, the user's limit. The fourth is
    // refused with the text for phone lookups, not the general one.
    expect(await lookUp(user, '10.3.0.1')).toEqual({ status: 429, body: { error: LIMIT_TEXTS.phoneLookups } });
    // Other routes of the family are not counted against it.
    expect((await apiFor(server, user.idToken)('GET', '/friends')).status).toBe(200);
  });

  it('limit an address’s lookups over all its users', async () => {
    const [a, b, c] = await Promise.all([createUser(server), createUser(server), createUser(server)]);
    const statuses = [];
    for (const user of [a, b, a, b, a, b]) statuses.push((await lookUp(user, '10.3.0.2')).status);
    // The users take turns, so the sixth lookup is only b's third and within b's own limit of 3.
    // It is the address, with five already counted, that refuses it.
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    expect((await lookUp(c, '10.3.0.3')).status).toBe(404);
  });

  it('limit registrations per address', async () => {
    // Needs a server of its own for the low registration limit. The block's afterAll does not know
    // this server, so the finally below closes it even when an expectation fails.
    const strict = await startTestServer({
      trustProxy: true,
      rateLimits: limitsWith({ registrationsPerHourPerAddress: 2 }),
    });
    try {
      const register = (address: string) =>
        rawRequest(strict, 'POST', '/api/auth/register', {
          body: { phone: randomPhone(), password: 'mat-khau-123', displayName: 'Mới' },
          headers: { 'x-forwarded-for': address },
        });
      expect((await register('10.3.1.1')).status).toBe(200);
      expect((await register('10.3.1.1')).status).toBe(200);
      expect(await register('10.3.1.1')).toMatchObject({ status: 429, body: { code: 'auth/too-many-requests' } });
      expect((await register('10.3.1.2')).status).toBe(200);
    } finally {
      await strict.close();
    }
  });
});
