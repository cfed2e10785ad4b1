/*
 * Drives a running test server over HTTP to check which uploaded positions it keeps as history,
 * who can read them and when they are deleted. The tests share one server and one hand-moved
 * clock, which runs forward through uploads and explicit jumps. Each test registers its own users,
 * so points left by earlier tests don't disturb it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_TEXTS } from '../src/http/history.routes';
import { createUser, startTestServer, type TestServer, type TestUser } from './harness';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The server reads this variable through a closure, so a later increment takes effect there at
 * once, without waiting.
 */
let clock = Date.now();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
});
// If startup failed, `server` is still unset; the optional call keeps that first error the one
// reported.
afterAll(() => server?.close());

const START = { lat: 21.0285, lng: 105.8542 };
/**
 * Moves only along the latitude, so the distance between two results is the difference of their
 * arguments: 500 gives about 0.0045 degrees.
 */
const north = (metres: number) => ({ lat: START.lat + metres / 111_195, lng: START.lng });

/**
 * Advances the clock before sending and returns the new time, which callers compare with the
 * stored point's `at`.
 */
async function upload(user: TestUser, metres: number, afterSeconds: number) {
  clock += afterSeconds * 1000;
  const answer = await user.api('PUT', '/location', { ...north(metres), accuracy: 8 });
  expect(answer.status).toBe(200);
  return clock;
}

/**
 * The default query is built at each call, so its end is the clock's current value. An empty
 * string sends no range at all.
 */
const pointsOf = async (user: TestUser, query = `?from=0&to=${clock}`) => {
  const answer = await user.api('GET', `/location/history${query}`);
  expect(answer.status).toBe(200);
  return answer.body.points as { lat: number; lng: number; accuracy: number | null; at: number }[];
};

const turnOn = async (user: TestUser, days: number) =>
  expect(await user.api('PUT', '/location/history/settings', { enabled: true, days })).toEqual({
    status: 200,
    body: { enabled: true, days },
  });

describe('location history', () => {
  it('is off at first: nothing is kept', async () => {
    const user = await createUser(server);
    expect((await user.api('GET', '/location/history/settings')).body).toEqual({ enabled: false, days: 7 });
    await upload(user, 0, 1);
    // Far and late enough to be kept on either ground, so only the disabled setting explains the
    // empty list.
    await upload(user, 500, 600);
    expect(await pointsOf(user)).toEqual([]);
  });

  it('keeps a point when the user moved more than 30 m or 5 minutes passed', async () => {
    const user = await createUser(server);
    await turnOn(user, 7);
    // [metres from the start, seconds after the previous upload, kept]
    const walk: [number, number, boolean][] = [
      [0, 1, true],
      [10, 10, false],
      [25, 10, false],
      [60, 10, true],
      [70, 10, false],
      [70, 290, true],
      [75, 100, false],
    ];
    const kept: number[] = [];
    // Distance and time count from the last kept point, not the last upload. The second 70 m
    // upload comes 290 s after the previous one but 10 + 290 = 300 s after the point kept at 60 m,
    // so exactly 5 minutes is enough.
    for (const [metres, seconds, keep] of walk) {
      const at = await upload(user, metres, seconds);
      if (keep) kept.push(at);
    }
    const points = await pointsOf(user);
    expect(points.map((p) => p.at)).toEqual(kept);
    expect(points[0]).toEqual({ ...north(0), accuracy: 8, at: kept[0] });
  });

  it('reads a range, and refuses a bad one', async () => {
    const user = await createUser(server);
    await turnOn(user, 1);
    const first = await upload(user, 0, 1);
    const second = await upload(user, 500, 60);
    // Equal bounds still find the point, so both ends of the range are inclusive.
    expect((await pointsOf(user, `?from=${second}&to=${second}`)).map((p) => p.at)).toEqual([second]);
    // Without a range: the last day.
    expect((await pointsOf(user, '')).map((p) => p.at)).toEqual([first, second]);
    for (const query of ['?from=abc', '?from=10&to=5', '?to=-1']) {
      const answer = await user.api('GET', `/location/history${query}`);
      expect(answer.status).toBe(400);
    }
    expect((await user.api('GET', '/location/history?from=10&to=5')).body.error).toBe(HISTORY_TEXTS.range);
    expect((await user.api('PUT', '/location/history/settings', { enabled: true, days: 3 })).body.error).toBe(
      HISTORY_TEXTS.days,
    );
  });

  it('nobody else reads it: every read answers the asker only', async () => {
    const [owner, other] = await Promise.all([createUser(server), createUser(server)]);
    await turnOn(owner, 30);
    await upload(owner, 0, 1);
    expect(await pointsOf(owner)).toHaveLength(1);
    expect(await pointsOf(other)).toEqual([]);
    // A `uid` in the query changes nothing: the answer still covers the asker's own points.
    expect(await pointsOf(other, `?from=0&to=${clock}&uid=${owner.uid}`)).toEqual([]);
    expect((await other.api('GET', `/location/history/${owner.uid}`)).status).toBe(404);
    // Succeeds, but clears only the asker's history; the owner's point is checked next.
    expect((await other.api('DELETE', '/location/history')).status).toBe(200);
    expect(await pointsOf(owner)).toHaveLength(1);
  });

  it('deletes every point when turned off, or on request', async () => {
    const user = await createUser(server);
    await turnOn(user, 7);
    await upload(user, 0, 1);
    expect(await user.api('DELETE', '/location/history')).toEqual({ status: 200, body: { cleared: true } });
    expect(await pointsOf(user)).toEqual([]);
    // Same place, one second later: kept because the cleared point no longer counts for
    // comparison. The setting also survived the deletion.
    await upload(user, 0, 1);
    expect(await pointsOf(user)).toHaveLength(1);
    expect((await user.api('PUT', '/location/history/settings', { enabled: false, days: 7 })).body).toEqual({
      enabled: false,
      days: 7,
    });
    expect(await pointsOf(user)).toEqual([]);
    await upload(user, 500, 600);
    expect(await pointsOf(user)).toEqual([]);
  });

  it('an account deletion leaves no point and no setting behind', async () => {
    const user = await createUser(server);
    await turnOn(user, 7);
    await upload(user, 0, 1);
    expect(await pointsOf(user)).toHaveLength(1);
    expect(await user.api('DELETE', '/auth/account', { password: user.password })).toMatchObject({ status: 200 });
    // Queries the tables directly, because the settings endpoint also answers users who never
    // chose anything.
    const left = await Promise.all(
      (['history_points', 'history_settings'] as const).map((table) =>
        server.ctx.db.selectFrom(table).select('uid').where('uid', '=', user.uid).execute(),
      ),
    );
    expect(left).toEqual([[], []]);
  });

  it('the sweep deletes points older than the chosen days, and so does a server started later', async () => {
    const [daily, weekly] = await Promise.all([createUser(server), createUser(server)]);
    await turnOn(daily, 1);
    await turnOn(weekly, 7);
    const old = [await upload(daily, 0, 1), await upload(weekly, 0, 0)];
    clock += 20 * HOUR;
    const recent = await upload(daily, 500, 0);
    // The first points are now 25 hours old and the recent one 5, so a one-day limit separates
    // them while a seven-day limit keeps both ages.
    clock += 5 * HOUR;
    await server.ctx.services.history.sweep();
    expect((await pointsOf(daily)).map((p) => p.at)).toEqual([recent]);
    expect((await pointsOf(weekly)).map((p) => p.at)).toEqual([old[1]]);

    clock += 7 * DAY;
    // Passing the first server's database makes both use the same data. The users' requests still
    // go to the first server, so an empty answer there shows that the rows are gone.
    const restarted = await startTestServer(
      { databaseFile: server.config.databaseFile, databaseUrl: server.config.databaseUrl },
      { now: () => clock },
    );
    try {
      // Its sweep at start, with no sweep asked for.
      await expect.poll(async () => (await pointsOf(weekly)).length).toBe(0);
      expect(await pointsOf(daily)).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});
