import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/errors';
import { ACCESS_TEXTS, createAccess, type Access } from '../src/services/access';
import { befriend, friendsInRoom } from './chatFixtures';
import { createUser, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

describe('who may do what', () => {
  let access: Access;
  let s: { an: TestUser; binh: TestUser; cuong: TestUser; dung: TestUser; roomId: string; formerRoomId: string };

  beforeAll(async () => {
    access = createAccess(server.ctx.db);
    const { an, binh, cuong, roomId } = await friendsInRoom(server);
    const dung = await createUser(server);
    await befriend(an, dung);
    const formerRoomId = (await an.api('POST', '/chat/rooms', { targetUid: dung.uid })).body.roomId;
    await dung.api('DELETE', `/friends/${an.uid}`);
    s = { an, binh, cuong, dung, roomId, formerRoomId };
  });

  type Case = [string, () => Promise<unknown>, 'allowed' | { status: number; text: string }];
  const refused = (status: number, text: string) => ({ status, text });
  const notFriend = refused(403, ACCESS_TEXTS.notFriend);
  const noRoom = refused(404, ACCESS_TEXTS.roomNotFound);

  it.each<Case>([
    ['a friend is a friend', () => access.requireFriend(s.an.uid, s.binh.uid), 'allowed'],
    ['…both ways', () => access.requireFriend(s.binh.uid, s.an.uid), 'allowed'],
    ['a former friend is not', () => access.requireFriend(s.an.uid, s.dung.uid), notFriend],
    ['a stranger is not', () => access.requireFriend(s.an.uid, s.cuong.uid), notFriend],
    ['nor oneself', () => access.requireFriend(s.an.uid, s.an.uid), notFriend],
    ['nor a uid nobody has', () => access.requireFriend(s.an.uid, 'khong-ton-tai'), notFriend],
    ['the refusal text may be the caller’s', () => access.requireFriend(s.an.uid, s.cuong.uid, 'x'), refused(403, 'x')],
    ['a member reads the room', () => access.requireRoomMember(s.binh.uid, s.roomId), 'allowed'],
    ['a former friend still reads it', () => access.requireRoomMember(s.dung.uid, s.formerRoomId), 'allowed'],
    ['a stranger does not', () => access.requireRoomMember(s.cuong.uid, s.roomId), noRoom],
    ['nobody reads a room that does not exist', () => access.requireRoomMember(s.an.uid, 'r_khong'), noRoom],
    ['nobody moderates yet', () => access.requireModerator(s.an.uid), refused(403, ACCESS_TEXTS.notModerator)],
    ['nobody owns a task yet', () => access.requireTaskOwner(s.an.uid, 't1'), refused(404, ACCESS_TEXTS.taskNotFound)],
    [
      'nobody is party to an appointment yet',
      () => access.requireAppointmentParty(s.an.uid, 'a1'),
      refused(404, ACCESS_TEXTS.appointmentNotFound),
    ],
  ])('%s', async (_case, check, expected) => {
    const outcome = await check().then(
      () => 'allowed',
      (error: unknown) => (error instanceof HttpError ? { status: error.status, text: error.message } : error),
    );
    expect(outcome).toEqual(expected);
  });

  it('a member’s check answers the room and its members', async () => {
    const membership = await access.requireRoomMember(s.an.uid, s.roomId);
    expect(membership.room.id).toBe(s.roomId);
    expect(membership.memberUids.sort()).toEqual([s.an.uid, s.binh.uid].sort());
  });
});
