/*
 * Checks which sockets hear of a change made over REST, which must not, and what a socket gets
 * back after losing its connection. The tests mostly follow one order: connect, start listening,
 * make the change, wait for the expected events, then let the silent sockets catch up before
 * asserting that they received nothing. One server serves all the blocks, so tests keep apart by
 * using users of their own or of their block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket } from 'socket.io-client';
import {
  befriend,
  closeSockets,
  collect,
  connectAs,
  friendsInRoom,
  newFriendship,
  nextEvent,
  type ChatSocket,
  caughtUp,
  until,
} from './factories';
import { createUser, startTestServer, type TestServer, type TestUser } from './harness';

// What reaches open screens without a reload: friends' positions, friendship and memo changes, and
// what a socket missed during a short drop.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => closeSockets());
afterAll(() => server?.close());

const user = (displayName: string) => createUser(server, { displayName });
/**
 * Accuracy is fixed because the tests tell positions apart by latitude and longitude. The response
 * is returned so that callers can compare pushed events with the stored position.
 */
const put = (u: TestUser, lat: number, lng: number) => u.api('PUT', '/location', { lat, lng, accuracy: 8 });

describe('positions pushed to friends', () => {
  let an: TestUser;
  let binh: TestUser;
  let cuong: TestUser;
  let stranger: TestUser;
  // An is made a friend of Bình and of Cường, and the stranger of nobody. The first two tests
  // share these users; the third ends a friendship and so creates its own.
  beforeAll(async () => {
    [an, binh, cuong, stranger] = await Promise.all([user('An'), user('Bình'), user('Cường'), user('Người lạ')]);
    await newFriendship(server, an, binh);
    await newFriendship(server, an, cuong);
  });

  it('a stored position reaches every socket of every friend, and no stranger or the sender', async () => {
    // Bình connects twice, to show that a push goes to each of a user's sockets and not just to
    // one.
    const [binhPhone, binhWeb, cuongSocket, strangerSocket, anSocket] = await Promise.all([
      connectAs(server, binh),
      connectAs(server, binh),
      connectAs(server, cuong),
      connectAs(server, stranger),
      connectAs(server, an),
    ]);
    const strangerSaw = collect(strangerSocket, 'location:updated');
    const anSaw = collect(anSocket, 'location:updated');
    // Listening begins before the position is sent, since an event that arrived earlier would be
    // missed.
    const arrivals = [binhPhone, binhWeb, cuongSocket].map((s) => nextEvent(s, 'location:updated'));

    const stored = (await put(an, 10.7769, 106.7009)).body.location;
    // Compared with the location the server returned, not with the values sent, so the push must
    // carry the stored record plus the sender's uid.
    for (const event of await Promise.all(arrivals)) expect(event).toEqual({ uid: an.uid, ...stored });
    // Friends and strangers would have been told at once: all in one announcement.
    await caughtUp(strangerSocket, anSocket);
    expect(strangerSaw).toEqual([]);
    expect(anSaw).toEqual([]);
  });

  // Sharing off, ghost mode and sign-out all clear the position with a DELETE.
  it('a cleared position is announced to the friends, and to no stranger', async () => {
    const [binhSocket, strangerSocket] = await Promise.all([connectAs(server, binh), connectAs(server, stranger)]);
    const strangerSaw = collect(strangerSocket, 'location:cleared');
    await put(an, 10.7769, 106.7009);
    // Listening starts after the position is stored and before it is deleted, so the awaited event
    // belongs to the DELETE.
    const cleared = nextEvent(binhSocket, 'location:cleared');
    expect((await an.api('DELETE', '/location')).status).toBe(200);
    expect(await cleared).toEqual({ uid: an.uid });
    await caughtUp(strangerSocket);
    expect(strangerSaw).toEqual([]);
  });

  it('stops at once when the friendship ends, and starts when a new one begins', async () => {
    const [dung, em, giang] = await Promise.all([user('Dũng'), user('Em'), user('Giang')]);
    await befriend(dung, em);
    await befriend(dung, giang);
    const [emSocket, giangSocket] = await Promise.all([connectAs(server, em), connectAs(server, giang)]);
    const seen = collect(emSocket, 'location:updated');
    await put(dung, 10.1, 106.1);
    // The first push must have arrived before the friendship ends, or it could not be told from
    // one sent too late.
    await until(() => seen.length === 1);

    expect((await dung.api('DELETE', `/friends/${em.uid}`)).status).toBe(200);
    // Giang, still a friend, is told in the same announcement Em would have been.
    const toGiang = nextEvent(giangSocket, 'location:updated', (event) => event.lat === 10.2);
    await put(dung, 10.2, 106.2);
    await toGiang;
    await caughtUp(emSocket);
    // The latitudes serve as labels: 10.1 was sent during the friendship and 10.2 after its end,
    // so only the first may be here.
    expect(seen.map((event) => event.lat)).toEqual([10.1]);

    // Em's socket stays connected throughout, so the new friendship has to take effect without a
    // reconnect. Only 10.3 is added; 10.2 is not delivered afterwards.
    await befriend(em, dung);
    await put(dung, 10.3, 106.3);
    await until(() => seen.length === 2);
    expect(seen.map((event) => event.lat)).toEqual([10.1, 10.3]);
  });
});

describe('friends:changed', () => {
  it('tells both sides of a request, its acceptance and the end of the friendship', async () => {
    const [an, binh] = await Promise.all([user('An'), user('Bình')]);
    const [anSocket, binhSocket] = await Promise.all([connectAs(server, an), connectAs(server, binh)]);
    const anSaw = collect(anSocket, 'friends:changed');
    const binhSaw = collect(binhSocket, 'friends:changed');

    await an.api('POST', '/friends/requests', { targetUid: binh.uid });
    await binh.api('PATCH', `/friends/requests/${an.uid}`, { action: 'accept' });
    await an.api('DELETE', `/friends/${binh.uid}`);
    // Three calls give three events on each side. Waiting for both lists matters because the two
    // sockets receive independently.
    await until(() => anSaw.length === 3 && binhSaw.length === 3);

    // The order is checked too, and each side is given the uid of the other. Acceptance and ending
    // both arrive as 'friendship', so the kind alone does not tell which of them happened.
    expect(anSaw).toEqual([
      { kind: 'request', uid: binh.uid },
      { kind: 'friendship', uid: binh.uid },
      { kind: 'friendship', uid: binh.uid },
    ]);
    expect(binhSaw).toEqual([
      { kind: 'request', uid: an.uid },
      { kind: 'friendship', uid: an.uid },
      { kind: 'friendship', uid: an.uid },
    ]);
  });

  it('tells both sides of a refused request, and of a request answered by one back', async () => {
    const [an, binh, cuong] = await Promise.all([user('An'), user('Bình'), user('Cường')]);
    const anSocket = await connectAs(server, an);
    const anSaw = collect(anSocket, 'friends:changed');
    await binh.api('POST', '/friends/requests', { targetUid: an.uid });
    await an.api('PATCH', `/friends/requests/${binh.uid}`, { action: 'reject' });
    await cuong.api('POST', '/friends/requests', { targetUid: an.uid });
    // Cường's request to An is still open, so An's request back completes the friendship: the
    // fourth event is 'friendship' and not another 'request'. The rejection before it was
    // announced as 'request'.
    await an.api('POST', '/friends/requests', { targetUid: cuong.uid });
    await until(() => anSaw.length === 4);
    expect(anSaw).toEqual([
      { kind: 'request', uid: binh.uid },
      { kind: 'request', uid: binh.uid },
      { kind: 'request', uid: cuong.uid },
      { kind: 'friendship', uid: cuong.uid },
    ]);
  });

  it('tells the writer’s own sockets of a memo change, and not the friend', async () => {
    const [an, binh] = await Promise.all([user('An'), user('Bình')]);
    await newFriendship(server, an, binh);
    // Connected after the friendship is made, so that the events collected below concern the memo.
    const [anOther, binhSocket] = await Promise.all([connectAs(server, an), connectAs(server, binh)]);
    const binhSaw = collect(binhSocket, 'friends:changed');
    const told = nextEvent(anOther, 'friends:changed');
    await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: 'Bình béo' });
    expect(await told).toEqual({ kind: 'memo', uid: binh.uid });
    // An's event has arrived by now, but one for Bình could still be under way; catching up makes
    // the empty list mean something.
    await caughtUp(binhSocket);
    expect(binhSaw).toEqual([]);
  });

  it('a refused memo write tells nobody', async () => {
    const [an, stranger] = await Promise.all([user('An'), user('Người lạ')]);
    const anSocket = await connectAs(server, an);
    const anSaw = collect(anSocket, 'friends:changed');
    // Only friends can be given a memo, so this write gets 403, and An's own socket must stay
    // silent as well.
    expect((await an.api('PUT', `/friends/${stranger.uid}/memo`, { nickname: 'x' })).status).toBe(403);
    await caughtUp(anSocket);
    expect(anSaw).toEqual([]);
  });
});

describe('a short drop of the connection', () => {
  it('replays what the socket missed, with its rooms, once it is back', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    // Built by hand with reconnection off, so that the test decides when the socket returns and
    // can act while it is away.
    const socket: ChatSocket = connectSocket(server.socketUrl, {
      auth: { token: binh.idToken },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The acknowledged join makes sure that the room belongs to the session before the drop; the
    // timeout turns a missing answer into a failure.
    await (socket as any).timeout(3000).emitWithAck('chat:joinRoom', { roomId });
    const seen = collect(socket, 'chat:newMessage');
    const typing = collect(socket, 'chat:typing');
    // Looks at the server's own list of sockets on each call, because the client knows of its drop
    // before the server has to.
    const serverSockets = () => [...server.ctx.io.of('/').sockets.values()].filter((s) => s.data.uid === binh.uid);
    // Replay starts from the last event the socket received, so it needs to have had one.
    await an.api('POST', '/chat/messages', { roomId, text: 'trước khi mất mạng' });
    await until(() => seen.length === 1);

    // The network drops: the server notices, and meanwhile An writes and types.
    socket.io.engine.close();
    // Without this wait, the next message could be sent while the server still held the old
    // socket, and nothing would have been missed.
    await until(() => serverSockets().length === 0);
    const sent = (await an.api('POST', '/chat/messages', { roomId, text: 'lúc mất mạng' })).body.message;

    // Reconnects the same socket object, which keeps the session id and last offset that Socket.IO
    // needs for recovery; a new one would start from nothing.
    socket.connect();
    await until(() => seen.length === 2);
    // Tells a resumed session from a new connection that merely happened to receive the message.
    expect(socket.recovered).toBe(true);
    expect(seen[1]?.messageId).toBe(sent.messageId);
    // The room came back with the socket: typing reaches it without a new join.
    const anSocket = await connectAs(server, an);
    await (anSocket as any).timeout(3000).emitWithAck('chat:typing', { roomId, isTyping: true });
    await until(() => typing.length === 1);
    // This socket was not opened through the factories, so the test closes it itself.
    socket.disconnect();
  });
});
