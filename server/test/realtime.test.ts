/*
 * Runs real socket clients against started servers and checks the chat from the handshake to
 * delivery: who may connect, what a send answers, stores and broadcasts, and what an outsider is
 * refused. Most tests follow one path: make friends in a room, connect sockets, start listening,
 * send an event with `ask`, then compare the acknowledgement with what the peers received and what
 * REST reads back. Listeners have to be in place before the event that triggers them. Where
 * nothing may arrive, `caughtUp` is awaited before the collected events are compared. The last
 * group concerns the types of the events.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '@pelora/contract';
import { CHAT_TEXTS } from '../src/services/chat';
import {
  ask,
  closeSockets,
  collect,
  connect,
  connectAs,
  friendsInRoom,
  nextEvent,
  socketInRoom,
  type ClientEvent,
  caughtUp,
} from './factories';
import { silentEvents } from '../src/services/events';
import { on } from '../src/realtime/handler';
import type { RealtimeSocket } from '../src/realtime/types';
import { createUser, startTestServer, type TestServer } from './harness';

let server: TestServer;
let signed: TestServer;

beforeAll(async () => {
  // The two servers differ in the app signature: `signed` demands one in the handshake, `server`
  // is started without that option, so the other tests can connect with a token alone.
  [server, signed] = await Promise.all([startTestServer(), startTestServer({ appSignature: 'chu-ky-ung-dung' })]);
});
// The servers outlive the single test, so sockets left open would stay connected to them during
// the tests that follow.
afterEach(() => closeSockets());
afterAll(() => Promise.all([server?.close(), signed?.close()]));

/** The emulator's own token shape with a made-up payload and no valid signature. */
const forgedToken = () =>
  [
    Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
    Buffer.from(JSON.stringify({ user_id: 'ke-gia-mao', exp: 1 })).toString('base64url'),
    '',
  ].join('.');

describe('handshake', () => {
  it.each([
    ['no auth record', () => ({}), 'authentication required'],
    ['an empty token', () => ({ token: '' }), 'authentication required'],
    ['a token that is no text', () => ({ token: 12345 }), 'invalid token'],
    ['a made-up token', () => ({ token: 'khong-phai-token' }), 'invalid token'],
    ['a forged token', () => ({ token: forgedToken() }), 'invalid token'],
  ])('refuses %s with "%s"', async (_case, auth, text) => {
    // toThrow with a plain string would accept any message that contains it; the anchored pattern
    // demands the whole text.
    await expect(connect(server, auth())).rejects.toThrow(new RegExp(`^${text}$`));
  });

  it('refuses a token that has expired with "session expired"', async () => {
    const user = await createUser(server);
    const [header, payload] = user.idToken.split('.');
    // Starts from the claims of a real token and moves just the times, so expiry is what sets this
    // token apart from a usable one. The forged token above has a past `exp` too, but made-up
    // claims, and gets "invalid token" instead.
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
    // One minute ago, with the issue time an hour before that: at 10000 seconds the token was
    // issued at 6340 and ran out at 9940.
    const past = Math.floor(Date.now() / 1000) - 60;
    const expired = [
      header,
      Buffer.from(JSON.stringify({ ...claims, iat: past - 3600, auth_time: past - 3600, exp: past })).toString(
        'base64url',
      ),
      '',
    ].join('.');
    await expect(connect(server, { token: expired })).rejects.toThrow(/^session expired$/);
  });

  it('with an app signature configured, refuses a missing or wrong one before looking at the token', async () => {
    const user = await createUser(signed);
    await expect(connect(signed, { token: user.idToken })).rejects.toThrow('missing or invalid app signature');
    await expect(connect(signed, { token: user.idToken, appSignature: 'sai' })).rejects.toThrow(
      'missing or invalid app signature',
    );
    // Here both the signature and the token would be refused; getting the signature's text proves
    // that it is checked first. The next line is the counterpart: with the right signature the
    // token's own refusal comes through.
    await expect(connect(signed, { appSignature: 'sai' })).rejects.toThrow('missing or invalid app signature');
    await expect(connect(signed, { token: 'sai', appSignature: 'chu-ky-ung-dung' })).rejects.toThrow('invalid token');
    const socket = await connect(signed, {
      token: user.idToken,
      appSignature: 'chu-ky-ung-dung',
      deviceId: 'android-abc12345',
    });
    expect(socket.connected).toBe(true);
  });

  it('accepts a valid token and puts the socket in its user room', async () => {
    const user = await createUser(server);
    const socket = await connectAs(server, user);
    const sockets = await server.ctx.io.in(`user:${user.uid}`).fetchSockets();
    expect(sockets.map((s) => s.id)).toEqual([socket.id]);
  });

  it('keeps neither the request nor the token of a connected socket, which still takes events', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const [anSocket] = await Promise.all([connectAs(server, an), connectAs(server, binh)]);
    // The room lookup yields just a handle with the id. The raw socket, which has the connection
    // and the handshake, has to be taken from the namespace by that id.
    const [held] = await server.ctx.io.in(`user:${an.uid}`).local.fetchSockets();
    const raw = server.ctx.io.of('/').sockets.get(held!.id)!;
    expect(raw.conn.request).toBeNull();
    // Searching the serialized handshake finds the token in whichever field it might have stayed,
    // not just in `auth`.
    expect(JSON.stringify(raw.handshake)).not.toContain(an.idToken);
    expect(raw.handshake.headers).toEqual({});
    // The send needs to know who the user is, so it shows that the identity outlives the dropped
    // handshake data.
    expect((await ask(anSocket, 'chat:send', { roomId, text: 'Vẫn gửi được' })).success).toBe(true);
  });
});

describe('sending', () => {
  it('stores the message before the acknowledgement, and every socket of both members gets it, joined or not', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const [anJoined, anOnList, binhOnList] = await Promise.all([
      connectAs(server, an),
      connectAs(server, an),
      connectAs(server, binh),
    ]);
    expect(await ask(anJoined, 'chat:joinRoom', roomId)).toEqual({ success: true });
    // Listening starts before the send, as the broadcast may arrive ahead of the acknowledgement.
    // Just the first socket has joined the room; the other two must be reached without that.
    const arrivals = [anJoined, anOnList, binhOnList].map((s) => nextEvent(s, 'chat:newMessage'));

    const ack = await ask(anJoined, 'chat:send', { roomId, text: 'Xin chào', clientMessageId: 'm_1_x' });

    expect(ack).toMatchObject({
      success: true,
      message: { roomId, senderUid: an.uid, text: 'Xin chào', clientMessageId: 'm_1_x' },
    });
    // Read by the peer over REST right after the acknowledgement, with no waiting in between: a
    // message stored later than its answer would not be in the list yet.
    const stored = (await binh.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages;
    expect(stored).toEqual([ack.message]);
    for (const arrived of await Promise.all(arrivals)) expect(arrived).toEqual(ack.message);
  });

  it('the same clientMessageId sent twice over the socket stores one message and answers the same one', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const socket = await connectAs(server, an);
    const payload = { roomId, text: 'Gửi lại khi mất mạng', clientMessageId: 'm_2_retry' };
    // The first two are under way together, so the second can meet the first before it is stored.
    // The third comes after both answers and meets a message that exists already. Both cases must
    // lead to the same message.
    const [first, second] = await Promise.all([ask(socket, 'chat:send', payload), ask(socket, 'chat:send', payload)]);
    const third = await ask(socket, 'chat:send', payload);

    expect(first.success && second.success && third.success).toBe(true);
    expect(second.message).toEqual(first.message);
    expect(third.message).toEqual(first.message);
    expect((await binh.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages).toHaveLength(1);
  });

  it('sends made without waiting for their answers are stored and reach the peer in the order they were sent', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const [socket, peer] = await Promise.all([connectAs(server, an), connectAs(server, binh)]);
    const first = await ask(socket, 'chat:send', { roomId, text: 'Tin đầu' });
    const arrived = collect(peer, 'chat:newMessage');
    // A reply takes the server longer than a plain message: it looks up the message it answers.
    const texts = ['Trả lời 1', 'Thường 1', 'Trả lời 2', 'Thường 2', 'Trả lời 3', 'Thường 3'];
    // `map` emits the six sends in order without waiting for an answer, replies and plain messages
    // alternating. If the server handled them independently, 'Thường 1' could overtake 'Trả lời 1'
    // during the lookup. For plain texts the spread of `false` adds no field.
    const acks = await Promise.all(
      texts.map((text) =>
        ask(socket, 'chat:send', {
          roomId,
          text,
          ...(text.startsWith('Trả lời') && { replyToMessageId: first.message.id }),
        }),
      ),
    );

    expect(acks.every((ack) => ack.success)).toBe(true);
    const stored = (await binh.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages as ChatMessage[];
    // The endpoint lists the newest message first, so the list is reversed before it is compared
    // with the sending order.
    expect(stored.map((m) => m.text).reverse()).toEqual(['Tin đầu', ...texts]);
    await caughtUp(peer);
    expect(arrived.map((m) => m.text)).toEqual(texts);
  });

  it('sends of many senders at the same instant are each stored once, answered after it, the newest last in each room', async () => {
    const rooms = await Promise.all([1, 2, 3].map(() => friendsInRoom(server)));
    const senders = await Promise.all(rooms.map(({ an }) => connectAs(server, an)));
    const texts = ['Một', 'Hai', 'Ba'];
    // Every sender's messages go out together, one of them twice (a resend before the answer).
    const acks = await Promise.all(
      rooms.flatMap(({ roomId }, r) => [
        ...texts.map((text, i) => ask(senders[r]!, 'chat:send', { roomId, text, clientMessageId: `burst_${r}_${i}` })),
        ask(senders[r]!, 'chat:send', { roomId, text: 'Một', clientMessageId: `burst_${r}_0` }),
      ]),
    );

    expect(acks.every((ack) => ack.success)).toBe(true);
    for (const [r, { binh, roomId }] of rooms.entries()) {
      // Each room contributed four sends, and Promise.all keeps their order: room 1 owns the
      // answers 4 to 7. The fourth of them is the resend of 'Một' and must carry the message of
      // the first.
      const [first, , , again] = acks.slice(r * 4, r * 4 + 4);
      expect(again.message).toEqual(first.message);
      const stored = (await binh.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages as ChatMessage[];
      expect(stored.map((m) => m.text).reverse()).toEqual(texts);
      const listed = (await binh.api('GET', '/chat/rooms')).body.rooms as Array<{
        lastMessage?: { textPreview: string };
      }>;
      // The resend of 'Một' went out after 'Ba'. If it counted as a new message, the preview of
      // the room would fall back to 'Một'.
      expect(listed.map((room) => room.lastMessage?.textPreview)).toEqual(['Ba']);
    }
  });

  it('a message posted over REST reaches the sockets too', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const socket = await connectAs(server, binh);
    const arrived = nextEvent(socket, 'chat:newMessage');
    const posted = await an.api('POST', '/chat/messages', { roomId, text: 'qua REST' });
    expect(await arrived).toEqual(posted.body.message);
  });

  it.each([
    ['a payload that is no record', 'xin chao', 'Dữ liệu gửi lên phải là một đối tượng JSON.'],
    ['no room', { roomId: undefined, text: 'a' }, 'Thiếu trường "roomId".'],
    ['no text and no picture', { text: ' ' }, CHAT_TEXTS.emptyMessage],
    [
      'a foreign picture address',
      { imageUrl: 'http://evil.example/x.png' },
      'Ảnh đính kèm không hợp lệ. Vui lòng tải ảnh lên lại.',
    ],
  ])('answers %s with a refusal and stores nothing', async (_case, payload, error) => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const socket = await connectAs(server, an);
    // A text goes out as it is. A record is laid over a valid room id, so each row spoils just
    // what it names; `roomId: undefined` overrides the id, and the field is then dropped when the
    // payload is serialized.
    const body = typeof payload === 'string' ? payload : { roomId, ...payload };
    expect(await ask(socket, 'chat:send', body)).toEqual({ success: false, error });
    expect((await binh.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages).toEqual([]);
    expect(socket.connected).toBe(true);
  });

  it('an event without an acknowledgement that fails does not break the connection', async () => {
    const { an, roomId } = await friendsInRoom(server);
    const socket = await connectAs(server, an);
    // Neither emit passes a callback, so the server has nowhere to report the failure: the first
    // has no text, the second no record at all. `as never` gets both past the event types. The
    // answered send afterwards proves that the connection still works.
    socket.emit('chat:send', { roomId } as never);
    socket.emit('chat:typing', null as never);
    expect(await ask(socket, 'chat:send', { roomId, text: 'vẫn chạy' })).toMatchObject({ success: true });
  });
});

describe('typing and reads', () => {
  it('typing reaches the peer’s sockets in the room, not the typist’s own', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const [anSocket, anOther, binhSocket] = await Promise.all([
      socketInRoom(server, an, roomId),
      socketInRoom(server, an, roomId),
      socketInRoom(server, binh, roomId),
    ]);
    // Two sockets of the typist are watched, the one that sends and another in the same room,
    // because leaving out the sending socket alone would not be enough.
    const ownSeen = [collect(anSocket, 'chat:typing'), collect(anOther, 'chat:typing')];

    const seen = nextEvent(binhSocket, 'chat:typing');
    expect(await ask(anSocket, 'chat:typing', { roomId, isTyping: true })).toEqual({ success: true });
    expect(await seen).toEqual({ roomId, uid: an.uid, isTyping: true });
    // An empty list proves something only once events already on their way have had time to
    // arrive.
    await caughtUp(anSocket, anOther);
    expect(ownSeen.flat()).toEqual([]);
  });

  it('a read over the socket tells both members and marks the peer’s messages', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const [anSocket, binhSocket] = await Promise.all([connectAs(server, an), connectAs(server, binh)]);
    const sent = (await ask(anSocket, 'chat:send', { roomId, text: 'đọc chưa?' })).message as ChatMessage;

    const toAn = nextEvent(anSocket, 'chat:read');
    const toBinh = nextEvent(binhSocket, 'chat:read');
    expect(await ask(binhSocket, 'chat:read', roomId)).toEqual({ success: true });
    const event = await toAn;
    expect(event).toEqual({ roomId, uid: binh.uid, readAt: expect.stringMatching(/\.\d{3}Z$/) });
    // Both members get the same event, so its `readAt` is identical for them and, as checked
    // below, equal to the time stored with the message.
    expect(await toBinh).toEqual(event);

    const [message] = (await an.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages as ChatMessage[];
    // The sender counts as a reader of the own message from the start, so `readBy` names both
    // although just Bình sent a read.
    expect(message).toMatchObject({
      messageId: sent.messageId,
      readBy: [an.uid, binh.uid],
      readAtBy: { [binh.uid]: event.readAt },
    });
  });
});

describe('a third user', () => {
  it.each<[ClientEvent, (roomId: string) => unknown]>([
    ['chat:joinRoom', (roomId: string) => ({ roomId })],
    ['chat:typing', (roomId: string) => ({ roomId, isTyping: true })],
    ['chat:read', (roomId: string) => ({ roomId })],
    ['chat:send', (roomId: string) => ({ roomId, text: 'chen vao' })],
  ])('is refused on %s and the members see nothing', async (event, payload) => {
    const { an, binh, cuong, roomId } = await friendsInRoom(server);
    const [anSocket, binhSocket, cuongSocket] = await Promise.all([
      socketInRoom(server, an, roomId),
      socketInRoom(server, binh, roomId),
      connectAs(server, cuong),
    ]);
    // Three events on two sockets give six lists, which must all stay empty. They are started
    // before the outsider acts.
    const membersSaw = (['chat:newMessage', 'chat:typing', 'chat:read'] as const).flatMap((e) => [
      collect(anSocket, e),
      collect(binhSocket, e),
    ]);

    expect(await ask(cuongSocket, event, payload(roomId))).toEqual({ success: false, error: CHAT_TEXTS.roomNotFound });
    await caughtUp(anSocket, binhSocket);
    expect(membersSaw.flat()).toEqual([]);
    expect((await an.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages).toEqual([]);
    // The refused join must not have put the outsider's socket into the room either. Both sides
    // are sorted because the order of the sockets does not matter.
    expect((await server.ctx.io.in(`chat:${roomId}`).fetchSockets()).map((s) => s.id).sort()).toEqual(
      [anSocket.id, binhSocket.id].sort(),
    );
  });

  it('does not hear the room’s messages even with a socket open', async () => {
    const { an, cuong, roomId } = await friendsInRoom(server);
    const cuongSocket = await connectAs(server, cuong);
    const overheard = collect(cuongSocket, 'chat:newMessage');
    await an.api('POST', '/chat/messages', { roomId, text: 'bí mật' });
    // The message came over REST, so its answer says nothing about what the sockets have received;
    // this wait is what gives the empty list its meaning.
    await caughtUp(cuongSocket);
    expect(overheard).toEqual([]);
  });
});

describe('typed events', () => {
  it('a wrong event name, payload or answer does not compile', () => {
    const message = {} as ChatMessage;
    // @ts-expect-error: no such event
    silentEvents.toUsers(['u'], 'chat:newMesage', message);
    // @ts-expect-error: a typing event carries no message
    silentEvents.toChatRoom('r', 'chat:typing', message);
    // Compiled, never run: handlers are checked against the client events and their acknowledgements.
    const register = (socket: RealtimeSocket) => {
      // @ts-expect-error: no such client event
      on(socket, 'chat:sendd', async () => {});
      // @ts-expect-error: the send acknowledgement carries the message
      on(socket, 'chat:send', async () => ({ text: 'x' }));
      // The valid counterpart carries no directive and has to compile. Without it, an `on` that
      // rejected every handler would satisfy the two expectations above.
      on(socket, 'chat:send', async () => ({ message }));
    };
    expect(register).toBeTypeOf('function');
  });
});
