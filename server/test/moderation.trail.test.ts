/*
 * Follows a moderation decision from the report to its traces: the ban record, friends' maps and
 * lists, the resolved reports and the previews that quoted a hidden message. One server and one
 * moderator account are shared, while the ordinary users are made per test. The small helpers post
 * a message, report it and resolve the report through the HTTP API, so a test reads as that
 * sequence. Because reports and bans pile up in the shared database, results are looked up by id
 * and not by count.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  GLOBAL_CHAT_DEFAULT_ROOM_ID as LOBBY,
  type BannedUser,
  type GlobalChatMessage,
  type ModerationReport,
} from '@pelora/contract';
import { APPOINTMENT_TEXTS } from '../src/services/appointments';
import { GLOBAL_CHAT_TEXTS } from '../src/services/globalChat';
import { MODERATION_TEXTS, setModeratorRole } from '../src/services/moderation';
import { ask, befriend, closeSockets, connectAs, nextEvent } from './factories';
import { createUser, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;
let moderator: TestUser;

beforeAll(async () => {
  // All users here sign in from the same address, so a limit counted per address is shared by the
  // whole file and is set far above what the tests could reach.
  server = await startTestServer({ loginMaxFailuresPerAddress: 10_000 });
  moderator = await createUser(server, { displayName: 'Kiểm duyệt' });
  // The admin routes answer 403 to an account without this role, so it must be granted before the
  // first test calls them.
  await setModeratorRole(server.ctx.db, moderator.phone);
});
afterEach(() => closeSockets());
afterAll(() => server?.close());

/**
 * Makes a user who has accepted the global chat rules. The consent is checked here so that a
 * failure shows at its source and not as a puzzling refusal of a later post.
 */
async function member(displayName: string): Promise<TestUser> {
  const user = await createUser(server, { displayName });
  expect((await user.api('POST', '/global-chat/consent', { acceptedRules: true, phone: user.phone })).status).toBe(200);
  return user;
}
/**
 * Posts to the lobby unless the body names another roomId, since the body is spread last. The
 * status check guards the message that callers go on to use.
 */
const post = async (user: TestUser, body: Record<string, unknown>) => {
  const answer = await user.api<{ message: GlobalChatMessage }>('POST', '/global-chat/messages', {
    roomId: LOBBY,
    ...body,
  });
  expect(answer.status).toBe(201);
  return answer.body.message;
};
/**
 * Returns just the report id, the handle by which the other helpers resolve a report or find it
 * again.
 */
const report = async (reporter: TestUser, messageId: string) =>
  (await reporter.api('POST', `/global-chat/messages/${messageId}/report`, { reason: 'abuse', note: 'xúc phạm' })).body
    .reportId as string;
/**
 * Hands back the whole answer, so that each caller checks the status itself.
 */
const resolve = (reportId: string, action: string, moderatorNote = '') =>
  moderator.api('POST', `/admin/reports/${reportId}/resolve`, { action, moderatorNote });
/**
 * Asks for up to 200 entries because the reports of earlier tests are still there; callers search
 * the result by reportId.
 */
const reportsIn = async (status: string) =>
  (await moderator.api<{ reports: ModerationReport[] }>('GET', `/admin/reports?status=${status}&limit=200`)).body
    .reports;
const banned = async () =>
  (await moderator.api<{ users: BannedUser[] }>('GET', '/admin/users?status=banned')).body.users;

describe('a ban and its end', () => {
  it('drops the position from friends’ maps at once, and the user from their lists while it lasts', async () => {
    const [an, binh] = await Promise.all([member('An'), member('Bình')]);
    await befriend(an, binh);
    // Gives the ban something to take away: the next check shows that Bình sees this position
    // beforehand.
    await an.api('PUT', '/location', { lat: 16.05, lng: 108.2 });
    expect(Object.keys((await binh.api('GET', '/location/friends')).body.locations)).toEqual([an.uid]);
    const binhSocket = await connectAs(server, binh);
    // Both waits start before the ban and accept only events about An, so an unrelated friend
    // event cannot satisfy them.
    const cleared = nextEvent(binhSocket, 'location:cleared', (e) => e.uid === an.uid);
    const changed = nextEvent(binhSocket, 'friends:changed', (e) => e.uid === an.uid);
    const bad = await post(an, { text: `nội dung xấu ${Date.now()}` });
    const reportId = await report(binh, bad.messageId);

    // Resolving the report with this action is what bans the sender. No separate ban call is made.
    expect((await resolve(reportId, 'ban_user', 'tái phạm nhiều lần')).status).toBe(200);

    expect(await cleared).toEqual({ uid: an.uid });
    expect(await changed).toMatchObject({ kind: 'friendship' });
    // The events only tell an open app to change. The lists are read again to show that a fresh
    // request gives the same picture.
    expect((await binh.api('GET', '/location/friends')).body.locations).toEqual({});
    expect((await binh.api('GET', '/friends')).body.friends).toEqual([]);
    // The meeting lies an hour ahead (3,600,000 ms) and is otherwise ordinary. It is refused with
    // the text for people who are not friends, so a ban looks to others like a missing friendship.
    expect(
      await binh.api('POST', '/appointments', {
        targetUid: an.uid,
        title: 'Hen gap',
        meetingAt: Date.now() + 3_600_000,
      }),
    ).toEqual({ status: 403, body: { error: APPOINTMENT_TEXTS.notFriend } });
    // The entry joins two sources: reason and reportId come from Bình's report, the note from the
    // moderator's resolution.
    const listed = (await banned()).find((u) => u.uid === an.uid);
    expect(listed).toMatchObject({
      displayName: 'An',
      bannedBy: moderator.uid,
      bannedByName: 'Kiểm duyệt',
      reason: 'abuse',
      note: 'tái phạm nhiều lần',
      reportId,
      bannedAt: expect.any(String),
    });

    // Lifted, An signs in again and is Bình's friend as before.
    const changedBack = nextEvent(binhSocket, 'friends:changed', (e) => e.uid === an.uid);
    expect(await moderator.api('POST', `/admin/users/${an.uid}/unban`)).toEqual({
      status: 200,
      body: { unbanned: true, uid: an.uid },
    });
    // Bình's socket has stayed connected throughout, so the end of the ban reaches it live as the
    // ban did.
    await changedBack;
    const login = await rawRequest(server, 'POST', '/api/auth/login', {
      body: { phone: an.phone, password: an.password },
    });
    expect(login.status).toBe(200);
    // No new friend request was made in between. The friendship was hidden during the ban and not
    // deleted.
    expect((await binh.api('GET', '/friends')).body.friends.map((f: { uid: string }) => f.uid)).toEqual([an.uid]);
    expect((await banned()).map((u) => u.uid)).not.toContain(an.uid);
  });

  // Each target is a function because this table is built while tests are collected, before
  // beforeAll has started the server that createUser needs.
  it.each([
    ['an account that is not banned', async () => (await createUser(server)).uid, 409, MODERATION_TEXTS.notBanned],
    ['an unknown account', async () => 'no-such-user', 404, MODERATION_TEXTS.userNotFound],
  ])('unban refuses %s', async (_case, target, status, error) => {
    expect(await moderator.api('POST', `/admin/users/${await target()}/unban`)).toEqual({ status, body: { error } });
  });

  // No account has the id x, which a moderator would be told with a 404. Getting 403 shows that
  // the role is checked before the account is looked up.
  it.each([
    ['POST', '/admin/users/x/unban'],
    ['GET', '/admin/users?status=banned'],
  ])('%s %s is for moderators only', async (method, path) => {
    const user = await createUser(server);
    const answer = await user.api(method, path);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toContain('moderator access only');
  });

  it('refuses an unknown status filter with 400', async () => {
    expect((await moderator.api('GET', '/admin/users?status=everyone')).status).toBe(400);
  });

  it('is lifted by `npm run moderator -- --unban <phone>`', async () => {
    const user = await createUser(server);
    // Banned directly through the service, so this ban has no report behind it, unlike the one
    // above.
    await server.ctx.services.moderation.sanctions.ban(moderator.uid, user.uid);
    const run = promisify(execFile);
    const env = {
      ...process.env,
      DATABASE_FILE: server.config.databaseFile,
      ...(server.config.databaseUrl && { DATABASE_URL: server.config.databaseUrl }),
    };
    const root = join(import.meta.dirname, '..', '..');
    const { stdout } = await run('npm', ['run', '-s', 'moderator', '--', '--unban', user.phone], { cwd: root, env });
    expect(stdout).toContain('is no longer banned');
    const login = await rawRequest(server, 'POST', '/api/auth/login', {
      body: { phone: user.phone, password: user.password },
    });
    expect(login.status).toBe(200);
    // The second run finds nothing to lift and exits with code 1. The catch keeps the error as a
    // value, from which code and stderr are read.
    const again = await run('npm', ['run', '-s', 'moderator', '--', '--unban', user.phone], { cwd: root, env }).catch(
      (error) => error,
    );
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('is not banned');
  });
});

describe('the report trail', () => {
  // The three outcomes that leave the account in place; ban_user is covered by the ban test above.
  it.each(['dismiss', 'warn_user', 'delete_message'])(
    '"%s" keeps the report among the resolved ones, with its action, moderator, note and time',
    async (action) => {
      const [sender, reporter] = await Promise.all([member('Gửi'), member('Báo')]);
      const message = await post(sender, { text: `bị báo cáo ${Date.now()}` });
      const reportId = await report(reporter, message.messageId);
      expect((await resolve(reportId, action, 'đã xem xét')).status).toBe(200);
      // A resolved report must move from one list to the other: absent from pending, present among
      // resolved.
      expect((await reportsIn('pending')).map((r) => r.reportId)).not.toContain(reportId);
      const resolved = (await reportsIn('resolved')).find((r) => r.reportId === reportId);
      // The resolution is matched field by field, with the time only required to be a string, as
      // its exact value cannot be known here.
      expect(resolved).toMatchObject({
        status: 'resolved',
        resolution: {
          action,
          moderatorUid: moderator.uid,
          moderatorNote: 'đã xem xét',
          resolvedAt: expect.any(String),
        },
      });
    },
  );
});

describe('a hidden message in the boxes that quoted it', () => {
  it('is cleared from reply and forward previews, in storage and in open feeds', async () => {
    const [an, binh] = await Promise.all([member('An'), member('Bình')]);
    // The timestamp makes the text unique in the shared lobby, so finding it later can only mean
    // this message.
    const secret = `lời lẽ xúc phạm ${Date.now()}`;
    const bad = await post(an, { text: secret });
    // A reply and a forward each carry their own preview of the quoted text. Hiding the original
    // alone would leave the words readable in both.
    const reply = await post(binh, { text: 'đừng nói vậy', replyToMessageId: bad.messageId });
    const forward = await post(binh, { text: 'xem này', forwardMessageId: bad.messageId });
    const socket = await connectAs(server, binh);
    // The answer is awaited so that the socket is in the room before the message is hidden;
    // updates sent earlier would be missed.
    await ask(socket, 'globalChat:join', { roomId: LOBBY });
    // One wait for each quoting message, picked by its id, so the order in which the two updates
    // arrive does not matter.
    const updates = [reply, forward].map((m) =>
      nextEvent(socket, 'globalChat:messageUpdated', (u) => u.messageId === m.messageId),
    );

    expect((await resolve(await report(binh, bad.messageId), 'delete_message')).status).toBe(200);

    const [liveReply, liveForward] = await Promise.all(updates);
    expect(liveReply?.replyTo?.textPreview).toBe(GLOBAL_CHAT_TEXTS.hiddenPreview);
    expect(liveForward?.forwardFrom?.textPreview).toBe(GLOBAL_CHAT_TEXTS.hiddenPreview);
    const feed: GlobalChatMessage[] = (await binh.api('GET', `/global-chat/messages?roomId=${LOBBY}&limit=100`)).body
      .messages;
    // Searching the serialised feed catches the text in any field, not just in the two previews
    // checked above.
    expect(JSON.stringify(feed)).not.toContain(secret);
  });

  it('is cleared from the reply previews of a direct chat', async () => {
    // Plain users are enough, as a direct chat asks for no consent to the global chat rules.
    const [an, binh] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(an, binh);
    const roomId = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body.roomId;
    const secret = `tin nhắn xấu ${Date.now()}`;
    const bad = (await an.api('POST', '/chat/messages', { roomId, text: secret })).body.message;
    await binh.api('POST', '/chat/messages', { roomId, text: 'hả?', replyToMessageId: bad.messageId });
    const reportId = (await binh.api('POST', `/chat/messages/${bad.messageId}/report`, { reason: 'abuse' })).body
      .reportId;
    // The same admin route resolves reports on direct messages and on global chat messages.
    expect((await resolve(reportId, 'delete_message')).status).toBe(200);
    const history = (await binh.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages;
    // The history holds both the hidden message and the reply to it, so this covers the original
    // text as well as its copy in the reply.
    expect(JSON.stringify(history)).not.toContain(secret);
  });
});
