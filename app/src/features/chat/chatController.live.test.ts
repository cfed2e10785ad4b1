/*
 * Runs the chat controller against a fake socket whose connection, answers and events each test
 * drives by hand, and reads the outcome from the chat store, the emitted payloads and the device
 * storage. A sent message first becomes an outbox entry, in memory and on the device, and leaves
 * the outbox when an acknowledgement or an echo brings the stored message. The module-level
 * controller and store are shared by the tests, so the outbox is restored before each one and
 * everything is reset after it. Tests about timeouts and expiry use fake timers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { chatApi } from '#/api/chatApi';
import { uploadChatImage } from '#/api/uploadChatImage';
import { getChatSocket } from '#/net/realtime';
import type { FakeSocket } from '#/test';
import { chatMessage, connectFakeSocket } from '#/test';
import { outboxKey, outboxWritten } from '#/stores/outboxStorage';
import { useChatStore } from '#/stores/useChatStore';

import { chatController, TYPING_EXPIRY_MS } from './chatController';
import { ACK_TIMEOUT_MS, MAX_SEND_ATTEMPTS, RESEND_DELAY_MS } from './outbox';

// The chat on a flaky connection: the outbox, reconnections and typing marks that expire.

jest.mock('#/api/chatApi', () => ({
  chatApi: require('#/test/apiMocks').mockApiTable(['getRooms', 'getMessages']),
}));
// Jest lifts these calls above the imports, so the controller gets the fakes when it loads. That
// is also why the factories use `require`: the imported names are not ready yet when they run.
jest.mock('#/api/uploadChatImage', () => ({ uploadChatImage: jest.fn() }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());

const api = jest.mocked(chatApi);
const upload = jest.mocked(uploadChatImage);
const state = () => useChatStore.getState();
/**
 * A room without a list reads as an empty one here; tests that need the difference look at
 * `messagesByRoom` itself.
 */
const ids = (roomId = 'r1') => (state().messagesByRoom[roomId] ?? []).map((m) => m.messageId);
/**
 * `setImmediate` fires after the pending promise callbacks, so one await lets a chain of resolved
 * promises finish. Tests under fake timers advance the clock asynchronously instead.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Waits for the queued writes before reading, otherwise it could see the state before the last
 * change. Null means the key is gone, which is how an emptied outbox looks on the device.
 */
const stored = async (uid = 'me') => {
  await outboxWritten();
  const text = await AsyncStorage.getItem(outboxKey(uid));
  return text ? (JSON.parse(text) as Array<{ clientMessageId: string; status: string }>) : null;
};

/** A connection the store has wired, up or not. */
async function wired(connected = true): Promise<FakeSocket> {
  // The flag is set before `connectRealtime`, so the controller meets the socket in that state.
  // With `false` a test can write offline and bring the connection up later.
  const socket = connectFakeSocket();
  socket.connected = connected;
  await chatController.connectRealtime();
  return socket;
}

/**
 * The stored message gets an id of its own, `s-c1` for `c1`, so a list showing `s-c1` proves that
 * the server's record arrived and not the local entry. The `clientMessageId` inside ties the
 * record to its outbox entry.
 */
const ok = (clientMessageId: string, messageId = `s-${clientMessageId}`) => ({
  success: true as const,
  message: chatMessage(messageId, { clientMessageId }),
});

// The outbox is restored for `me`, the same user whose key `stored` reads by default.
beforeEach(async () => {
  api.getRooms.mockResolvedValue({ rooms: [] });
  await chatController.restoreOutbox('me');
});

// The reset comes before the wait, so the storage write it causes ends within this test and cannot
// touch the next one. `clearAllMocks` forgets calls but keeps return values, so the socket has to
// be set back to null by hand.
afterEach(async () => {
  chatController.reset();
  await outboxWritten();
  jest.clearAllMocks();
  jest.useRealTimers();
  (getChatSocket as jest.Mock).mockReturnValue(null);
});

describe('outbox', () => {
  it('keeps a message written offline as pending on the device, and sends it once the connection is up', async () => {
    const socket = await wired(false);
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'lúc mất mạng', clientMessageId: 'c1' });
    // Nothing went out, yet the entry is already held in memory and on the device.
    expect(socket.emitted('chat:send')).toEqual([]);
    expect(state().outbox).toMatchObject([{ clientMessageId: 'c1', status: 'pending', text: 'lúc mất mạng' }]);
    expect(await stored()).toMatchObject([{ clientMessageId: 'c1' }]);

    // The answer is set before the reconnection because the outbox starts sending as soon as the
    // connection is up.
    socket.answer('chat:send', ok('c1'));
    socket.reconnect();
    await settle();
    expect(socket.emitted('chat:send')).toEqual([{ roomId: 'r1', text: 'lúc mất mạng', clientMessageId: 'c1' }]);
    expect(state().outbox).toEqual([]);
    expect(ids()).toEqual(['s-c1']);
    expect(await stored()).toBeNull();
  });

  it('survives a restart of the app and resends with the same clientMessageId', async () => {
    await wired(false);
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'trước khi tắt app', clientMessageId: 'c-restart' });
    await outboxWritten();
    // The raw text is captured while the first run still holds the message; the second run starts
    // from it.
    const kept = await AsyncStorage.getItem(outboxKey('me'));
    expect(kept).toContain('c-restart');

    // A new process: nothing in memory, only what the device kept.
    let fresh!: typeof import('./chatController') & typeof import('#/stores/useChatStore');
    let socket!: FakeSocket;
    // Requires inside `isolateModules` get a module registry of their own, so this controller and
    // store share no memory with the imported ones. The fake socket is required in here too, so
    // that the fresh controller sees this socket.
    jest.isolateModules(() => {
      fresh = { ...require('./chatController'), ...require('#/stores/useChatStore') };
      socket = require('#/test/fakeSocket').connectFakeSocket();
    });
    const storage = jest.requireMock<typeof AsyncStorage>('@react-native-async-storage/async-storage');
    await storage.setItem(outboxKey('me'), kept!);
    await fresh.chatController.connectRealtime();
    socket.answer('chat:send', ok('c-restart'));
    // The connection is already up at this point and no reconnection follows, so restoring has to
    // start the send by itself.
    await fresh.chatController.restoreOutbox('me');
    await settle();
    expect(socket.emitted('chat:send')).toEqual([
      { roomId: 'r1', text: 'trước khi tắt app', clientMessageId: 'c-restart' },
    ]);
    expect(fresh.useChatStore.getState().outbox).toEqual([]);
    // `afterEach` resets only the imported controller, so the isolated one is reset here.
    fresh.chatController.reset();
  });

  it('keeps a community message on the device as one, and sends it to its room after a restart', async () => {
    const storage = jest.requireMock<typeof AsyncStorage>('@react-native-async-storage/async-storage');
    // An entry in its stored form. `chat` selects the event it is sent with, while `createdAt`,
    // `status` and `attempts` serve the outbox only and do not appear in the payload expected
    // below.
    const entry = {
      clientMessageId: 'g1',
      chat: 'community',
      roomId: 'global-business-room',
      text: 'chuyển tiếp',
      forwardMessageId: 'm9',
      createdAt: '2026-12-01T00:00:00.000Z',
      status: 'pending',
      attempts: 0,
    };
    // Another start of the app: nothing held, only what the device kept.
    chatController.reset();
    // The write caused by the reset must be over before the entry is put in place, or it could
    // wipe the entry again.
    await outboxWritten();
    await storage.setItem(outboxKey('me'), JSON.stringify([entry]));
    const socket = await wired();
    socket.answer('globalChat:send', { success: true, message: { messageId: 's-g1' } as never });
    await chatController.restoreOutbox('me');
    await settle();
    expect(socket.emitted('globalChat:send')).toEqual([
      { roomId: 'global-business-room', clientMessageId: 'g1', text: 'chuyển tiếp', forwardMessageId: 'm9' },
    ]);
    // The community entry must not also go out over the event for private chats.
    expect(socket.emitted('chat:send')).toEqual([]);
    expect(state().outbox).toEqual([]);
  });

  it('is emptied at sign-out, on the device too, and what was on its way is forgotten', async () => {
    const socket = await wired();
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'một', clientMessageId: 'c1' });
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'hai', clientMessageId: 'c2' });
    // Both messages are kept although only the first is on its way.
    expect(await stored()).toHaveLength(2);

    chatController.reset();
    expect(state().outbox).toEqual([]);
    expect(await stored()).toBeNull();
    // A late answer to the send that was on its way changes nothing.
    const [, , ack] = socket.emit.mock.calls[0] as [string, unknown, (a: unknown) => void];
    // The entry is gone by now, so this answer finds nothing to complete and must not put `s-c1`
    // into a room list.
    ack(ok('c1'));
    expect(state().messagesByRoom).toEqual({});
  });

  it('sends one message at a time, in the order written', async () => {
    const socket = await wired();
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'một', clientMessageId: 'c1' });
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'hai', clientMessageId: 'c2' });
    expect(socket.emitted('chat:send').map((p) => p.clientMessageId)).toEqual(['c1']);
    // No answer was set on the fake, so the first send stays open until its callback, the third
    // argument of `emit`, is called by hand. Only then may `c2` go out.
    const [, , ack] = socket.emit.mock.calls[0] as [string, unknown, (a: unknown) => void];
    ack(ok('c1'));
    await settle();
    expect(socket.emitted('chat:send').map((p) => p.clientMessageId)).toEqual(['c1', 'c2']);
  });

  it('resends with the same clientMessageId when no acknowledgement comes, then shows it as not sent', async () => {
    jest.useFakeTimers();
    const socket = await wired();
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'xin chào', clientMessageId: 'c1' });
    // Each round lets one acknowledgement time out, which counts an attempt but leaves the entry
    // pending, and then waits out the delay so that the next send goes. If the limit were 3, there
    // would be two rounds, with the third send left open for the step after the loop.
    for (let attempt = 1; attempt < MAX_SEND_ATTEMPTS; attempt++) {
      await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      expect(state().outbox[0]).toMatchObject({ status: 'pending', attempts: attempt });
      await jest.advanceTimersByTimeAsync(RESEND_DELAY_MS);
    }
    // The last allowed attempt times out here, so the entry turns to failed and no further resend
    // is planned.
    await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(socket.emitted('chat:send').map((p) => p.clientMessageId)).toEqual(Array(MAX_SEND_ATTEMPTS).fill('c1'));
    expect(state().outbox[0]).toMatchObject({ status: 'failed' });

    // "Thử lại": out again at once, the same id, and delivered once.
    socket.answer('chat:send', ok('c1'));
    chatController.retryMessage('c1');
    // Advancing by zero runs the pending promises without moving the clock, which shows that a
    // manual retry does not wait for `RESEND_DELAY_MS`.
    await jest.advanceTimersByTimeAsync(0);
    expect(socket.emitted('chat:send')).toHaveLength(MAX_SEND_ATTEMPTS + 1);
    expect(state().outbox).toEqual([]);
    expect(ids()).toEqual(['s-c1']);
  });

  it('marks a refused message as not sent with the server’s text, and can drop it', async () => {
    const socket = await wired();
    socket.answer('chat:send', { success: false, error: 'Hai bạn không còn là bạn bè.' });
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'x', clientMessageId: 'c1' });
    // Checked without waiting: the refusal takes effect within the send call. Its text goes on the
    // entry and also into the store's general `error`.
    expect(state().outbox[0]).toMatchObject({ status: 'failed', error: 'Hai bạn không còn là bạn bè.' });
    expect(state().error).toBe('Hai bạn không còn là bạn bè.');
    chatController.discardMessage('c1');
    expect(state().outbox).toEqual([]);
    expect(await stored()).toBeNull();
  });

  it.each([
    ['a retryable refusal (the server’s database was away) keeps it pending and resends it', true],
    ['a final refusal marks it as not sent, and it is not sent again', false],
  ])('%s', async (_case, retryable) => {
    jest.useFakeTimers();
    const socket = await wired();
    const text = 'Máy chủ tạm thời gián đoạn. Vui lòng thử lại sau giây lát.';
    // Spreading `false` adds no key, so in the second case the flag is absent, and an absent flag
    // counts as a final refusal.
    socket.answer('chat:send', { success: false, error: text, ...(retryable && { retryable: true as const }) });
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'x', clientMessageId: 'c1' });
    await jest.advanceTimersByTimeAsync(0);
    expect(state().outbox[0]?.status).toBe(retryable ? 'pending' : 'failed');

    // From here on a send would succeed, so the final case must stay failed because nothing is
    // sent, not because the server refuses again.
    socket.answer('chat:send', ok('c1'));
    // More refusals than attempts allowed: a retryable one is not counted as a failed attempt.
    await jest.advanceTimersByTimeAsync(RESEND_DELAY_MS * (MAX_SEND_ATTEMPTS + 1));
    // The retryable case shows two sends, the refused one and a single resend that was accepted.
    // The final case stays at one although time for several resends has passed.
    const sends = socket.emitted('chat:send').map((payload) => payload.clientMessageId);
    expect(sends).toEqual(retryable ? ['c1', 'c1'] : ['c1']);
    expect(ids()).toEqual(retryable ? ['s-c1'] : []);
    expect(state().outbox).toEqual(retryable ? [] : [expect.objectContaining({ status: 'failed', error: text })]);
  });

  it('takes the stored message from the echo when it comes before the acknowledgement, once', async () => {
    const socket = await wired();
    chatController.sendMessageRealtime({ roomId: 'r1', text: 'x', clientMessageId: 'c1' });
    // The echo arrives while the send is still waiting for its answer. The matching
    // `clientMessageId` identifies the entry, which leaves the outbox at once.
    socket.fire('chat:newMessage', chatMessage('s-c1', { clientMessageId: 'c1' }));
    expect(state().outbox).toEqual([]);
    const [, , ack] = socket.emit.mock.calls[0] as [string, unknown, (a: unknown) => void];
    // The same stored message comes a second time, now in the acknowledgement; it is recognised
    // and the list keeps one row.
    ack(ok('c1'));
    expect(ids()).toEqual(['s-c1']);
  });

  it('uploads a waiting picture once, even when the send must be repeated', async () => {
    jest.useFakeTimers();
    upload.mockResolvedValue({
      imageUrl: 'https://img/1.jpg',
      imageMeta: { sizeBytes: 10, mimeType: 'image/jpeg' },
      storagePath: 'chat/1.jpg',
    });
    const socket = await wired();
    // The picture is named by its local file address, apart from the payload; the message can only
    // go out once an upload has given it an `imageUrl`.
    chatController.sendMessageRealtime(
      { roomId: 'r1', text: '', clientMessageId: 'c1' },
      { localImageUri: 'file:///a.jpg' },
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(upload).toHaveBeenCalledTimes(1);
    // The address is kept on the outbox entry itself, which is what lets a repeated send skip the
    // upload.
    expect(state().outbox[0]?.image?.imageUrl).toBe('https://img/1.jpg');

    // No answer was set, so the first send times out after `ACK_TIMEOUT_MS` and the second one
    // goes out after `RESEND_DELAY_MS`.
    await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS + RESEND_DELAY_MS);
    expect(upload).toHaveBeenCalledTimes(1);
    const sends = socket.emitted('chat:send');
    expect(sends).toHaveLength(2);
    // The payload carries the uploaded address only; the local file address, the picture's
    // metadata and the storage path stay out of it.
    expect(sends[1]).toEqual({
      roomId: 'r1',
      text: '',
      clientMessageId: 'c1',
      imageUrl: 'https://img/1.jpg',
    });
  });
});

describe('after a reconnection', () => {
  it('joins the open rooms again and loads what came after the newest message held, each once', async () => {
    const socket = await wired();
    chatController.joinRoomRealtime('r1');
    chatController.joinRoomRealtime('r2');
    // A room that was left must be missing from the joins after the reconnection, so only `r1` is
    // expected there.
    chatController.leaveRoomRealtime('r2');
    useChatStore.setState({
      messagesByRoom: { r1: [chatMessage('m2', { createdAt: '2026-12-23T06:00:02.000Z' }), chatMessage('m1')] },
    });
    // Two pages of missed messages. The first ends with `nextAfter: 'm4'`, which makes the
    // controller ask again from there; the second has no such cursor and ends the loading.
    api.getMessages
      .mockResolvedValueOnce({
        messages: [
          chatMessage('m4', { createdAt: '2026-12-23T06:00:04.000Z' }),
          chatMessage('m3', { createdAt: '2026-12-23T06:00:03.000Z' }),
        ],
        nextAfter: 'm4',
      })
      .mockResolvedValueOnce({ messages: [chatMessage('m5', { createdAt: '2026-12-23T06:00:05.000Z' })] });
    // Forgets the joins made during the setup, so that only those after the drop are counted.
    socket.emit.mockClear();

    socket.drop();
    // An event replayed on the way back must not show twice.
    socket.reconnect();
    socket.fire('chat:newMessage', chatMessage('m3', { createdAt: '2026-12-23T06:00:03.000Z' }));
    await settle();
    expect(socket.emitted('chat:joinRoom')).toEqual([{ roomId: 'r1' }]);
    expect(api.getMessages.mock.calls).toEqual([
      ['r1', { after: 'm2', limit: 100 }],
      ['r1', { after: 'm4', limit: 100 }],
    ]);
    // `m3` came both by event and in the first page but shows once, and the whole list is ordered
    // newest first, whichever way each message came.
    expect(ids()).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    expect(api.getRooms).toHaveBeenCalled();
  });

  it('loads nothing when the server replayed what was missed, but still joins again', async () => {
    const socket = await wired();
    chatController.joinRoomRealtime('r1');
    socket.emit.mockClear();
    socket.reconnect(true);
    await settle();
    expect(socket.emitted('chat:joinRoom')).toEqual([{ roomId: 'r1' }]);
    expect(api.getMessages).not.toHaveBeenCalled();
  });

  it('does not join or load anything at the first connection', async () => {
    const socket = await wired(false);
    chatController.joinRoomRealtime('r1');
    socket.open();
    await settle();
    // The one join asked for is the whole total: the first opening must not add a second one, as a
    // reconnection would.
    expect(socket.emitted('chat:joinRoom')).toEqual([{ roomId: 'r1' }]);
    expect(api.getMessages).not.toHaveBeenCalled();
  });
});

describe('typing marks', () => {
  // Installed before the first signal, so the expiry timer is set on the fake clock; the outer
  // `afterEach` brings the real one back.
  beforeEach(() => jest.useFakeTimers());

  it('expire a few seconds after the last signal, also when no "stopped" ever comes', async () => {
    const socket = await wired();
    socket.fire('chat:typing', { roomId: 'r1', uid: 'peer', isTyping: true });
    jest.advanceTimersByTime(TYPING_EXPIRY_MS - 1000);
    // A new signal starts the wait again.
    socket.fire('chat:typing', { roomId: 'r1', uid: 'peer', isTyping: true });
    // If the expiry were 5000 ms, the second signal would come at 4000, the mark would still stand
    // at 8999, long after the first signal's 5000, and would go at 9000.
    jest.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    expect(state().typingByRoom.r1).toEqual({ peer: true });
    jest.advanceTimersByTime(1);
    // An expired mark becomes `false`; the user's key stays in the record.
    expect(state().typingByRoom.r1).toEqual({ peer: false });
  });

  it('a "stopped" clears the mark at once, and a later expiry changes nothing', async () => {
    const socket = await wired();
    socket.fire('chat:typing', { roomId: 'r1', uid: 'peer', isTyping: true });
    socket.fire('chat:typing', { roomId: 'r1', uid: 'peer', isTyping: false });
    socket.fire('chat:typing', { roomId: 'r1', uid: 'other', isTyping: true });
    const before = state().typingByRoom;
    // One millisecond short of the expiry, so the mark of `other` is still due to stand.
    jest.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    // `toBe` compares the reference: the store was not even given an equal copy.
    expect(state().typingByRoom).toBe(before);
    expect(before.r1).toEqual({ peer: false, other: true });
  });
});
