/*
 * Tests the chat list with the real chat controller over a mocked rooms API, a fake socket and a
 * fixed signed-in user 'me'. Rooms reach the screen in two ways: through `getRooms`, and through
 * `chat:newMessage` events fired on the fake socket. The tests then read the rows by their test
 * ids and the targets passed to `navigate`. The controller outlives a render, so it is reset after
 * each test, and each test sets its own `getRooms` answer before rendering.
 */
import type { ChatMessage, ChatRoom } from '@pelora/contract';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { chatApi } from '#/api/chatApi';
import { connectChatSocket, disconnectChatSocket } from '#/net/realtime';
import { chatController } from '#/features/chat/chatController';
import { chatRoom, connectFakeSocket, fakeNavigation, type FakeSocket } from '#/test';

import { ChatListScreen } from './ChatListScreen';

jest.mock('#/api/chatApi', () => ({ chatApi: { getRooms: jest.fn() } }));
// Jest lifts `jest.mock` above the imports, so the factory has to `require` its helper instead of
// using an imported name.
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
/**
 * The `mock` prefix is what Jest demands of an outside variable used in a mock factory. It is read
 * when `useAuth` is called, by which time it has been assigned.
 */
const mockSignOut = jest.fn(async () => undefined);
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => ({ user: { uid: 'me' }, signOut: mockSignOut }) }));

const api = chatApi as jest.Mocked<typeof chatApi>;
/**
 * By default 'me' is paired with a peer named after the room: `room('a')` has the participants
 * 'me' and 'peera'. `extra` is spread last, so it can replace the pair.
 */
const room = (roomId: string, extra: Partial<ChatRoom> = {}): ChatRoom =>
  chatRoom(roomId, { participants: ['me', `peer${roomId}`], ...extra });
/**
 * Month 11 is December, and the date is built in local time. Converted to ISO and shown in local
 * time again it reads 09:07 whatever the machine's time zone.
 */
const lastFrom = (senderUid: string, textPreview: string) => ({
  messageId: 'm0',
  senderUid,
  textPreview,
  createdAt: new Date(2026, 11, 23, 9, 7).toISOString(),
});

/**
 * Returns the fake navigation next to the render result, so that tests can check where a press
 * leads and emit focus and blur.
 */
async function renderList() {
  const navigation = fakeNavigation();
  const view = await render(
    <ChatListScreen navigation={navigation as never} route={{ key: 'l', name: 'ChatList' } as never} />,
  );
  return { navigation, ...view };
}

let socket: FakeSocket;
beforeEach(() => {
  // A new socket for each test, in place before the screen renders, so handlers from an earlier
  // test are not on it.
  socket = connectFakeSocket();
});
afterEach(() => {
  // The controller is shared by the module, so rooms loaded in one test would otherwise show up in
  // the next.
  chatController.reset();
  // Call counts go back to zero, which the `toHaveBeenCalledTimes` checks rely on, while
  // implementations stay.
  jest.clearAllMocks();
});

it('shows the rooms with preview, time and unread mark, and counts them', async () => {
  // Three cases in one list: the last message is the peer's in a, one's own in b, and missing in
  // c.
  api.getRooms.mockResolvedValue({
    rooms: [
      room('a', { lastMessage: lastFrom('peera', 'Chào bạn') }),
      room('b', { lastMessage: lastFrom('me', 'Ok'), participantReads: {} }),
      room('c'),
    ],
  });
  await renderList();

  expect(await screen.findByTestId('chat-room-a')).toBeTruthy();
  expect(screen.getByText('3 cuộc trò chuyện đang hoạt động')).toBeTruthy();
  expect(screen.getByTestId('chat-room-preview-a')).toHaveTextContent('Chào bạn');
  expect(screen.getByTestId('chat-room-preview-b')).toHaveTextContent('Bạn: Ok');
  expect(screen.getByTestId('chat-room-preview-c')).toHaveTextContent('Chưa có tin nhắn');
  expect(screen.getByTestId('chat-room-time-a')).toHaveTextContent('09:07');
  expect(screen.queryByTestId('chat-room-time-c')).toBeNull();
  expect(screen.getByTestId('chat-room-unread-a')).toBeTruthy();
  // One's own last message does not count as unread, even though b records no reads at all.
  expect(screen.queryByTestId('chat-room-unread-b')).toBeNull();
  expect(connectChatSocket).toHaveBeenCalledTimes(1);
});

it('shows only a busy indicator while the first load runs, then the empty state', async () => {
  // A placeholder until the promise below hands over its `resolve`, which lets the test decide
  // when the load ends.
  let answer: (value: unknown) => void = () => undefined;
  api.getRooms.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
  await renderList();
  expect(screen.getByTestId('chat-list-loading')).toBeTruthy();
  // Not even the page title is drawn until the first answer arrives.
  expect(screen.queryByText('Tin nhắn')).toBeNull();

  await act(async () => answer({ rooms: [] }));
  expect(screen.getByText('Chưa có cuộc trò chuyện nào.')).toBeTruthy();
  expect(screen.getByText('Kết bạn và bắt đầu chat từ màn hình Bạn bè!')).toBeTruthy();
});

it('names each room by the peer: own nickname, else display name, else the room id', async () => {
  // Room a has only a display name for the peer, b has a nickname as well, and c has neither, so c
  // falls back to its id.
  api.getRooms.mockResolvedValue({
    rooms: [
      room('a', { participantNames: { me: 'Tôi', peera: 'lan Anh' } }),
      room('b', { participantNames: { peerb: 'Bảo' }, participantNicknames: { peerb: 'Bé Bảo' } }),
      room('c'),
    ],
  });
  const { navigation } = await renderList();

  expect(await screen.findByTestId('chat-room-name-a')).toHaveTextContent('lan Anh');
  // The name starts with a small l, so a capital at the start of the row comes from the initial
  // drawn before it.
  expect(screen.getByTestId('chat-room-a')).toHaveTextContent(/^L/);
  expect(screen.getByTestId('chat-room-name-b')).toHaveTextContent('Bé Bảo');
  expect(screen.getByTestId('chat-room-name-c')).toHaveTextContent('c');
  // The search covers nicknames and ignores case: 'bé' finds 'Bé Bảo', while 'lan Anh' drops out.
  await fireEvent.changeText(screen.getByPlaceholderText('Tìm theo phòng, nội dung, UID...'), 'bé');
  expect(screen.queryByTestId('chat-room-a')).toBeNull();
  await fireEvent.press(screen.getByTestId('chat-room-b'));
  expect(navigation.navigate).toHaveBeenCalledWith('Chat', { targetUid: 'peerb', roomId: 'b', title: 'Bé Bảo' });
});

it('filters by search while the header keeps the full count, and opens a room with its peer', async () => {
  // Room b has no participant besides 'me', which gives the case of a room without a peer.
  api.getRooms.mockResolvedValue({ rooms: [room('a'), room('b', { participants: ['me'] })] });
  const { navigation } = await renderList();
  await screen.findByTestId('chat-room-a');

  // Blanks are trimmed and case is ignored, so ' PEERA ' matches the participant 'peera'.
  await fireEvent.changeText(screen.getByTestId('chat-list-search'), ' PEERA ');
  expect(screen.queryByTestId('chat-room-b')).toBeNull();
  expect(screen.getByText('2 cuộc trò chuyện đang hoạt động')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('chat-room-a'));
  expect(navigation.navigate).toHaveBeenCalledWith('Chat', { targetUid: 'peera', roomId: 'a' });

  // Clearing the search brings b back; without that its row could not be pressed.
  await fireEvent.changeText(screen.getByTestId('chat-list-search'), '');
  await fireEvent.press(screen.getByTestId('chat-room-b'));
  // With no peer to name, the target is an empty string and the room id alone says which chat to
  // open.
  expect(navigation.navigate).toHaveBeenLastCalledWith('Chat', { targetUid: '', roomId: 'b' });

  await fireEvent.press(screen.getByTestId('chat-global-card'));
  expect(navigation.navigate).toHaveBeenLastCalledWith('GlobalChat');
});

it('updates a row live and lists a room that appears with its first message', async () => {
  api.getRooms.mockResolvedValueOnce({ rooms: [room('a', { lastMessage: lastFrom('me', 'Xin chào') })] });
  await renderList();
  await screen.findByTestId('chat-room-a');
  // An event fired before the screen has subscribed would reach no handler, so the test waits for
  // the registration.
  await waitFor(() => expect(socket.on).toHaveBeenCalledWith('chat:newMessage', expect.any(Function)));

  // `readBy` holds only the sender, so the message is unread for 'me'.
  const incoming = (roomId: string, text: string): ChatMessage => ({
    messageId: `m-${roomId}`,
    roomId,
    senderUid: `peer${roomId}`,
    text,
    readBy: [`peer${roomId}`],
    readAtBy: {},
    createdAt: new Date(2026, 11, 23, 10, 30).toISOString(),
  });
  await act(async () => socket.fire('chat:newMessage', incoming('a', 'Đi cà phê không?')));
  expect(screen.getByTestId('chat-room-preview-a')).toHaveTextContent('Đi cà phê không?');
  expect(screen.getByTestId('chat-room-unread-a')).toBeTruthy();

  // Queued before the event is fired, because a message for the unlisted room n makes the list
  // load again, and this is the answer that contains it.
  api.getRooms.mockResolvedValueOnce({ rooms: [room('n', { lastMessage: lastFrom('peern', 'Hi') }), room('a')] });
  await act(async () => socket.fire('chat:newMessage', incoming('n', 'Hi')));
  expect(await screen.findByTestId('chat-room-n')).toBeTruthy();
  expect(screen.getByTestId('chat-room-unread-n')).toBeTruthy();
});

// The last column is the number of sign-outs expected: 1 for 'Invalid token', 0 for 'Network
// error'.
it.each([
  ['a rejected session', new Error('Invalid token'), 1],
  ['another failure', new Error('Network error'), 0],
])('signs out after %s only', async (_case, failure, signOuts) => {
  api.getRooms.mockRejectedValue(failure);
  await renderList();
  // Waiting for the empty state means the failure has been handled, so a count of 0 is a result
  // and not just an early look.
  await waitFor(() => expect(screen.getByTestId('chat-list-empty')).toBeTruthy());
  expect(mockSignOut).toHaveBeenCalledTimes(signOuts);
});

it('reloads quietly when coming back from a room, and leaves the connection to the app when removed', async () => {
  api.getRooms.mockResolvedValue({ rooms: [room('a')] });
  const { navigation, unmount } = await renderList();
  await screen.findByTestId('chat-room-a');

  // The first focus belongs to the opening that has already connected, so it must not connect or
  // load a second time.
  await act(async () => navigation.emit('focus'));
  expect(connectChatSocket).toHaveBeenCalledTimes(1);

  await act(async () => navigation.emit('blur'));
  // A focus that follows a blur is a real return, so it connects and loads again: both counts go
  // from 1 to 2.
  await act(async () => navigation.emit('focus'));
  expect(connectChatSocket).toHaveBeenCalledTimes(2);
  expect(api.getRooms).toHaveBeenCalledTimes(2);
  // The rows stay on screen during the reload; the busy indicator belongs to the first load.
  expect(screen.queryByTestId('chat-list-loading')).toBeNull();

  // The map and the other screens go on hearing events on it.
  await unmount();
  expect(disconnectChatSocket).not.toHaveBeenCalled();
});
