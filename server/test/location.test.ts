/*
 * Drives the location routes of a running test server over HTTP: positions go in through PUT and
 * come back through the owner's own read and the friends map. The sharing and bad-coordinate
 * suites use one common server, while the stale suite starts its own with a 60-second limit and a
 * clock the test moves by hand. Nothing is reset between tests, so `an` gathers friends as the
 * sharing suite goes on, and later tests there look for single uids instead of comparing the whole
 * map. Some of them also need the position `an` uploads in the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCATION_TEXTS } from '../src/http/location.routes';
import { createChanges } from '../src/services/changes';
import { createLocationService } from '../src/services/location';
import { befriend } from './factories';
import { createUser, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// `?.` covers a start that failed: `server` is then still undefined, and closing it would add a
// second error on top of the real one.
afterAll(() => server?.close());

/**
 * `extra` is spread last, so a test can override a default reading: `{ accuracy: null }` replaces
 * 12.5 and leaves heading and speed as they are.
 */
const put = (u: TestUser, lat: number, lng: number, extra: object = {}) =>
  u.api('PUT', '/location', { lat, lng, accuracy: 12.5, heading: 90, speed: 1.2, ...extra });

/**
 * The answer is a map keyed by uid, not a list. The status is not checked here, so a refused
 * request shows up in the caller's expectation.
 */
const friendsSeen = async (u: TestUser) =>
  (await u.api('GET', '/location/friends')).body.locations as Record<string, any>;

describe('sharing positions with friends', () => {
  let an: TestUser;
  let binh: TestUser;
  let cuong: TestUser;
  let stranger: TestUser;
  beforeAll(async () => {
    [an, binh, cuong, stranger] = await Promise.all([
      createUser(server, { displayName: 'An' }),
      createUser(server, { displayName: 'Bình' }),
      createUser(server, { displayName: 'Cường' }),
      createUser(server, { displayName: 'Người lạ' }),
    ]);
    // Both friendships hang on `an`. Binh and cuong are not friends with each other, which is why
    // binh is later expected to see `an` alone.
    await befriend(an, binh);
    await befriend(an, cuong);
  });

  it('an update answers the stored position and GET /location/me reads it back', async () => {
    const before = Date.now();
    const answer = await put(an, 10.7769, 106.7009);
    expect(answer.status).toBe(200);
    expect(answer.body.location).toEqual({
      lat: 10.7769,
      lng: 106.7009,
      accuracy: 12.5,
      heading: 90,
      speed: 1.2,
      updatedAt: expect.any(String),
    });
    // The server may stamp up to 5 ms before `before`: with `before` at 1000, 995 passes and 994
    // fails.
    expect(Date.parse(answer.body.location.updatedAt)).toBeGreaterThanOrEqual(before - 5);
    // Compares status and body as a whole, so `updatedAt` must be the very string the upload
    // answered, not the time of the read.
    expect(await an.api('GET', '/location/me')).toEqual(answer);
  });

  it('friends see the position with their number and name; nobody else sees it', async () => {
    await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: 'Bin' });
    // Binh sends null for all three readings, so the entry below shows that null reaches friends
    // as null and is neither dropped nor turned into 0.
    await Promise.all([
      put(binh, 21.0285, 105.8542, { accuracy: null, heading: null, speed: null }),
      put(cuong, 16.05, 108.2),
      put(stranger, 1, 1),
    ]);

    const seen = await friendsSeen(an);
    expect(Object.keys(seen).sort()).toEqual([binh.uid, cuong.uid].sort());
    expect(seen[binh.uid]).toEqual({
      uid: binh.uid,
      displayName: 'Bình',
      phoneNumber: expect.stringMatching(/^\+84\d{9}$/),
      nickname: 'Bin',
      lat: 21.0285,
      lng: 105.8542,
      accuracy: null,
      heading: null,
      speed: null,
      updatedAt: expect.any(String),
    });

    // Needs the upload `an` made in the first test; without it binh's map would be empty.
    expect(Object.keys(await friendsSeen(binh))).toEqual([an.uid]);
    expect(await friendsSeen(stranger)).toEqual({});
  });

  it('a later update replaces the position', async () => {
    await put(cuong, 16.06, 108.21);
    const seen = await friendsSeen(an);
    expect(seen[cuong.uid]).toMatchObject({ lat: 16.06, lng: 108.21 });
    // Counts rows in the table itself, because a map keyed by uid would show one entry even if old
    // positions piled up.
    const rows = await server.ctx.db.selectFrom('locations').select('uid').where('uid', '=', cuong.uid).execute();
    expect(rows).toHaveLength(1);
  });

  it('a cleared position is no longer shown, to friends or to its owner', async () => {
    const dung = await createUser(server);
    await befriend(an, dung);
    await put(dung, 10, 106);
    expect(await friendsSeen(an)).toHaveProperty(dung.uid);

    expect(await dung.api('DELETE', '/location')).toEqual({ status: 200, body: { cleared: true } });
    expect(await friendsSeen(an)).not.toHaveProperty(dung.uid);
    // Having no position is an ordinary answer: status 200 with a null location, not 404.
    expect(await dung.api('GET', '/location/me')).toEqual({ status: 200, body: { location: null } });
    // Clearing twice is no fault.
    expect((await dung.api('DELETE', '/location')).status).toBe(200);
  });

  it('a friend removed stops seeing the position, both ways', async () => {
    const em = await createUser(server);
    await befriend(em, an);
    await put(em, 10, 106);
    expect(await friendsSeen(an)).toHaveProperty(em.uid);
    // One side sends the removal, yet both lose sight of the other. `an` was em's one friend, so
    // em's map must now be empty although `an` still has a position.
    await an.api('DELETE', `/friends/${em.uid}`);
    expect(await friendsSeen(an)).not.toHaveProperty(em.uid);
    expect(await friendsSeen(em)).toEqual({});
  });

  it('a friend who never shared is absent', async () => {
    const giang = await createUser(server);
    await befriend(giang, an);
    // Sharing nothing does not stop giang from seeing `an`, whose position dates from the first
    // test.
    expect(await friendsSeen(giang)).toHaveProperty(an.uid);
    expect(await friendsSeen(an)).not.toHaveProperty(giang.uid);
  });

  it('the map follows a new nickname, a friend’s new name and a new friend at once', async () => {
    const [hoa, khanh, linh] = await Promise.all([createUser(server), createUser(server), createUser(server)]);
    await befriend(hoa, khanh);
    // Linh uploads before being hoa's friend, so that position must appear as soon as the
    // friendship exists, with no new upload.
    await Promise.all([put(khanh, 10, 106), put(linh, 11, 107)]);
    // Reading the map before the changes matters: an answer kept from this read would show up as
    // out of date in the steps below.
    expect(Object.keys(await friendsSeen(hoa))).toEqual([khanh.uid]);

    await hoa.api('PUT', `/friends/${khanh.uid}/memo`, { nickname: 'Khánh nhỏ' });
    expect((await friendsSeen(hoa))[khanh.uid]).toMatchObject({ nickname: 'Khánh nhỏ' });
    await khanh.api('PUT', '/auth/profile', { displayName: 'Khánh Mới' });
    expect((await friendsSeen(hoa))[khanh.uid]).toMatchObject({ displayName: 'Khánh Mới' });
    await befriend(linh, hoa);
    expect(Object.keys(await friendsSeen(hoa)).sort()).toEqual([khanh.uid, linh.uid].sort());
  });

  it('positions stored before a restart are shown after it', async () => {
    const [minh, nam] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(minh, nam);
    await put(nam, 12.5, 108.5);
    // A second service over the same database stands for the restarted server.
    const restarted = createLocationService({
      config: server.config,
      db: server.ctx.db,
      changes: createChanges(),
    });
    // The second service shares just the config and the database with the running one, so this
    // position has to come out of the table.
    expect(await restarted.me(nam.uid)).toMatchObject({ lat: 12.5, lng: 108.5 });
    // `friendsJson` gives the body as encoded bytes, not as an object, so it is decoded and parsed
    // first.
    const { locations } = JSON.parse((await restarted.friendsJson(minh.uid)).toString('utf8'));
    expect(locations[nam.uid]).toMatchObject({ lat: 12.5, displayName: nam.displayName });
  });

  it('location routes need a session', async () => {
    // `rawRequest` takes the full path with `/api` and sends no token here. The body of the PUT
    // below is valid, so the missing session is the one reason to refuse.
    expect((await rawRequest(server, 'GET', '/api/location/friends')).status).toBe(401);
    expect((await rawRequest(server, 'PUT', '/api/location', { body: { lat: 1, lng: 1 } })).status).toBe(401);
  });
});

describe('stale positions', () => {
  let quick: TestServer;
  let an: TestUser;
  let binh: TestUser;
  // The server's clock, moved on to age a position.
  let clock = Date.now();
  // The clock goes forward and is not set back between cases. Each test uploads first, so age
  // counts from that upload and not from the start of the suite.
  const ageBy = (ms: number) => (clock += ms);
  beforeAll(async () => {
    // `now` reads the variable at each call, so `ageBy` takes effect on the running server at
    // once.
    quick = await startTestServer({ locationStaleMs: 60_000 }, { now: () => clock });
    [an, binh] = await Promise.all([createUser(quick), createUser(quick)]);
    await befriend(an, binh);
  });
  afterAll(() => quick?.close());

  it.each([
    ['just updated', 0, 'shown'],
    ['a little younger than the limit', 55_000, 'shown'],
    ['older than the limit', 61_000, 'left out'],
    ['a day old', 86_400_000, 'left out'],
  ])('a position %s is %s', async (_case, age, verdict) => {
    const shown = verdict === 'shown';
    // Stamped with the moved clock, so the position is exactly `age` old when read: 55,000 ms is
    // under the limit of 60,000 and shown, 61,000 is over it and left out.
    await put(binh, 10, 106);
    ageBy(age);
    expect(uidIn(await friendsSeen(an), binh.uid)).toBe(shown);
    // The owner's own read-back follows the same rule, so an old position is not uploaded again as new.
    expect((await binh.api('GET', '/location/me')).body.location !== null).toBe(shown);
  });

  it('a stale position comes back with the next update', async () => {
    await put(binh, 10, 106);
    ageBy(120_000);
    await put(binh, 10.1, 106.1);
    expect((await friendsSeen(an))[binh.uid]).toMatchObject({ lat: 10.1, lng: 106.1 });
  });
});

/**
 * Gives a boolean, so one expectation serves both verdicts. It may stand below its use because the
 * tests run after the whole module has been evaluated.
 */
const uidIn = (map: Record<string, unknown>, uid: string) => Object.prototype.hasOwnProperty.call(map, uid);

describe('bad coordinates', () => {
  let an: TestUser;
  beforeAll(async () => {
    an = await createUser(server);
    // The baseline for the refusals: after each one, `an` must still read back 10.5 and 106.5.
    await put(an, 10.5, 106.5);
  });

  it.each([
    ['latitude above 90', { lat: 90.0001, lng: 0 }, 'Vĩ độ (lat) phải nằm trong khoảng -90 đến 90.'],
    ['latitude below -90', { lat: -91, lng: 0 }, 'Vĩ độ (lat) phải nằm trong khoảng -90 đến 90.'],
    ['longitude above 180', { lat: 0, lng: 180.5 }, 'Kinh độ (lng) phải nằm trong khoảng -180 đến 180.'],
    ['longitude below -180', { lat: 0, lng: -200 }, 'Kinh độ (lng) phải nằm trong khoảng -180 đến 180.'],
    ['latitude as text', { lat: '10.5', lng: 106 }, 'Trường "lat" phải là số.'],
    ['no latitude', { lng: 106 }, 'Thiếu trường "lat".'],
    ['no longitude', { lat: 10 }, 'Thiếu trường "lng".'],
    ['latitude null', { lat: null, lng: 106 }, 'Trường "lat" phải là số.'],
    ['accuracy as text', { lat: 10, lng: 106, accuracy: 'tốt' }, 'Trường "accuracy" phải là số.'],
    ['heading as a record', { lat: 10, lng: 106, heading: {} }, 'Trường "heading" phải là số.'],
    ['speed as true', { lat: 10, lng: 106, speed: true }, 'Trường "speed" phải là số.'],
    ['a negative accuracy', { lat: 10, lng: 106, accuracy: -5 }, LOCATION_TEXTS.accuracy],
    ['a negative heading', { lat: 10, lng: 106, heading: -1 }, LOCATION_TEXTS.heading],
    ['a heading of a full turn', { lat: 10, lng: 106, heading: 360 }, LOCATION_TEXTS.heading],
    ['a negative speed', { lat: 10, lng: 106, speed: -1 }, LOCATION_TEXTS.speed],
  ])('%s is refused and the stored position stays', async (_case, body, error) => {
    expect(await an.api('PUT', '/location', body)).toEqual({ status: 400, body: { error } });
    expect((await an.api('GET', '/location/me')).body.location).toMatchObject({ lat: 10.5, lng: 106.5 });
  });

  // Sent as raw text because `JSON.stringify` would write Infinity as null. Parsed in JavaScript,
  // 1e999 becomes Infinity, which is a number by type and has to be refused by a check of its own.
  it.each([
    ['an overflowing latitude', '{"lat":1e999,"lng":106}'],
    ['an overflowing speed', '{"lat":10,"lng":106,"speed":-1e999}'],
    ['a list', '[10, 106]'],
    ['a number', '42'],
  ])('a body with %s is refused', async (_case, text) => {
    const answer = await rawRequest(server, 'PUT', '/api/location', {
      headers: { authorization: `Bearer ${an.idToken}`, 'content-type': 'application/json' },
      body: text,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    expect((await an.api('GET', '/location/me')).body.location).toMatchObject({ lat: 10.5, lng: 106.5 });
  });

  // These uploads replace the 10.5 and 106.5 baseline, so they have to come after the refusals.
  // Heading is taken at 359.99 and refused at 360 above: 0 is included, the full turn is not.
  it.each([
    ['the poles and the date line', { lat: -90, lng: 180 }],
    ['no readings at all', { lat: 90, lng: -180 }],
    ['readings at their edges', { lat: 1, lng: 2, accuracy: 0, heading: 359.99, speed: 0 }],
    ['readings the device does not have, as null', { lat: 1, lng: 2, accuracy: null, heading: null, speed: null }],
  ])('%s are taken', async (_case, body) => {
    const answer = await an.api('PUT', '/location', body);
    expect(answer.status).toBe(200);
    // Compares just the fields that were sent, so the case without readings says nothing about how
    // they are answered.
    expect(answer.body.location).toMatchObject(body);
  });
});
