/*
 * Drives place arrivals and departures through the API and checks who hears of them, on sockets
 * and by push. `walk` moves the shared `clock` forward and uploads positions, the server decides
 * from those which side of a place the user is on, and the results land in socket collectors and
 * in `pushed`. One server serves the whole file, so tests empty `pushed` before counting and pick
 * out their own place by id. The stories under "who is told" share users and positions and must
 * run in order. Some tests add a second server on the same database and clock.
 */
import type { Message } from 'firebase-admin/messaging';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_TEXTS } from '../src/services/access';
import { placeNoticeText } from '../src/services/notifications/content';
import { PLACES_TEXTS } from '../src/services/places';
import { PLACE_BODY_TEXTS } from '../src/http/places.routes';
import { closeSockets, collect, connectAs, newFriendship, nextEvent, settle } from './factories';
import { apiFor, createUser, startTestServer, type TestServer, type TestUser } from './harness';

// The server's clock, moved on by the tests: arrivals need a minute inside before they count.
let clock = Date.now();
// What reached the push service's edge: each user's phone is registered as `phone-<uid>`.
const pushed: Message[] = [];
/**
 * Gets the uid back by cutting `phone-` off the token, the form `phoneOf` registers. A message may
 * also be addressed without a token, which the type demands be handled; it gives an empty uid.
 */
const notices = () =>
  pushed.map((m) => ({
    uid: 'token' in m ? m.token.slice('phone-'.length) : '',
    title: m.notification?.title,
    body: m.notification?.body,
    link: m.data?.url,
  }));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(
    { placeDwellMs: 60_000 },
    {
      // A function rather than a value, so the server sees each later change of `clock`. The push
      // transport below records the message and answers 200, so nothing leaves the process.
      now: () => clock,
      notifications: {
        transports: { fcm: (message) => (pushed.push(message), Promise.resolve({ status: 200 })) },
      },
    },
  );
});

async function phoneOf(user: TestUser) {
  const answer = await user.api('POST', '/notifications/devices', { kind: 'fcm', token: `phone-${user.uid}` });
  expect(answer.status).toBe(201);
}
// Closing after each test keeps a listener from one story from hearing the events of the next.
afterEach(() => closeSockets());
afterAll(() => server?.close());

/**
 * Distances are laid off northwards from here, changing the latitude alone: 300 m is 300 /
 * 111,195, about 0.0027 of a degree.
 */
const HOME = { lat: 10.7769, lng: 106.7009 };
const RADIUS = 100;
/** A point `metres` north of home. */
const north = (metres: number) => ({ lat: HOME.lat + metres / 111_195, lng: HOME.lng });

/**
 * Those in `notify` must already be friends of the owner, or the save is refused. Each call adds
 * another place at the same spot, so one walk can raise events for several places of the same
 * owner.
 */
async function saveHome(owner: TestUser, notify: string[]) {
  const answer = await owner.api('POST', '/places', { name: 'Nhà', ...HOME, radius: RADIUS, notify });
  expect(answer.status).toBe(200);
  return answer.body.place.placeId as string;
}

/** One upload `metres` from home, `seconds` after the previous one. */
type Step = [metres: number, seconds: number, accuracy?: number];

async function walk(user: TestUser, steps: Step[]) {
  for (const [metres, seconds, accuracy = 10] of steps) {
    // Moved before the upload, so the reading carries the new time. Uploads are awaited one by
    // one, because the decision rests on their order.
    clock += seconds * 1000;
    expect((await user.api('PUT', '/location', { ...north(metres), accuracy })).status).toBe(200);
  }
}

// In the first case the uploads fall at 0, 10, 20, 40, 60 and 80 s. The user is first inside at 20
// s, and the reading at 80 s completes the minute, so the arrival is announced then but dated 20
// s, step 2. In the low-accuracy case the readings at 10 m span two minutes and still count for
// nothing. In the walk out, the first reading already inside gives no arrival, yet it is enough
// for the later departure.
describe('arrivals and departures decided from uploads', () => {
  // `first` is the step (index) whose time the event carries; the margin at radius 100 is 20 m.
  const cases: { name: string; steps: Step[]; events: { kind: 'arrived' | 'left'; first: number }[] }[] = [
    {
      name: 'a walk in, held for a minute',
      steps: [
        [300, 0],
        [200, 10],
        [60, 10],
        [30, 20],
        [20, 20],
        [10, 20],
      ],
      events: [{ kind: 'arrived', first: 2 }],
    },
    {
      name: 'a walk in of less than a minute decides nothing yet',
      steps: [
        [300, 0],
        [50, 10],
        [40, 20],
        [30, 20],
      ],
      events: [],
    },
    {
      name: 'jitter at the edge: inside, then outside, then in the margin, never a minute on one side',
      steps: [
        [300, 0],
        [95, 10],
        [125, 20],
        [90, 20],
        [110, 30],
        [95, 20],
        [130, 30],
        [98, 30],
      ],
      events: [],
    },
    {
      name: 'low-accuracy readings inside decide nothing',
      steps: [
        [300, 0],
        [10, 10, 500],
        [10, 40, 500],
        [10, 40, 101],
        [10, 40, 500],
      ],
      events: [],
    },
    {
      name: 'a walk out, after being seen inside',
      steps: [
        [10, 0],
        [40, 30],
        [200, 10],
        [400, 30],
        [600, 30],
      ],
      events: [{ kind: 'left', first: 2 }],
    },
    {
      name: 'in, then out: both, in order',
      steps: [
        [500, 0],
        [20, 10],
        [20, 60],
        [500, 60],
        [600, 60],
      ],
      events: [
        { kind: 'arrived', first: 1 },
        { kind: 'left', first: 3 },
      ],
    },
  ];

  it.each(cases)('$name', async ({ steps, events }) => {
    // New users for each case, so that the side recorded in one does not leak into the next.
    const [owner, friend] = await Promise.all([
      createUser(server, { displayName: 'Hương' }),
      createUser(server, { displayName: 'Bình' }),
    ]);
    await newFriendship(server, owner, friend);
    await phoneOf(friend);
    const placeId = await saveHome(owner, [friend.uid]);
    const socket = await connectAs(server, friend);
    const arrived = collect(socket, 'place:arrived');
    const left = collect(socket, 'place:left');
    // Emptied in place, because the transport keeps pushing into this same array.
    pushed.length = 0;

    // Walking one step at a time gives the clock at each upload, so `times[first]` is the moment
    // the event must carry, not the later one at which it was decided.
    const times: number[] = [];
    for (const step of steps) {
      await walk(owner, [step]);
      times.push(clock);
    }
    // Cases that expect no event have nothing to wait for, so time is given for a wrong one to
    // show up.
    await settle();

    const expected = (kind: 'arrived' | 'left') =>
      events
        .filter((e) => e.kind === kind)
        .map((e) => ({ uid: owner.uid, placeId, placeName: 'Nhà', at: times[e.first] }));
    expect(arrived).toEqual(expected('arrived'));
    expect(left).toEqual(expected('left'));
    await expect
      .poll(() => notices())
      .toEqual(
        events.map((e) => ({
          uid: friend.uid,
          title: 'Nhà',
          body: placeNoticeText('Hương', e.kind === 'arrived', 'Nhà', times[e.first]!),
          link: '/ban-do',
        })),
      );
  });

  it('writes the notice as "Hương đã đến Nhà lúc 17:42", on the clock of Vietnam', () => {
    // 10:42 UTC is 17:42 in Vietnam, seven hours ahead, so the result does not depend on the time
    // zone of the machine.
    const at = Date.UTC(2026, 0, 5, 10, 42);
    expect(placeNoticeText('Hương', true, 'Nhà', at)).toBe('Hương đã đến Nhà lúc 17:42');
    expect(placeNoticeText('Hương', false, 'Trường', at)).toBe('Hương đã rời Trường lúc 17:42');
  });
});

describe('who is told', () => {
  let huong: TestUser;
  let binh: TestUser;
  let cuong: TestUser;
  let stranger: TestUser;
  beforeAll(async () => {
    [huong, binh, cuong, stranger] = await Promise.all([
      createUser(server, { displayName: 'Hương' }),
      createUser(server, { displayName: 'Bình' }),
      createUser(server, { displayName: 'Cường' }),
      createUser(server, { displayName: 'Người lạ' }),
    ]);
    await newFriendship(server, huong, binh);
    await newFriendship(server, huong, cuong);
    // All four get a phone, the stranger too, so a missing push means the server chose not to send
    // it and not that there was no device.
    await Promise.all([huong, binh, cuong, stranger].map(phoneOf));
  });

  it('only the audience hears of an arrival; nobody else, the owner neither', async () => {
    await saveHome(huong, [binh.uid]);
    const sockets = await Promise.all([huong, binh, cuong, stranger].map((u) => connectAs(server, u)));
    const heard = sockets.map((s) => collect(s, 'place:arrived'));
    pushed.length = 0;
    await walk(huong, [
      [500, 0],
      [10, 10],
      [10, 60],
    ]);
    await settle();
    // In the order the sockets were opened: the owner, Bình, Cường, the stranger. The keys checked
    // next show that the event carries no coordinates.
    expect(heard.map((h) => h.length)).toEqual([0, 1, 0, 0]);
    expect(Object.keys(heard[1]![0]!).sort()).toEqual(['at', 'placeId', 'placeName', 'uid']);
    await expect.poll(() => notices().map((n) => n.uid)).toEqual([binh.uid]);
  });

  it('a friend who turned place notices off still sees it on the map, with no push', async () => {
    const placeId = await saveHome(huong, [binh.uid, cuong.uid]);
    const off = await cuong.api('PUT', '/notifications/settings', { kinds: { places: false } });
    expect(off.body.kinds).toMatchObject({ places: false, messages: true });
    const cuongHears = nextEvent(await connectAs(server, cuong), 'place:left', (e) => e.placeId === placeId);
    pushed.length = 0;
    // The place is new, so the first reading, at 10 m, sets its side to inside; without it there
    // would be nothing to leave. The minute outside then runs from the second step to the third.
    await walk(huong, [
      [10, 60],
      [500, 10],
      [500, 60],
    ]);
    await cuongHears;
    // Bình's push shows that this walk's notices are going out; only after that does the lack of
    // one for Cường mean something.
    await expect.poll(() => notices().some((n) => n.uid === binh.uid)).toBe(true);
    await settle();
    expect(notices().filter((n) => n.uid === cuong.uid)).toEqual([]);
    // Put back, because the users are shared with the stories that follow.
    await cuong.api('PUT', '/notifications/settings', { kinds: { places: true } });
  });

  it('a friend the owner hides the position from hears of no arrival; the others still do', async () => {
    const placeId = await saveHome(huong, [binh.uid, cuong.uid]);
    expect((await huong.api('PUT', '/location/sharing', { hiddenFrom: [cuong.uid] })).status).toBe(200);
    // `nextEvent` gives a promise, left pending here, and `collect` an array that fills up. Both
    // must be listening before the walk starts.
    const [binhHears, cuongHeard] = [
      nextEvent(await connectAs(server, binh), 'place:arrived', (e) => e.placeId === placeId),
      collect(await connectAs(server, cuong), 'place:arrived'),
    ];
    await walk(huong, [
      [500, 0],
      [10, 10],
      [10, 60],
    ]);
    await binhHears;
    await settle();
    expect(cuongHeard).toEqual([]);
    expect((await huong.api('PUT', '/location/sharing', { hiddenFrom: [] })).status).toBe(200);
  });

  it('ghost mode: a user who cleared the position and comes back elsewhere is not announced', async () => {
    const socket = await connectAs(server, binh);
    const left = collect(socket, 'place:left');
    // Inside since the last story; then hidden, and seen again far away.
    expect((await huong.api('DELETE', '/location')).status).toBe(200);
    // Two minutes far outside, twice what a departure needs. Nothing may be announced, because
    // clearing the position also ended the earlier stay inside.
    await walk(huong, [
      [3000, 600],
      [3000, 60],
      [3000, 60],
    ]);
    await settle();
    expect(left).toEqual([]);
  });

  it('an audience member who is no longer a friend is removed, and hears nothing', async () => {
    const dung = await createUser(server, { displayName: 'Dũng' });
    await newFriendship(server, huong, dung);
    const placeId = await saveHome(huong, [dung.uid, cuong.uid]);
    expect((await huong.api('DELETE', `/friends/${dung.uid}`)).status).toBe(200);
    // Polled, because the audience may be trimmed a moment after the unfriending is answered. The
    // walk must wait for it.
    await expect
      .poll(async () => (await huong.api('GET', '/places')).body.places.find((p: any) => p.placeId === placeId).notify)
      .toEqual([cuong.uid]);
    const socket = await connectAs(server, dung);
    const arrived = collect(socket, 'place:arrived');
    const cuongHears = nextEvent(await connectAs(server, cuong), 'place:arrived', (e) => e.placeId === placeId);
    await walk(huong, [
      [500, 60],
      [10, 10],
      [10, 60],
    ]);
    await cuongHears;
    expect(arrived).toEqual([]);
  });

  it("a block takes each out of the other's audiences before it is answered", async () => {
    const [lan, minh] = await Promise.all([createUser(server), createUser(server)]);
    await newFriendship(server, lan, minh);
    const lanPlace = await saveHome(lan, [minh.uid]);
    const minhPlace = await saveHome(minh, [lan.uid]);
    const { places, blocks } = server.ctx.services;
    // Minh blocks Lan, yet both lists must lose the other. They are read straight after this call
    // without polling, so the removal has to be finished when `block` resolves.
    await blocks.block(minh.uid, lan.uid);
    const audience = async (owner: TestUser, placeId: string) =>
      (await places.list(owner.uid)).find((p) => p.placeId === placeId)?.notify;
    expect([await audience(lan, lanPlace), await audience(minh, minhPlace)]).toEqual([[], []]);
  });

  it("a stranger cannot read, change or delete a user's places, nor be put in an audience", async () => {
    const placeId = await saveHome(huong, []);
    const listed = await stranger.api('GET', '/places');
    expect(listed).toEqual({ status: 200, body: { places: [] } });
    for (const [method, body] of [
      ['PATCH', { name: 'Của tôi' }],
      ['DELETE', undefined],
    ] as const) {
      // The owner's place is answered as not found rather than forbidden, so the stranger does not
      // learn that the id exists.
      expect(await stranger.api(method, `/places/${placeId}`, body)).toEqual({
        status: 404,
        body: { error: ACCESS_TEXTS.placeNotFound },
      });
    }
    expect(await huong.api('PATCH', `/places/${placeId}`, { notify: [stranger.uid] })).toEqual({
      status: 400,
      body: { error: PLACES_TEXTS.notFriend },
    });
    // Read back as the owner, to show that the refused calls changed neither the name nor the
    // audience.
    const own = (await huong.api('GET', '/places')).body.places.find((p: any) => p.placeId === placeId);
    expect(own).toMatchObject({ name: 'Nhà', notify: [] });
  });

  it("a friend's map never carries the places", async () => {
    const seen = await binh.api('GET', '/location/friends');
    expect(JSON.stringify(seen.body)).not.toContain('Nhà');
  });
});

describe('the side of a place, as recorded', () => {
  it('a server started later goes on from where the user was: the walk out is a departure', async () => {
    const [owner, friend] = await Promise.all([
      createUser(server, { displayName: 'Hương' }),
      createUser(server, { displayName: 'Bình' }),
    ]);
    await newFriendship(server, owner, friend);
    const placeId = await saveHome(owner, [friend.uid]);
    await walk(owner, [[10, 60]]);
    // Opened on the same database and clock but with no upload of its own yet. That the user was
    // inside can only come from what the first server recorded.
    const restarted = await startTestServer(
      { placeDwellMs: 60_000, databaseFile: server.config.databaseFile, databaseUrl: server.config.databaseUrl },
      { now: () => clock },
    );
    try {
      const socket = await connectAs(restarted, friend);
      const left = collect(socket, 'place:left');
      // The same user and token, with calls going to the second server.
      const there = { ...owner, api: apiFor(restarted, owner.idToken) };
      await walk(there, [
        [500, 10],
        [500, 60],
      ]);
      await settle();
      expect(left.map((e) => e.placeId)).toEqual([placeId]);
    } finally {
      await restarted.close();
    }
  });

  it('two servers seeing the same arrival announce it once', async () => {
    const [owner, friend] = await Promise.all([
      createUser(server, { displayName: 'Hương' }),
      createUser(server, { displayName: 'Bình' }),
    ]);
    await newFriendship(server, owner, friend);
    const placeId = await saveHome(owner, [friend.uid]);
    const other = await startTestServer(
      { placeDwellMs: 60_000, databaseFile: server.config.databaseFile, databaseUrl: server.config.databaseUrl },
      { now: () => clock },
    );
    try {
      const heard = [
        collect(await connectAs(server, friend), 'place:arrived'),
        collect(await connectAs(other, friend), 'place:arrived'),
      ];
      // Each position goes to both servers at the same clock time, the second with 0 s added. Both
      // therefore see the user inside for the full minute and could each announce the arrival.
      const there = { ...owner, api: apiFor(other, owner.idToken) };
      // Each server sees every upload once the uploads alternate between them.
      for (const [metres, seconds] of [
        [500, 10],
        [500, 0],
        [10, 10],
        [10, 0],
        [10, 60],
        [10, 0],
      ] as Step[]) {
        await walk(owner, [[metres, seconds]]);
        await walk(there, [[metres, 0]]);
      }
      await settle();
      // One event over both sockets together; two servers deciding on their own would give two.
      expect(heard.flat().map((e) => e.placeId)).toEqual([placeId]);
    } finally {
      await other.close();
    }
  });
});

describe('saving places', () => {
  let owner: TestUser;
  beforeAll(async () => {
    owner = await createUser(server, { displayName: 'Lan' });
  });
  const valid = { name: 'Trường', lat: 10.1, lng: 106.2, radius: 200 };

  // Each row replaces one field of `valid`, so the refusal can only come from that field. The
  // blank name holds a zero-width space, which `trim()` alone would leave standing. Where the text
  // is undefined, just the status is checked.
  it.each([
    ['a radius under 50 m', { radius: 49 }, PLACE_BODY_TEXTS.radius],
    ['a radius over 2000 m', { radius: 2001 }, PLACE_BODY_TEXTS.radius],
    ['a blank name', { name: '  \u200B ' }, PLACE_BODY_TEXTS.name],
    ['a latitude past 90', { lat: 91 }, PLACE_BODY_TEXTS.lat],
    ['a name with a control character', { name: 'Nh\u0007à' }, undefined],
    ['a radius as a text', { radius: '100' }, undefined],
  ])('refuses %s and saves nothing', async (_name, change, text) => {
    const answer = await owner.api('POST', '/places', { ...valid, ...change });
    expect(answer.status).toBe(400);
    if (text) expect(answer.body.error).toBe(text);
    // Holds because this owner has saved nothing so far; the rows must run before the next test,
    // which does save.
    expect((await owner.api('GET', '/places')).body.places).toEqual([]);
  });

  it('saves, lists, renames and deletes, and holds at most 20', async () => {
    const first = await owner.api('POST', '/places', { ...valid, name: '  Trường  ' });
    expect(first.body.place).toEqual({
      placeId: expect.any(String),
      ...valid,
      notify: [],
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    const id = first.body.place.placeId;
    expect((await owner.api('PATCH', `/places/${id}`, { name: 'Công ty' })).body.place.name).toBe('Công ty');
    expect((await owner.api('PATCH', `/places/${id}`, {})).status).toBe(400);
    // With the first place, these 19 make 20, so the next save is the 21st and gets 409. All have
    // the same name and position, which is allowed. Deleting one leaves 19.
    for (let i = 1; i < 20; i++) expect((await owner.api('POST', '/places', valid)).status).toBe(200);
    expect(await owner.api('POST', '/places', valid)).toEqual({ status: 409, body: { error: PLACES_TEXTS.tooMany } });
    expect(await owner.api('DELETE', `/places/${id}`)).toEqual({ status: 200, body: { removed: true, placeId: id } });
    expect((await owner.api('GET', '/places')).body.places).toHaveLength(19);
  });
});
