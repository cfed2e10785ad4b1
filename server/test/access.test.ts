/*
 * Tests which user may do what, on one server started before the suites and shared by them, so
 * rows written by one test are still there for the next. The first suite builds a single set of
 * users, rooms and records, then calls the access checks directly and compares each outcome with
 * 'allowed' or an exact status and text. The second ends a friendship through the API in each test
 * and looks at what REST and socket calls answer afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/errors';
import { ACCESS_TEXTS, createAccess, type Access } from '../src/services/access';
import { CHAT_TEXTS } from '../src/services/chat';
import { setModeratorRole } from '../src/services/moderation';
import {
  ask,
  befriend,
  closeSockets,
  collect,
  friendsInRoom,
  newFriendship,
  socketInRoom,
  caughtUp,
} from './factories';
import { createUser, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

// File-level hooks run before those inside a describe, so the first suite's own beforeAll can
// already use server.ctx.
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => closeSockets());
// The optional call covers a failed start: server is then still undefined, and the start error is
// not joined by a second one from here.
afterAll(() => server?.close());

/** Two friends who shared a room and then stopped being friends. */
async function formerFriendsInRoom() {
  // The message has to be sent while the two are still friends, since sending is refused
  // afterwards. It is also the only text the history test expects to find.
  const { an, binh, cuong, roomId } = await friendsInRoom(server);
  await an.api('POST', '/chat/messages', { roomId, text: 'Trước khi hủy kết bạn' });
  // An sends the request, so An is the one who removed and Binh the one removed; the labels of the
  // REST cases below depend on this. Checking the status here makes a failed set-up show up at
  // once, not later as a missing refusal.
  expect((await an.api('DELETE', `/friends/${binh.uid}`)).status).toBe(200);
  return { an, binh, cuong, roomId };
}

describe('who may do what', () => {
  let access: Access;
  // Empty until beforeAll has run, so it may be read only inside test functions.
  let s: {
    an: TestUser;
    binh: TestUser;
    cuong: TestUser;
    dung: TestUser;
    roomId: string;
    formerRoomId: string;
    taskId: string;
    placeId: string;
    appointmentId: string;
    messageId: string;
    hiddenMessageId: string;
    em: TestUser;
    giang: TestUser;
  };

  beforeAll(async () => {
    // Built on the server's own database handle, so the checks see the rows that the API calls
    // below write.
    access = createAccess(server.ctx.db);
    const { an, binh, cuong, roomId } = await friendsInRoom(server);
    const dung = await createUser(server);
    await newFriendship(server, an, dung);
    // The room is opened first and the friendship ended after it, which leaves a room whose two
    // members are no longer friends: readable to them, closed to their writing.
    const formerRoomId = (await an.api('POST', '/chat/rooms', { targetUid: dung.uid })).body.roomId;
    await dung.api('DELETE', `/friends/${an.uid}`);
    const taskId = (await an.api('POST', '/tasks', { title: 'Của An', dueAt: Date.now() + 60_000 })).body.task.taskId;
    const placeId = (await an.api('POST', '/places', { name: 'Nhà', lat: 10, lng: 106, radius: 100 })).body.place
      .placeId;
    // Only An accepts the community rules here. Binh must stay without consent, being the refused
    // case.
    await an.api('POST', '/global-chat/consent', { acceptedRules: true, phone: an.phone });
    const at = new Date().toISOString();
    // Written straight to the table with is_active 0; the inactive-room case asks for this row by
    // its id.
    await server.ctx.db
      .insertInto('global_chat_rooms')
      .values({
        id: 'phong-dong',
        title: 'Đã đóng',
        description: '',
        is_active: 0,
        sort_order: 1,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // Nothing accepts this proposal, so the party cases run on an appointment that is merely
    // proposed, 15 * 60,000 = 900,000 ms (15 minutes) ahead.
    const proposed = await an.api('POST', '/appointments', {
      targetUid: binh.uid,
      title: 'Hen gap',
      meetingAt: Date.now() + 15 * 60_000,
    });
    const appointmentId = proposed.body.appointment.appointmentId;
    // Binh keeps the role through all the cases. Those that refuse Binh a taken-down message, An's
    // task or An's place therefore also show that being a moderator does not open them through
    // these checks.
    await setModeratorRole(server.ctx.db, binh.phone);
    const messageId = (await an.api('POST', '/chat/messages', { roomId, text: 'Chào Bình' })).body.message.messageId;
    const hiddenMessageId = (await an.api('POST', '/chat/messages', { roomId, text: 'Bị gỡ' })).body.message.messageId;
    // Both messages have the same sender and room and differ in this step, so the refusal of the
    // second comes from its being hidden.
    await server.ctx.services.chat.hideMessage(hiddenMessageId);
    // Cường blocked Em; An's friend Giang is banned.
    const [em, giang] = await Promise.all([createUser(server), createUser(server)]);
    await cuong.api('POST', '/friends/blocks', { targetUid: em.uid });
    // The friendship is made before the ban and never ended, so the case that refuses Giang as a
    // friend rests on the ban alone.
    await newFriendship(server, an, giang);
    await server.ctx.services.moderation.sanctions.ban(binh.uid, giang.uid);
    s = {
      an,
      binh,
      cuong,
      dung,
      roomId,
      formerRoomId,
      taskId,
      placeId,
      appointmentId,
      messageId,
      hiddenMessageId,
      em,
      giang,
    };
  });

  type Case = [string, () => Promise<unknown>, 'allowed' | { status: number; text: string }];
  const refused = (status: number, text: string) => ({ status, text });
  const notFriend = refused(403, ACCESS_TEXTS.notFriend);
  // Expected both for an outsider and for a room id that does not exist: if the two answers
  // differed, a stranger could tell that the room is there.
  const noRoom = refused(404, ACCESS_TEXTS.roomNotFound);

  // The rows are built while tests are being collected, before beforeAll has filled s. That is why
  // each check is wrapped in a function: reading s.an.uid directly in a row would throw on
  // undefined.
  it.each<Case>([
    ['a friend is a friend', () => access.requireFriend(s.an.uid, s.binh.uid), 'allowed'],
    ['…both ways', () => access.requireFriend(s.binh.uid, s.an.uid), 'allowed'],
    ['a former friend is not', () => access.requireFriend(s.an.uid, s.dung.uid), notFriend],
    ['a stranger is not', () => access.requireFriend(s.an.uid, s.cuong.uid), notFriend],
    ['nor oneself', () => access.requireFriend(s.an.uid, s.an.uid), notFriend],
    ['nor a uid nobody has', () => access.requireFriend(s.an.uid, 'khong-ton-tai'), notFriend],
    ['a banned friend is none while the ban lasts', () => access.requireFriend(s.an.uid, s.giang.uid), notFriend],
    ['no block stands between strangers', () => access.requireNoBlock(s.an.uid, s.cuong.uid), 'allowed'],
    [
      'a block keeps the blocker off',
      () => access.requireNoBlock(s.cuong.uid, s.em.uid),
      refused(403, ACCESS_TEXTS.requestRefused),
    ],
    [
      '…and the blocked in the same words',
      () => access.requireNoBlock(s.em.uid, s.cuong.uid),
      refused(403, ACCESS_TEXTS.requestRefused),
    ],
    [
      'to the blocked side the blocker is unknown',
      () => access.requireNotBlockedBy(s.em.uid, s.cuong.uid, 'không có', 'từ chối'),
      refused(404, 'không có'),
    ],
    [
      'the blocker gets a refusal',
      () => access.requireNotBlockedBy(s.cuong.uid, s.em.uid, 'không có', 'từ chối'),
      refused(403, 'từ chối'),
    ],
    ['the refusal text may be the caller’s', () => access.requireFriend(s.an.uid, s.cuong.uid, 'x'), refused(403, 'x')],
    ['a list of friends are friends', () => access.requireFriends(s.an.uid, [s.binh.uid, s.binh.uid], 'x'), 'allowed'],
    ['…an empty list too', () => access.requireFriends(s.an.uid, [], 'x'), 'allowed'],
    [
      'one stranger in the list refuses it',
      () => access.requireFriends(s.an.uid, [s.binh.uid, s.cuong.uid], 'x'),
      refused(403, 'x'),
    ],
    ['…as does oneself', () => access.requireFriends(s.an.uid, [s.an.uid], 'x'), refused(403, 'x')],
    ['a member reads the room', () => access.requireRoomMember(s.binh.uid, s.roomId), 'allowed'],
    ['a former friend still reads it', () => access.requireRoomMember(s.dung.uid, s.formerRoomId), 'allowed'],
    ['a stranger does not', () => access.requireRoomMember(s.cuong.uid, s.roomId), noRoom],
    ['nobody reads a room that does not exist', () => access.requireRoomMember(s.an.uid, 'r_khong'), noRoom],
    ['a friend writes to the room', () => access.requireRoomWriter(s.binh.uid, s.roomId), 'allowed'],
    [
      'a former friend does not',
      () => access.requireRoomWriter(s.dung.uid, s.formerRoomId),
      refused(403, ACCESS_TEXTS.roomPeerNotFriend),
    ],
    [
      '…nor the one who ended it',
      () => access.requireRoomWriter(s.an.uid, s.formerRoomId),
      refused(403, ACCESS_TEXTS.roomPeerNotFriend),
    ],
    ['a stranger learns nothing of the room', () => access.requireRoomWriter(s.cuong.uid, s.roomId), noRoom],
    ['who accepted the community rules may take part', () => access.requireCommunityConsent(s.an.uid), 'allowed'],
    [
      'who did not may not',
      () => access.requireCommunityConsent(s.binh.uid),
      refused(403, ACCESS_TEXTS.communityConsentRequired),
    ],
    ['the default community room is open', () => access.requireCommunityRoom('global-business-room'), 'allowed'],
    [
      'an inactive one is not',
      () => access.requireCommunityRoom('phong-dong'),
      refused(404, ACCESS_TEXTS.communityRoomNotFound),
    ],
    ['a moderator moderates', () => access.requireModerator(s.binh.uid), 'allowed'],
    [
      'a user without the role does not',
      () => access.requireModerator(s.an.uid),
      refused(403, ACCESS_TEXTS.notModerator),
    ],
    [
      'a member reads a message of the room',
      () => access.requireDirectMessageReader(s.binh.uid, s.messageId),
      'allowed',
    ],
    [
      'a stranger learns nothing of it',
      () => access.requireDirectMessageReader(s.cuong.uid, s.messageId),
      refused(404, ACCESS_TEXTS.messageNotFound),
    ],
    [
      'nor does a member of one taken down',
      () => access.requireDirectMessageReader(s.binh.uid, s.hiddenMessageId),
      refused(404, ACCESS_TEXTS.messageNotFound),
    ],
    ['the owner reaches the task', () => access.requireTaskOwner(s.an.uid, s.taskId), 'allowed'],
    [
      'a friend learns nothing of it',
      () => access.requireTaskOwner(s.binh.uid, s.taskId),
      refused(404, ACCESS_TEXTS.taskNotFound),
    ],
    [
      'nobody owns a task that does not exist',
      () => access.requireTaskOwner(s.an.uid, 't1'),
      refused(404, ACCESS_TEXTS.taskNotFound),
    ],
    ['the owner reaches the place', () => access.requirePlaceOwner(s.an.uid, s.placeId), 'allowed'],
    [
      'a friend learns nothing of it',
      () => access.requirePlaceOwner(s.binh.uid, s.placeId),
      refused(404, ACCESS_TEXTS.placeNotFound),
    ],
    [
      'nobody owns a place that does not exist',
      () => access.requirePlaceOwner(s.an.uid, 'p1'),
      refused(404, ACCESS_TEXTS.placeNotFound),
    ],
    [
      'the creator is party to an appointment',
      () => access.requireAppointmentParty(s.an.uid, s.appointmentId),
      'allowed',
    ],
    ['…and so is the invited friend', () => access.requireAppointmentParty(s.binh.uid, s.appointmentId), 'allowed'],
    [
      'a stranger learns nothing of it',
      () => access.requireAppointmentParty(s.cuong.uid, s.appointmentId),
      refused(404, ACCESS_TEXTS.appointmentNotFound),
    ],
    [
      'nobody is party to an appointment that does not exist',
      () => access.requireAppointmentParty(s.an.uid, 'a1'),
      refused(404, ACCESS_TEXTS.appointmentNotFound),
    ],
  ])('%s', async (_case, check, expected) => {
    // Any fulfilled check counts as 'allowed', whatever value it gives. A refusal is cut down to
    // the two compared fields, so an HttpError of 403 with text 'x' becomes { status: 403, text:
    // 'x' }. Other errors are passed on whole: they match no expected value, and the failure shows
    // them.
    const outcome = await check().then(
      () => 'allowed',
      (error: unknown) => (error instanceof HttpError ? { status: error.status, text: error.message } : error),
    );
    expect(outcome).toEqual(expected);
  });

  // The table above ignores what a check resolves to, so the returned membership is tested here.
  it('a member’s check answers the room and its members', async () => {
    const membership = await access.requireRoomMember(s.an.uid, s.roomId);
    expect(membership.room.id).toBe(s.roomId);
    // Sorting both sides leaves the order of members open, while a missing, extra or repeated uid
    // still fails.
    expect(membership.memberUids.sort()).toEqual([s.an.uid, s.binh.uid].sort());
  });
});

describe('after a friendship ends', () => {
  // Without the const assertion the second column would be plain strings, and users[who] would not
  // type-check.
  it.each([
    ['the one removed', 'binh'],
    ['the one who removed', 'an'],
  ] as const)('%s can neither send, nor mark read, nor ask for an upload address, over REST', async (_case, who) => {
    const users = await formerFriendsInRoom();
    const actor = users[who];
    // Compared whole, status and body together, so a 403 given for another reason, with another
    // text, does not pass.
    const refusal = { status: 403, body: { error: CHAT_TEXTS.notFriend } };
    expect(await actor.api('POST', '/chat/messages', { roomId: users.roomId, text: 'Còn đó không?' })).toEqual(refusal);
    expect(await actor.api('POST', `/chat/rooms/${users.roomId}/read`)).toEqual(refusal);
    expect(
      await actor.api('POST', '/chat/uploads/image/presign', {
        roomId: users.roomId,
        fileName: 'a.png',
        mimeType: 'image/png',
        sizeBytes: 10,
      }),
    ).toEqual(refusal);
  });

  it('sends, typing and reads over the socket are refused and reach nobody', async () => {
    const { an, binh, roomId } = await formerFriendsInRoom();
    const [anSocket, binhSocket] = await Promise.all([
      socketInRoom(server, an, roomId),
      socketInRoom(server, binh, roomId),
    ]);
    // Collecting has to start before Binh's attempts; an event that arrived earlier would be
    // missed, and the empty result would prove nothing.
    const anSaw = (['chat:newMessage', 'chat:typing', 'chat:read'] as const).map((event) => collect(anSocket, event));

    // Over the socket a refusal is an acknowledgement with success false, without the status that
    // REST gives.
    const refusal = { success: false, error: CHAT_TEXTS.notFriend };
    expect(await ask(binhSocket, 'chat:send', { roomId, text: 'Còn đó không?' })).toEqual(refusal);
    expect(await ask(binhSocket, 'chat:typing', { roomId, isTyping: true })).toEqual(refusal);
    expect(await ask(binhSocket, 'chat:read', roomId)).toEqual(refusal);
    // Awaited before looking at what An received, because an empty list read too early could just
    // mean that an event was still on its way.
    await caughtUp(anSocket);
    expect(anSaw.flat()).toEqual([]);
  });

  it('the history stays readable to both, and the room stays in both lists', async () => {
    const { an, binh, roomId } = await formerFriendsInRoom();
    for (const user of [an, binh]) {
      const history = await user.api('GET', `/chat/rooms/${roomId}/messages`);
      // An exact list, not a search: the earlier message must remain, and nothing may have been
      // added to it.
      expect(history.body.messages.map((m: { text: string }) => m.text)).toEqual(['Trước khi hủy kết bạn']);
      // Holds only while these users have no other room, so the helper must supply users not used
      // by earlier tests.
      expect((await user.api('GET', '/chat/rooms')).body.rooms.map((r: { roomId: string }) => r.roomId)).toEqual([
        roomId,
      ]);
    }
  });

  it('befriended again, they write to the same room', async () => {
    const { an, binh, roomId } = await formerFriendsInRoom();
    await befriend(binh, an);
    // The room that refused messages takes them again, so the refusal follows the current
    // friendship and is not a lasting mark on the room.
    expect((await binh.api('POST', '/chat/messages', { roomId, text: 'Lại là bạn' })).status).toBe(201);
    // Asking for a room with the same person gives the existing id, so the pair keeps one history
    // instead of starting a second.
    expect((await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body.roomId).toBe(roomId);
  });
});
