/*
 * Deletes and exports accounts through the HTTP API of one started server, and checks the outcome
 * from every side it can reach: answers, live sockets, the identity emulator, the database and the
 * upload folder. The builders work in a chain: `activeAccount` makes two befriended users with
 * data of many kinds, and `picturesOf` adds pictures to the room it returns, so it has to run
 * second. The tests then remove or export An's account and look at it through Bình's eyes as well.
 * The server, its database and the community room are shared by the tests, so each one makes fresh
 * users and compares by their uids and message ids.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DELETED_ACCOUNT_NAME,
  GLOBAL_CHAT_DEFAULT_ROOM_ID as LOBBY,
  type AccountExport,
  type ChatRoom,
} from '@pelora/contract';
import { AUTH_TEXTS } from '../src/services/authTexts';
import { ACCESS_TEXTS } from '../src/services/access';
import { befriend, closeSockets, connectAs, nextEvent, PNG_BYTES } from './factories';
import { authEmulatorHost, createUser, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

beforeAll(async () => {
  // The requests of this file come from one machine, so the limit on failed logins per address is
  // raised far out of reach. A login refused for too many failures would hide the 404 that is
  // expected after a deletion.
  server = await startTestServer({ loginMaxFailuresPerAddress: 10_000 });
});
afterEach(() => closeSockets());
// The `?.` matters when `startTestServer` failed: `server` is then still undefined, and the
// start-up error should be the one reported, not a second one from here.
afterAll(() => server?.close());

/** A picture uploaded for a room of the direct ("chat") or the community ("global-chat") chat. */
async function uploadPicture(user: TestUser, chat: 'chat' | 'global-chat', roomId: string) {
  // Uploading takes two steps: the presign request describes the file and answers where and with
  // which headers to send it, then the bytes go there in a PUT. The size announced is that of the
  // bytes sent below.
  const target = (
    await user.api('POST', `/${chat}/uploads/image/presign`, {
      roomId,
      fileName: 'anh.png',
      mimeType: 'image/png',
      sizeBytes: PNG_BYTES.length,
    })
  ).body as { uploadUrl: string; uploadHeaders: Record<string, string>; imageUrl: string; storagePath: string };
  // `new URL` with a base takes both forms of `uploadUrl`: a bare path is resolved against the
  // test server, a full address keeps its own host.
  const sent = await fetch(new URL(target.uploadUrl, server.baseUrl), {
    method: 'PUT',
    headers: target.uploadHeaders,
    body: PNG_BYTES,
  });
  expect(sent.status).toBe(200);
  // Both names of the picture are returned because they are checked apart: `served` asks for the
  // URL over HTTP, `onDisk` looks for the file itself.
  return { imageUrl: target.imageUrl, storagePath: target.storagePath };
}

/**
 * Sends no Authorization header, so it reads the picture by its URL alone.
 */
const served = async (imageUrl: string) => (await fetch(new URL(imageUrl, server.baseUrl))).status;
/**
 * Looks past the HTTP layer: a 404 by itself would not show that the file has left the upload
 * folder.
 */
const onDisk = (storagePath: string) => existsSync(join(server.config.uploadDir, storagePath));

/** An's pictures: one sent to Bình, one posted in the community, one uploaded and never sent. */
async function picturesOf(an: TestUser, roomId: string) {
  // Each of the three pictures stands for another fate at deletion: the direct one belongs to a
  // conversation Bình keeps, the community one goes with its post, and the unsent one is tied to
  // no message at all.
  const direct = await uploadPicture(an, 'chat', roomId);
  expect((await an.api('POST', '/chat/messages', { roomId, imageUrl: direct.imageUrl })).status).toBe(201);
  const community = await uploadPicture(an, 'global-chat', LOBBY);
  expect((await an.api('POST', '/global-chat/messages', { roomId: LOBBY, imageUrl: community.imageUrl })).status).toBe(
    201,
  );
  const unsent = await uploadPicture(an, 'chat', roomId);
  // All three have to be served at first, otherwise a 404 after the deletion would prove nothing.
  for (const picture of [direct, community, unsent]) expect(await served(picture.imageUrl)).toBe(200);
  return { direct, community, unsent };
}

const consent = (u: TestUser) => u.api('POST', '/global-chat/consent', { acceptedRules: true, phone: u.phone });

/** An has a friend Bình with a conversation, a shared position, a community post, a task and a proposal. */
async function activeAccount() {
  // The two accounts do not depend on each other and are made in parallel. Most later steps need
  // an earlier one, such as the friendship, the room or a message id, and are awaited in turn.
  const [an, binh] = await Promise.all([
    createUser(server, { displayName: 'An' }),
    createUser(server, { displayName: 'Bình' }),
  ]);
  await befriend(an, binh);
  const roomId = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body.roomId as string;
  // The two messages are awaited one after the other so that their order is fixed; the tests
  // compare the history as an exact list.
  await an.api('POST', '/chat/messages', { roomId, text: 'An viết' });
  await binh.api('POST', '/chat/messages', { roomId, text: 'Bình trả lời' });
  await an.api('PUT', '/location', { lat: 21.03, lng: 105.85 });
  await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: 'Bé Bình', note: 'hàng xóm' });
  await Promise.all([consent(an), consent(binh)]);
  // The time in the text tells this post apart from those that other tests leave in the same
  // community room.
  const post = (await an.api('POST', '/global-chat/messages', { roomId: LOBBY, text: `An ở cộng đồng ${Date.now()}` }))
    .body.message;
  // Bình's reply quotes An's post, which gives the deletion test a message that outlives the one
  // it quotes.
  const reply = (
    await binh.api('POST', '/global-chat/messages', {
      roomId: LOBBY,
      text: 'trả lời An',
      replyToMessageId: post.messageId,
    })
  ).body.message;
  const bPost = (await binh.api('POST', '/global-chat/messages', { roomId: LOBBY, text: 'Bình ở cộng đồng' })).body
    .message;
  // The report is filed by An against Bình's post, so it belongs in An's own export under
  // `reportsFiled`.
  await an.api('POST', `/global-chat/messages/${bPost.messageId}/report`, { reason: 'spam', note: 'quảng cáo' });
  await an.api('POST', '/tasks', { title: 'Mua sữa', dueAt: Date.now() + 3_600_000 });
  // The proposal is for 30 minutes ahead and nobody answers it, which is why the export expects it
  // as `pending`.
  await an.api('POST', '/appointments', { targetUid: binh.uid, title: 'Hen gap', meetingAt: Date.now() + 1_800_000 });
  return { an, binh, roomId, post, reply };
}

describe('deleting one own account', () => {
  it('asks for the right password, with 403 (the session stays) and nothing changed', async () => {
    const { an } = await activeAccount();
    // The refusal is a 403 and not a 401, which the API uses for a session that is no longer good;
    // the requests at the end of this test show that the same token still works.
    expect(await an.api('DELETE', '/auth/account', { password: 'sai-mat-khau' })).toEqual({
      status: 403,
      body: { error: AUTH_TEXTS['auth/wrong-password'], code: 'auth/wrong-password' },
    });
    // No body, no password, an empty one and a number are faults of form and get 400, unlike a
    // well-formed password that is merely wrong.
    for (const body of [undefined, {}, { password: '' }, { password: 12345678 }]) {
      expect((await an.api('DELETE', '/auth/account', body)).status).toBe(400);
    }
    expect((await an.api('GET', '/auth/profile')).status).toBe(200);
    expect((await an.api('GET', '/friends')).body.friends).toHaveLength(1);
  });

  it('ends sign-in, tokens and sockets, removes the data, and leaves the history readable for the other side', async () => {
    const { an, binh, roomId, post, reply } = await activeAccount();
    const pictures = await picturesOf(an, roomId);
    const anSocket = await connectAs(server, an);
    // The listeners and waits are set up before the DELETE is sent. The server may drop the socket
    // and send its events before the HTTP answer arrives, and a listener added afterwards would
    // miss them.
    const dropped = new Promise<string>((resolve) => anSocket.on('disconnect', resolve));
    const binhSocket = await connectAs(server, binh);
    // The filter on the uid keeps an event about someone else from fulfilling the wait.
    const cleared = nextEvent(binhSocket, 'location:cleared', (e) => e.uid === an.uid);
    const changed = nextEvent(binhSocket, 'friends:changed', (e) => e.uid === an.uid);

    expect(await an.api('DELETE', '/auth/account', { password: an.password })).toEqual({
      status: 200,
      body: { deleted: true },
    });

    // Socket.IO gives this reason when the server itself disconnects the socket, so a lost
    // connection or a close by the client would not pass.
    expect(await dropped).toBe('io server disconnect');
    expect(await cleared).toEqual({ uid: an.uid });
    expect(await changed).toMatchObject({ kind: 'friendship' });
    // The ID token was issued moments ago and has not run out, so the 401 comes from the account
    // being gone. The socket handshake below has to refuse the same token too.
    expect((await an.api('GET', '/auth/profile')).status).toBe(401);
    await expect(connectAs(server, an)).rejects.toThrow('invalid token');
    // The password is the right one, yet the answer is 404: the number no longer leads to an
    // account, which differs from a wrong password (401) or a disabled account (403).
    const login = await rawRequest(server, 'POST', '/api/auth/login', {
      body: { phone: an.phone, password: an.password },
    });
    expect(login).toMatchObject({ status: 404, body: { code: 'auth/user-not-found' } });
    // The identity account is gone too.
    const lookup = await fetch(
      `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/projects/demo-pelora/accounts:lookup`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: [an.uid] }),
      },
    );
    // The status is checked first, because a failed lookup would also come without `users`. The
    // emulator may leave that field out when nothing matches, hence the empty list as fallback.
    expect(lookup.status).toBe(200);
    expect(((await lookup.json()) as { users?: unknown[] }).users ?? []).toEqual([]);

    // Bình's lists and map no longer hold An; the conversation stays, its sender named as deleted.
    expect((await binh.api('GET', '/friends')).body.friends).toEqual([]);
    expect((await binh.api('GET', '/location/friends')).body.locations).toEqual({});
    const history = (await binh.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages;
    // The history comes newest first: the messages were sent as "An viết", "Bình trả lời", then
    // the picture, whose text is empty, and they are read back in reverse.
    expect(history.map((m: { text: string }) => m.text)).toEqual(['', 'Bình trả lời', 'An viết']);
    expect(history[0].imageUrl).toBe(pictures.direct.imageUrl);
    const rooms: ChatRoom[] = (await binh.api('GET', '/chat/rooms')).body.rooms;
    // The uids differ from run to run, so the expected pair is sorted to match the order in which
    // the room lists its participants.
    expect(rooms[0]).toMatchObject({ roomId, participants: [an.uid, binh.uid].sort() });
    expect(rooms[0]?.participantNames).toEqual({ [an.uid]: DELETED_ACCOUNT_NAME, [binh.uid]: 'Bình' });
    // The conversation can still be read but not written to: the friendship went with the account,
    // and the refusal is the one for a peer who is no friend.
    expect(await binh.api('POST', '/chat/messages', { roomId, text: 'còn đó không?' })).toEqual({
      status: 403,
      body: { error: ACCESS_TEXTS.roomPeerNotFriend },
    });

    // The community post goes, and the reply no longer quotes it.
    const feed = (await binh.api('GET', `/global-chat/messages?roomId=${LOBBY}&limit=100`)).body.messages;
    expect(feed.map((m: { messageId: string }) => m.messageId)).not.toContain(post.messageId);
    const quoting = feed.find((m: { messageId: string }) => m.messageId === reply.messageId);
    // The reply itself has to survive; it is the preview of the quoted text that must have lost
    // An's words.
    expect(quoting.replyTo.textPreview).not.toContain('An ở cộng đồng');

    // The community picture and the one never sent are gone from the disk; the direct one is still served.
    expect(
      [pictures.direct, pictures.community, pictures.unsent].map((p) => [p.storagePath, onDisk(p.storagePath)]),
    ).toEqual([
      [pictures.direct.storagePath, true],
      [pictures.community.storagePath, false],
      [pictures.unsent.storagePath, false],
    ]);
    expect(await served(pictures.direct.imageUrl)).toBe(200);
    expect(await served(pictures.community.imageUrl)).toBe(404);
    expect(await served(pictures.unsent.imageUrl)).toBe(404);

    // Nothing is left under An's uid in the tables that hold personal data.
    const db = server.ctx.db;
    // Each query looks for rows that would still point at An. Friendships are searched by
    // `friend_uid`, which finds the row on Bình's side. The upload record of the direct picture is
    // left out of the count, because that picture stays in Bình's history.
    const left = await Promise.all([
      db.selectFrom('users').select('uid').where('uid', '=', an.uid).execute(),
      db.selectFrom('friendships').select('user_uid').where('friend_uid', '=', an.uid).execute(),
      db.selectFrom('friend_memos').select('owner_uid').where('owner_uid', '=', an.uid).execute(),
      db.selectFrom('locations').select('uid').where('uid', '=', an.uid).execute(),
      db.selectFrom('tasks').select('id').where('owner_uid', '=', an.uid).execute(),
      db.selectFrom('appointments').select('id').where('creator_uid', '=', an.uid).execute(),
      db.selectFrom('global_chat_consents').select('uid').where('uid', '=', an.uid).execute(),
      db.selectFrom('global_chat_messages').select('id').where('sender_uid', '=', an.uid).execute(),
      db
        .selectFrom('image_uploads')
        .select('id')
        .where('owner_uid', '=', an.uid)
        .where('storage_path', '!=', pictures.direct.storagePath)
        .execute(),
    ]);
    // One zero for each query above, in the same order, so the position of a failing number tells
    // which table still has rows. A query added above needs another zero here.
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('still goes when a picture file cannot be removed, which is logged', async () => {
    const { an, roomId } = await activeAccount();
    const { community } = await picturesOf(an, roomId);
    // A folder with something in it where the file was: the store cannot remove it.
    const spot = join(server.config.uploadDir, community.storagePath);
    // The file has to go first, because a folder cannot be made on a path that a file occupies.
    rmSync(spot);
    mkdirSync(spot);
    writeFileSync(join(spot, 'x'), 'x');
    // The server runs in this same process, so a spy on `console.warn` sees its log lines. The
    // empty implementation keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await an.api('DELETE', '/auth/account', { password: an.password })).toEqual({
        status: 200,
        body: { deleted: true },
      });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`picture ${community.storagePath} not removed`));
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave warnings muted for the
      // tests that follow.
      warn.mockRestore();
    }
    expect((await an.api('GET', '/auth/profile')).status).toBe(401);
    // Something still lies at the storage path, yet the URL answers 404: a leftover on the disk is
    // not served as a picture.
    expect(await served(community.imageUrl)).toBe(404);
  });
});

describe('the export of one own data', () => {
  it('holds everything kept about the user, and nobody else’s private data', async () => {
    const { an, binh, roomId } = await activeAccount();
    const answer = await an.api<AccountExport>('GET', '/auth/account/export');
    expect(answer.status).toBe(200);
    const data = answer.body;
    // The phone is matched in its international form, beginning with +84, whichever form was typed
    // at registration.
    expect(data.profile).toMatchObject({ uid: an.uid, displayName: 'An', phone: expect.stringMatching(/^\+84/) });
    expect(data.friends).toEqual([
      expect.objectContaining({ uid: binh.uid, displayName: 'Bình', nickname: 'Bé Bình' }),
    ]);
    expect(data.memos).toEqual([expect.objectContaining({ friendUid: binh.uid, note: 'hàng xóm' })]);
    expect(data.position).toMatchObject({ lat: 21.03, lng: 105.85 });
    // Here the messages run oldest first, the reverse of a room's history, and Bình's side of the
    // conversation is included because it was addressed to An.
    expect(data.directMessages.map((m) => [m.roomId, m.senderUid, m.text])).toEqual([
      [roomId, an.uid, 'An viết'],
      [roomId, binh.uid, 'Bình trả lời'],
    ]);
    // Bình wrote two messages in the same community room. The exact one-element list shows that
    // community messages are exported by sender, not by room.
    expect(data.communityMessages.map((m) => m.text)).toEqual([expect.stringContaining('An ở cộng đồng')]);
    expect(data.communityConsent).toMatchObject({ phone: expect.any(String) });
    expect(data.tasks).toEqual([expect.objectContaining({ title: 'Mua sữa' })]);
    expect(data.appointments).toEqual([expect.objectContaining({ targetUid: binh.uid, status: 'pending' })]);
    expect(data.reportsFiled).toEqual([expect.objectContaining({ reportedUid: binh.uid, reason: 'spam' })]);
    // Kinds of data of which there is nothing come as empty lists, so a reader of the export finds
    // the same fields for every user tested here.
    expect(data).toMatchObject({ blocks: [], warnings: [], friendRequests: { incoming: [], outgoing: [] } });
    // Bình's notes about An are Bình's, not An's.
    await binh.api('PUT', `/friends/${an.uid}/memo`, { note: 'bí mật của Bình' });
    // The whole export is searched as text, so Bình's note would be found in whatever field it
    // turned up.
    expect(JSON.stringify((await an.api('GET', '/auth/account/export')).body)).not.toContain('bí mật của Bình');
  });

  it('is offered as a file download', async () => {
    const user = await createUser(server);
    // Uses `fetch` directly because the `api` helper answers with just the status and the body,
    // and this test needs a header.
    const response = await fetch(`${server.apiUrl}/auth/account/export`, {
      headers: { authorization: `Bearer ${user.idToken}` },
    });
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename=".+\.json"$/);
    expect(((await response.json()) as AccountExport).profile.uid).toBe(user.uid);
  });
});
