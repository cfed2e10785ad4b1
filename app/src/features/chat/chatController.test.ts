/*
 * Drives the chat controller through its public calls and through events fired on a fake socket,
 * with the REST calls mocked, and checks the resulting chat store. It covers how pages, live
 * events, read marks and room records are merged into the lists, what is emitted, and how faulty
 * answers are handled. Message lists are newest first throughout. The controller and store live
 * across tests, so each test ends with a reset, and a test that needs a connection must ask for it
 * through `connected`.
 */
import type { ChatMessage } from '@pelora/contract';

import { chatApi } from '#/api/chatApi';
import { disconnectChatSocket, getChatSocket } from '#/net/realtime';
import { chatMessage, chatRoom, connectFakeSocket } from '#/test';

import { useChatStore } from '#/stores/useChatStore';

import { chatController, OPEN_ROOM_INVALID, SEND_HTTP_INVALID } from './chatController';
import { makeClientMessageId } from './chatUpdates';

jest.mock('#/api/chatApi', () => ({
  chatApi: require('#/test/apiMocks').mockApiTable([
    'createOrGetRoom',
    'getRooms',
    'getMessages',
    'sendMessage',
    'presignImageUpload',
    'markRead',
  ]),
}));
// The whole realtime module is replaced, so `getChatSocket` and `disconnectChatSocket` imported
// above are mocks as well.
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());

const api = jest.mocked(chatApi);
const msg = chatMessage;
const room = chatRoom;
const state = () => useChatStore.getState();
const ids = (roomId = 'r1') => (state().messagesByRoom[roomId] ?? []).map((m) => m.messageId);

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The fake socket has to exist before `connectRealtime`, which registers the controller's handlers
 * on it; events fired earlier would reach nobody.
 */
async function connected() {
  const socket = connectFakeSocket();
  await chatController.connectRealtime();
  return socket;
}

beforeEach(() => {
  // `mockReset` also drops one-time answers that a test left unused. The empty list is the default
  // for room reloads started by events and reconnections, which many tests cause without caring
  // about them.
  api.getRooms.mockReset();
  api.getRooms.mockResolvedValue({ rooms: [] });
});

afterEach(() => {
  chatController.reset();
  jest.clearAllMocks();
  // Clearing mocks keeps their return values, so the socket is taken away here; the tests without
  // a connection depend on it.
  (getChatSocket as jest.Mock).mockReturnValue(null);
});

describe('loading', () => {
  it('loads rooms; an answer without a rooms list leaves none', async () => {
    api.getRooms.mockResolvedValueOnce({ rooms: [room('a'), room('b')] });
    await chatController.loadRooms();
    expect(state().rooms.map((r) => r.roomId)).toEqual(['a', 'b']);

    api.getRooms.mockResolvedValueOnce({ rooms: 'nope' });
    await chatController.loadRooms();
    // A malformed list counts as an empty success: the old rooms go, the loading flag is cleared
    // and no error is set.
    expect(state()).toMatchObject({ rooms: [], isLoadingRooms: false, error: null });
  });

  it('a failed load keeps the lists, records the error and passes it on', async () => {
    useChatStore.setState({ rooms: [room('a')] });
    api.getRooms.mockRejectedValueOnce(new Error('Network error'));
    // A failure is reported twice, by the rejected promise for the caller and by `error` in the
    // store for the screens, and the loading flag must not stay on.
    await expect(chatController.loadRooms()).rejects.toThrow('Network error');
    expect(state()).toMatchObject({ rooms: [room('a')], isLoadingRooms: false, error: 'Network error' });

    api.getMessages.mockRejectedValueOnce(new Error('Không có quyền'));
    await expect(chatController.loadMessages('r1')).rejects.toThrow('Không có quyền');
    expect(state()).toMatchObject({ isLoadingMessages: false, error: 'Không có quyền' });
  });

  // The id is missing, empty, or not a string; none of these may be passed on as a room to open.
  it.each([[{}], [{ roomId: '' }], [{ roomId: 42 }]])(
    'openRoom refuses an answer without a room id: %j',
    async (reply) => {
      api.createOrGetRoom.mockResolvedValueOnce(reply);
      await expect(chatController.openRoom('peer')).rejects.toThrow(OPEN_ROOM_INVALID);
    },
  );

  it('openRoom answers the room id', async () => {
    api.createOrGetRoom.mockResolvedValueOnce({ roomId: 'r9' });
    await expect(chatController.openRoom('peer')).resolves.toBe('r9');
    expect(api.createOrGetRoom).toHaveBeenCalledWith('peer');
    // An answer with only an id is enough to open the room, but there is no record to add to the
    // list.
    expect(state().rooms).toEqual([]);
  });

  it('openRoom keeps the answered room record, replacing the one held for that room', async () => {
    useChatStore.setState({ rooms: [chatRoom('r1'), chatRoom('r9', { participantNames: {} })] });
    const fresh = chatRoom('r9', { participantNames: { peer: 'Lan' } });
    api.createOrGetRoom.mockResolvedValueOnce({ roomId: 'r9', room: fresh });
    await chatController.openRoom('peer');
    // The fresh record takes the place of the old one, so `r9` stays second and the list order
    // does not change.
    expect(state().rooms.map((r) => r.roomId)).toEqual(['r1', 'r9']);
    expect(state().rooms[1]).toBe(fresh);

    api.createOrGetRoom.mockResolvedValueOnce({ roomId: 'r5', room: chatRoom('r5') });
    await chatController.openRoom('other');
    // A room not held before goes to the end of the list.
    expect(state().rooms.map((r) => r.roomId)).toEqual(['r1', 'r9', 'r5']);
    // A record of another room than the answered id is not taken.
    api.createOrGetRoom.mockResolvedValueOnce({ roomId: 'r6', room: chatRoom('r7') });
    // The id says `r6` but the record is for `r7`, so the list stays at three rooms.
    await chatController.openRoom('third');
    expect(state().rooms.map((r) => r.roomId)).toEqual(['r1', 'r9', 'r5']);
  });
});

describe('page merge', () => {
  it('a first page replaces the list, realtime arrivals not in it included', async () => {
    const socket = await connected();
    useChatStore.setState({ messagesByRoom: { r1: [msg('old')] } });
    // Holds the request open so that an event can land in between. The `Promise` constructor runs
    // its callback at once, so `answer` is the real resolver by the time it is called; the empty
    // function only gives it a starting value.
    let answer: (value: unknown) => void = () => undefined;
    api.getMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const loading = chatController.loadMessages('r1');
    // The flag is set before the request is awaited, so it can be read right after the call.
    expect(state().isLoadingMessages).toBe(true);
    socket.fire('chat:newMessage', msg('live'));
    answer({ messages: [msg('p2'), msg('p1')] });
    await loading;
    // Both `old` and `live` are gone: a load without a cursor takes the page as the whole list and
    // does not merge.
    expect(ids()).toEqual(['p2', 'p1']);
    expect(state().isLoadingMessages).toBe(false);
  });

  it('a page with a before cursor goes after the list held when it arrives', async () => {
    const socket = await connected();
    useChatStore.setState({ messagesByRoom: { r1: [msg('m3'), msg('m2')] } });
    let answer: (value: unknown) => void = () => undefined;
    api.getMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const loading = chatController.loadMessages('r1', { before: 'cursor-1', limit: 2 });
    // This lands between request and answer, so the older page must be added to the list as it is
    // when the answer arrives: m4, m3, m2 and then m1, m0. A list remembered from the time of the
    // request would lose `m4`.
    socket.fire('chat:newMessage', msg('m4'));
    answer({ messages: [msg('m1'), msg('m0')] });
    await loading;
    expect(api.getMessages).toHaveBeenCalledWith('r1', { before: 'cursor-1', limit: 2 });
    expect(ids()).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
  });

  it('an empty before cursor counts as none, and a missing page as empty', async () => {
    useChatStore.setState({ messagesByRoom: { r1: [msg('m1')] } });
    // No `messages` field at all, which is read as an empty page; as the cursor is empty too, that
    // page replaces the list and `m1` goes.
    api.getMessages.mockResolvedValueOnce({});
    await chatController.loadMessages('r1', { before: '' });
    expect(ids()).toEqual([]);
  });
});

describe('realtime events', () => {
  it('puts a new message first, once, and starts the list of an unloaded room', async () => {
    const socket = await connected();
    useChatStore.setState({ messagesByRoom: { r1: [msg('a')] } });
    socket.fire('chat:newMessage', msg('b'));
    // Same id, different text: the message is known already, so the record held first stays and
    // the new text is ignored.
    socket.fire('chat:newMessage', msg('b', { text: 'changed' }));
    expect(ids()).toEqual(['b', 'a']);
    expect(state().messagesByRoom.r1?.[0]?.text).toBe('text b');

    socket.fire('chat:newMessage', msg('c', { roomId: 'r2' }));
    expect(ids('r2')).toEqual(['c']);
  });

  it('registers its handlers once per connection', async () => {
    const socket = await connected();
    // A second call on the same socket must not add handlers, otherwise each event would be
    // handled twice.
    await chatController.connectRealtime();
    expect(socket.count('chat:newMessage')).toBe(1);
    expect(socket.count('chat:typing')).toBe(1);
    expect(socket.count('chat:read')).toBe(1);
  });

  it('keeps the last typing flag per room and user', async () => {
    const socket = await connected();
    socket.fire('chat:typing', { roomId: 'r1', uid: 'peer', isTyping: true });
    socket.fire('chat:typing', { roomId: 'r1', uid: 'other', isTyping: true });
    socket.fire('chat:typing', { roomId: 'r1', uid: 'peer', isTyping: false });
    // A stop writes `false` for that user and leaves the other users of the room as they are.
    expect(state().typingByRoom).toEqual({ r1: { peer: false, other: true } });
  });

  describe('read merge', () => {
    it('changes nothing for a room without loaded messages', async () => {
      const socket = await connected();
      const before = state().messagesByRoom;
      socket.fire('chat:read', { roomId: 'r1', uid: 'peer', readAt: 't1' });
      // The same reference as before: an event for an unloaded room must not create a list for it
      // either.
      expect(state().messagesByRoom).toBe(before);
    });

    it('marks every message, fills a missing time and leaves complete ones as they are', async () => {
      const socket = await connected();
      // Three starting states: read with a time, read without a time, and a record whose `readBy`
      // is not a list and whose `readAtBy` is missing.
      const complete = msg('done', { readBy: ['me', 'peer'], readAtBy: { peer: 't0' } });
      const noTime = msg('no-time', { readBy: ['me', 'peer'], readAtBy: {} });
      const loose = { ...msg('loose'), readBy: 'x', readAtBy: undefined } as unknown as ChatMessage;
      useChatStore.setState({ messagesByRoom: { r1: [complete, noTime, loose] } });

      socket.fire('chat:read', { roomId: 'r1', uid: 'peer', readAt: 't1' });
      const [a, b, c] = state().messagesByRoom.r1 ?? [];
      // The very same object comes back, so the earlier time `t0` is not overwritten by `t1`.
      expect(a).toBe(complete);
      expect(b).toMatchObject({ readBy: ['me', 'peer'], readAtBy: { peer: 't1' } });
      // Values of the wrong shape are treated as empty, so the reader and the time are all that is
      // left in them.
      expect(c).toMatchObject({ readBy: ['peer'], readAtBy: { peer: 't1' } });
    });

    it("records the reader's time on the room, so the list's unread mark follows", async () => {
      const socket = await connected();
      useChatStore.setState({ rooms: [room('r1', { participantReads: { me: '2026-12-23T05:00:00.000Z' } })] });
      socket.fire('chat:read', { roomId: 'r1', uid: 'me', readAt: '2026-12-23T06:30:00.000Z' });
      // The room keeps one time per user, and the event moves that of `me` from 05:00 to 06:30.
      expect(state().rooms[0]?.participantReads).toEqual({ me: '2026-12-23T06:30:00.000Z' });
    });
  });

  it('drops a message a moderator took down, and reloads the rooms when one showed it last', async () => {
    const socket = await connected();
    useChatStore.setState({
      messagesByRoom: { r1: [msg('b'), msg('a')] },
      rooms: [
        room('r1', { lastMessage: { messageId: 'b', senderUid: 'peer', textPreview: 'text b', createdAt: 't' } }),
      ],
    });
    api.getRooms.mockResolvedValueOnce({ rooms: [room('r1')] });
    socket.fire('chat:messageDeleted', { roomId: 'r1', messageId: 'b' });
    expect(ids()).toEqual(['a']);
    // The event starts the reload without handing back a promise, so the test waits one timer turn
    // for it to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.getRooms).toHaveBeenCalledTimes(1);

    // An older message: the list loses it, the rooms are not asked for again.
    socket.fire('chat:messageDeleted', { roomId: 'r1', messageId: 'a' });
    expect(ids()).toEqual([]);
    expect(api.getRooms).toHaveBeenCalledTimes(1);
  });

  describe('room list', () => {
    it('a message for a known room becomes its last message and moves the room to the top', async () => {
      const socket = await connected();
      useChatStore.setState({ rooms: [room('a'), room('r1')] });
      // The text is empty and there is a picture, so the preview falls back to the fixed picture
      // label.
      socket.fire('chat:newMessage', msg('n1', { senderUid: 'peer', text: '', imageUrl: 'https://img/1.jpg' }));
      expect(state().rooms.map((r) => r.roomId)).toEqual(['r1', 'a']);
      expect(state().rooms[0]?.lastMessage).toEqual({
        messageId: 'n1',
        senderUid: 'peer',
        textPreview: '📷 Hình ảnh',
        createdAt: '2026-12-23T06:00:00.000Z',
      });
      // The message itself holds all that the room row needs, so a known room costs no request.
      expect(api.getRooms).not.toHaveBeenCalled();
    });

    it('a message for an unknown room reloads the rooms quietly; a burst adds only one more reload', async () => {
      const socket = await connected();
      useChatStore.setState({ rooms: [room('a')] });
      let answer: (value: unknown) => void = () => undefined;
      // Two answers queued in order: the first stays open until `answer` is called, the second is
      // ready at once for the follow-up reload.
      api.getRooms.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
      api.getRooms.mockResolvedValueOnce({ rooms: [room('new'), room('a')] });

      socket.fire('chat:newMessage', msg('x', { roomId: 'new' }));
      socket.fire('chat:newMessage', msg('y', { roomId: 'new' }));
      // A reload started by an event leaves the loading flag off, so the list on screen is not
      // replaced by a loading state.
      expect(state().isLoadingRooms).toBe(false);
      answer({ rooms: [room('new'), room('a')] });
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The second arrival came while the first answer was on its way: one more reload follows.
      expect(api.getRooms).toHaveBeenCalledTimes(2);
      expect(state().rooms.map((r) => r.roomId)).toEqual(['new', 'a']);
      expect(state().error).toBeNull();
    });
  });
});

describe('emitting', () => {
  // Does not call `connected`, so `getChatSocket` answers null and each of these calls has to cope
  // with that quietly.
  it('sends nothing and reports nothing without a connection', () => {
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'hi' });
    chatController.sendTyping('r1', true);
    chatController.joinRoomRealtime('r1');
    chatController.sendRoomReadRealtime('r1');
    expect(state().error).toBeNull();
  });

  it('emits join, typing and read on the current connection', async () => {
    const socket = await connected();
    chatController.joinRoomRealtime('r1');
    chatController.sendTyping('r1', true);
    chatController.sendRoomReadRealtime('r1');
    // The full call list is compared, so order counts and an extra emit would fail. None of the
    // three passes an acknowledgement callback.
    expect(socket.emit.mock.calls).toEqual([
      ['chat:joinRoom', { roomId: 'r1' }],
      ['chat:typing', { roomId: 'r1', isTyping: true }],
      ['chat:read', { roomId: 'r1' }],
    ]);
  });

  it('adds a client message id when absent and keeps a given one', async () => {
    const socket = await connected();
    // Acknowledged without a usable record: nothing joins the list.
    socket.answer('chat:send', { success: true, message: {} } as never);
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'hi' });
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'again', clientMessageId: 'mine-1' });
    // The outbox holds the second message back until the first is answered, so both are out only
    // after the pending callbacks have run.
    await settle();
    const [first, second] = socket.emitted('chat:send');
    // `m_`, the time in digits, and one to eight base-36 characters from the random part.
    expect(first?.clientMessageId).toMatch(/^m_\d+_[0-9a-z]{1,8}$/);
    expect(second?.clientMessageId).toBe('mine-1');
    expect(state().messagesByRoom).toEqual({});
  });

  // A refusal without a text, and no acknowledgement body at all, both get the fixed fallback
  // text. A success with an unusable record sets no error, since the server did accept the
  // message.
  it.each([
    [{ success: false, error: 'Tin nhắn quá dài' }, 'Tin nhắn quá dài'],
    [{ success: false }, 'Failed to send realtime message'],
    [undefined, 'Failed to send realtime message'],
    [{ success: true, message: {} }, null],
  ])('acknowledgement %j sets error %j', async (ack, error) => {
    const socket = await connected();
    // Some of these are what a faulty server might answer, outside the contract.
    socket.answer('chat:send', ack as never);
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'hi' });
    expect(state().error).toBe(error);
  });

  it('after a reconnection joins the open room again and merges in what was sent meanwhile', async () => {
    const socket = await connected();
    chatController.joinRoomRealtime('r1');
    useChatStore.setState({
      messagesByRoom: { r1: [msg('m2', { createdAt: '2026-12-23T06:00:02.000Z' }), msg('m1')] },
    });
    // The page repeats `m2`, which is already held, so the merge has to match by id: m3 is added
    // and m2 stays single. Without a `nextAfter` no second page is asked for.
    api.getMessages.mockResolvedValueOnce({
      messages: [
        msg('m3', { createdAt: '2026-12-23T06:00:03.000Z' }),
        msg('m2', { createdAt: '2026-12-23T06:00:02.000Z' }),
      ],
    });
    socket.emit.mockClear();
    socket.reconnect();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(socket.emit.mock.calls).toEqual([['chat:joinRoom', { roomId: 'r1' }]]);
    // What came after the newest message held.
    expect(api.getMessages).toHaveBeenCalledWith('r1', { after: 'm2', limit: 100 });
    expect(ids()).toEqual(['m3', 'm2', 'm1']);
    expect(api.getRooms).toHaveBeenCalled();
  });

  it('after a reconnection with no room open loads no messages', async () => {
    const socket = await connected();
    chatController.joinRoomRealtime('r1');
    // Leaving takes `r1` out of the rooms to join again, so the reconnection has nothing to join
    // and no gap to fill.
    chatController.leaveRoomRealtime('r1');
    socket.emit.mockClear();
    socket.reconnect();
    expect(socket.emit).not.toHaveBeenCalled();
    expect(api.getMessages).not.toHaveBeenCalled();
  });

  it('makes client message ids from the time and a random fraction', () => {
    // Base 36 turns a fraction into `0.` and its digits; `slice(2, 10)` drops the `0.` and keeps
    // at most eight. A short fraction gives fewer: 0.5 becomes `0.i` and leaves just `i`.
    expect(makeClientMessageId(1700000000000, 0.123456789)).toBe(
      `m_1700000000000_${(0.123456789).toString(36).slice(2, 10)}`,
    );
  });
});

describe('sendMessageHttp', () => {
  it('puts the stored message first, once even when its echo arrived before the answer', async () => {
    useChatStore.setState({ messagesByRoom: { r1: [msg('a')] } });
    // Answers every call in this test with the same message, so the second send meets `b` already
    // in the list, as it would after an early echo.
    api.sendMessage.mockResolvedValue({ message: msg('b') });
    await chatController.sendMessageHttp({ roomId: 'r1', text: 'x' });
    expect(ids()).toEqual(['b', 'a']);
    await chatController.sendMessageHttp({ roomId: 'r1', text: 'x' });
    expect(ids()).toEqual(['b', 'a']);
  });

  // Without a `roomId` the message cannot be put under any room, so the call rejects even though
  // the request itself succeeded.
  it.each([[{}], [{ message: { messageId: 'x' } }]])('refuses an answer without a message room: %j', async (reply) => {
    api.sendMessage.mockResolvedValueOnce(reply);
    await expect(chatController.sendMessageHttp({ roomId: 'r1', text: 'x' })).rejects.toThrow(SEND_HTTP_INVALID);
  });
});

it('disconnectRealtime closes the shared connection', () => {
  chatController.disconnectRealtime();
  expect(disconnectChatSocket).toHaveBeenCalledTimes(1);
});
