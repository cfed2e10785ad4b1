/*
 * Checks who may see a position under the owner's sharing rules: an end time, a list of friends it
 * is hidden from, and the clearing of the position, which overrides both. Most tests take An and
 * her friends from `anAndFriends`, upload with `put`, change the rules with `rules` and look
 * through a friend's eyes with `seenBy` and socket events. What is read and what is pushed must
 * agree, so both are usually checked. Two tests go beyond the shared server: one restarts a server
 * on the same database, one builds the rules and the visibility check directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_HIDDEN_FROM } from '@pelora/contract';
import { LOCATION_TEXTS } from '../src/http/location.routes';
import { createPositionVisibility } from '../src/services/positionVisibility';
import { SHARING_TEXTS } from '../src/services/sharing';
import { createSharingRules } from '../src/services/sharingRules';
import { befriend, closeSockets, collect, connectAs, nextEvent, settle } from './factories';
import { apiFor, createUser, freshPostgresDatabase, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => closeSockets());
afterAll(() => server?.close());

/**
 * `extra` comes last and so overrides the default place: `{ lat: 12 }` moves the latitude alone.
 * Tests use such changed values to tell one upload from another.
 */
const put = (u: TestUser, extra: object = {}) => u.api('PUT', '/location', { lat: 10.77, lng: 106.7, ...extra });
const rules = (u: TestUser, body: object) => u.api('PUT', '/location/sharing', body);
const seenBy = async (u: TestUser) => (await u.api('GET', '/location/friends')).body.locations as Record<string, any>;

/** An, who shares, and two friends of hers who watch; and a stranger. */
async function anAndFriends(on: TestServer = server) {
  const [an, binh, cuong, stranger] = await Promise.all([
    createUser(on, { displayName: 'An' }),
    createUser(on, { displayName: 'Bình' }),
    createUser(on, { displayName: 'Cường' }),
    createUser(on, { displayName: 'Người lạ' }),
  ]);
  await befriend(an, binh);
  await befriend(an, cuong);
  return { an, binh, cuong, stranger };
}

describe('sharing rules', () => {
  it('start with no end and nobody hidden; either member is set alone and the other kept', async () => {
    const { an, binh } = await anAndFriends();
    expect(await an.api('GET', '/location/sharing')).toEqual({ status: 200, body: { until: null, hiddenFrom: [] } });

    const until = Date.now() + 3_600_000;
    expect((await rules(an, { until })).body).toEqual({ until, hiddenFrom: [] });
    // A uid given twice is kept once, and `until`, not mentioned here, stays as set before.
    // Leaving `until` out therefore differs from sending null, which removes the end.
    expect((await rules(an, { hiddenFrom: [binh.uid, binh.uid] })).body).toEqual({ until, hiddenFrom: [binh.uid] });
    expect((await rules(an, { until: null })).body).toEqual({ until: null, hiddenFrom: [binh.uid] });
    expect((await an.api('GET', '/location/sharing')).body).toEqual({ until: null, hiddenFrom: [binh.uid] });
  });

  it('refuses bad bodies with a clear text and changes nothing', async () => {
    const { an, binh, stranger } = await anAndFriends();
    const until = Date.now() + 600_000;
    await rules(an, { until, hiddenFrom: [binh.uid] });
    // One more than allowed, and none of these uids is a friend. The expected text is the one
    // about the number, so the length is checked before the friendships.
    const tooMany = Array.from({ length: MAX_HIDDEN_FROM + 1 }, (_, i) => `uid-${i}`);
    const cases: Array<[string, unknown, number, string]> = [
      ['a past until', { until: Date.now() - 1000 }, 400, SHARING_TEXTS.untilPast],
      ['an until that is no number', { until: 'ngày mai' }, 400, 'Trường "until" phải là số.'],
      ['a fractional until', { until: Date.now() + 1000.5 }, 400, LOCATION_TEXTS.until],
      ['a stranger in hiddenFrom', { hiddenFrom: [binh.uid, stranger.uid] }, 403, SHARING_TEXTS.notFriend],
      ['oneself in hiddenFrom', { hiddenFrom: [an.uid] }, 403, SHARING_TEXTS.notFriend],
      ['a uid nobody has', { hiddenFrom: ['khong-ai-co'] }, 403, SHARING_TEXTS.notFriend],
      ['too many uids', { hiddenFrom: tooMany }, 400, SHARING_TEXTS.tooMany],
      ['hiddenFrom that is no list', { hiddenFrom: binh.uid }, 400, 'Trường "hiddenFrom" phải là danh sách.'],
      [
        'far too many uids',
        { hiddenFrom: [...tooMany, ...tooMany, ...tooMany, ...tooMany] },
        400,
        SHARING_TEXTS.tooMany,
      ],
      ['neither member', {}, 400, SHARING_TEXTS.nothing],
    ];
    for (const [name, body, status, text] of cases) {
      // The name stands on both sides just so that a failure shows which case it was. The cases
      // share one owner, whose rules are read after the loop: a single accepted body would show
      // there.
      expect({ name, ...(await rules(an, body as object)) }).toEqual({ name, status, body: { error: text } });
    }
    expect((await an.api('GET', '/location/sharing')).body).toEqual({ until, hiddenFrom: [binh.uid] });
  });

  it('carries the battery to friends and refuses a bad one like any reading', async () => {
    const { an, binh } = await anAndFriends();
    expect((await put(an, { battery: { level: 57, charging: true } })).body.location.battery).toEqual({
      level: 57,
      charging: true,
    });
    expect((await seenBy(binh))[an.uid].battery).toEqual({ level: 57, charging: true });
    await put(an, { battery: null });
    // Sending null removes the battery of the earlier reading; friends then get no such field
    // rather than a null.
    expect((await seenBy(binh))[an.uid]).not.toHaveProperty('battery');

    const bad: Array<[unknown, string]> = [
      [{ level: 101, charging: false }, LOCATION_TEXTS.batteryLevel],
      [{ level: -1, charging: false }, LOCATION_TEXTS.batteryLevel],
      [{ level: 50.5, charging: false }, LOCATION_TEXTS.batteryLevel],
      [{ level: 50, charging: 'có' }, 'Trường "battery.charging" phải là true hoặc false.'],
      [{ level: 50 }, 'Thiếu trường "battery.charging".'],
      ['đầy', 'Trường "battery" phải là đối tượng.'],
    ];
    for (const [battery, text] of bad) {
      // Each refused reading carries latitude 1. If one were stored without its battery, the
      // friend would see 1 instead of 10.77 at the end.
      expect(await put(an, { lat: 1, battery })).toEqual({ status: 400, body: { error: text } });
    }
    expect((await seenBy(binh))[an.uid].lat).toBe(10.77);
  });
});

describe('sharing for a while', () => {
  it('when until runs out every friend loses the position and hears so, without a request of the owner', async () => {
    const { an, binh, cuong } = await anAndFriends();
    await put(an);
    // Long enough for the read and the two connections below, which must be done before the end:
    // the event goes out once, and a listener added later would wait in vain.
    const until = Date.now() + 1200;
    await rules(an, { until });
    expect((await seenBy(binh))[an.uid]).toMatchObject({ lat: 10.77, sharingUntil: until });
    const [binhSocket, cuongSocket] = await Promise.all([connectAs(server, binh), connectAs(server, cuong)]);

    const [forBinh, forCuong] = await Promise.all([
      nextEvent(binhSocket, 'location:cleared', (e: any) => e.uid === an.uid),
      nextEvent(cuongSocket, 'location:cleared', (e: any) => e.uid === an.uid),
    ]);
    // Guards against ending too early; the events themselves have shown that the end does come.
    expect(Date.now()).toBeGreaterThanOrEqual(until);
    expect([forBinh, forCuong]).toEqual([{ uid: an.uid }, { uid: an.uid }]);
    expect(await seenBy(binh)).toEqual({});
    expect(await seenBy(cuong)).toEqual({});

    // Uploads after the end reach nobody until the owner shares again.
    const moves = collect(binhSocket, 'location:updated');
    await put(an, { lat: 11 });
    await settle();
    expect(moves).toEqual([]);
    expect(await seenBy(binh)).toEqual({});
    // No upload follows: lifting the end is enough to send friends the reading with latitude 11,
    // which was accepted while nobody could see it. The filter on 11 rules out the older position.
    const back = nextEvent(binhSocket, 'location:updated', (e: any) => e.uid === an.uid && e.lat === 11);
    await rules(an, { until: null });
    expect(await back).not.toHaveProperty('sharingUntil');
    expect((await seenBy(binh))[an.uid]).not.toHaveProperty('sharingUntil');
  });

  it('a server started after the rule was set still ends the sharing on time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-sharing-'));
    const postgres = process.env.TEST_DATABASE_URL
      ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL)
      : undefined;
    // Both servers get the same place, so the second finds what the first stored. The Postgres
    // address is undefined unless TEST_DATABASE_URL is set.
    const where = { databaseFile: join(dir, 'pelora.sqlite'), databaseUrl: postgres?.url };
    try {
      const first = await startTestServer(where);
      const { an, binh } = await anAndFriends(first);
      await put(an);
      // The end has to lie beyond the closing of the first server and the start of the second,
      // since the friend must still see the position there before it is cleared.
      const until = Date.now() + 2500;
      await rules(an, { until });
      await first.close();

      const second = await startTestServer(where);
      try {
        // The `api` of this user talks to the first server, which is closed by now. The same token
        // is bound to the second one; An makes no request there.
        const binhThere = { ...binh, api: apiFor(second, binh.idToken) };
        expect((await seenBy(binhThere))[an.uid]).toMatchObject({ sharingUntil: until });
        const socket = await connectAs(second, binh);
        expect(await nextEvent(socket, 'location:cleared', (e: any) => e.uid === an.uid, 6000)).toEqual({
          uid: an.uid,
        });
        expect(Date.now()).toBeGreaterThanOrEqual(until);
        expect(await seenBy(binhThere)).toEqual({});
      } finally {
        // The hook after each test would come too late here, as this server is closed within the
        // test. The database is dropped further down, once the server using it has closed.
        closeSockets();
        await second.close();
      }
    } finally {
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('rules read back at start', () => {
  it('answers whether a friend may see a position only once the stored rules are in', async () => {
    const rules = createSharingRules();
    // The promise runs its function at once, so `readBack` is set before the next statement; the
    // compiler cannot see that, hence the `!`. Inside this test `rules` is the rule store and
    // hides the request helper of the same name.
    let readBack!: () => void;
    rules.loading(new Promise<void>((resolve) => (readBack = resolve)));
    const visibility = createPositionVisibility({
      access: { isFriend: async () => true } as never,
      positions: { get: () => ({}) } as never,
      staleMs: 60_000,
      rules,
      now: Date.now,
    });
    let answer: boolean | undefined;
    const asked = visibility.maySee('an', 'binh').then((seen) => (answer = seen));
    await settle(20);
    // Still undefined means undecided, neither true nor false. Answering from rules not yet read
    // would give true here and show the position to a friend it is hidden from.
    expect(answer).toBeUndefined();
    // The rule is put in before loading is reported as done, the order that the waiting question
    // relies on.
    rules.set({ uid: 'an', until: null, hiddenFrom: ['binh'] });
    readBack();
    await asked;
    expect(answer).toBe(false);
    expect(rules.loaded()).toBe(true);
  });
});

describe('hiding from one friend', () => {
  it('hides the position from that friend on the read and the events, not from the others', async () => {
    const { an, binh, cuong } = await anAndFriends();
    await put(an);
    const [binhSocket, cuongSocket] = await Promise.all([connectAs(server, binh), connectAs(server, cuong)]);
    const binhHears = collect(binhSocket, 'location:updated');
    const cuongCleared = collect(cuongSocket, 'location:cleared');

    const cleared = nextEvent(binhSocket, 'location:cleared', (e: any) => e.uid === an.uid);
    await rules(an, { hiddenFrom: [binh.uid] });
    expect(await cleared).toEqual({ uid: an.uid });
    expect(await seenBy(binh)).toEqual({});
    expect(Object.keys(await seenBy(cuong))).toEqual([an.uid]);

    const cuongSees = nextEvent(cuongSocket, 'location:updated', (e: any) => e.uid === an.uid && e.lat === 12);
    await put(an, { lat: 12 });
    // Cường's event proves that the upload was sent out, which gives weight to Bình's empty list
    // below.
    await cuongSees;
    await an.api('DELETE', '/location');
    await settle();
    expect(binhHears).toEqual([]);
    // Exactly one event, the one of the DELETE: hiding the position from Bình must not have
    // cleared it for Cường.
    expect(cuongCleared).toEqual([{ uid: an.uid }]);

    // Shown again: Bình gets the position as soon as he may see it.
    await put(an, { lat: 13 });
    // Started after the upload of 13, which still found Bình hidden. What arrives here is
    // therefore caused by the change of the rule.
    const back = nextEvent(binhSocket, 'location:updated', (e: any) => e.uid === an.uid);
    await rules(an, { hiddenFrom: [] });
    expect(await back).toMatchObject({ uid: an.uid, lat: 13 });
    expect(Object.keys(await seenBy(binh))).toEqual([an.uid]);
  });

  // Both ways of ending what the two share; each leaves the pair free to be friends again. Ending
  // the friendship updates the lists soon after; a block has done it by the time it is answered.
  it.each([
    {
      end: 'ending the friendship',
      run: (binh: TestUser, an: TestUser) => binh.api('DELETE', `/friends/${an.uid}`),
      undo: async () => {},
      answered: false,
    },
    {
      end: 'a block',
      run: (binh: TestUser, an: TestUser) => binh.api('POST', '/friends/blocks', { targetUid: an.uid }),
      undo: (binh: TestUser, an: TestUser) => binh.api('DELETE', `/friends/blocks/${an.uid}`),
      answered: true,
    },
  ])('$end takes the friend off the list', async ({ run, undo, answered }) => {
    const { an, binh, cuong } = await anAndFriends();
    await rules(an, { hiddenFrom: [binh.uid, cuong.uid] });
    // Each hides from the other, so the test sees whether both lists are cleaned although just one
    // of the two ends the friendship. Cường stays on An's list to show that one entry goes and not
    // the whole list.
    await rules(binh, { hiddenFrom: [an.uid] });
    expect((await run(binh, an)).status).toBe(200);
    const hiddenBy = async (u: TestUser) => (await u.api('GET', '/location/sharing')).body.hiddenFrom;
    // A single read without a retry, for the case where the lists must be right by the time of the
    // answer. The polls below accept a short delay and hold for both cases.
    if (answered) expect([await hiddenBy(an), await hiddenBy(binh)]).toEqual([[cuong.uid], []]);
    await expect.poll(() => hiddenBy(an)).toEqual([cuong.uid]);
    await expect.poll(() => hiddenBy(binh)).toEqual([]);

    // Friends again: seen again, as nothing hides them now.
    await undo(binh, an);
    await befriend(an, binh);
    await put(an);
    expect(Object.keys(await seenBy(binh))).toEqual([an.uid]);
  });
});

describe('ghost mode', () => {
  it('wins over both: a cleared position stays hidden whatever the rules say', async () => {
    const { an, binh, cuong } = await anAndFriends();
    await put(an);
    await rules(an, { until: Date.now() + 600_000, hiddenFrom: [cuong.uid] });
    const binhSocket = await connectAs(server, binh);
    const cleared = nextEvent(binhSocket, 'location:cleared', (e: any) => e.uid === an.uid);
    await an.api('DELETE', '/location');
    await cleared;

    const moves = collect(binhSocket, 'location:updated');
    // Lifting the rules sends the position again when they were what hid it, as the test of the
    // end time shows. After a DELETE neither lifting them nor setting a new end may do so.
    await rules(an, { until: null, hiddenFrom: [] });
    await rules(an, { until: Date.now() + 300_000 });
    await settle();
    expect(moves).toEqual([]);
    expect(await seenBy(binh)).toEqual({});
    // Cường is no longer on the hidden list at this point, so the cleared position alone explains
    // the empty answer.
    expect(await seenBy(cuong)).toEqual({});
  });
});
