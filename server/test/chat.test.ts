/*
 * Exercises the direct chat between friends against one test server: opening rooms, sending,
 * paging in both directions, marking as read, keeping third users out and listing rooms. Tests
 * create their own users and rooms, so whole lists can be compared exactly although the server is
 * shared. Small helpers send and read through the same HTTP endpoints a client uses, and paging
 * tests feed the cursor of one answer into the next request. The last group instead writes rows
 * straight through the repository, to control which inserts are started together, and then reads
 * the result back over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_TEXT_MAX_LENGTH, type ChatMessage, type ChatRoom } from '@pelora/contract';
import { createChatRepo, type ChatMessageRow } from '../src/db/chat.repo';
import { CHAT_TEXTS } from '../src/services/chat';
import { befriend, friendsInRoom, newFriendship } from './factories';
import { createUser, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The `?.` keeps a failed start from being followed by a second error about an undefined server.
afterAll(() => server?.close());

/**
 * Fixed width, milliseconds included, always in UTC. Timestamps of this shape sort as plain
 * strings in time order, which the unread test relies on.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The caller's `body` is spread last and so overrides the default text. Nothing is asserted here,
 * because refusals are tested through this helper too.
 */
const send = (u: TestUser, roomId: string, body: object = {}) =>
  u.api('POST', '/chat/messages', { roomId, text: 'Chào bạn', ...body });
/**
 * `query` must bring its own `?`. The status is not checked, so after a refusal `messages` is
 * undefined.
 */
const messagesOf = async (u: TestUser, roomId: string, query = '') =>
  (await u.api('GET', `/chat/rooms/${roomId}/messages${query}`)).body as {
    messages: ChatMessage[];
    /**
     * Present only while older messages remain; its absence ends a backward walk.
     */
    nextBefore?: string;
    /**
     * The same for the forward direction, and given only when the request used `after`.
     */
    nextAfter?: string;
  };
/**
 * Undefined when the user's list does not hold the room, hence the `?.` or `!` at the call sites.
 */
const roomIn = async (u: TestUser, roomId: string) =>
  ((await u.api('GET', '/chat/rooms')).body.rooms as ChatRoom[]).find((r) => r.roomId === roomId);

describe('opening a room', () => {
  it('gives both friends the same room, whichever side opens it', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const fromBinh = await binh.api('POST', '/chat/rooms', { targetUid: an.uid });
    const again = await an.api('POST', '/chat/rooms', { targetUid: binh.uid });

    expect(fromBinh.body.roomId).toBe(roomId);
    expect(again.body.roomId).toBe(roomId);
    // The uids are expected in sorted order, so the room looks the same no matter who opened it.
    expect(fromBinh.body.room).toMatchObject({ roomId, participants: [an.uid, binh.uid].sort() });
    expect(fromBinh.body.room.createdAt).toMatch(ISO_MS);
  });

  it('opened by both sides at the same moment still makes one room', async () => {
    // Built by hand because `friendsInRoom` opens the room already, and this test is about the
    // very first opening.
    const [an, binh] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(an, binh);
    // Three openings at once, two of them from the same user, so the race runs both between the
    // sides and within one.
    const answers = await Promise.all([
      an.api('POST', '/chat/rooms', { targetUid: binh.uid }),
      binh.api('POST', '/chat/rooms', { targetUid: an.uid }),
      an.api('POST', '/chat/rooms', { targetUid: binh.uid }),
    ]);
    // One distinct id among three answers. Three failures would also collapse into a single
    // undefined, so the list is then checked for exactly one room.
    expect(new Set(answers.map((a) => a.body.roomId)).size).toBe(1);
    expect((await an.api('GET', '/chat/rooms')).body.rooms).toHaveLength(1);
  });

  it.each([
    ['a user who is not a friend', (s: { cuong: TestUser }) => s.cuong.uid, 403, CHAT_TEXTS.notFriend],
    ['a uid nobody has', () => 'khong-ton-tai', 403, CHAT_TEXTS.notFriend],
    ['oneself', (s: { an: TestUser }) => s.an.uid, 400, CHAT_TEXTS.selfRoom],
  ])('is refused with %s', async (_case, target, status, error) => {
    // The target functions pick from these users, which do not exist yet when the table is built.
    // A uid nobody has gets the same 403 as a stranger, so the answer does not tell whether an
    // account exists.
    const users = await friendsInRoom(server);
    const answer = await users.an.api('POST', '/chat/rooms', { targetUid: target(users) });
    expect(answer).toEqual({ status, body: { error } });
  });

  it('is refused without a target, and after the friendship ends', async () => {
    const { an, binh } = await friendsInRoom(server);
    expect((await an.api('POST', '/chat/rooms', {})).status).toBe(400);
    expect((await an.api('DELETE', `/friends/${binh.uid}`)).status).toBe(200);
    // The room exists already, yet opening it is refused: friendship is checked on each opening,
    // not just when the room is made.
    expect((await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).status).toBe(403);
  });
});

describe('messages', () => {
  it('a sent message is listed for both, and moves the room’s last message', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const sent = await send(an, roomId, { text: '  Đi cà phê không?  ' });

    expect(sent.status).toBe(201);
    const message = sent.body.message as ChatMessage;
    // The surrounding spaces are gone, and the sender counts as a reader from the start.
    expect(message).toMatchObject({ roomId, senderUid: an.uid, text: 'Đi cà phê không?', readBy: [an.uid] });
    expect(message.createdAt).toMatch(ISO_MS);
    // The receiver's copy equals the sender's answer in every field, so a client can use either.
    expect((await messagesOf(binh, roomId)).messages).toEqual([message]);
    // Both members' lists must move, and the preview uses the trimmed text.
    for (const u of [an, binh]) {
      expect((await roomIn(u, roomId))?.lastMessage).toEqual({
        messageId: message.messageId,
        senderUid: an.uid,
        senderDisplayName: 'An',
        textPreview: 'Đi cà phê không?',
        createdAt: message.createdAt,
      });
    }
  });

  it('a reply carries the replied message’s preview; a message of another room cannot be replied to', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    // A second, unrelated group of users and their room, to supply a message that exists but lies
    // elsewhere.
    const other = await friendsInRoom(server);
    const first = (await send(an, roomId, { text: 'Mấy giờ?' })).body.message as ChatMessage;
    const elsewhere = (await send(other.an, other.roomId)).body.message as ChatMessage;

    const reply = await send(binh, roomId, { text: '7 giờ', replyToMessageId: first.messageId });
    expect(reply.body.message.replyTo).toEqual({
      messageId: first.messageId,
      senderUid: an.uid,
      textPreview: 'Mấy giờ?',
    });
    // The text is the helper's valid default, so the reply id is the only thing that can be
    // refused.
    expect(await send(binh, roomId, { replyToMessageId: elsewhere.messageId })).toEqual({
      status: 400,
      body: { error: CHAT_TEXTS.replyNotFound },
    });
  });

  // The length case uses the limit plus one, the shortest text that must fail. The invisible
  // characters need a rule of their own: JavaScript's `trim` removes neither of them, so the text
  // would not count as empty after trimming alone.
  it.each([
    ['no text and no picture', { text: '' }, CHAT_TEXTS.emptyMessage],
    ['only spaces', { text: '   \n ' }, CHAT_TEXTS.emptyMessage],
    [
      'a text over the limit',
      { text: 'a'.repeat(CHAT_TEXT_MAX_LENGTH + 1) },
      `Trường "text" dài tối đa ${CHAT_TEXT_MAX_LENGTH} ký tự.`,
    ],
    ['a text that is no text', { text: 42 }, 'Trường "text" phải là chuỗi ký tự.'],
    ['a text with a NUL', { text: 'a\u0000' }, 'Trường "text" chứa ký tự điều khiển không được phép.'],
    ['invisible characters only', { text: '\u200B\u2060' }, CHAT_TEXTS.emptyMessage],
    [
      'a picture address this server did not hand out',
      { text: '', imageUrl: 'https://example.com/cat.jpg' },
      'Ảnh đính kèm không hợp lệ. Vui lòng tải ảnh lên lại.',
    ],
  ])('refuses %s and stores nothing', async (_case, body, error) => {
    const { an, roomId } = await friendsInRoom(server);
    expect(await send(an, roomId, body)).toEqual({ status: 400, body: { error } });
    // A refusal must leave no trace in the messages, nor in the room's last message.
    expect((await messagesOf(an, roomId)).messages).toEqual([]);
    expect((await roomIn(an, roomId))?.lastMessage).toBeUndefined();
  });

  it('the same clientMessageId twice stores one message and answers it both times', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const body = { text: 'Một lần thôi', clientMessageId: 'm_1_abc' };
    // Either of the two simultaneous sends may be the one stored, so their messages are compared
    // but not their statuses.
    const [first, second] = await Promise.all([send(an, roomId, body), send(an, roomId, body)]);
    const third = await send(an, roomId, body);

    expect(first.body.message).toEqual(second.body.message);
    // A repeat is answered with 200 and the stored message, where a new one gets 201. A client can
    // thus retry after a lost answer without sending twice.
    expect(third).toEqual({ status: 200, body: { message: first.body.message } });
    expect((await messagesOf(binh, roomId)).messages).toHaveLength(1);
    // Another sender may use the same id for its own message.
    expect((await send(binh, roomId, body)).status).toBe(201);
  });

  it('a clientMessageId the sender used in another room is refused there, and stores nothing', async () => {
    const { an, binh, cuong, roomId } = await friendsInRoom(server);
    // An needs a second room, and only friends can open one.
    await newFriendship(server, an, cuong);
    const otherRoomId = (await an.api('POST', '/chat/rooms', { targetUid: cuong.uid })).body.roomId;
    const first = await send(an, roomId, { text: 'Cho Bình', clientMessageId: 'm_1_dup' });
    expect(first.status).toBe(201);

    // The id is tied to the sender across all rooms. Answering with the stored message, as for a
    // repeat in the same room, would hand back the one written for Bình, so this is a conflict.
    expect(await send(an, otherRoomId, { text: 'Cho Cường', clientMessageId: 'm_1_dup' })).toEqual({
      status: 409,
      body: { error: CHAT_TEXTS.clientIdTaken },
    });
    expect((await messagesOf(cuong, otherRoomId)).messages).toEqual([]);
    // The original message is untouched by the refused send.
    expect((await messagesOf(binh, roomId)).messages).toEqual([first.body.message]);
  });

  it('pages backwards with the before cursor, newest first, without gaps or repeats', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const sent: string[] = [];
    // Sent one after another, so the array is in time order. An sends the even numbers and Bình
    // the odd ones, so paging is shown to cover both senders.
    for (let i = 0; i < 7; i++)
      sent.push((await send(i % 2 ? binh : an, roomId, { text: `tin ${i}` })).body.message.messageId);

    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    // The first request carries no cursor, so the body has to run once before there is one to
    // test.
    do {
      // The cursor is treated as opaque and encoded, since nothing promises that it is free of
      // characters with a meaning in a URL.
      const page = await messagesOf(an, roomId, `?limit=3${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`);
      seen.push(...page.messages.map((m) => m.messageId));
      cursor = page.nextBefore;
      pages++;
    } while (cursor);

    // Seven messages at three a page come as 3 + 3 + 1. The last page must carry no cursor; one
    // pointing at nothing would cost a fourth, empty request.
    expect(pages).toBe(3);
    // One comparison covers order, gaps and repeats across the page borders.
    expect(seen).toEqual([...sent].reverse());
  });

  it('caps the page size and refuses a cursor or limit it cannot read', async () => {
    const { an, roomId } = await friendsInRoom(server);
    for (let i = 0; i < 3; i++) await send(an, roomId);
    // An overlarge limit is accepted and answered, unlike the zero and the non-number below. Three
    // is all the room holds.
    expect((await messagesOf(an, roomId, '?limit=100000')).messages).toHaveLength(3);
    expect(await an.api('GET', `/chat/rooms/${roomId}/messages?before=not-a-cursor`)).toEqual({
      status: 400,
      body: { error: CHAT_TEXTS.badCursor },
    });
    expect((await an.api('GET', `/chat/rooms/${roomId}/messages?limit=0`)).status).toBe(400);
    expect((await an.api('GET', `/chat/rooms/${roomId}/messages?limit=abc`)).status).toBe(400);
  });
});

describe('catching up with the after cursor', () => {
  it('gives what came after the newest held message, in pages, newest first, without gaps or repeats', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    // Stands for the newest message a client still has from before it lost touch.
    const held = (await send(an, roomId, { text: 'đã có' })).body.message.messageId as string;
    const missed: string[] = [];
    for (let i = 0; i < 5; i++)
      missed.push((await send(i % 2 ? an : binh, roomId, { text: `lỡ ${i}` })).body.message.messageId);

    const pages: string[][] = [];
    let after: string | undefined = held;
    while (after) {
      // Here the cursor is a plain message id, and the message it names is not part of the answer.
      const page = await messagesOf(an, roomId, `?limit=2&after=${after}`);
      pages.push(page.messages.map((m) => m.messageId));
      // Absent on the last page, which ends the loop. With five missed messages and two a page,
      // the walk makes three requests.
      after = page.nextAfter;
    }
    // Each page holds the next messages in time, shown newest first like every page.
    expect(pages).toEqual([[missed[1], missed[0]], [missed[3], missed[2]], [missed[4]]]);
  });

  it('answers an empty page for the newest message, and leaves the usual pages as they were', async () => {
    const { an, roomId } = await friendsInRoom(server);
    const first = (await send(an, roomId)).body.message;
    const newest = (await send(an, roomId)).body.message;
    // The whole body is compared, so being up to date also means getting no further cursor.
    expect(await messagesOf(an, roomId, `?after=${newest.messageId}`)).toEqual({ messages: [] });
    const plain = await messagesOf(an, roomId);
    expect(plain.messages.map((m) => m.messageId)).toEqual([newest.messageId, first.messageId]);
    // Without `after` in the request there is no forward cursor, even though the page ends at the
    // newest message.
    expect(plain.nextAfter).toBeUndefined();
  });

  it.each([
    ['a message id of another room', 'other', CHAT_TEXTS.badAfter],
    ['an unknown message id', 'm_nothing', CHAT_TEXTS.badAfter],
    ['both cursors at once', 'both', CHAT_TEXTS.cursorsCombined],
  ])('refuses %s, with a 400', async (_case, kind, error) => {
    const { an, cuong, roomId } = await friendsInRoom(server);
    const own = (await send(an, roomId)).body.message.messageId as string;
    await newFriendship(server, an, cuong);
    const otherRoom = (await an.api('POST', '/chat/rooms', { targetUid: cuong.uid })).body.roomId as string;
    // An is a member of this other room as well, so the refusal is about the cursor not belonging
    // to the room asked for, not about access.
    const elsewhere = (await send(an, otherRoom)).body.message.messageId as string;
    // `other` and `both` are markers, while any remaining `kind` is itself used as the id, giving
    // `after=m_nothing`. In the combined case `before=x` is no readable cursor either, yet the
    // expected text names the combination, so that check has to come first.
    const query = kind === 'other' ? `after=${elsewhere}` : kind === 'both' ? `after=${own}&before=x` : `after=${kind}`;
    expect(await an.api('GET', `/chat/rooms/${roomId}/messages?${query}`)).toEqual({ status: 400, body: { error } });
  });

  it('is refused to a user outside the room', async () => {
    const { an, cuong, roomId } = await friendsInRoom(server);
    const held = (await send(an, roomId)).body.message.messageId as string;
    // The id is a valid one in this room. An outsider still gets 404, the status for a room that
    // does not exist, and not the 400 of a bad cursor.
    expect((await cuong.api('GET', `/chat/rooms/${roomId}/messages?after=${held}`)).status).toBe(404);
  });
});

describe('reading', () => {
  it('marking read records the reader on the room and on every earlier message from the peer', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    // Two messages from An and one from Bình, so that the read by Bình can be seen to touch the
    // peer's messages and leave his own alone.
    await send(an, roomId, { text: 'một' });
    await send(an, roomId, { text: 'hai' });
    await send(binh, roomId, { text: 'ba' });

    const read = await binh.api('POST', `/chat/rooms/${roomId}/read`);
    expect(read.status).toBe(200);
    expect(read.body.readAt).toMatch(ISO_MS);

    const messages = (await messagesOf(an, roomId)).messages;
    const byText = Object.fromEntries(messages.map((m) => [m.text, m]));
    // The sender comes first, then the reader, in that order.
    expect(byText['một']?.readBy).toEqual([an.uid, binh.uid]);
    // Message and room carry the same moment that the read call returned, so a client may use any
    // of the three.
    expect(byText['một']?.readAtBy[binh.uid]).toBe(read.body.readAt);
    // An has not marked anything as read, so Bình stays the only reader of his own message.
    expect(byText['ba']?.readBy).toEqual([binh.uid]);
    // No entry for An: sending messages does not count as reading the room.
    expect((await roomIn(an, roomId))?.participantReads).toEqual({ [binh.uid]: read.body.readAt });
  });

  it('a message after the read is unread again for the room list', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    await send(an, roomId);
    await binh.api('POST', `/chat/rooms/${roomId}/read`);
    const later = (await send(an, roomId, { text: 'còn đó không?' })).body.message as ChatMessage;

    const room = (await roomIn(binh, roomId))!;
    // Unread is not a stored flag here but follows from comparing two ISO strings, where the last
    // message must be strictly later than the viewer's read time. For a viewer who never read, the
    // fallback `''` sorts before every timestamp, which makes any message unread.
    expect(room.lastMessage!.createdAt > (room.participantReads?.[binh.uid] ?? '')).toBe(true);
    // The earlier read does not carry over to messages sent after it.
    expect(later.readBy).toEqual([an.uid]);
  });
});

describe('a third user', () => {
  it.each([
    ['list its messages', (u: TestUser, roomId: string) => u.api('GET', `/chat/rooms/${roomId}/messages`)],
    ['post to it', (u: TestUser, roomId: string) => send(u, roomId)],
    ['mark it read', (u: TestUser, roomId: string) => u.api('POST', `/chat/rooms/${roomId}/read`)],
    [
      'ask for an upload address in it',
      (u: TestUser, roomId: string) =>
        u.api('POST', '/chat/uploads/image/presign', {
          roomId,
          fileName: 'a.png',
          mimeType: 'image/png',
          sizeBytes: 10,
        }),
    ],
  ])('cannot %s, and gets the same answer as for a room that does not exist', async (_case, act) => {
    const { an, binh, cuong, roomId } = await friendsInRoom(server);
    await send(an, roomId, { text: 'riêng tư' });

    const refused = await act(cuong, roomId);
    expect(refused).toEqual({ status: 404, body: { error: CHAT_TEXTS.roomNotFound } });
    // The same action on an invented room id must give an identical answer. A 403 for the real
    // room would let an outsider find out which room ids exist.
    expect(await act(cuong, 'r_khongtontai')).toEqual(refused);

    // Seen by a member afterwards: the outsider's post was not stored, and on the next line, no
    // read mark was left.
    expect((await messagesOf(binh, roomId)).messages.map((m) => m.text)).toEqual(['riêng tư']);
    expect((await roomIn(binh, roomId))?.participantReads).toEqual({});
  });

  it('does not see the room in its list', async () => {
    const { cuong } = await friendsInRoom(server);
    expect((await cuong.api('GET', '/chat/rooms')).body).toEqual({ rooms: [] });
  });
});

describe('room list', () => {
  it('lists the user’s rooms, the most recently active first', async () => {
    const an = await createUser(server);
    const [binh, cuong] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(an, binh);
    await befriend(an, cuong);
    const withBinh = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body.roomId;
    const withCuong = (await an.api('POST', '/chat/rooms', { targetUid: cuong.uid })).body.roomId;
    // The activity runs against the order of opening: Cường's room was opened last, but Bình
    // writes last. Sorting by creation would give the opposite of the list expected below.
    await send(cuong, withCuong);
    await send(binh, withBinh);

    const rooms = (await an.api('GET', '/chat/rooms')).body.rooms as ChatRoom[];
    expect(rooms.map((r) => r.roomId)).toEqual([withBinh, withCuong]);
  });

  it('names both members and the last sender, follows a change of display name, and carries only the viewer’s nicknames', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    // Opening an existing room again returns it in full, which here gives Bình's view before
    // anything was sent.
    const opened = (await binh.api('POST', '/chat/rooms', { targetUid: an.uid })).body.room as ChatRoom;
    expect(opened.participantNames).toEqual({ [an.uid]: 'An', [binh.uid]: 'Bình' });
    expect((await roomIn(binh, roomId))!.lastMessage).toBeUndefined();

    expect(opened.participantNicknames).toEqual({});

    await send(an, roomId);
    // Renamed after sending, so the old name would still show below if it had been fixed into the
    // message or the room.
    await an.api('PUT', '/auth/profile', { displayName: 'An Nguyễn' });
    await binh.api('PUT', `/friends/${an.uid}/memo`, { nickname: 'Anh An' });
    const room = (await roomIn(binh, roomId))!;
    expect(room.participantNames).toEqual({ [an.uid]: 'An Nguyễn', [binh.uid]: 'Bình' });
    expect(room.lastMessage).toMatchObject({ senderUid: an.uid, senderDisplayName: 'An Nguyễn' });
    // A nickname is the viewer's own: the other side does not see it.
    expect(room.participantNicknames).toEqual({ [an.uid]: 'Anh An' });
    // An's view of the same room at the same time, without the nickname.
    expect((await roomIn(an, roomId))!.participantNicknames).toEqual({});
  });

  it('a long text previews cut short, never through the middle of an emoji', async () => {
    const { an, roomId } = await friendsInRoom(server);
    // The emoji takes two UTF-16 units, the 120th and 121st of this text. A cut after 120 units
    // would keep half of it and leave a broken character.
    const long = 'Ồ'.repeat(119) + '😀' + 'x'.repeat(50);
    await send(an, roomId, { text: long });
    const preview = (await roomIn(an, roomId))!.lastMessage!.textPreview;
    // The emoji is dropped whole, so 119 letters and the ellipsis remain.
    expect(preview).toBe('Ồ'.repeat(119) + '…');
  });
});

describe('sends stored together', () => {
  // Builds a bare table row, bypassing the service and its checks. `n` sets the text, the default
  // client id and the second of the creation time, so a higher `n` is a later message. The random
  // suffix keeps ids distinct even when `n` is reused.
  const rowOf = (roomId: string, senderUid: string, n: number, clientMessageId = `c${n}`): ChatMessageRow => ({
    id: `m_group_${roomId}_${n}_${Math.random().toString(36).slice(2)}`,
    room_id: roomId,
    sender_uid: senderUid,
    client_message_id: clientMessageId,
    text: `tin ${n}`,
    image_url: null,
    image_mime_type: null,
    image_size_bytes: null,
    image_storage_path: null,
    reply_to_message_id: null,
    reply_to_sender_uid: null,
    reply_to_preview: null,
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
    recipient_read_at: null,
    deleted_at: null,
  });

  it('stores each message of a group but the refused one, which fails alone, and spots a repeat', async () => {
    const { an, roomId } = await friendsInRoom(server);
    // Works on the server's own database, so the rows written here can be read back through the
    // endpoints below.
    const repo = createChatRepo(server.ctx.db);
    // Sent in one turn: the first is written at once, the rest in one transaction, which the room
    // nobody made refuses, so each of them is stored on its own.
    const writes = [
      rowOf(roomId, an.uid, 1),
      rowOf(roomId, an.uid, 2),
      rowOf('r_nobody_made_this', an.uid, 3),
      rowOf(roomId, an.uid, 4),
      rowOf(roomId, an.uid, 5, 'c2'),
    ].map((row) =>
      repo.insertMessage(row, row.text).then(
        (stored) => ({ stored }),
        () => 'refused',
      ),
    );
    // In the order of the rows, whichever write finished first. Rejections were turned into
    // 'refused' beforehand, as a single one would otherwise make `Promise.all` throw away the
    // other results. The fifth row reuses `c2` of the same sender, and such a repeat is reported
    // as `stored: false`, not as an error.
    expect(await Promise.all(writes)).toEqual([
      { stored: true },
      { stored: true },
      'refused',
      { stored: true },
      { stored: false },
    ]);

    const { messages } = await messagesOf(an, roomId);
    // Numbers 3 and 5 are missing: one was refused, the other was a repeat.
    expect(messages.map((m) => m.text)).toEqual(['tin 4', 'tin 2', 'tin 1']);
    // The repeat carried the latest creation time, yet it does not become the room's last message,
    // since only rows really stored may move it.
    expect((await roomIn(an, roomId))?.lastMessage?.textPreview).toBe('tin 4');
  });
});
