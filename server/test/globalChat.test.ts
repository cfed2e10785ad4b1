/*
 * Checks the global chat through REST and sockets against one server that the whole run shares.
 * Rows from earlier tests stay in its database, so tests make their own users with `member` and
 * mostly their own room with `newRoom`, and look messages up by id where they use the lobby.
 * Socket tests follow one order: join, start listening, act, then `caughtUp` before asserting what
 * did or did not arrive. Sockets are closed after each test and the server at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  GLOBAL_CHAT_DEFAULT_ROOM_ID as LOBBY,
  GLOBAL_CHAT_DEFAULT_ROOM_TITLE,
  GLOBAL_CHAT_TEXT_MAX_LENGTH,
  type GlobalChatMessage,
} from '@pelora/contract';
import { CONSENT_REQUIRED_CODE, GLOBAL_CHAT_TEXTS } from '../src/services/globalChat';
import {
  ask,
  closeSockets,
  collect,
  connectAs,
  nextEvent,
  type ChatSocket,
  type ClientEvent,
  caughtUp,
  until,
} from './factories';
import { createUser, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => closeSockets());
// `server` is still undefined if starting it failed; the `?.` keeps that first error from being
// buried under a second one.
afterAll(() => server?.close());

/**
 * Sends the account's own number, because consent with another one is refused.
 */
const consentOf = (u: TestUser) => u.api('POST', '/global-chat/consent', { acceptedRules: true, phone: u.phone });

/** A user who has accepted the rules. */
async function member(displayName?: string): Promise<TestUser> {
  // Without a name the key is left out altogether, so `createUser` falls back on its own choice.
  const user = await createUser(server, displayName ? { displayName } : {});
  // Checked here so that a failed setup shows at once and not as a 403 in the middle of a test.
  expect((await consentOf(user)).status).toBe(200);
  return user;
}

/** A socket of the user in the room. */
async function inRoom(u: TestUser, roomId = LOBBY): Promise<ChatSocket> {
  // `connectAs` also registers the socket for `closeSockets`, so tests need not close it
  // themselves.
  const socket = await connectAs(server, u);
  const joined = await ask(socket, 'globalChat:join', { roomId });
  expect(joined).toMatchObject({ success: true, roomId });
  return socket;
}

/**
 * Part of each new room's id and title, which keeps rooms made in the same millisecond apart.
 */
let roomCount = 0;
/** A second listed room, straight in the database as a moderator would make it. */
/** Disconnects the socket and waits until the server has taken it out of its room's presence. */
async function leftPresence(socket: ChatSocket): Promise<void> {
  // Read before disconnecting, since the client has no id afterwards.
  const socketId = socket.id ?? '';
  socket.disconnect();
  // The server notices the disconnect in its own time, and a closed socket can make no round trip
  // to wait on, so the server's own record is polled.
  await until(() => server.ctx.services.globalChat.roomOfSocket(socketId) === undefined);
}

/**
 * Pass false for a room that exists but is switched off.
 */
async function newRoom(isActive = true): Promise<string> {
  const id = `phong-${++roomCount}-${Date.now()}`;
  const at = new Date().toISOString();
  await server.ctx.db
    .insertInto('global_chat_rooms')
    .values({
      id,
      title: `Phòng ${roomCount}`,
      description: '',
      is_active: isActive ? 1 : 0,
      sort_order: 500,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return id;
}

/**
 * `body` is spread last, so a test can replace the room or the text; `{}` posts the default text
 * to the lobby.
 */
const post = (u: TestUser, body: object) =>
  u.api<{ message: GlobalChatMessage }>('POST', '/global-chat/messages', { roomId: LOBBY, text: 'Xin chào', ...body });
const react = (u: TestUser, messageId: string, body: object) =>
  u.api<{ message: GlobalChatMessage }>('POST', `/global-chat/messages/${messageId}/reactions`, body);
/**
 * Returns the messages alone. A refused request has none, so the result is then undefined and not
 * an empty list.
 */
const feed = async (u: TestUser, roomId = LOBBY) =>
  (await u.api('GET', `/global-chat/messages?roomId=${roomId}&limit=80`)).body.messages as GlobalChatMessage[];

describe('consent', () => {
  it('is not given until the user accepts with a valid phone number, which is kept in E.164', async () => {
    const user = await createUser(server);
    // Before consent the answer holds nothing but the flag: no phone and no time.
    expect((await user.api('GET', '/global-chat/consent')).body).toEqual({ consent: { accepted: false } });

    // The account's own number, typed another way.
    const typed = `  ${user.phone.slice(0, 4)} ${user.phone.slice(4, 7)} ${user.phone.slice(7)} `;
    // For an account number such as 0912345678 this sends "  0912 345 678 ", so both the outer and
    // the inner spaces have to be ignored.
    const saved = await user.api('POST', '/global-chat/consent', { acceptedRules: true, phone: typed });
    expect(saved.status).toBe(200);
    const { consent } = (await user.api('GET', '/global-chat/consent')).body;
    // The leading 0 gives way to the country code: 0912345678 is kept as +84912345678.
    expect(consent).toEqual({ accepted: true, phone: `+84${user.phone.slice(1)}`, acceptedAt: expect.any(Number) });
  });

  // The texts tell the cases apart: 12345 is no phone number at all, while 0987654321 is a valid
  // one that belongs to someone else or nobody. A blank number and a missing body are refused with
  // the text of the field concerned.
  it.each([
    ['a phone number that is not one', { acceptedRules: true, phone: '12345' }, GLOBAL_CHAT_TEXTS.invalidPhone],
    ['no phone number', { acceptedRules: true, phone: '   ' }, 'Trường "phone" không được để trống.'],
    ['rules not accepted', { acceptedRules: false, phone: '0912345678' }, GLOBAL_CHAT_TEXTS.rulesNotAccepted],
    ['a number that is not the account’s', { acceptedRules: true, phone: '0987654321' }, GLOBAL_CHAT_TEXTS.notOwnPhone],
    ['no body', undefined, 'Thiếu trường "acceptedRules".'],
  ])('is refused with %s, and nothing is stored', async (_case, body, error) => {
    const user = await createUser(server);
    expect(await user.api('POST', '/global-chat/consent', body)).toEqual({ status: 400, body: { error } });
    // Read back, because a refusal alone would not show that nothing was saved.
    expect((await user.api('GET', '/global-chat/consent')).body.consent.accepted).toBe(false);
  });

  it('is refused with another user’s number', async () => {
    const [user, other] = await Promise.all([createUser(server), createUser(server)]);
    // The number is valid and belongs to a real account, yet the text is the same as for
    // 0987654321 above.
    expect(await user.api('POST', '/global-chat/consent', { acceptedRules: true, phone: other.phone })).toEqual({
      status: 400,
      body: { error: GLOBAL_CHAT_TEXTS.notOwnPhone },
    });
    expect((await user.api('GET', '/global-chat/consent')).body.consent.accepted).toBe(false);
  });

  // The body of a refusal over REST. The socket answers below carry the text without the code.
  const refusal = { error: GLOBAL_CHAT_TEXTS.consentRequired, code: CONSENT_REQUIRED_CODE };

  it('is required for every read and write over REST', async () => {
    const [author, stranger] = [await member(), await createUser(server)];
    const roomId = await newRoom();
    // The room and the message really exist, so a 403 is about the missing consent and not about
    // something unknown.
    const { message } = (await post(author, { roomId })).body;
    const calls: [string, string, object?][] = [
      ['GET', '/global-chat/rooms'],
      ['GET', `/global-chat/messages?roomId=${roomId}`],
      ['POST', '/global-chat/messages', { roomId, text: 'Chào' }],
      ['POST', `/global-chat/messages/${message.messageId}/reactions`, { type: 'like' }],
      ['POST', `/global-chat/messages/${message.messageId}/report`, { reason: 'spam' }],
      ['GET', `/global-chat/read-states?roomId=${LOBBY}`],
      ['POST', '/global-chat/read-state', { roomId: LOBBY, lastReadAt: Date.now() }],
      ['POST', '/global-chat/uploads/image/presign', { roomId: LOBBY, mimeType: 'image/png', sizeBytes: 10 }],
    ];
    // Method and path are part of the compared value, so a failure names the call that caused it.
    for (const [method, path, body] of calls) {
      expect([method, path, await stranger.api(method, path, body)]).toEqual([
        method,
        path,
        { status: 403, body: refusal },
      ]);
    }
    // One message with an empty `likeBy` gives `[[]]`: neither the stranger's post nor the like
    // got through.
    expect((await feed(author, roomId)).map((m) => m.reactions.likeBy)).toEqual([[]]);
  });

  it('is required to join, send, react and read over the socket', async () => {
    const author = await member();
    const roomId = await newRoom();
    const { message } = (await post(author, { roomId })).body;
    // Connecting needs no consent; only the events do.
    const socket = await connectAs(server, await createUser(server));
    const events: [ClientEvent, object][] = [
      ['globalChat:join', { roomId }],
      ['globalChat:send', { roomId, text: 'Chào' }],
      ['globalChat:react', { messageId: message.messageId, type: 'like' }],
      ['globalChat:read', { roomId, lastReadAt: Date.now() }],
    ];
    // The event name is compared along with its answer, so a failure shows which event it was.
    for (const [event, payload] of events) {
      expect([event, await ask(socket, event, payload)]).toEqual([
        event,
        { success: false, error: GLOBAL_CHAT_TEXTS.consentRequired },
      ]);
    }
    // Never joined, so typing is refused too, and nothing was stored.
    expect(await ask(socket, 'globalChat:typing', { roomId, isTyping: true })).toEqual({
      success: false,
      error: GLOBAL_CHAT_TEXTS.notInRoom,
    });
    // Only the author's own message is there, so the refused `globalChat:send` left nothing
    // behind.
    expect(await feed(author, roomId)).toHaveLength(1);
  });
});

describe('rooms', () => {
  it('lists the default room with its title, and never an inactive room', async () => {
    const user = await member();
    const hidden = await newRoom(false);
    const shown = await newRoom(true);
    const { rooms } = (await user.api('GET', '/global-chat/rooms')).body;
    // The default room has to come first, whatever rooms other tests have added.
    expect(rooms[0]).toEqual({ roomId: LOBBY, title: GLOBAL_CHAT_DEFAULT_ROOM_TITLE, description: '' });
    // Looks for single ids and not the whole list, since rooms of other tests are in the same
    // database.
    expect(rooms.map((r: { roomId: string }) => r.roomId)).toContain(shown);
    expect(rooms.map((r: { roomId: string }) => r.roomId)).not.toContain(hidden);
  });

  it('an inactive or unknown room can be neither read, written nor joined', async () => {
    const user = await member();
    const socket = await connectAs(server, user);
    // A switched-off room is answered exactly like one that never existed, over REST and over the
    // socket.
    for (const roomId of [await newRoom(false), 'khong-co-phong-nay']) {
      const notFound = { status: 404, body: { error: GLOBAL_CHAT_TEXTS.roomNotFound } };
      expect(await user.api('GET', `/global-chat/messages?roomId=${roomId}`)).toEqual(notFound);
      expect(await post(user, { roomId })).toEqual(notFound);
      expect(await user.api('POST', '/global-chat/read-state', { roomId, lastReadAt: 1 })).toEqual(notFound);
      // The room is given as a bare string here, while `inRoom` sends an object; the event takes
      // both forms.
      expect(await ask(socket, 'globalChat:join', roomId)).toEqual({
        success: false,
        error: GLOBAL_CHAT_TEXTS.roomNotFound,
      });
    }
  });
});

describe('messages', () => {
  it('a message sent over the socket is stored before the answer and reaches the room live, with the sender’s name', async () => {
    const [an, binh] = [await member('An'), await member('Bình')];
    const [anSocket, binhSocket] = [await inRoom(an), await inRoom(binh)];
    // Listening starts before the send, otherwise the event could arrive before anyone waits for
    // it.
    const arriving = nextEvent(binhSocket, 'globalChat:newMessage');

    const ack = await ask(anSocket, 'globalChat:send', {
      roomId: LOBBY,
      text: '  Ai muốn hợp tác?  ',
      clientMessageId: 'g_1',
    });
    expect(ack.success).toBe(true);
    const message: GlobalChatMessage = ack.message;
    // The spaces around the text are gone, and the reactions are present although empty.
    expect(message).toMatchObject({
      roomId: LOBBY,
      senderUid: an.uid,
      senderDisplayName: 'An',
      text: 'Ai muốn hợp tác?',
      reactions: { likeBy: [], dislikeBy: [], emotionsByUid: {} },
    });
    expect(Math.abs(message.createdAt - Date.now())).toBeLessThan(5000);
    // The live event, the acknowledgement and the stored message must be equal field by field, so
    // a client may use whichever it gets first.
    expect(await arriving).toEqual(message);
    expect((await feed(binh)).find((m) => m.messageId === message.messageId)).toEqual(message);
  });

  it('the feed is newest first and pages backwards', async () => {
    const user = await member();
    const roomId = await newRoom();
    // Posted one after the other, because the test relies on their order.
    for (const text of ['một', 'hai', 'ba']) await post(user, { roomId, text });
    // Three messages at two a page: the first page holds "ba" and "hai", and `nextBefore` leads on
    // to "một".
    const first = (await user.api('GET', `/global-chat/messages?roomId=${roomId}&limit=2`)).body;
    expect(first.messages.map((m: GlobalChatMessage) => m.text)).toEqual(['ba', 'hai']);
    const rest = (await user.api('GET', `/global-chat/messages?roomId=${roomId}&limit=2&before=${first.nextBefore}`))
      .body;
    // Compared whole: the last page has no `nextBefore`, which is how a client knows it has
    // reached the end.
    expect(rest).toEqual({ messages: [expect.objectContaining({ text: 'một' })] });
    expect((await user.api('GET', `/global-chat/messages?roomId=${roomId}&before=xyz`)).body).toEqual({
      error: GLOBAL_CHAT_TEXTS.badCursor,
    });
  });

  it('the same clientMessageId twice stores one message, announced once, whether by socket or REST', async () => {
    const [an, binh] = [await member(), await member()];
    const roomId = await newRoom();
    const [anSocket, binhSocket] = [await inRoom(an, roomId), await inRoom(binh, roomId)];
    const heard = collect(binhSocket, 'globalChat:newMessage');
    const payload = { roomId, text: 'Một lần thôi', clientMessageId: 'g_lap_lai' };

    // Both are sent without waiting for an answer, so the second can arrive while the first is
    // still being stored.
    const [first, second] = await Promise.all([
      ask(anSocket, 'globalChat:send', payload),
      ask(anSocket, 'globalChat:send', payload),
    ]);
    const overRest = await an.api('POST', '/global-chat/messages', payload);
    expect(overRest.status).toBe(200);
    // A repeat is answered with the message already stored, not with an error, so a client may
    // retry after a lost answer.
    expect(second.message).toEqual(first.message);
    expect(overRest.body.message).toEqual(first.message);
    // Without this round trip a second announcement still on its way would go unnoticed.
    await caughtUp(binhSocket);
    expect(heard).toHaveLength(1);
    expect(await feed(an, roomId)).toHaveLength(1);

    // The repeat must name the same room. With another room the id counts as taken: 409 and not
    // the earlier message.
    const elsewhere = await an.api('POST', '/global-chat/messages', { ...payload, roomId: LOBBY });
    expect(elsewhere).toEqual({ status: 409, body: { error: GLOBAL_CHAT_TEXTS.clientIdTaken } });
  });

  // The length case is one character over the limit, the shortest text that must fail. The reply
  // and forward cases keep the default text of `post`, so it is the reference that is refused; the
  // picture case has an empty text, so the picture is all it offers.
  it.each([
    ['an empty text and no picture', { text: '   ' }, GLOBAL_CHAT_TEXTS.emptyMessage],
    [
      'a text over the limit',
      { text: 'a'.repeat(GLOBAL_CHAT_TEXT_MAX_LENGTH + 1) },
      `Trường "text" dài tối đa ${GLOBAL_CHAT_TEXT_MAX_LENGTH} ký tự.`,
    ],
    ['a text that is no text', { text: 42 }, 'Trường "text" phải là chuỗi ký tự.'],
    ['a text with a NUL', { text: 'a\u0000b' }, 'Trường "text" chứa ký tự điều khiển không được phép.'],
    [
      'a picture nobody uploaded',
      { text: '', imageUrl: 'http://x.example/a.png' },
      'Ảnh đính kèm không hợp lệ. Vui lòng tải ảnh lên lại.',
    ],
    ['a reply to an unknown message', { replyToMessageId: 'g_khong_co' }, GLOBAL_CHAT_TEXTS.replyNotFound],
    ['a forward of an unknown message', { forwardMessageId: 'g_khong_co' }, GLOBAL_CHAT_TEXTS.forwardNotFound],
  ])('refuses %s and stores nothing', async (_case, body, error) => {
    const user = await member();
    const roomId = await newRoom();
    expect(await post(user, { roomId, ...body })).toEqual({ status: 400, body: { error } });
    // The room is new, so an empty feed proves that this very post was not stored.
    expect(await feed(user, roomId)).toEqual([]);
  });

  it('a reply quotes a message of the same room; a forward may quote any room', async () => {
    const [an, binh] = [await member(), await member()];
    const other = await newRoom();
    const original = (await post(an, { roomId: other, text: 'Bán xe cũ giá tốt' })).body.message;

    // `post` goes to the lobby by default while the original is in `other`. The refusal is the
    // same as for a message that does not exist.
    const crossReply = await post(binh, { replyToMessageId: original.messageId });
    expect(crossReply.body).toEqual({ error: GLOBAL_CHAT_TEXTS.replyNotFound });

    // The same original may be forwarded from the lobby, and the copy records the room it came
    // from.
    const forward = (await post(binh, { text: 'Xem cái này', forwardMessageId: original.messageId })).body.message;
    expect(forward.forwardFrom).toEqual({
      messageId: original.messageId,
      senderUid: an.uid,
      roomId: other,
      textPreview: 'Bán xe cũ giá tốt',
    });
    const reply = (await post(an, { roomId: other, text: 'Còn không?', replyToMessageId: original.messageId })).body
      .message;
    expect(reply.replyTo).toMatchObject({ messageId: original.messageId, textPreview: 'Bán xe cũ giá tốt' });
  });

  it('a message taken down leaves the feed and takes no reactions', async () => {
    const user = await member();
    const roomId = await newRoom();
    const { message } = (await post(user, { roomId })).body;
    // Called on the service directly, in the test's own process; true means the message was taken
    // down.
    expect(await server.ctx.services.globalChat.hideMessage(message.messageId)).toBe(true);
    expect(await feed(user, roomId)).toEqual([]);
    // For reactions a hidden message is the same as an unknown one: 404.
    expect((await react(user, message.messageId, { type: 'like' })).status).toBe(404);
  });
});

describe('reactions', () => {
  it('a second like takes it back, like and dislike exclude each other, and each change reaches the room', async () => {
    const [an, binh] = [await member(), await member()];
    const roomId = await newRoom();
    const anSocket = await inRoom(an, roomId);
    // Collected from before the first reaction, so the list at the end holds every update in
    // order.
    const updates = collect(anSocket, 'globalChat:messageUpdated');
    const { message } = (await post(an, { roomId })).body;
    const binhSocket = await inRoom(binh, roomId);
    // Takes the reactions from the acknowledgement, which already shows the state after the
    // change.
    const byBinh = async (type: string) =>
      ((await ask(binhSocket, 'globalChat:react', { messageId: message.messageId, type })).message as GlobalChatMessage)
        .reactions;

    expect(await byBinh('like')).toMatchObject({ likeBy: [binh.uid], dislikeBy: [] });
    expect(await byBinh('like')).toMatchObject({ likeBy: [], dislikeBy: [] });
    expect(await byBinh('like')).toMatchObject({ likeBy: [binh.uid] });
    expect(await byBinh('dislike')).toMatchObject({ likeBy: [], dislikeBy: [binh.uid] });
    expect((await react(an, message.messageId, { type: 'like' })).body.message.reactions).toMatchObject({
      likeBy: [an.uid],
      dislikeBy: [binh.uid],
    });
    await caughtUp(anSocket);
    // Likes and dislikes added up after each of the five changes: like 1, taken back 0, like again
    // 1, dislike in its place still 1, An's like on top 2.
    expect(updates.map((m) => m.reactions.likeBy.length + m.reactions.dislikeBy.length)).toEqual([1, 0, 1, 1, 2]);
  });

  it('one emotion per user: another one replaces it, the same one again takes it back', async () => {
    const [an, binh, cuong] = [await member(), await member(), await member()];
    const { message } = (await post(an, { roomId: await newRoom() })).body;
    // The map has one entry per uid, so a user cannot hold two emotions at once.
    const emotion = async (u: TestUser, emoji: string) =>
      (await react(u, message.messageId, { type: 'emotion', emoji })).body.message.reactions.emotionsByUid;

    expect(await emotion(binh, '🔥')).toEqual({ [binh.uid]: '🔥' });
    expect(await emotion(cuong, '💡')).toEqual({ [binh.uid]: '🔥', [cuong.uid]: '💡' });
    // Bình's 🔥 gives way to 😀 while Cường's entry stays. The same 😀 once more removes Bình's key
    // entirely, leaving no empty value.
    expect(await emotion(binh, '😀')).toEqual({ [cuong.uid]: '💡', [binh.uid]: '😀' });
    expect(await emotion(binh, '😀')).toEqual({ [cuong.uid]: '💡' });
  });

  // A missing emoji and a malformed one get the same text.
  it.each([
    ['no emoji', {}],
    ['a letter', { emoji: 'a' }],
    ['two emoji', { emoji: '😀😀' }],
    ['an emoji with text', { emoji: '🔥 hot' }],
  ])('an emotion with %s is refused', async (_case, extra) => {
    const user = await member();
    const { message } = (await post(user, { roomId: await newRoom() })).body;
    expect(await react(user, message.messageId, { type: 'emotion', ...extra })).toEqual({
      status: 400,
      body: { error: GLOBAL_CHAT_TEXTS.emojiRequired },
    });
  });

  // Each of these is one visible sign built from several code points: a skin tone, a flag pair, a
  // joined family, a variation selector. Counting code points would refuse them, while 😀😀 above
  // must still count as two.
  it.each(['👍🏽', '🇻🇳', '👨‍👩‍👧', '❤️'])('%s counts as one emoji', async (emoji) => {
    const user = await member();
    const { message } = (await post(user, { roomId: await newRoom() })).body;
    expect((await react(user, message.messageId, { type: 'emotion', emoji })).status).toBe(200);
  });

  it('refuses an unknown reaction type or message', async () => {
    const user = await member();
    const { message } = (await post(user, {})).body;
    // A type that does not exist is a bad request; a message that does not exist is a 404.
    expect((await react(user, message.messageId, { type: 'love' })).status).toBe(400);
    expect(await react(user, 'g_khong_co', { type: 'like' })).toEqual({
      status: 404,
      body: { error: GLOBAL_CHAT_TEXTS.messageNotFound },
    });
  });
});

describe('presence, typing and read positions', () => {
  it('counts users, not sockets, and follows room switches and disconnects', async () => {
    const [an, binh] = [await member(), await member()];
    const roomId = await newRoom();
    const other = await newRoom();
    const binhSocket = await inRoom(binh, roomId);
    // Starts after Bình has joined, so the list follows what An does.
    const presence = collect(binhSocket, 'globalChat:presence');

    const anPhone = await inRoom(an, roomId);
    const anLaptop = await connectAs(server, an);
    const second = await ask(anLaptop, 'globalChat:join', roomId);
    // Sorted on both sides because the order is not the point here; An is listed once despite two
    // sockets.
    expect(second.onlineUids.sort()).toEqual([an.uid, binh.uid].sort());
    await caughtUp(binhSocket);
    // One event, from the phone joining. The laptop brought in no new user, so the room heard
    // nothing.
    expect(presence).toHaveLength(1);

    // The server must have dropped the phone before `caughtUp` runs, or the unchanged count would
    // prove nothing. An stays present through the laptop.
    await leftPresence(anPhone);
    await caughtUp(binhSocket);
    expect(presence).toHaveLength(1);

    // Joining another room leaves the first one. The laptop was An's last socket there, so Bình
    // now gets a list without An.
    expect((await ask(anLaptop, 'globalChat:join', other)).onlineUids).toEqual([an.uid]);
    await caughtUp(binhSocket);
    expect(presence.at(-1)).toEqual({ roomId, onlineUids: [binh.uid] });

    await ask(anLaptop, 'globalChat:join', roomId);
    await leftPresence(anLaptop);
    await caughtUp(binhSocket);
    // Coming back and disconnecting give one event each. The order inside the list counts here: An
    // joined again after Bình and so stands second.
    expect(presence.slice(-2)).toEqual([
      { roomId, onlineUids: [binh.uid, an.uid] },
      { roomId, onlineUids: [binh.uid] },
    ]);
  });

  it('typing and read positions reach the room’s other users only', async () => {
    const [an, binh, cuong] = [await member(), await member(), await member()];
    const roomId = await newRoom();
    // An has two sockets in the room: the second shows that the sender's other devices are left
    // out too, not just the sending socket.
    const [anSocket, anOther, binhSocket] = [
      await inRoom(an, roomId),
      await inRoom(an, roomId),
      await inRoom(binh, roomId),
    ];
    // Cường sits in a different room, to show that nothing leaks out of the first one.
    const elsewhere = await inRoom(cuong, await newRoom());
    const seen = {
      anTyping: collect(anOther, 'globalChat:typing'),
      anReads: collect(anOther, 'globalChat:readState'),
      outsiderTyping: collect(elsewhere, 'globalChat:typing'),
      outsiderReads: collect(elsewhere, 'globalChat:readState'),
    };

    const typing = nextEvent(binhSocket, 'globalChat:typing');
    expect(await ask(anSocket, 'globalChat:typing', { roomId, isTyping: true })).toEqual({ success: true });
    expect(await typing).toEqual({ roomId, uid: an.uid, isTyping: true });

    // A second in the past, so the cut at the present moment does not apply and the value must
    // come back unchanged.
    const lastReadAt = Date.now() - 1000;
    const read = nextEvent(binhSocket, 'globalChat:readState');
    expect(await ask(anSocket, 'globalChat:read', { roomId, lastReadAt })).toEqual({ success: true });
    expect(await read).toEqual({ roomId, uid: an.uid, lastReadAt });

    // Both sockets make a round trip first; empty lists would otherwise only mean that nothing had
    // arrived yet.
    await caughtUp(anOther, elsewhere);
    expect(seen).toEqual({ anTyping: [], anReads: [], outsiderTyping: [], outsiderReads: [] });
  });

  it('a read position never goes back nor past now, and is listed for the room and in the join answer', async () => {
    const [an, binh] = [await member(), await member()];
    const roomId = await newRoom();
    // Takes a string as well, because the route accepts digits sent as text and answers with a
    // number.
    const mark = (lastReadAt: number | string) => an.api('POST', '/global-chat/read-state', { roomId, lastReadAt });

    const at = Date.now() - 60_000;
    expect((await mark(String(at))).body).toEqual({ roomId, uid: an.uid, lastReadAt: at });
    // Five seconds earlier than the stored position: the request succeeds but the answer still
    // holds `at`.
    expect((await mark(at - 5000)).body.lastReadAt).toBe(at);
    // An hour ahead is cut to the server's present. The result is later than `at`, so it becomes
    // the new position.
    const future = (await mark(Date.now() + 3_600_000)).body.lastReadAt;
    expect(future).toBeLessThanOrEqual(Date.now());
    // Negative and non-numeric values are refused, and the list below still shows `future`, so
    // they changed nothing.
    expect((await mark(-1)).status).toBe(400);
    expect((await mark('hôm qua')).status).toBe(400);

    const listed = (await binh.api('GET', `/global-chat/read-states?roomId=${roomId}`)).body;
    // Bình has marked nothing and therefore has no entry.
    expect(listed).toEqual({ readStates: [{ uid: an.uid, lastReadAt: future }] });
    // The join answer brings the same list, so a client that joins need not ask for it separately.
    const joined = await ask(await connectAs(server, binh), 'globalChat:join', roomId);
    expect(joined.readStates).toEqual(listed.readStates);
  });
});

describe('reports', () => {
  it('stores one pending report per reporter and message, with what the message said', async () => {
    const [an, binh] = [await member(), await member()];
    const { message } = (await post(an, { text: 'Mua ngay kẻo hết!!!' })).body;
    const path = `/global-chat/messages/${message.messageId}/report`;

    const first = await binh.api('POST', path, { reason: 'spam', note: ' quảng cáo ' });
    expect(first).toEqual({ status: 201, body: { reportId: expect.any(String), status: 'pending' } });
    // A second report by the same user gives 200 where the first gave 201, with the same id, even
    // though the reason differs.
    expect(await binh.api('POST', path, { reason: 'other' })).toEqual({ status: 200, body: first.body });

    const stored = await server.ctx.db
      .selectFrom('message_reports')
      .selectAll()
      .where('id', '=', first.body.reportId)
      .executeTakeFirstOrThrow();
    // The first report stands: its reason is still "spam" and its note was trimmed. The row holds
    // the text of the message itself, so a report can be read without looking the message up.
    expect(stored).toMatchObject({
      source: 'global',
      message_id: message.messageId,
      room_id: LOBBY,
      reporter_uid: binh.uid,
      reported_uid: an.uid,
      reason: 'spam',
      note: 'quảng cáo',
      message_text: 'Mua ngay kẻo hết!!!',
      status: 'pending',
    });
  });

  it.each([
    ['an unknown reason', { reason: 'boring' }, 400],
    ['no reason', {}, 400],
  ])('refuses %s', async (_case, body, status) => {
    const [an, binh] = [await member(), await member()];
    const { message } = (await post(an, {})).body;
    // A reason is required and must be a known one; a missing one is not replaced by a default.
    expect((await binh.api('POST', `/global-chat/messages/${message.messageId}/report`, body)).status).toBe(status);
  });

  it('refuses a report of one’s own message or of an unknown one', async () => {
    const an = await member();
    const { message } = (await post(an, {})).body;
    // The author reports the message here, which gives 400 with its own text; an unknown message
    // gives 404.
    expect(await an.api('POST', `/global-chat/messages/${message.messageId}/report`, { reason: 'spam' })).toEqual({
      status: 400,
      body: { error: GLOBAL_CHAT_TEXTS.ownMessageReport },
    });
    expect((await an.api('POST', '/global-chat/messages/g_khong_co/report', { reason: 'spam' })).status).toBe(404);
  });
});
