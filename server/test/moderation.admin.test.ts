/*
 * Runs the moderator's work end to end: listing, filtering and resolving reports, and keeping the
 * topic rooms, together with the reporting of direct messages that feeds the list. The usual path
 * is `member`, `post`, `reportGlobal` and then `resolve`, with the outcome read from the list, the
 * feeds, a socket or the table. One server and one moderator account serve all suites, and reports
 * pile up from test to test. Checks therefore look for the ids a test made itself, or rely on its
 * report being the newest.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_CHAT_DEFAULT_ROOM_ID as LOBBY, type GlobalChatMessage, type ModerationReport } from '@pelora/contract';
import { createTopicRoomsRepo } from '../src/db/topicRooms.repo';
import { setModeratorRole } from '../src/services/moderation';
import { ask, closeSockets, connectAs, friendsInRoom, nextEvent } from './factories';
import { createUser, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;
let moderator: TestUser;

beforeAll(async () => {
  server = await startTestServer({ loginMaxFailuresPerAddress: 10_000 });
  moderator = await createUser(server, { displayName: 'Kiểm duyệt' });
  // The role is written to the database for an account that is already signed in; the moderator's
  // requests use that same session from here on.
  await setModeratorRole(server.ctx.db, moderator.phone);
});
// Runs after each test, so a socket left open by one cannot receive events meant for another.
afterEach(() => closeSockets());
afterAll(() => server?.close());

/**
 * Gives a user who has accepted the community rules, as these tests do before posting. The
 * expectation sits in the helper so that a failed setup is reported here and not as a puzzling
 * refusal later.
 */
async function member(displayName?: string): Promise<TestUser> {
  const user = await createUser(server, displayName ? { displayName } : {});
  expect((await user.api('POST', '/global-chat/consent', { acceptedRules: true, phone: user.phone })).status).toBe(200);
  return user;
}

async function post(user: TestUser, text: string, roomId = LOBBY): Promise<GlobalChatMessage> {
  const answer = await user.api<{ message: GlobalChatMessage }>('POST', '/global-chat/messages', { roomId, text });
  expect(answer.status).toBe(201);
  return answer.body.message;
}

/**
 * Insists on 201, so the id returned belongs to a newly filed report. An absent `note` is
 * undefined and drops out of the JSON body.
 */
async function reportGlobal(user: TestUser, messageId: string, reason = 'spam', note?: string): Promise<string> {
  const answer = await user.api('POST', `/global-chat/messages/${messageId}/report`, { reason, note });
  expect(answer.status).toBe(201);
  return answer.body.reportId;
}

/**
 * Without a query the server lists pending reports; resolved ones have to be asked for with
 * `status=resolved`. Many checks below use this to tell whether a report has been settled.
 */
const listReports = (query = '') =>
  moderator.api<{ reports: ModerationReport[] }>('GET', `/admin/reports${query ? `?${query}` : ''}`);
const idsOf = async (query = '') => (await listReports(query)).body.reports.map((r) => r.reportId);
const resolve = (reportId: string, action: string, moderatorNote?: string) =>
  moderator.api('POST', `/admin/reports/${reportId}/resolve`, { action, moderatorNote });

/** A community post by one member, reported by another. */
async function reportedPost(text = 'Mua ngay kẻo lỡ', reason = 'spam') {
  // Sender and reporter are fresh accounts each time, so filtering by their uids cannot hit
  // reports of other tests.
  const [sender, reporter] = await Promise.all([member('Người gửi'), member('Người báo')]);
  const message = await post(sender, text);
  const reportId = await reportGlobal(reporter, message.messageId, reason, 'quảng cáo');
  return { sender, reporter, message, reportId };
}

describe('moderator-only access', () => {
  // The report and the room named here need not exist: the answer must be 403 and not 404, which
  // means the role is checked before anything is looked up.
  it.each([
    ['GET', '/admin/reports', undefined],
    ['POST', '/admin/reports/rep_x/resolve', { action: 'dismiss' }],
    ['GET', '/admin/global-chat/rooms', undefined],
    ['PUT', '/admin/global-chat/rooms/mua-ban', { title: 'Mua bán' }],
    ['DELETE', '/admin/global-chat/rooms/mua-ban', undefined],
  ])('%s %s refuses a signed-in user without the role with 403', async (method, path, body) => {
    const user = await createUser(server);
    const answer = await user.api(method, path, body);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toContain('moderator access only');
    // The same path without a session gives 401, so not signed in and not allowed stay two
    // different answers.
    expect((await rawRequest(server, method, `/api${path}`)).status).toBe(401);
  });

  it('follows the role as it is granted and taken back, without a new sign-in', async () => {
    const user = await createUser(server);
    expect((await user.api('GET', '/admin/reports')).status).toBe(403);
    // The user keeps one session while the role changes in the database, so the role has to be
    // looked up outside the token; one fixed at sign-in would fail both this step and the taking
    // back.
    await setModeratorRole(server.ctx.db, user.phone);
    expect((await user.api('GET', '/admin/reports')).status).toBe(200);
    await setModeratorRole(server.ctx.db, user.phone, false);
    expect((await user.api('GET', '/admin/reports')).status).toBe(403);
  });
});

describe('the report list', () => {
  it('shows a pending report with what was reported, by whom (uid and name), newest first', async () => {
    const { sender, reporter, message, reportId } = await reportedPost();
    const { body, status } = await listReports();
    expect(status).toBe(200);
    // This report was filed last, so newest first puts it at index 0 whatever earlier tests left
    // pending. The full comparison also shows that a pending report carries no resolution.
    expect(body.reports[0]).toEqual({
      reportId,
      source: 'global',
      reason: 'spam',
      status: 'pending',
      reporterUid: reporter.uid,
      reporterName: reporter.displayName,
      reportedUid: sender.uid,
      reportedName: sender.displayName,
      roomId: LOBBY,
      messageId: message.messageId,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      messageSnapshot: { text: 'Mua ngay kẻo lỡ' },
      reporterNote: 'quảng cáo',
    });
  });

  it('filters by source, reason, users, time and search, together', async () => {
    // The filing order a, b, d matters: newest first must later give d, b, a.
    const a = await reportedPost('Bán đất NỀN giá rẻ', 'spam');
    const b = await reportedPost('Lời lẽ xúc phạm', 'abuse');
    const { an, binh, roomId } = await friendsInRoom(server);
    const direct = await an.api('POST', '/chat/messages', { roomId, text: 'Tin riêng khó chịu' });
    const d = await binh.api('POST', `/chat/messages/${direct.body.message.messageId}/report`, {
      reason: 'harassment',
    });
    expect(d.status).toBe(201);
    const dId = d.body.reportId as string;
    // Known times: a yesterday, b and d now.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // Moves a back by a day. All three were filed moments apart, and no time filter could separate
    // them otherwise.
    await server.ctx.db
      .updateTable('message_reports')
      .set({ created_at: yesterday })
      .where('id', '=', a.reportId)
      .execute();
    // Drops reports of other tests but keeps the server's order, so the arrays expected below
    // check the order as well.
    const mine = (ids: string[]) => ids.filter((id) => [a.reportId, b.reportId, dId].includes(id));

    expect(mine(await idsOf('source=direct'))).toEqual([dId]);
    expect(mine(await idsOf('source=global'))).toEqual([b.reportId, a.reportId]);
    expect(mine(await idsOf('reason=abuse'))).toEqual([b.reportId]);
    expect(mine(await idsOf(`reporterUid=${binh.uid}`))).toEqual([dId]);
    expect(mine(await idsOf(`reportedUid=${a.sender.uid}`))).toEqual([a.reportId]);
    // Lies between a, which is 24 hours old, and b and d, which are seconds old.
    const hourAgo = Date.now() - 3_600_000;
    expect(mine(await idsOf(`fromTs=${hourAgo}`))).toEqual([dId, b.reportId]);
    expect(mine(await idsOf(`toTs=${hourAgo}`))).toEqual([a.reportId]);
    // Each filter removes one: `fromTs` drops a and `source` drops d, leaving b. `toTs` is a
    // second ahead so that reports just filed fall inside the range.
    expect(mine(await idsOf(`fromTs=${hourAgo}&toTs=${Date.now() + 1000}&source=global`))).toEqual([b.reportId]);
    // Search: any letter case, in the text or the uids; its own % and _ are literal.
    expect(mine(await idsOf(`search=${encodeURIComponent('đất nền')}`))).toEqual([a.reportId]);
    // Twelve characters of the uid in capitals: part of a uid is enough, and case does not matter.
    expect(mine(await idsOf(`search=${b.sender.uid.slice(0, 12).toUpperCase()}`))).toEqual([b.reportId]);
    // `%25` arrives as a plain percent sign. Taken as a wildcard it would match all three reports,
    // while none of them contains the character itself.
    expect(mine(await idsOf('search=%25'))).toEqual([]);
    // Empty values are no filter; limit cuts the list.
    expect(mine(await idsOf('source=&reason=&search=&fromTs='))).toEqual([dId, b.reportId, a.reportId]);
    // Counted without `mine`, since the limit applies to the whole list and the newest report may
    // belong to another test.
    expect(await idsOf('limit=1')).toHaveLength(1);
  });

  // A value that is present but not understood is refused, unlike an empty one, which counts as no
  // filter. Ignoring it would show a moderator an unfiltered list that looks filtered.
  it.each([
    ['an unknown status', 'status=closed'],
    ['an unknown reason', 'reason=ugly'],
    ['an unknown source', 'source=email'],
    ['a limit that is no number', 'limit=many'],
    ['a time that is no number', 'fromTs=yesterday'],
  ])('refuses %s with 400', async (_case, query) => {
    const answer = await listReports(query);
    expect(answer.status).toBe(400);
    expect(typeof (answer.body as { error?: unknown }).error).toBe('string');
  });
});

describe('resolving', () => {
  it('"dismiss" moves the report to resolved with the moderator, action, note and time', async () => {
    const { reportId, message, reporter } = await reportedPost();
    // The blanks around the note are intended: the resolution must return it untrimmed, unlike a
    // room title, which is trimmed.
    const answer = await resolve(reportId, 'dismiss', ' không vi phạm ');
    expect(answer.status).toBe(200);
    expect(answer.body.report).toMatchObject({
      reportId,
      status: 'resolved',
      resolution: {
        action: 'dismiss',
        moderatorUid: moderator.uid,
        moderatorNote: ' không vi phạm ',
        resolvedAt: expect.any(String),
      },
    });
    // Leaving the default list and appearing under `resolved` are checked separately, since a
    // report lost altogether would pass the first check alone.
    expect(await idsOf()).not.toContain(reportId);
    expect(await idsOf('status=resolved')).toContain(reportId);
    // The message stays.
    const feed = await reporter.api('GET', `/global-chat/messages?roomId=${LOBBY}&limit=200`);
    expect(feed.body.messages.map((m: GlobalChatMessage) => m.messageId)).toContain(message.messageId);

    // A resolved report can be resolved again; both resolutions are kept.
    await resolve(reportId, 'warn_user');
    const history = await server.ctx.db
      .selectFrom('report_resolutions')
      .select(['action', 'moderator_uid'])
      .where('report_id', '=', reportId)
      .orderBy('created_at')
      .execute();
    // Read from the table, ordered by time: the second resolution adds a row and does not
    // overwrite the first.
    expect(history.map((h) => h.action)).toEqual(['dismiss', 'warn_user']);
  });

  it('"warn_user" gives the sender a warning, live and waiting until seen', async () => {
    const { sender, reportId } = await reportedPost();
    const socket = await connectAs(server, sender);
    // Listening starts before the report is resolved; set up afterwards, the event could already
    // have gone by.
    const live = nextEvent(socket, 'moderation:warning');
    expect((await resolve(reportId, 'warn_user', 'Lần đầu nhắc nhở')).status).toBe(200);
    expect(await live).toMatchObject({ reason: 'spam', note: 'Lần đầu nhắc nhở' });
    // Awaiting `live` again gives the same value, so the stored warning must equal the live one
    // field by field and appear exactly once.
    expect((await sender.api('GET', '/warnings')).body.warnings).toEqual([await live]);
  });

  it('"delete_message" takes the post out of every feed, tells the room, and settles its other reports', async () => {
    const { sender, reporter, message, reportId } = await reportedPost('Link lừa đảo');
    const third = await member();
    // A second report of the same post by another member. It is never resolved by id, which is how
    // the test sees it being settled along with the first.
    const otherReport = await reportGlobal(third, message.messageId, 'other');
    const watcher = await connectAs(server, third);
    // The join is awaited before the deletion because the update goes to the room, and a watcher
    // not yet in it could miss the event.
    expect(await ask(watcher, 'globalChat:join', { roomId: LOBBY })).toMatchObject({ success: true });
    const updated = nextEvent(watcher, 'globalChat:messageUpdated');

    expect((await resolve(reportId, 'delete_message')).status).toBe(200);

    expect(await updated).toMatchObject({ messageId: message.messageId, deleted: true });
    // The sender is included: a removed post must be gone for its author as well, not just for the
    // others.
    for (const user of [sender, reporter, third]) {
      const feed = await user.api('GET', `/global-chat/messages?roomId=${LOBBY}&limit=200`);
      expect(feed.body.messages.map((m: GlobalChatMessage) => m.messageId)).not.toContain(message.messageId);
    }
    // Hiding the post from the feed is not enough. Acting on it by its id must fail too, as if it
    // did not exist.
    expect(
      (await reporter.api('POST', `/global-chat/messages/${message.messageId}/reactions`, { type: 'like' })).status,
    ).toBe(404);
    const pending = await idsOf();
    expect(pending).not.toContain(reportId);
    expect(pending).not.toContain(otherReport);
    // The snapshot keeps what was said.
    const resolved = (await listReports('status=resolved')).body.reports.find((r) => r.reportId === otherReport);
    // Carries the action taken on the first report, while its own snapshot still holds the text
    // that has left the feeds.
    expect(resolved).toMatchObject({
      messageSnapshot: { text: 'Link lừa đảo' },
      resolution: { action: 'delete_message' },
    });
  });

  it('"delete_message" of a direct message takes it out of the room and tells both members', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const sent = await an.api('POST', '/chat/messages', { roomId, text: 'Tin nhắn xấu' });
    const messageId = sent.body.message.messageId as string;
    const report = await binh.api('POST', `/chat/messages/${messageId}/report`, { reason: 'abuse' });
    const [anSocket, binhSocket] = await Promise.all([connectAs(server, an), connectAs(server, binh)]);
    // Both listeners are in place before the resolve call, and the pair is awaited afterwards, so
    // neither member's event can be missed.
    const seen = Promise.all([
      nextEvent(anSocket, 'chat:messageDeleted'),
      nextEvent(binhSocket, 'chat:messageDeleted'),
    ]);

    expect((await resolve(report.body.reportId, 'delete_message')).status).toBe(200);

    // The event names just the room and the message; the removed text is not sent along.
    expect(await seen).toEqual([
      { roomId, messageId },
      { roomId, messageId },
    ]);
    const messages = await binh.api('GET', `/chat/rooms/${roomId}/messages`);
    expect(messages.body.messages.map((m: { messageId: string }) => m.messageId)).not.toContain(messageId);
    const rooms = await binh.api('GET', '/chat/rooms');
    // The room's preview is replaced by a fixed notice. If it kept the old text, the message would
    // still be readable in the room list.
    expect(rooms.body.rooms.find((r: { roomId: string }) => r.roomId === roomId).lastMessage.textPreview).toBe(
      'Tin nhắn đã bị gỡ.',
    );
  });

  it('"ban_user" disables the sender: sign-in refused, tokens refused, sockets closed', async () => {
    const { sender, reporter, reportId } = await reportedPost();
    const socket = await connectAs(server, sender);
    // The inner `resolve` is the promise's own and hides the helper of that name inside this
    // callback alone; the next call uses the helper again.
    const dropped = new Promise((resolve) => socket.on('disconnect', resolve));

    expect((await resolve(reportId, 'ban_user', 'spam nhiều lần')).status).toBe(200);

    // Waits for the server to drop the connection. If the ban left it open, the test would end in
    // a timeout.
    await dropped;
    // This token was issued before the ban, so the ban must reach sessions that already exist and
    // not just new sign-ins.
    expect((await sender.api('GET', '/auth/profile')).status).toBe(401);
    const login = await rawRequest(server, 'POST', '/api/auth/login', {
      body: { phone: sender.phone, password: sender.password },
    });
    // The password sent is the right one, so the code has to come from the disabled account and
    // not from failed credentials.
    expect(login.body.code).toBe('auth/user-disabled');
    expect((await reporter.api('GET', '/auth/profile')).status).toBe(200);
  });

  it("refuses a ban of the moderator's own account and leaves the report pending", async () => {
    const reporter = await member();
    // The moderator was made with `createUser` and not `member`, so consent is given here before
    // posting.
    await moderator.api('POST', '/global-chat/consent', { acceptedRules: true, phone: moderator.phone });
    const own = await post(moderator, 'Tin của moderator');
    const reportId = await reportGlobal(reporter, own.messageId);
    expect((await resolve(reportId, 'ban_user')).status).toBe(400);
    // The refusal must come before the report is marked: a report settled by a ban that did not
    // happen would vanish from the pending list.
    expect(await idsOf()).toContain(reportId);
    expect((await moderator.api('GET', '/auth/profile')).status).toBe(200);
  });

  // A null id stands for the report the test has just filed, so in those rows the body is the one
  // thing wrong. The first row sends an unknown id, and the fresh report must stay pending as
  // well.
  it.each([
    ['an unknown report', 'rep_khong_co', { action: 'dismiss' }, 404],
    ['an unknown action', null, { action: 'xoa_het' }, 400],
    ['no action', null, {}, 400],
    ['a note that is no text', null, { action: 'dismiss', moderatorNote: 5 }, 400],
  ])('answers %s with %s and changes nothing', async (_case, id, body, status) => {
    const { reportId } = await reportedPost();
    const answer = await moderator.api('POST', `/admin/reports/${id ?? reportId}/resolve`, body);
    expect(answer.status).toBe(status);
    expect(await idsOf()).toContain(reportId);
  });
});

describe('reporting a direct message', () => {
  it('is open to the other member, once per message, and shows as "direct"', async () => {
    const { an, binh, cuong, roomId } = await friendsInRoom(server);
    const sent = await an.api('POST', '/chat/messages', { roomId, text: 'Chào' });
    const path = `/chat/messages/${sent.body.message.messageId}/report`;

    const first = await binh.api('POST', path, { reason: 'spam', note: 'lặp lại' });
    expect(first).toMatchObject({ status: 201, body: { reportId: expect.any(String), status: 'pending' } });
    // A repeat by the same reporter, even with another reason, answers 200 with the first report's
    // id, where a new report answers 201.
    const again = await binh.api('POST', path, { reason: 'abuse' });
    expect(again).toMatchObject({ status: 200, body: { reportId: first.body.reportId } });

    // Cuong is not in the room and gets the same 404 as for a message that does not exist, so the
    // answer does not give away that it does. The author is a member and gets 400 for reporting
    // their own message.
    expect((await cuong.api('POST', path, { reason: 'spam' })).status).toBe(404);
    expect((await an.api('POST', path, { reason: 'spam' })).status).toBe(400);
    expect((await binh.api('POST', path, { reason: 'khong-ro' })).status).toBe(400);
    expect((await binh.api('POST', '/chat/messages/m_khong_co/report', { reason: 'spam' })).status).toBe(404);

    const listed = (await listReports(`source=direct&reporterUid=${binh.uid}`)).body.reports;
    // Exactly one entry, although binh sent two valid reports: the repeat did not add a second.
    expect(listed).toEqual([
      expect.objectContaining({
        reportId: first.body.reportId,
        source: 'direct',
        roomId,
        reportedUid: an.uid,
        messageSnapshot: { text: 'Chào' },
      }),
    ]);
  });
});

describe('topic rooms', () => {
  const rooms = (query = '') => moderator.api('GET', `/admin/global-chat/rooms${query}`);
  // Encoding keeps the id one path segment. `moi/b c<x>` travels as `moi%2Fb%20c%3Cx%3E` and
  // reaches the id check instead of matching another route.
  const put = (roomId: string, body: object) =>
    moderator.api('PUT', `/admin/global-chat/rooms/${encodeURIComponent(roomId)}`, body);
  // Keeps the server's order, so comparisons with a full array check the sorting too.
  const communityRooms = async (user: TestUser) =>
    (await user.api('GET', '/global-chat/rooms')).body.rooms.map((r: { roomId: string }) => r.roomId);

  it('are added, listed to the community, switched off and on, and deleted with their messages', async () => {
    const user = await member();
    const created = await put('mua-ban-xe-hoi', {
      title: ' Mua bán xe hơi ',
      description: 'Xe cũ',
      isActive: true,
      sortOrder: 500,
    });
    // 201 for a room that is new; saving an existing one answers 200, as the next save shows. The
    // title comes back without its outer blanks.
    expect(created).toMatchObject({
      status: 201,
      body: {
        room: {
          roomId: 'mua-ban-xe-hoi',
          title: 'Mua bán xe hơi',
          description: 'Xe cũ',
          isActive: true,
          sortOrder: 500,
        },
      },
    });
    expect(await communityRooms(user)).toEqual([LOBBY, 'mua-ban-xe-hoi']);
    await post(user, 'Bán xe', 'mua-ban-xe-hoi');

    // Leaves out `description`, and the room then has an empty one instead of 'Xe cũ': a save
    // replaces the room's fields and does not merge them with the old ones.
    expect((await put('mua-ban-xe-hoi', { title: 'Xe', isActive: false, sortOrder: 3 })).status).toBe(200);
    expect(await communityRooms(user)).toEqual([LOBBY]);
    const all = (await rooms()).body.rooms;
    expect(all).toContainEqual({
      roomId: 'mua-ban-xe-hoi',
      title: 'Xe',
      description: '',
      isActive: false,
      sortOrder: 3,
    });
    // Inactive rooms are in the moderator's list unless this parameter leaves them out.
    expect((await rooms('?includeInactive=false')).body.rooms.map((r: { roomId: string }) => r.roomId)).not.toContain(
      'mua-ban-xe-hoi',
    );
    // Saving it again makes it active.
    await put('mua-ban-xe-hoi', { title: 'Xe', isActive: true, sortOrder: 500 });
    expect(await communityRooms(user)).toContain('mua-ban-xe-hoi');

    expect((await moderator.api('DELETE', '/admin/global-chat/rooms/mua-ban-xe-hoi')).status).toBe(200);
    expect(await communityRooms(user)).toEqual([LOBBY]);
    expect((await rooms()).body.rooms.map((r: { roomId: string }) => r.roomId)).not.toContain('mua-ban-xe-hoi');
    // Made again, it starts empty.
    await put('mua-ban-xe-hoi', { title: 'Xe' });
    // The post 'Bán xe' was made under this same id. Had the deletion left messages behind, they
    // would reappear in the new room.
    expect((await user.api('GET', '/global-chat/messages?roomId=mua-ban-xe-hoi')).body.messages).toEqual([]);
    await moderator.api('DELETE', '/admin/global-chat/rooms/mua-ban-xe-hoi');
  });

  it('made before ids followed their pattern keep working: changed, posted in, deleted', async () => {
    const user = await member();
    const legacy = 'phong co dau cach';
    const now = new Date().toISOString();
    // Written through the repository because the route refuses a new id with blanks in it, so such
    // a room cannot be made the ordinary way.
    await createTopicRoomsRepo(server.ctx.db).upsert({
      id: legacy,
      title: 'Có dấu cách',
      description: '',
      is_active: 1,
      sort_order: 1,
      created_at: now,
      updated_at: now,
    });
    // The blanks around the id are trimmed and the existing room is found, hence 200. The pattern
    // applies to new ids; held against existing ones, it would lock this room out of changes.
    expect((await put(` ${legacy} `, { title: 'Vẫn dùng được' })).status).toBe(200);
    expect(await communityRooms(user)).toContain(legacy);
    expect((await post(user, 'Chào phòng cũ', legacy)).text).toBe('Chào phòng cũ');
    expect((await moderator.api('DELETE', `/admin/global-chat/rooms/${encodeURIComponent(legacy)}`)).status).toBe(200);
  });

  // Rows about the title or the sort order use `moi`, a well-formed new id, so the field named is
  // the one reason to refuse. The last id is 3 + 62 = 65 characters long.
  it.each([
    ['deleting the default room', 'DELETE', LOBBY, undefined, 400],
    ['switching the default room off', 'PUT', LOBBY, { title: 'Sảnh', isActive: false }, 400],
    ['deleting an unknown room', 'DELETE', 'khong-co', undefined, 404],
    ['a blank title', 'PUT', 'moi', { title: '   ' }, 400],
    ['a title that is no text', 'PUT', 'moi', { title: 5 }, 400],
    ['a NUL in the title', 'PUT', 'moi', { title: 'a\u0000b' }, 400],
    ['a sort order that is no integer', 'PUT', 'moi', { title: 'Mới', sortOrder: 1.5 }, 400],
    ['a room id of blanks', 'PUT', '   ', { title: 'Mới' }, 400],
    ['a new room id with a zero-width space', 'PUT', 'moi\u200b', { title: 'Mới' }, 400],
    ['a new room id with a slash, a blank and markup', 'PUT', 'moi/b c<x>', { title: 'Mới' }, 400],
    ['a new room id with capitals', 'PUT', 'Moi', { title: 'Mới' }, 400],
    ['a new room id with marks', 'PUT', 'mới', { title: 'Mới' }, 400],
    ['a new room id of 65 characters', 'PUT', `moi${'-'.repeat(62)}`, { title: 'Mới' }, 400],
  ])('refuse %s', async (_case, method, roomId, body, status) => {
    const answer = await moderator.api(method, `/admin/global-chat/rooms/${encodeURIComponent(roomId)}`, body);
    expect(answer.status).toBe(status);
    expect((await rooms()).body.rooms.map((r: { roomId: string }) => r.roomId)).toContain(LOBBY);
    // Also catches an id being repaired instead of refused: dropping the zero-width space,
    // lowering the capital or removing the marks would each turn the id into `moi`.
    expect((await rooms()).body.rooms.map((r: { roomId: string }) => r.roomId)).not.toContain('moi');
  });
});
