/*
 * Takes appointments through their life over the HTTP API of one shared server: proposed to a
 * friend, answered once by the one invited, listed for both sides and announced on their sockets.
 * `threeUsers` builds the people, `propose` and `respond` act for one of them, and `listOf` reads
 * back what that person sees, which is how the tests tell that a refused request changed nothing.
 * A meeting in the past cannot be proposed, so tests that need one make a valid proposal first and
 * then move its time in the database. Fresh users in each test keep the lists apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APPOINTMENT_LIMITS, type Appointment } from '@pelora/contract';
import { APPOINTMENT_TEXTS } from '../src/services/appointments';
import { befriend, closeSockets, collect, connectAs, nextEvent, caughtUp } from './factories';
import { createUser, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());
afterEach(() => closeSockets());

const MINUTE = 60_000;

/** An, Bình (friends) and Cường (friends with neither). */
async function threeUsers() {
  const [an, binh, cuong] = await Promise.all([
    createUser(server, { displayName: 'An' }),
    createUser(server, { displayName: 'Bình' }),
    createUser(server, { displayName: 'Cường' }),
  ]);
  // Cường is left without friends on purpose: he is the outsider for refused proposals, answers
  // and events. A test that needs him as a friend befriends him itself.
  await befriend(an, binh);
  return { an, binh, cuong };
}

/**
 * `body` is spread last, so a test can replace any default. An override of `undefined` removes the
 * field from the JSON that is sent, which is how the "missing" cases below are made.
 */
const propose = (from: TestUser, to: TestUser, body: object = {}) =>
  from.api('POST', '/appointments', {
    targetUid: to.uid,
    title: 'Hen gap',
    note: 'Quán cà phê góc phố',
    meetingAt: Date.now() + 15 * MINUTE,
    ...body,
  });

const listOf = async (u: TestUser) => (await u.api('GET', '/appointments')).body.appointments as Appointment[];
/**
 * The id is encoded because it becomes part of the path.
 */
const respond = (u: TestUser, id: string, action: string) =>
  u.api('PATCH', `/appointments/${encodeURIComponent(id)}/respond`, { action });

describe('proposing', () => {
  it('lists a proposal for both sides, each naming the other, pending and with the time sent', async () => {
    const { an, binh } = await threeUsers();
    // Taken once and kept, since a second `Date.now()` would give another value than the one sent.
    // The blanks around the title check that it is stored trimmed.
    const meetingAt = Date.now() + 30 * MINUTE;
    const created = await propose(an, binh, { meetingAt, title: '  Hen gap  ' });

    expect(created.status).toBe(201);
    const appointment = created.body.appointment as Appointment;
    expect(appointment).toMatchObject({
      creatorUid: an.uid,
      targetUid: binh.uid,
      targetName: 'Bình',
      title: 'Hen gap',
      note: 'Quán cà phê góc phố',
      meetingAt,
      status: 'pending',
      respondedAt: null,
    });
    expect(await listOf(an)).toEqual([appointment]);
    // `targetName` depends on the reader: it names the other side. `creatorUid` and `targetUid`
    // stay as they are, so Bình's copy differs from An's in this one field.
    expect(await listOf(binh)).toEqual([{ ...appointment, targetName: 'An' }]);
  });

  it('takes an ISO 8601 meeting time and an absent note', async () => {
    const { an, binh } = await threeUsers();
    // An ISO text from `toISOString` keeps the milliseconds, so parsing it back gives exactly the
    // number that the appointment must carry.
    const at = new Date(Date.now() + 60 * MINUTE).toISOString();
    const created = await propose(an, binh, { meetingAt: at, note: undefined });
    expect(created.status).toBe(201);
    expect(created.body.appointment).toMatchObject({ meetingAt: Date.parse(at), note: '' });
  });

  // The targets are functions because the table is built before any user exists. An unknown uid
  // gets the same 403 and text as a stranger, so the answer does not tell whether such an account
  // exists.
  it.each([
    ['someone who is not a friend', (s: Users) => s.cuong.uid, 403, APPOINTMENT_TEXTS.notFriend],
    ['a uid nobody has', () => 'khong-ton-tai', 403, APPOINTMENT_TEXTS.notFriend],
    ['oneself', (s: Users) => s.an.uid, 400, APPOINTMENT_TEXTS.selfAppointment],
  ])('is refused to %s', async (_case, target, status, error) => {
    const users = await threeUsers();
    const answer = await users.an.api('POST', '/appointments', {
      targetUid: target(users),
      title: 'Hen gap',
      meetingAt: Date.now() + 15 * MINUTE,
    });
    expect(answer).toEqual({ status, body: { error } });
    expect(await listOf(users.an)).toEqual([]);
  });

  it('is refused once the friendship has ended', async () => {
    const { an, binh } = await threeUsers();
    expect((await an.api('DELETE', `/friends/${binh.uid}`)).status).toBe(200);
    // The same proposal would have been accepted before the friendship was removed, so the 403
    // shows that friendship is checked at the time of proposing.
    expect((await propose(an, binh)).status).toBe(403);
  });

  // The times are functions, so they are worked out when the case runs and not when the table is
  // built. One millisecond ago stands for "right now", since the clock moves on before the server
  // reads it. The far case goes a whole minute past the limit, because a smaller excess could be
  // used up on the way.
  it.each([
    ['in the past', () => Date.now() - MINUTE, APPOINTMENT_TEXTS.meetingPast],
    ['right now', () => Date.now() - 1, APPOINTMENT_TEXTS.meetingPast],
    [
      'more than a year ahead',
      () => Date.now() + APPOINTMENT_LIMITS.maxAheadMs + MINUTE,
      APPOINTMENT_TEXTS.meetingTooFar,
    ],
  ])('refuses a meeting time %s', async (_case, meetingAt, error) => {
    const { an, binh } = await threeUsers();
    expect(await propose(an, binh, { meetingAt: meetingAt() })).toEqual({ status: 400, body: { error } });
    expect(await listOf(binh)).toEqual([]);
  });

  // `1e300` is a proper number in JSON but far beyond what a `Date` can hold, which ends at
  // 8.64e15 milliseconds. The long texts are one character over their limit, so a limit that is
  // off by one would show.
  it.each([
    ['a missing time', { meetingAt: undefined }],
    ['a time that is text but no date', { meetingAt: 'ngày mai' }],
    ['a time that is a boolean', { meetingAt: true }],
    ['a time beyond any date', { meetingAt: 1e300 }],
    ['a missing title', { title: undefined }],
    ['a blank title', { title: '   ' }],
    ['a title too long', { title: 'x'.repeat(APPOINTMENT_LIMITS.title + 1) }],
    ['a note too long', { note: 'x'.repeat(APPOINTMENT_LIMITS.note + 1) }],
    ['a note that is no text', { note: 42 }],
    ['a note with a NUL character', { note: 'gặp\u0000nhau' }],
    ['a missing target', { targetUid: undefined }],
  ])('refuses %s with a text naming the problem', async (_case, body) => {
    const { an, binh } = await threeUsers();
    const answer = await propose(an, binh, body);
    expect(answer.status).toBe(400);
    // The field has to appear in quotes in the text, so a general "bad request" would not be
    // enough.
    expect(answer.body.error).toMatch(/"(meetingAt|title|note|targetUid)"/);
    expect(await listOf(an)).toEqual([]);
  });

  it('refuses a body that is no JSON object', async () => {
    const { an } = await threeUsers();
    // The broken JSON `[1,2` has to be sent as raw text; the `api` helper takes a value, not a
    // text that is already JSON.
    const answer = await rawRequest(server, 'POST', '/api/appointments', {
      headers: { authorization: `Bearer ${an.idToken}`, 'content-type': 'application/json' },
      body: '[1,2',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

/**
 * Derived from `threeUsers`, so the type follows when that builder changes. A type may be used
 * above its declaration, as the table of refused targets does.
 */
type Users = Awaited<ReturnType<typeof threeUsers>>;

describe('answering', () => {
  // Starts each test of this group with a fresh, unanswered proposal from An to Bình, and passes
  // Cường along as the third party.
  async function proposed() {
    const users = await threeUsers();
    const { body } = await propose(users.an, users.binh);
    return { ...users, id: (body.appointment as Appointment).appointmentId };
  }

  it.each([
    ['accept', 'accepted'],
    ['reject', 'rejected'],
  ])('the invited friend can %s once, and both sides then read the answer', async (action, status) => {
    const { an, binh, id } = await proposed();
    const answer = await respond(binh, id, action);

    expect(answer.status).toBe(200);
    expect(answer.body.appointment).toMatchObject({ appointmentId: id, status, targetName: 'An' });
    // `Date.parse` gives NaN for a text that is no date, and NaN is not greater than 0, so this
    // also checks that the time can be read.
    expect(Date.parse(answer.body.appointment.respondedAt)).toBeGreaterThan(0);
    expect((await listOf(an))[0]).toMatchObject({ status, targetName: 'Bình' });

    // The second answer is the opposite of the first. Repeating the same one could not show
    // whether the first answer had been overwritten.
    expect(await respond(binh, id, action === 'accept' ? 'reject' : 'accept')).toEqual({
      status: 409,
      body: { error: APPOINTMENT_TEXTS.alreadyAnswered },
    });
    expect((await listOf(binh))[0]?.status).toBe(status);
  });

  it('two answers at the same moment: one wins, the other is refused', async () => {
    const { binh, id } = await proposed();
    // Both requests are sent without waiting for either, so the server has to settle which one
    // counts; a check followed by a separate write could let both through.
    const answers = await Promise.all([respond(binh, id, 'accept'), respond(binh, id, 'reject')]);
    // Either answer may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.status === 200)!.body.appointment.status;
    // The list must agree with the request that got the 200, otherwise the loser would have
    // changed the record in spite of its 409.
    expect((await listOf(binh))[0]?.status).toBe(winner);
  });

  // The creator can see the appointment and is told that the answer is not theirs to give. A third
  // user gets the same 404 as for an id that does not exist, and so learns nothing about it.
  it.each([
    ['the creator', (s: Users) => s.an, 403, APPOINTMENT_TEXTS.notTarget],
    ['a third user', (s: Users) => s.cuong, 404, APPOINTMENT_TEXTS.notFound],
  ])('is refused to %s, and the appointment stays pending', async (_case, who, status, error) => {
    const users = await proposed();
    expect(await respond(who(users), users.id, 'accept')).toEqual({ status, body: { error } });
    expect((await listOf(users.binh))[0]?.status).toBe('pending');
  });

  it('refuses an unknown appointment and an unknown action', async () => {
    const { binh, id } = await proposed();
    expect(await respond(binh, 'khong-co', 'accept')).toEqual({
      status: 404,
      body: { error: APPOINTMENT_TEXTS.notFound },
    });
    // The id is valid here, so the 400 is due to the action alone, and the text has to name that
    // field.
    const odd = await respond(binh, id, 'maybe');
    expect(odd.status).toBe(400);
    expect(odd.body.error).toContain('"action"');
    expect((await listOf(binh))[0]?.status).toBe('pending');
  });
});

describe('the list', () => {
  it('holds only the user’s own appointments: open ones by meeting time, then the history', async () => {
    const { an, binh, cuong } = await threeUsers();
    // Without this friendship the last proposal of the test, from Bình to Cường, would be refused.
    // It has to exist so that its absence from An's list means something.
    await befriend(binh, cuong);
    const late = (await propose(an, binh, { meetingAt: Date.now() + 60 * MINUTE })).body.appointment;
    const soon = (await propose(binh, an, { meetingAt: Date.now() + 15 * MINUTE })).body.appointment;
    // The rejected meeting is the earliest of the three, at 5 minutes against 15 and 60. Sorted by
    // time alone it would come first; expected last, it shows that answered ones are set apart
    // from open ones before the times are compared.
    const refused = (await propose(an, binh, { meetingAt: Date.now() + 5 * MINUTE })).body.appointment;
    await respond(binh, refused.appointmentId, 'reject');
    await propose(binh, cuong);

    expect((await listOf(an)).map((a) => a.appointmentId)).toEqual([
      soon.appointmentId,
      late.appointmentId,
      refused.appointmentId,
    ]);
    expect(await listOf(cuong)).toHaveLength(1);
  });

  it('shows an accepted meeting whose time has passed as completed', async () => {
    const { an, binh } = await threeUsers();
    const { appointmentId } = (await propose(an, binh)).body.appointment;
    // Accepting has to come before the time is moved, because a proposal whose time has passed can
    // no longer be answered.
    await respond(binh, appointmentId, 'accept');
    await server.ctx.db
      .updateTable('appointments')
      .set({ meeting_at: new Date(Date.now() - MINUTE).toISOString() })
      .where('id', '=', appointmentId)
      .execute();
    // Nothing was called to complete the meeting: an accepted one whose time has passed simply
    // reads as `completed`, for both sides.
    expect((await listOf(an))[0]?.status).toBe('completed');
    expect((await listOf(binh))[0]?.status).toBe('completed');
  });
});

describe('live events', () => {
  it('tells the invited friend of a proposal, naming its creator, and nobody else', async () => {
    const { an, binh, cuong } = await threeUsers();
    const [anSocket, binhSocket, cuongSocket] = await Promise.all([
      connectAs(server, an),
      connectAs(server, binh),
      connectAs(server, cuong),
    ]);
    const strays = [...collect(anSocket, 'appointment:new'), ...collect(cuongSocket, 'appointment:new')];
    // The wait starts before the proposal is made, since the event may arrive ahead of the HTTP
    // answer.
    const arrived = nextEvent(binhSocket, 'appointment:new');

    const { appointment } = (await propose(an, binh)).body;
    // The HTTP answer is An's view, with Bình as the other side; the event is sent in Bình's view
    // and so carries An's name.
    expect(await arrived).toEqual({ ...appointment, targetName: 'An' });
    await caughtUp(anSocket, cuongSocket);
    expect(strays).toEqual([]);
  });

  it('tells both sides of the answer, each in its own view; a refused answer tells nobody', async () => {
    const { an, binh, cuong } = await threeUsers();
    const { appointmentId } = (await propose(an, binh)).body.appointment;
    const [anSocket, binhSocket, cuongSocket] = await Promise.all([
      connectAs(server, an),
      connectAs(server, binh),
      connectAs(server, cuong),
    ]);
    // These arrays are filled while the test goes on, so they are read later, after `caughtUp`.
    const seenByCuong = collect(cuongSocket, 'appointment:updated');
    const seenByAn = collect(anSocket, 'appointment:updated');

    await respond(an, appointmentId, 'accept');
    // An empty array proves something only when events already sent have had time to arrive, so
    // the socket is caught up before the check.
    await caughtUp(anSocket);
    expect(seenByAn).toEqual([]);

    // Set up after the refused answer has been checked, so the event waited for can come from
    // Bình's answer alone.
    const forAn = nextEvent(anSocket, 'appointment:updated');
    const forBinh = nextEvent(binhSocket, 'appointment:updated');
    await respond(binh, appointmentId, 'accept');
    expect(await forAn).toMatchObject({ appointmentId, status: 'accepted', targetName: 'Bình' });
    expect(await forBinh).toMatchObject({ appointmentId, status: 'accepted', targetName: 'An' });
    await caughtUp(cuongSocket);
    expect(seenByCuong).toEqual([]);
  });
});

describe('answers only between friends, and only in time', () => {
  /** A proposal from An to Bình whose meeting time has passed unanswered (written straight to the database). */
  async function lapsedProposal() {
    const { an, binh } = await threeUsers();
    const id = (await propose(an, binh)).body.appointment.appointmentId as string;
    // The API refuses a meeting time in the past, so a valid proposal is made first and then its
    // time is set to one minute ago.
    await server.ctx.db
      .updateTable('appointments')
      .set({ meeting_at: new Date(Date.now() - MINUTE).toISOString() })
      .where('id', '=', id)
      .execute();
    return { an, binh, id };
  }

  it.each(['accept', 'reject'])('a lapsed pending proposal shows as "expired" and refuses "%s"', async (action) => {
    const { an, binh, id } = await lapsedProposal();
    // The status is the 409 that an answered proposal gets too; the text is what tells "expired"
    // from "already answered".
    expect(await respond(binh, id, action)).toEqual({ status: 409, body: { error: APPOINTMENT_TEXTS.expired } });
    for (const side of [an, binh])
      expect((await listOf(side)).find((a) => a.appointmentId === id)?.status).toBe('expired');
  });

  // Each entry ends the friendship or bans the proposer in its own way and may ignore the second
  // user. The ban goes straight to the service of the running server, without a moderator's
  // request.
  it.each([
    ['the friendship ended', (an: TestUser, binh: TestUser) => binh.api('DELETE', `/friends/${an.uid}`)],
    ['the proposer was banned', (an: TestUser) => server.ctx.services.moderation.sanctions.ban('moderator', an.uid)],
  ])('a proposal cannot be answered once %s', async (_case, end) => {
    const { an, binh } = await threeUsers();
    const id = (await propose(an, binh)).body.appointment.appointmentId as string;
    await end(an, binh);
    expect(await respond(binh, id, 'accept')).toEqual({ status: 403, body: { error: APPOINTMENT_TEXTS.notFriend } });
    // Just the answer is refused: the meeting time is still ahead, so the proposal stays in Bình's
    // list as `pending` and not as `expired`.
    expect((await listOf(binh)).find((a) => a.appointmentId === id)?.status).toBe('pending');
  });
});
