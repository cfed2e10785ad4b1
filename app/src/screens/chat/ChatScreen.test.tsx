/*
 * Drives the chat screen through a rendered tree, with the HTTP calls, the socket, the alerts, the
 * image picker and the sign-in replaced by fakes. The chat controller and store are the real ones,
 * so a press or a fired socket event passes through them before the test looks at the screen or at
 * what was emitted. The tests share one fake socket variable, renewed before each of them, and the
 * controller is reset afterwards because its state would otherwise carry over. Most of them open
 * the room with a common helper that waits for the read mark before going on.
 */
import type { ChatMessage } from '@pelora/contract';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { chatApi } from '#/api/chatApi';
import { uploadChatImage } from '#/api/uploadChatImage';
import { connectChatSocket, disconnectChatSocket } from '#/net/realtime';
import { showAlert } from '#/platform/alert';
import { pickImage, requestMediaLibraryPermission } from '#/platform/imagePicker';
import { chatController } from '#/features/chat/chatController';
import { useChatStore } from '#/stores/useChatStore';
import { chatMessage, chatRoom, connectFakeSocket, fakeNavigation, type FakeSocket } from '#/test';

import { ChatScreen } from './ChatScreen';

// Jest lifts these mock calls above the imports, so the screen and the controller receive the
// fakes when they load.
jest.mock('#/api/chatApi', () => ({
  chatApi: { createOrGetRoom: jest.fn(), getRooms: jest.fn(), getMessages: jest.fn(), markRead: jest.fn() },
}));
jest.mock('#/api/uploadChatImage', () => ({ uploadChatImage: jest.fn() }));
// The factory requires the fake itself because a lifted factory runs before the imports of this
// module are ready and may not refer to them.
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/platform/imagePicker', () => ({ requestMediaLibraryPermission: jest.fn(), pickImage: jest.fn() }));
/**
 * The "mock" prefix matters: Jest's lifting refuses factories that use outside variables unless
 * their names start with it.
 */
const mockSignOut = jest.fn(async () => undefined);
// The signed-in user is "me" throughout, which decides whose messages count as own. useAuth reads
// mockSignOut when the screen renders, by which time the constant exists. It is the same function
// on each render, so the screen's start effect, which depends on signOut, does not run again.
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => ({ user: { uid: 'me' }, signOut: mockSignOut }) }));

/**
 * These are the mocked functions under types that allow mockResolvedValue and the like; the casts
 * change nothing at run time.
 */
const api = chatApi as jest.Mocked<typeof chatApi>;
const upload = uploadChatImage as jest.Mock;
const alert = showAlert as jest.Mock;

// Messages come from the peer unless a test says otherwise.
const msg = (messageId: string, extra: Partial<ChatMessage> = {}): ChatMessage =>
  chatMessage(messageId, { senderUid: 'peer', readBy: ['peer'], ...extra });

let socket: FakeSocket;
/**
 * A wrapper and not a direct reference, since socket is replaced before each test and the call
 * must reach the current one.
 */
const emitted: FakeSocket['emitted'] = (event) => socket.emitted(event);

/**
 * settled: false is for tests in which the room never opens, where waiting for a read mark would
 * time out.
 */
type OpenOptions = { params?: Record<string, string>; messages?: ChatMessage[]; settled?: boolean };

/** Shows the room; by default waits until the start sequence has marked it read. */
async function openChat({ params = { targetUid: 'peer' }, messages = [msg('m1')], settled = true }: OpenOptions = {}) {
  // The answer has to be in place before rendering, because the screen starts opening the room as
  // soon as it mounts.
  api.getMessages.mockResolvedValue({ messages });
  const navigation = fakeNavigation();
  const view = await render(
    <ChatScreen navigation={navigation as never} route={{ key: 'c', name: 'Chat', params } as never} />,
  );
  // Marking read comes after opening, connecting, joining and loading in the start sequence, so a
  // test that goes on from here has a room that accepts typing and sending.
  if (settled) await waitFor(() => expect(api.markRead).toHaveBeenCalled());
  return { navigation, ...view };
}

// The default room answer carries no room record, so the peer is named by uid unless a test
// supplies a record or a title.
beforeEach(() => {
  socket = connectFakeSocket();
  api.createOrGetRoom.mockResolvedValue({ roomId: 'r1' });
  api.getRooms.mockResolvedValue({ rooms: [] });
  api.markRead.mockResolvedValue(undefined);
});
// The reset empties state that lives in modules and so outlasts the unmounted screen.
// clearAllMocks forgets calls but keeps the answers given to a mock, which is why the picture
// tests each set their own permission, picker and upload results.
afterEach(() => {
  chatController.reset();
  jest.clearAllMocks();
});

describe('opening the room', () => {
  it('opens the room for the peer, joins it, loads the first page and marks it read', async () => {
    // The list is newest first, as the screen expects. The roomId in the params is given to show
    // that the room actually used is the one the server names, r1.
    await openChat({
      params: { targetUid: 'peer', roomId: 'ignored' },
      messages: [
        msg('m2', { senderUid: 'me', readBy: ['me', 'peer'] }),
        msg('m1', { senderUid: 'me', readBy: ['me'] }),
        msg('m0'),
      ],
    });
    expect(api.createOrGetRoom).toHaveBeenCalledWith('peer');
    expect(emitted('chat:joinRoom')).toEqual([{ roomId: 'r1' }]);
    expect(api.getMessages).toHaveBeenCalledWith('r1', undefined);
    // Looks for one matching read and does not fix the number, since the screen announces a read
    // whenever the message count changes.
    expect(emitted('chat:read')).toContainEqual({ roomId: 'r1' });
    expect(screen.getByText('Đang trò chuyện với peer')).toBeTruthy();

    // m2 is own and its readBy holds the peer, so it says Seen; m1 is own and read by nobody else,
    // so it says Delivered; m0 is the peer's and carries neither mark.
    expect(screen.getByTestId('message-seen-m2')).toHaveTextContent('Seen');
    expect(screen.getByTestId('message-delivered-m1')).toHaveTextContent('Delivered');
    expect(screen.queryByTestId('message-seen-m0')).toBeNull();
    expect(screen.queryByTestId('message-delivered-m0')).toBeNull();
  });

  it('without a peer asks with nothing, stays empty and silent when refused', async () => {
    // This refusal does not read as a session failure, so it must not sign out. It rejects the
    // first step of the start sequence, which is why the connection is never asked for.
    api.createOrGetRoom.mockRejectedValue(new Error('targetUid is required'));
    await openChat({ params: {}, settled: false });
    await waitFor(() => expect(api.createOrGetRoom).toHaveBeenCalledWith(undefined));
    expect(screen.getByText('Đang trò chuyện với người dùng')).toBeTruthy();
    expect(connectChatSocket).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(mockSignOut).not.toHaveBeenCalled();

    // Without a room id both the edit and the press stop before reaching the socket.
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'hi');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(socket.emit).not.toHaveBeenCalled();
  });

  it('signs out when the room request names a rejected session', async () => {
    // The text "Session expired" is what makes the difference from the test above: the same
    // rejected call now ends in one sign-out.
    api.createOrGetRoom.mockRejectedValue(new Error('Session expired'));
    await openChat({ messages: [], settled: false });
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
  });

  it('shows the title given by the caller in place of the uid', async () => {
    await openChat({ params: { targetUid: 'peer', title: 'Lan Anh' } });
    expect(screen.getByText('Đang trò chuyện với Lan Anh')).toBeTruthy();
    // The name says who it is; the uid is not shown beside it.
    expect(screen.queryByText('peer')).toBeNull();
  });

  it('opened by its address alone, names the peer from the room record and the browser tab too', async () => {
    // The record returned with the room ends up in the store, and the name is picked by leaving
    // out "me": of "Tôi" and "Lan Anh", the second is shown.
    api.createOrGetRoom.mockResolvedValue({
      roomId: 'r1',
      room: chatRoom('r1', { participants: ['me', 'peer'], participantNames: { me: 'Tôi', peer: 'Lan Anh' } }),
    });
    const { navigation } = await openChat();
    expect(screen.getByTestId('chat-peer')).toHaveTextContent('Đang trò chuyện với Lan Anh');
    // Only the last call counts, because the screen first sets an undefined title while the record
    // is still unknown.
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Trò chuyện với Lan Anh' });
  });
});

describe('live room', () => {
  it('marks read again when a message arrives, not when a read merge comes in', async () => {
    await openChat();
    // Opening the room marks it read by itself, possibly more than once, so the test compares with
    // a starting count instead of a fixed number.
    const reads = () => api.markRead.mock.calls.length;
    const before = reads();

    // The count of messages goes from 1 to 2, which triggers one more read mark. The read event
    // below changes who has read m1 and m2 but leaves the count at 2; if it triggered a mark as
    // well, two open screens could keep answering each other.
    await act(async () => socket.fire('chat:newMessage', msg('m2')));
    expect(screen.getByTestId('message-m2')).toBeTruthy();
    expect(reads()).toBe(before + 1);

    await act(async () => socket.fire('chat:read', { roomId: 'r1', uid: 'peer', readAt: '2026-12-23T06:01:00.000Z' }));
    expect(reads()).toBe(before + 1);
  });

  it('shows "Đang nhập..." while the peer types', async () => {
    await openChat();
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    // The sign follows the event's flag in both directions: true brings it up and false takes it
    // away.
    await act(async () => socket.fire('chat:typing', { roomId: 'r1', uid: 'peer', isTyping: true }));
    expect(screen.getByTestId('chat-typing')).toHaveTextContent('Đang nhập...');
    await act(async () => socket.fire('chat:typing', { roomId: 'r1', uid: 'peer', isTyping: false }));
    expect(screen.queryByTestId('chat-typing')).toBeNull();
  });

  it('leaves the room when left, telling the peer that typing stopped, and keeps the connection', async () => {
    const { unmount } = await openChat();
    // Text is left in the composer on purpose, as the closing "stopped typing" is sent only then.
    // Clearing the emit record afterwards removes the signal caused by this edit, so what is found
    // below comes from unmounting alone.
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'half a thou');
    socket.emit.mockClear();
    await unmount();
    expect(emitted('chat:typing')).toEqual([{ roomId: 'r1', isTyping: false }]);
    expect(emitted('chat:leaveRoom')).toEqual([{ roomId: 'r1' }]);
    expect(disconnectChatSocket).not.toHaveBeenCalled();
  });
});

describe('composing', () => {
  it('sends typing on each edit and the trimmed text on send, then empties the composer', async () => {
    await openChat();
    // A single space already counts as typing, since the signal looks at the length without
    // trimming. The four edits therefore give true, true, false, true, with false only for the
    // emptied field.
    await fireEvent.changeText(screen.getByTestId('chat-input'), ' ');
    await fireEvent.changeText(screen.getByTestId('chat-input'), '  Xin chào  ');
    await fireEvent.changeText(screen.getByTestId('chat-input'), '');
    await fireEvent.changeText(screen.getByTestId('chat-input'), '  Xin chào  ');
    expect(emitted('chat:typing')).toEqual([
      { roomId: 'r1', isTyping: true },
      { roomId: 'r1', isTyping: true },
      { roomId: 'r1', isTyping: false },
      { roomId: 'r1', isTyping: true },
    ]);

    socket.emit.mockClear();
    await fireEvent.press(screen.getByTestId('chat-send'));
    const [sent] = emitted('chat:send');
    // The id is made on the client, and the spaces around the text are gone.
    expect(sent).toEqual({ roomId: 'r1', text: 'Xin chào', clientMessageId: expect.stringMatching(/^m_\d+_/) });
    expect(emitted('chat:typing')).toEqual([{ roomId: 'r1', isTyping: false }]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // Shown at once as on its way, until the server sends the stored message back; then once.
    const clientMessageId = sent!.clientMessageId!;
    expect(screen.getByTestId(`message-pending-${clientMessageId}`)).toHaveTextContent('Đang gửi...');
    // The server's copy carries the same clientMessageId, which is how it takes the place of the
    // pending bubble. Without that match the text would be on screen twice, once as pending and
    // once as m9.
    await act(async () =>
      socket.fire('chat:newMessage', msg('m9', { senderUid: 'me', text: 'Xin chào', clientMessageId })),
    );
    expect(screen.getAllByText('Xin chào')).toHaveLength(1);
    expect(screen.queryByTestId(`message-pending-${clientMessageId}`)).toBeNull();
    expect(screen.getByTestId('message-delivered-m9')).toBeTruthy();
  });

  it('does nothing for a text of only spaces and keeps it', async () => {
    await openChat();
    await fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    await fireEvent.press(screen.getByTestId('chat-send'));
    // Sending stops before the composer is emptied, so the three spaces stay where they are.
    expect(emitted('chat:send')).toEqual([]);
    expect(screen.getByTestId('chat-input').props.value).toBe('   ');
  });

  // Emoji are added to the text directly and do not pass through the edit handler that sends the
  // signal. The panel stays open, so several can be picked in a row.
  it('appends emoji from the panel without a typing signal', async () => {
    await openChat();
    await fireEvent.press(screen.getByTestId('chat-emoji-toggle'));
    socket.emit.mockClear();
    await fireEvent.press(screen.getByText('🔥'));
    await fireEvent.press(screen.getByText('😀'));
    expect(screen.getByTestId('chat-input').props.value).toBe('🔥😀');
    expect(screen.getByTestId('chat-emoji-panel')).toBeTruthy();
    expect(emitted('chat:typing')).toEqual([]);
  });

  // The quoted line falls back in steps: the text if there is any, then "[image]" for a picture
  // without text, then "[message]" when there is neither.
  it.each([
    ['a text', { text: 'Mai gặp nhé' }, 'Mai gặp nhé'],
    ['a picture only', { text: '', imageUrl: 'https://img/1.jpg' }, '[image]'],
    ['neither', { text: '' }, '[message]'],
  ])('replies to a message with %s', async (_case, extra, shown) => {
    await openChat({ messages: [msg('m1', extra)] });
    await fireEvent.press(screen.getByTestId('message-reply-m1'));
    // The expected string is the box's title, the quoted line and the cancel label run together,
    // because the text of nested elements is joined without separators.
    expect(screen.getByTestId('reply-box')).toHaveTextContent(`Đang trả lời${shown}Hủy`);

    await fireEvent.changeText(screen.getByTestId('chat-input'), 'ok');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(emitted('chat:send')[0]).toMatchObject({ text: 'ok', replyToMessageId: 'm1' });
    expect(screen.queryByTestId('reply-box')).toBeNull();
  });

  it('drops the reply target on "Hủy", and a long press picks one too', async () => {
    await openChat();
    await fireEvent(screen.getByTestId('message-m1'), 'longPress');
    expect(screen.getByTestId('reply-box')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reply-cancel'));
    expect(screen.queryByTestId('reply-box')).toBeNull();
  });

  it('searches the loaded messages and counts the results', async () => {
    await openChat({ messages: [msg('a', { text: 'Cà phê sáng' }), msg('b', { text: 'Đi học' })] });
    await fireEvent.press(screen.getByTestId('chat-search-toggle'));
    // The query has outer spaces and capitals, so a match shows that both are disregarded: "  CÀ "
    // finds "Cà phê sáng" and not "Đi học".
    await fireEvent.changeText(screen.getByTestId('chat-search-input'), '  CÀ ');
    expect(screen.getByText('1 kết quả')).toBeTruthy();
    expect(screen.queryByTestId('message-b')).toBeNull();

    // Closing the search brings all messages back, and opening it again starts with an empty field
    // and no count, so an old query never filters unseen.
    await fireEvent.press(screen.getByTestId('chat-search-toggle'));
    expect(screen.getByTestId('message-b')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('chat-search-toggle'));
    expect(screen.getByTestId('chat-search-input').props.value).toBe('');
    expect(screen.queryByTestId('chat-search-count')).toBeNull();
  });
});

describe('for a screen reader', () => {
  it('names the icon-only header buttons, and the search button says whether its field is open', async () => {
    const { navigation } = await openChat();
    const back = screen.getByRole('button', { name: 'Quay lại' });
    // The visible content is a bare symbol, so the accessible name has to come from the label; the
    // test checks the two separately.
    expect(back).toHaveTextContent('‹');
    await fireEvent.press(back);
    expect(navigation.goBack).toHaveBeenCalled();

    const search = screen.getByRole('button', { name: 'Tìm trong cuộc trò chuyện' });
    expect(search).toHaveTextContent('🔍');
    expect(search).not.toBeExpanded();
    await fireEvent.press(search);
    expect(search).toBeExpanded();
    // toBe compares identity: the label and the test ID must lead to the very same field.
    expect(screen.getByLabelText('Tìm tin nhắn')).toBe(screen.getByTestId('chat-search-input'));
  });

  it('names the composer: its field, the send arrow, and an emoji panel that says whether it is open', async () => {
    await openChat();
    // The composer's field is named by its placeholder text, and the label has to stay on the
    // field itself for this lookup to give the same element.
    expect(screen.getByLabelText('Nhập tin nhắn...')).toBe(screen.getByTestId('chat-input'));
    expect(screen.getByRole('button', { name: 'Gửi' })).toHaveTextContent('➤');
    const emoji = screen.getByTestId('chat-emoji-toggle');
    expect(emoji).not.toBeExpanded();
    await fireEvent.press(emoji);
    expect(emoji).toBeExpanded();
  });
});

describe('pictures', () => {
  it('asks for photo access and explains a refusal', async () => {
    (requestMediaLibraryPermission as jest.Mock).mockResolvedValue(false);
    await openChat();
    await fireEvent.press(screen.getByTestId('chat-attach'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Thiếu quyền', 'Bạn cần cấp quyền truy cập ảnh để gửi hình.'),
    );
    // After a refusal the picker must not open at all, not merely return nothing.
    expect(pickImage).not.toHaveBeenCalled();
  });

  it('uploads the picked picture and sends it without text', async () => {
    (requestMediaLibraryPermission as jest.Mock).mockResolvedValue(true);
    (pickImage as jest.Mock).mockResolvedValue({ uri: 'file:///cache/p.png' });
    upload.mockResolvedValue({
      imageUrl: 'https://img/p.png',
      imageMeta: { sizeBytes: 10, mimeType: 'image/png' },
      storagePath: 'chat/r1/p.png',
    });
    await openChat();
    await fireEvent.press(screen.getByTestId('chat-attach'));
    expect(await screen.findByTestId('chat-picked-image')).toBeTruthy();
    expect(pickImage).toHaveBeenCalledWith({ quality: 0.85 });

    await fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(emitted('chat:send')).toHaveLength(1));
    expect(upload).toHaveBeenCalledWith({ roomId: 'r1', localUri: 'file:///cache/p.png' });
    // toEqual fails on additional defined keys, so this also shows that the upload's imageMeta and
    // storagePath stay out of the message, and that no reply id is sent when nothing is being
    // answered.
    expect(emitted('chat:send')[0]).toEqual({
      roomId: 'r1',
      text: '',
      imageUrl: 'https://img/p.png',
      clientMessageId: expect.any(String),
    });
    expect(screen.queryByTestId('chat-picked-image')).toBeNull();
  });

  // An error that carries a message is shown as it is; one with an empty message gets the general
  // wording.
  it.each([
    ['Failed to upload image to storage', 'Failed to upload image to storage'],
    ['', 'Không thể upload ảnh.'],
  ])('keeps the composer when the upload fails with "%s"', async (failure, text) => {
    (requestMediaLibraryPermission as jest.Mock).mockResolvedValue(true);
    (pickImage as jest.Mock).mockResolvedValue({ uri: 'file:///cache/p.png' });
    upload.mockRejectedValue(new Error(failure));
    await openChat();
    await fireEvent.press(screen.getByTestId('chat-attach'));
    await screen.findByTestId('chat-picked-image');
    // Reply, text and picture are all set before the failure, so that the checks below cover the
    // whole composer and a retry needs nothing entered again.
    await fireEvent.press(screen.getByTestId('message-reply-m1'));
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'ảnh nè');

    await fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Upload lỗi', text));
    expect(emitted('chat:send')).toEqual([]);
    expect(screen.getByTestId('chat-input').props.value).toBe('ảnh nè');
    expect(screen.getByTestId('chat-picked-image')).toBeTruthy();
    expect(screen.getByTestId('reply-box')).toBeTruthy();
    expect(screen.getByTestId('chat-send')).toHaveTextContent('➤');
  });

  it('keeps a picture that cannot be uploaded without a connection in the outbox, shown as on its way', async () => {
    (requestMediaLibraryPermission as jest.Mock).mockResolvedValue(true);
    (pickImage as jest.Mock).mockResolvedValue({ uri: 'file:///cache/p.png' });
    // Here the upload fails for want of a connection, and the socket is down as well. This is
    // treated differently from the failures above: the picture's local address goes into the
    // outbox, the composer empties and no alert appears.
    upload.mockRejectedValue(new Error('Không thể kết nối máy chủ. Vui lòng kiểm tra Internet.'));
    socket.connected = false;
    await openChat();
    await fireEvent.press(screen.getByTestId('chat-attach'));
    await screen.findByTestId('chat-picked-image');
    await fireEvent.press(screen.getByTestId('chat-send'));

    const [entry] = useChatStore.getState().outbox;
    expect(entry).toMatchObject({ roomId: 'r1', text: '', localImageUri: 'file:///cache/p.png', status: 'pending' });
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId(`message-pending-${entry!.clientMessageId}`)).toHaveTextContent('Đang gửi...');
    // A waiting message is drawn under an id made of "outbox-" and its client id, as it has no
    // server id yet.
    expect(screen.getByTestId(`message-image-outbox-${entry!.clientMessageId}`)).toBeTruthy();
    expect(screen.queryByTestId('chat-picked-image')).toBeNull();
  });

  it('shows a busy send button while uploading', async () => {
    (requestMediaLibraryPermission as jest.Mock).mockResolvedValue(true);
    (pickImage as jest.Mock).mockResolvedValue({ uri: 'file:///cache/p.png' });
    // The promise's executor runs at once when the promise is created, so finish is the real
    // resolver by the time it is needed. Holding it back keeps the upload open for as long as the
    // test wants to look at the busy state.
    let finish: (value: unknown) => void = () => undefined;
    upload.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openChat();
    await fireEvent.press(screen.getByTestId('chat-attach'));
    await screen.findByTestId('chat-picked-image');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.getByTestId('chat-send')).toHaveTextContent('⏳');
    // Pressing again during the upload must not start a second one.
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(upload).toHaveBeenCalledTimes(1);
    // Wrapped in act so that the send and the renders following the resolved upload are done
    // before the button is checked.
    await act(async () =>
      finish({ imageUrl: 'u', imageMeta: { sizeBytes: 1, mimeType: 'image/png' }, storagePath: 's' }),
    );
    expect(screen.getByTestId('chat-send')).toHaveTextContent('➤');
  });
});

it('shows a refused message as not sent; "Thử lại" sends it again with the same id, "Xoá" drops it', async () => {
  // Sets how the fake server acknowledges a send from now on; the later calls to answer replace
  // it.
  socket.answer('chat:send', { success: false, error: 'Lỗi máy chủ' });
  await openChat();
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'thử');
  await fireEvent.press(screen.getByTestId('chat-send'));
  const [first] = emitted('chat:send');
  const id = first!.clientMessageId!;
  expect(screen.getByTestId(`message-failed-${id}`)).toHaveTextContent('Không gửi được');
  // An unsent message cannot be replied to.
  expect(screen.queryByTestId(`message-reply-outbox-${id}`)).toBeNull();

  socket.answer('chat:send', {
    success: true,
    message: msg('m7', { senderUid: 'me', text: 'thử', clientMessageId: id }),
  });
  await fireEvent.press(screen.getByTestId(`message-retry-${id}`));
  // The same id twice is the point: a retry is the same message, and the stored copy answering
  // with that id replaces the failed bubble, leaving "thử" on screen once.
  expect(emitted('chat:send').map((p) => p.clientMessageId)).toEqual([id, id]);
  expect(screen.queryByTestId(`message-failed-${id}`)).toBeNull();
  expect(screen.getAllByText('thử')).toHaveLength(1);

  socket.answer('chat:send', { success: false, error: 'Lỗi máy chủ' });
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'bỏ đi');
  await fireEvent.press(screen.getByTestId('chat-send'));
  // Index 2, since the first message was sent twice and this is the third send.
  const dropped = emitted('chat:send')[2]!.clientMessageId!;
  await fireEvent.press(screen.getByTestId(`message-discard-${dropped}`));
  expect(screen.queryByText('bỏ đi')).toBeNull();
});

it('sends a text once however fast the send button is pressed twice', async () => {
  await openChat();
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'một lần');
  const send = screen.getByTestId('chat-send');
  // Both presses sit in one act and the first is not awaited, so the second can come before the
  // screen has rendered an empty field. The send has to be stopped by the composer's ref, which is
  // emptied at once, and not by the text state.
  await act(async () => {
    fireEvent.press(send);
    fireEvent.press(send);
  });
  expect(emitted('chat:send')).toHaveLength(1);
});
