import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupCommit } from '../src/db/groupCommit';
import { createLocationRepo, type LocationRow } from '../src/db/location.repo';
import { SERVER_ERROR_TEXT } from '../src/errors';
import { createUser, startTestServer, type TestServer } from './harness';

// Position uploads that arrive together are written together (group commit); none may be answered
// before its row is written, and none may be lost.

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Lets the current turn of the event loop end, including promise callbacks already queued, so that
 * the next write counts as the first of a new turn.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit', () => {
  /** A write that waits until `finish` is called, recording the groups it was given. */
  function heldWrites() {
    const groups: number[][] = [];
    // One entry for each write under way, oldest first.
    const finishers: Array<(error?: Error) => void> = [];
    const write = groupCommit(
      (items: number[]) =>
        new Promise<string[]>((resolve, reject) => {
          groups.push(items);
          finishers.push((error) => (error ? reject(error) : resolve(items.map((item) => `stored ${item}`))));
        }),
      { maxItems: 3 },
    );
    // Settles the oldest open write, with success or with the given error, and does nothing when
    // none is open.
    const finish = (error?: Error) => finishers.shift()?.(error);
    return { write, groups, finish };
  }

  it('writes one item at once, groups those arriving meanwhile, and answers each after its write', async () => {
    const { write, groups, finish } = heldWrites();
    const settled: string[] = [];
    // All six calls are made in one go, without waiting in between; `settled` records the order in
    // which answers arrive.
    const answers = [1, 2, 3, 4, 5, 6].map((item) => write(item).then((answer) => settled.push(answer)));
    // Item 1 is handed over during the call itself. The other five find a write under way and
    // wait.
    expect(groups).toEqual([[1]]);
    // Gives promise callbacks a chance to run, so an answer sent before `finish` would be caught
    // here.
    await Promise.resolve();
    expect(settled).toEqual([]);
    finish();
    await tick();
    expect(settled).toEqual(['stored 1']);
    // Five items were waiting and `maxItems` is 3, so 2, 3 and 4 go together while 5 and 6 stay
    // for the group after.
    expect(groups).toEqual([[1], [2, 3, 4]]);
    finish();
    await tick();
    expect(groups).toEqual([[1], [2, 3, 4], [5, 6]]);
    // One answer from the first group and three from the second; 5 and 6 are still being written.
    expect(settled).toHaveLength(4);
    finish();
    await Promise.all(answers);
    expect(settled).toEqual(['stored 1', 'stored 2', 'stored 3', 'stored 4', 'stored 5', 'stored 6']);
  });

  it('writes an item arriving alone at once, never past one queued or under way', async () => {
    const groups: number[][] = [];
    const finishers: Array<() => void> = [];
    const alone: number[] = [];
    let directAvailable = true;
    const write = groupCommit(
      (items: number[]) =>
        new Promise<string[]>((resolve) => {
          groups.push(items);
          finishers.push(() => resolve(items.map((item) => `queued ${item}`)));
        }),
      {
        maxItems: 3,
        writeAloneNow: (item) => {
          // Returning undefined means the item cannot be written directly now, and it then goes
          // through the group write.
          if (!directAvailable) return undefined;
          alone.push(item);
          // A negative item plays a failing disk. The throw has to reach the caller as a rejection
          // of that item's own promise.
          if (item < 0) throw new Error('disk full');
          return { result: `now ${item}` };
        },
      },
    );

    expect(await write(1)).toBe('now 1');
    await nextTurn();
    await expect(write(-1)).rejects.toThrow('disk full');
    // Off just long enough to send item 2 to the group write. It is on again before 3 and 4
    // arrive, so what holds those back is the write under way and not the flag.
    directAvailable = false;
    const queued = write(2);
    directAvailable = true;
    // A write is under way: these wait behind it, in order.
    const behind = [write(3), write(4)];
    expect(alone).toEqual([1, -1]);
    finishers.shift()!();
    await tick();
    finishers.shift()!();
    expect(await Promise.all([queued, ...behind])).toEqual(['queued 2', 'queued 3', 'queued 4']);
    expect(groups).toEqual([[2], [3, 4]]);
    // Nothing is queued or under way any more, so the direct path is open again.
    expect(await write(5)).toBe('now 5');
  });

  it('with a write done at once, writes the first item of a turn at once and the rest of that turn together', async () => {
    const groups: number[][] = [];
    const alone: number[] = [];
    const write = groupCommit(
      async (items: number[]) => {
        groups.push(items);
        return items.map((item) => `together ${item}`);
      },
      { maxItems: 10, writeAloneNow: (item) => (alone.push(item), { result: `now ${item}` }) },
    );
    const turn = [1, 2, 3, 4].map((item) => write(item));
    expect(alone).toEqual([1]);
    // Nothing has gone to the group write yet: 2, 3 and 4 are held while the turn may still bring
    // more.
    expect(groups).toEqual([]);
    expect(await Promise.all(turn)).toEqual(['now 1', 'together 2', 'together 3', 'together 4']);
    expect(groups).toEqual([[2, 3, 4]]);
    await nextTurn();
    expect(await write(5)).toBe('now 5');
    expect(alone).toEqual([1, 5]);
  });

  it('with a write done at once and a turn group size, writes a long turn in groups as they fill', async () => {
    const groups: number[][] = [];
    const write = groupCommit(
      async (items: number[]) => {
        groups.push(items);
        return items.map((item) => `together ${item}`);
      },
      { maxItems: 10, turnGroupItems: 2, writeAloneNow: (item) => ({ result: `now ${item}` }) },
    );
    // Item 1 goes directly, then 2 and 3 fill a turn group of two and start at once. Items 4, 5
    // and 6 wait for it and leave as one group of three, which `maxItems` of 10 allows.
    const turn = [1, 2, 3, 4, 5, 6].map((item) => write(item));
    // The second group is not started while the first is still settling.
    expect(groups).toEqual([[2, 3]]);
    expect(await Promise.all(turn)).toEqual(['now 1', ...[2, 3, 4, 5, 6].map((item) => `together ${item}`)]);
    expect(groups).toEqual([
      [2, 3],
      [4, 5, 6],
    ]);
  });

  it('fails every item of a failed write, and the next write goes on', async () => {
    const { write, groups, finish } = heldWrites();
    const first = write(1);
    // The catch is attached straight away, turning each rejection into its message, so neither
    // promise is ever left rejected without a handler.
    const group = [write(2), write(3)].map((p) => p.catch((error: Error) => error.message));
    finish();
    await first;
    await tick();
    // Arrives while 2 and 3 are being written, so it belongs to the next group and must not share
    // their failure.
    const after = write(4);
    expect(groups).toEqual([[1], [2, 3]]);
    finish(new Error('disk full'));
    expect(await Promise.all(group)).toEqual(['disk full', 'disk full']);
    await tick();
    expect(groups).toEqual([[1], [2, 3], [4]]);
    finish();
    expect(await after).toBe('stored 4');
  });
});

describe('position uploads written together', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  // The latitude doubles as the seconds of `updated_at`: latitude 7 gives 00:00:07, so a later
  // round also carries a later time.
  const row = (uid: string, lat: number): LocationRow => ({
    uid,
    lat,
    lng: 106.7,
    accuracy: 5,
    heading: null,
    speed: null,
    updated_at: new Date(Date.UTC(2026, 0, 1, 0, 0, lat)).toISOString(),
  });
  const storedLat = async () =>
    Object.fromEntries(
      (await server.ctx.db.selectFrom('locations').select(['uid', 'lat']).execute()).map((r) => [r.uid, r.lat]),
    );

  it("stores every user's last upload of a burst, and refuses only the one without an account", async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => createUser(server)));
    const repo = createLocationRepo(server.ctx.db);
    // Interleaved: user 0, 1, ..., 11, then again with the next latitude, ten times; one clear
    // in the middle and one upload of a uid nobody registered.
    const writes: Promise<boolean | void>[] = [];
    // None of these is awaited inside the loop, so 120 uploads by registered users and one by an
    // unknown uid are pending together.
    for (let lat = 1; lat <= 10; lat++) {
      for (const user of users) writes.push(repo.upsert(row(user.uid, lat)));
      if (lat === 5) writes.push(repo.upsert(row('nobody-registered-this', lat)));
    }
    const [cleared] = users;
    // Asked for after all ten uploads of the same user, so it must take effect after them. Were it
    // to overtake one, that user's row would be back at the end.
    writes.push(repo.remove(cleared!.uid));
    const answers = await Promise.all(writes);
    // A row without an account is answered with false instead of an error, so the uploads around
    // it are not failed along with it.
    expect(answers.filter((answer) => answer === false)).toHaveLength(1);

    const stored = await storedLat();
    expect(stored[cleared!.uid]).toBeUndefined();
    expect(stored['nobody-registered-this']).toBeUndefined();
    for (const user of users.slice(1)) expect(stored[user.uid]).toBe(10);
  });

  it('answers each waiting upload with the error when their write fails, and writes again afterwards', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => createUser(server)));
    // `uid` is an index into `users` here, not an account id.
    const put = (uid: number, lat: number) =>
      users[uid]!.api('PUT', '/location', { lat, lng: 106.7 }).then((answer) => answer.status);
    expect(await Promise.all(users.map((_, i) => put(i, 1)))).toEqual(users.map(() => 200));

    // Renaming makes writes to `locations` fail while its rows are kept. The `finally` below
    // restores the name even if a request throws, since the later steps need the table.
    await sql`ALTER TABLE locations RENAME TO locations_away`.execute(server.ctx.db);
    let failed: Array<{ status: number; body: { error: string } }>;
    try {
      failed = await Promise.all(users.map((user) => user.api('PUT', '/location', { lat: 2, lng: 106.7 })));
    } finally {
      await sql`ALTER TABLE locations_away RENAME TO locations`.execute(server.ctx.db);
    }
    expect(failed.map((answer) => [answer.status, answer.body.error])).toEqual(
      users.map(() => [500, SERVER_ERROR_TEXT]),
    );
    // Nothing of the failed write was taken for stored.
    const seen = await Promise.all(users.map((user) => user.api('GET', '/location/me')));
    // Still latitude 1 from the first round: a 2 here would mean that a refused upload had been
    // kept as the current position.
    expect(seen.map((answer) => answer.body.location?.lat)).toEqual(users.map(() => 1));

    expect(await Promise.all(users.map((_, i) => put(i, 3)))).toEqual(users.map(() => 200));
    const stored = await storedLat();
    expect(users.map((user) => stored[user.uid])).toEqual(users.map(() => 3));
  });
});
