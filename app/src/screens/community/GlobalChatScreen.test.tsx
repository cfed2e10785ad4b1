/*
 * Tests the whole community chat screen, with its real stores and child components, against mocked
 * REST calls, a fake socket, fake alerts and fake time. Most tests go through openScreen, which
 * sets the REST answers, renders and waits for the loading view to go; after that they press
 * controls or fire server events. Socket answers have to be set before the step that triggers
 * them. The cases run from the consent gate over rooms, live updates and typing to sending, the
 * outbox and the actions on a message.
 */
import type { GlobalChatMessage } from '@pelora/contract';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { friendApi } from '#/api/friendApi';
import { globalChatApi } from '#/api/globalChatApi';
import { profileApi } from '#/api/profileApi';
import { uploadGlobalChatImage } from '#/api/uploadGlobalChatImage';
import { connectChatSocket } from '#/net/realtime';
import { showAlert } from '#/platform/alert';
import { resetAllStores } from '#/stores/resetRegistry';
import { useChatStore } from '#/stores/useChatStore';
import {
  deferred,
  FakeSocket,
  fakeNavigation,
  connectFakeSocket,
  lastAlert,
  pressAlertButton,
  lastToast,
} from '#/test';

import { GlobalChatScreen } from './GlobalChatScreen';

// Jest lifts jest.mock calls above the imports, so the factory cannot use imported helpers and has
// to require the mock table itself.
jest.mock('#/api/globalChatApi', () => ({
  globalChatApi: require('#/test/apiMocks').mockApiTable([
    'getConsent',
    'saveConsent',
    'getRooms',
    'getMessages',
    'sendMessage',
    'reactToMessage',
    'reportMessage',
    'listReadStates',
    'markReadState',
  ]),
}));
// These return undefined until a test gives them an answer, so a test that presses "add friend" or
// "block" sets one first.
jest.mock('#/api/friendApi', () => ({ friendApi: { sendRequest: jest.fn(), block: jest.fn() } }));
// Resolves to an object without a profile by default, so tests that do not care about the
// account's own number need no setup.
jest.mock('#/api/profileApi', () => ({ profileApi: { get: jest.fn(async () => ({})), update: jest.fn() } }));
jest.mock('#/api/uploadGlobalChatImage', () => ({ uploadGlobalChatImage: jest.fn() }));
// Replaces the connection module with a fake one, so that tests decide when the socket connects,
// answers and drops.
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
// Permission is granted and the choice is fixed, so pressing the attach button leads to a picked
// picture without any dialog.
jest.mock('#/platform/imagePicker', () => ({
  requestMediaLibraryPermission: jest.fn(async () => true),
  pickImage: jest.fn(async () => ({ uri: 'file:///cache/a.png' })),
}));
// The signed-in user is "me" in every test. A message with this senderUid is one's own; the
// default sender "binh" is someone else.
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => ({ user: { uid: 'me' } }) }));

/**
 * jest.mocked changes only the type, so this is the same object the screen calls.
 */
const api = jest.mocked(globalChatApi);
const alert = jest.mocked(showAlert);
/**
 * Also the room the screen opens when the server lists none, so it has to equal the default room
 * id in the app; the "with no rooms" test depends on it.
 */
const LOBBY = 'global-business-room';

/**
 * Builds a message of the default room from another user, with the text "tin a" for the id "a".
 * The extra fields are spread last and win over the defaults; reactions are replaced as a whole,
 * not merged.
 */
const msg = (messageId: string, extra: Partial<GlobalChatMessage> = {}): GlobalChatMessage => ({
  messageId,
  roomId: LOBBY,
  senderUid: 'binh',
  text: `tin ${messageId}`,
  reactions: { likeBy: [], dislikeBy: [], emotionsByUid: {} },
  createdAt: 1_000,
  ...extra,
});

/**
 * Replaced before each test, so answers and recorded events of one test do not reach the next.
 */
let socket: FakeSocket;

/**
 * Rooms are typed as unknown so that a test can pass entries with only some fields, such as an id
 * without a title.
 */
type Open = { accepted?: boolean; rooms?: unknown; messages?: GlobalChatMessage[] };

/** Shows the screen; by default for a user who accepted the rules, in the default room. */
async function openScreen({
  accepted = true,
  rooms = [{ roomId: LOBBY, title: 'Kinh doanh' }],
  messages = [],
}: Open = {}) {
  // The server holds the phone in international form, while the gate shows it in the local one:
  // "+84912345678" appears as "0912 345 678".
  api.getConsent.mockResolvedValue({ consent: { accepted, phone: '+84912345678' } });
  api.getRooms.mockResolvedValue({ rooms });
  // Newest first on the wire.
  api.getMessages.mockResolvedValue({ messages: [...messages].reverse() });
  const navigation = fakeNavigation();
  await render(<GlobalChatScreen navigation={navigation as never} route={{ key: 'g', name: 'GlobalChat' } as never} />);
  // Without this wait a test could look at the screen before the consent and the first feed have
  // arrived. queryByTestId is used because it returns null for a missing element, where
  // getByTestId would throw.
  await waitFor(() => expect(screen.queryByTestId('global-loading')).toBeNull());
  return navigation;
}

/**
 * Only prepares the reply; the join itself is sent by the screen. Call it before openScreen, or
 * before a reconnect, for the reply to be in place in time.
 */
const joinReply = (onlineUids: string[], readStates: { uid: string; lastReadAt: number }[] = []) =>
  socket.answer('globalChat:join', { success: true, roomId: LOBBY, onlineUids, readStates });

beforeEach(() => {
  // Unanswered acknowledgements and the poll run on fake time, so no timer outlives a test.
  jest.useFakeTimers();
  socket = connectFakeSocket(new FakeSocket());
  // The screen makes these calls on its own once it is bound, so they need a promise in every
  // test. Setting them here also replaces answers that an earlier test left behind.
  api.listReadStates.mockResolvedValue({ readStates: [] });
  api.markReadState.mockResolvedValue(undefined);
  api.saveConsent.mockResolvedValue(undefined);
});
afterEach(() => {
  // The stores are modules that outlive the rendered screen; without a reset, the outbox or a
  // reply target would carry over into the next test.
  resetAllStores();
  jest.useRealTimers();
  // Forgets recorded calls but keeps mock implementations, which is why beforeEach and openScreen
  // set their answers again.
  jest.clearAllMocks();
});

// Covers the step before the chat: nothing of the room may load or connect until the server has
// stored the acceptance.
describe('consent gate', () => {
  it('a user who accepted before never sees the gate', async () => {
    await openScreen({ messages: [msg('a')] });
    expect(screen.queryByTestId('global-consent-gate')).toBeNull();
    expect(screen.getByText('tin a')).toBeTruthy();
  });

  it('is filled from the server’s record and asks for the tick before anything else', async () => {
    await openScreen({ accepted: false });
    expect(screen.getByTestId('global-consent-gate')).toBeTruthy();
    expect(screen.getByTestId('global-consent-phone').props.value).toBe('0912 345 678');
    // The rooms are not requested while the gate is up, so the start has to stop after the consent
    // answer.
    expect(api.getRooms).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('global-consent-phone'), '');
    await fireEvent.press(screen.getByTestId('global-consent-submit'));
    expect(lastAlert()).toEqual(['Xác nhận', 'Bạn cần đồng ý nội dung phòng chat và quy định pháp luật.']);

    expect(screen.getByRole('checkbox')).not.toBeChecked();
    await fireEvent.press(screen.getByTestId('global-consent-tick'));
    expect(screen.getByRole('checkbox', { name: /Tôi đồng ý/ })).toBeChecked();
    // The box is ticked by now, so the check goes on to the phone. Spaces alone count as a missing
    // number, which shows that the value is trimmed before it is tested.
    await fireEvent.changeText(screen.getByTestId('global-consent-phone'), '   ');
    await fireEvent.press(screen.getByTestId('global-consent-submit'));
    expect(lastAlert()).toEqual(['Thiếu thông tin', 'Vui lòng nhập số điện thoại để lưu hồ sơ tham gia phòng chat.']);
    expect(api.saveConsent).not.toHaveBeenCalled();
  });

  it('saves the trimmed phone, hides the gate and opens the room', async () => {
    await openScreen({ accepted: false, messages: [msg('a')] });
    // Holds the save open, so that the busy label can be seen before the answer comes.
    const saving = deferred();
    api.saveConsent.mockReturnValue(saving.promise);
    await fireEvent.press(screen.getByTestId('global-consent-tick'));
    await fireEvent.changeText(screen.getByTestId('global-consent-phone'), ' 0912 345 678 ');
    await fireEvent.press(screen.getByTestId('global-consent-submit'));
    expect(screen.getByText('Đang lưu...')).toBeTruthy();

    // Changed before the save is released, so that any later read of the consent already sees it
    // accepted.
    api.getConsent.mockResolvedValue({ consent: { accepted: true, phone: '+84912345678' } });
    await act(async () => saving.resolve());
    // Only the outer spaces are removed; the ones between the digit groups are sent as typed.
    expect(api.saveConsent).toHaveBeenCalledWith({ acceptedRules: true, phone: '0912 345 678' });
    await waitFor(() => expect(screen.queryByTestId('global-consent-gate')).toBeNull());
    expect(await screen.findByText('tin a')).toBeTruthy();
  });

  it('a refused save keeps the gate with the server’s reason', async () => {
    await openScreen({ accepted: false });
    // The message of the rejected promise is what the alert shows, so the server's own words reach
    // the user.
    api.saveConsent.mockRejectedValue(new Error('Số điện thoại không hợp lệ.'));
    await fireEvent.press(screen.getByTestId('global-consent-tick'));
    await fireEvent.press(screen.getByTestId('global-consent-submit'));
    await waitFor(() => expect(lastAlert()).toEqual(['Lỗi', 'Số điện thoại không hợp lệ.']));
    expect(screen.getByTestId('global-consent-gate')).toBeTruthy();
    // The idle label is back, so the saving state has ended and the user can try again.
    expect(screen.getByText('Vào phòng chat')).toBeTruthy();
  });

  it('binds nothing while shown, and its back control returns to the chat list', async () => {
    const navigation = await openScreen({ accepted: false });
    // Opening the socket would bind the user to a room whose rules are not yet accepted.
    expect(connectChatSocket).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('global-consent-back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('consent gate without a number of its own', () => {
  // Each row gives the name of the case, the profile answer and the number the field must show;
  // only the name goes into the test title. The screen is rendered directly because openScreen
  // always supplies a phone with the consent.
  it.each<[string, unknown, string]>([
    ["the account's own number", { profile: { phone: '+84987654302' } }, '0987 654 302'],
    ['nothing, for an account without one', { profile: { phone: '' } }, ''],
  ])('starts with %s', async (_case, profile, shown) => {
    jest.mocked(profileApi.get).mockResolvedValue(profile);
    api.getConsent.mockResolvedValue({ consent: { accepted: false, phone: '' } });
    api.getRooms.mockResolvedValue({ rooms: [] });
    api.getMessages.mockResolvedValue({ messages: [] });
    await render(
      <GlobalChatScreen navigation={fakeNavigation() as never} route={{ key: 'g', name: 'GlobalChat' } as never} />,
    );
    expect(await screen.findByTestId('global-consent-gate')).toBeTruthy();
    // The gate can appear before the profile has answered. Waiting for the call and then flushing
    // pending promises with an empty act makes sure that the field is checked after the answer was
    // used.
    await waitFor(() => expect(profileApi.get).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.getByTestId('global-consent-phone').props.value).toBe(shown);
  });
});

describe('rooms and feed', () => {
  it('an empty room says so; a room with messages does not', async () => {
    await openScreen({ messages: [] });
    expect(screen.getByTestId('global-empty')).toHaveTextContent(/Chưa có tin nhắn nào trong phòng này/);
    // The first screen has to go before the second opens, or both would be mounted and share the
    // same stores.
    await act(async () => screen.unmount());
    await openScreen({ messages: [msg('a')] });
    expect(screen.queryByTestId('global-empty')).toBeNull();
  });

  it('shows the room’s description under its title', async () => {
    await openScreen({ rooms: [{ roomId: LOBBY, title: 'Kinh doanh', description: 'Ý tưởng và cơ hội hợp tác' }] });
    expect(screen.getByTestId('global-room-description')).toHaveTextContent('Ý tưởng và cơ hội hợp tác');
  });

  it('with no rooms: no chips, the default room’s feed and title', async () => {
    await openScreen({ rooms: [], messages: [msg('a')] });
    expect(screen.queryByTestId('global-room-chips')).toBeNull();
    // The request names the default room although the server listed none, and asks for 80 messages
    // at most.
    expect(api.getMessages).toHaveBeenCalledWith({ roomId: LOBBY, limit: 80 });
    expect(screen.getByTestId('global-room-title').props.children).toBe('Chia sẻ ý tưởng kinh doanh và hợp tác');
  });

  it('a room list without the current room makes the first room current and loads its feed', async () => {
    // Neither room is the default one, so the first entry must take over. The second has no title,
    // and its chip falls back to the room id.
    await openScreen({ rooms: [{ roomId: 'xe-hoi', title: 'Xe hơi' }, { roomId: 'nha-dat' }] });
    await waitFor(() => expect(api.getMessages).toHaveBeenCalledWith({ roomId: 'xe-hoi', limit: 80 }));
    expect(screen.getByTestId('global-room-title').props.children).toBe('Xe hơi');
    expect(screen.getByTestId('global-room-chip-nha-dat')).toHaveTextContent('nha-dat');
  });

  it('shows the feed oldest first, and the search matches a display name', async () => {
    await openScreen({
      messages: [
        msg('a', { text: 'Bán xe' }),
        msg('b', { text: 'Mua đất', senderDisplayName: 'Xe Tải Minh' }),
        msg('c'),
      ],
    });
    // openScreen hands the messages over newest first, so finding a, b, c in the list's data
    // proves that the screen turned the order round.
    const feed = screen.getByTestId('global-feed');
    expect(feed.props.data.map((m: GlobalChatMessage) => m.messageId)).toEqual(['a', 'b', 'c']);

    await fireEvent.press(screen.getByTestId('global-search-toggle'));
    expect(screen.getByTestId('global-search-count')).toHaveTextContent('3 kết quả');
    // The search trims the text and ignores case: " XE " finds "Bán xe" by its text and "Xe Tải
    // Minh" by the sender's name, but not "tin c", so 2 of 3 remain.
    await fireEvent.changeText(screen.getByTestId('global-search-input'), ' XE ');
    expect(screen.getByTestId('global-search-count')).toHaveTextContent('2 kết quả');
    expect(screen.queryByText('tin c')).toBeNull();
  });

  it('switching rooms empties the feed, joins the room, and a late answer for the old room never shows', async () => {
    await openScreen({ rooms: [{ roomId: LOBBY }, { roomId: 'xe-hoi' }], messages: [msg('a')] });
    // A pull-to-refresh of the old room is still on its way when the room changes.
    const oldPoll = deferred<{ messages: GlobalChatMessage[] }>();
    // Holds back just one answer. The next request, made for the new room, gets the usual mock
    // value set below.
    api.getMessages.mockReturnValueOnce(oldPoll.promise);
    // The refresh handler is called directly through the list's props, since the test renderer has
    // no pull gesture.
    await act(async () => screen.getByTestId('global-feed').props.refreshControl.props.onRefresh());
    api.getMessages.mockResolvedValue({ messages: [msg('x', { roomId: 'xe-hoi', text: 'Xe mới' })] });

    await fireEvent.press(screen.getByTestId('global-room-chip-xe-hoi'));
    // Checked without waiting: the join for the new room goes out as part of the press.
    expect(socket.emitted('globalChat:join')).toContainEqual({ roomId: 'xe-hoi' });
    expect(await screen.findByText('Xe mới')).toBeTruthy();
    // The old room's answer now arrives last. If the screen did not compare rooms before storing
    // it, "Phòng cũ" would appear in the new feed.
    await act(async () => oldPoll.resolve({ messages: [msg('b', { text: 'Phòng cũ' })] }));
    expect(screen.queryByText('Phòng cũ')).toBeNull();
    expect(screen.queryByText('tin a')).toBeNull();
    expect(api.listReadStates).toHaveBeenCalledWith({ roomId: 'xe-hoi', limit: 250 });

    // Pressing the chip of the room that is already open must not load it again; the calls made so
    // far are cleared so that only this press counts.
    api.getMessages.mockClear();
    await fireEvent.press(screen.getByTestId('global-room-chip-xe-hoi'));
    expect(api.getMessages).not.toHaveBeenCalled();
  });

  it('polls the feed every 15 s while the gate is hidden, and not while it shows', async () => {
    await openScreen({ messages: [msg('a')] });
    // Drops the calls made while opening, so that the next one seen can only come from the poll.
    api.getMessages.mockClear();
    api.getMessages.mockResolvedValue({ messages: [msg('b'), msg('a')] });
    await act(async () => jest.advanceTimersByTime(15000));
    expect(api.getMessages).toHaveBeenCalledWith({ roomId: LOBBY, limit: 80 });
    expect(await screen.findByText('tin b')).toBeTruthy();

    // The second half needs a fresh screen with the gate up. Advancing 30000 ms there would cover
    // two poll periods, and still no request may go out.
    await screen.unmount();
    await openScreen({ accepted: false });
    api.getMessages.mockClear();
    await act(async () => jest.advanceTimersByTime(30000));
    expect(api.getMessages).not.toHaveBeenCalled();
  });

  // Rendered directly, because openScreen would replace the failing consent answer with a good
  // one.
  it('a failed start shows the reason and leaves the busy view', async () => {
    api.getConsent.mockRejectedValue(new Error(''));
    await render(
      <GlobalChatScreen navigation={fakeNavigation() as never} route={{ key: 'g', name: 'GlobalChat' } as never} />,
    );
    await waitFor(() => expect(lastAlert()).toEqual(['Lỗi', 'Không thể tải phòng chat cộng đồng.']));
    // The loading view has to go even after a failure, or the user would be left looking at a
    // spinner.
    expect(screen.queryByTestId('global-loading')).toBeNull();
  });
});

describe('live binding', () => {
  it('the join reply gives who is online and how far each has read; seen counts follow', async () => {
    // Set before the screen opens, because the join is sent during opening. "binh" has read up to
    // 2000 and "cuong" only up to 500.
    joinReply(
      ['me', 'binh'],
      [
        { uid: 'binh', lastReadAt: 2_000 },
        { uid: 'cuong', lastReadAt: 500 },
      ],
    );
    await openScreen({
      messages: [msg('mine', { senderUid: 'me', createdAt: 1_500 }), msg('late', { createdAt: 3_000 })],
    });
    expect(await screen.findByText('🟢 2 online')).toBeTruthy();
    // The message is from 1500: binh's 2000 is past it and cuong's 500 is not, which gives 1. The
    // sender's own position does not count.
    expect(screen.getByTestId('global-message-seen-mine')).toHaveTextContent('Seen by 1');

    // Moving cuong from 500 to 1600 passes the message's 1500, so the count goes from 1 to 2.
    await act(async () => socket.fire('globalChat:readState', { roomId: LOBBY, uid: 'cuong', lastReadAt: 1_600 }));
    expect(screen.getByTestId('global-message-seen-mine')).toHaveTextContent('Seen by 2');
    // Positions that moved together come in one event; another room's are not this feed's.
    const together = [
      { uid: 'dung', lastReadAt: 1_700 },
      { uid: 'em', lastReadAt: 1_800 },
    ];
    await act(async () => socket.fire('globalChat:readStates', { roomId: 'other', readStates: together }));
    expect(screen.getByTestId('global-message-seen-mine')).toHaveTextContent('Seen by 2');
    // Both new positions, 1700 and 1800, are past 1500, so two more readers raise the count from 2
    // to 4. The same event for another room changed nothing just before.
    await act(async () => socket.fire('globalChat:readStates', { roomId: LOBBY, readStates: together }));
    expect(screen.getByTestId('global-message-seen-mine')).toHaveTextContent('Seen by 4');
    // A presence event carries the full list and replaces the old one, so the empty list of
    // another room must not wipe this room's count.
    await act(async () => socket.fire('globalChat:presence', { roomId: 'other', onlineUids: [] }));
    expect(screen.getByText('🟢 2 online')).toBeTruthy();
    await act(async () => socket.fire('globalChat:presence', { roomId: LOBBY, onlineUids: ['me'] }));
    expect(screen.getByText('🟢 1 online')).toBeTruthy();
    // A large room tells who came and went instead; another room's comings are not this one's.
    const changes: Array<[string, string[], string[], string]> = [
      [LOBBY, ['binh', 'cuong', 'me'], [], '🟢 3 online'],
      [LOBBY, [], ['cuong'], '🟢 2 online'],
      ['other', ['dung'], ['binh'], '🟢 2 online'],
    ];
    for (const [roomId, entered, left, shown] of changes) {
      await act(async () => socket.fire('globalChat:presenceChanges', { roomId, entered, left }));
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  it('a refused join falls back to REST for the feed and the read positions', async () => {
    // The connection itself is up and only the room refuses, so this takes a different path from
    // having no socket at all.
    socket.answer('globalChat:join', { success: false, error: 'Không tìm thấy phòng chat cộng đồng.' });
    // The position comes as the text "5000" and still has to count as a number: it is past the
    // message's 1000, so one reader is shown.
    api.listReadStates.mockResolvedValue({ readStates: [{ uid: 'binh', lastReadAt: '5000' }] });
    await openScreen({ messages: [msg('mine', { senderUid: 'me' })] });
    await waitFor(() => expect(api.listReadStates).toHaveBeenCalledWith({ roomId: LOBBY, limit: 250 }));
    expect(await screen.findByText('Seen by 1')).toBeTruthy();
    // One load comes from opening the screen and at least one more from the refused join. The
    // lower bound leaves room for further loads.
    expect(api.getMessages.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('with no connection at all, the feed and the read positions come over REST', async () => {
    // Fails the connection attempt, while the flag below makes the socket itself look down, so no
    // path over the socket remains.
    jest.mocked(connectChatSocket).mockRejectedValue(new Error('No authenticated user'));
    socket.connected = false;
    await openScreen({ messages: [msg('a')] });
    await waitFor(() => expect(api.listReadStates).toHaveBeenCalled());
    // The own read position goes over REST too, with the creation time of the last message, 1000,
    // as its value.
    await waitFor(() => expect(api.markReadState).toHaveBeenCalledWith({ roomId: LOBBY, lastReadAt: 1_000 }));
  });

  it('new and changed messages of the room land in the feed; another room’s do not', async () => {
    await openScreen({ messages: [msg('a')] });
    // Arrives as a server push, with no request from the screen, and has to be added to the feed
    // by itself.
    await act(async () => socket.fire('globalChat:newMessage', msg('b', { text: 'Mới đến' })));
    await act(async () => socket.fire('globalChat:newMessage', msg('z', { roomId: 'xe-hoi', text: 'Phòng khác' })));
    // Carries the id of a message already shown, so the card is updated in place and its like
    // count becomes 1.
    await act(async () =>
      socket.fire(
        'globalChat:messageUpdated',
        msg('a', { reactions: { likeBy: ['x'], dislikeBy: [], emotionsByUid: {} } }),
      ),
    );
    expect(screen.getByText('Mới đến')).toBeTruthy();
    expect(screen.queryByText('Phòng khác')).toBeNull();
    expect(screen.getByTestId('global-like-a')).toHaveTextContent('👍 1');
  });

  it('reports the read position of the last message over the socket and records its own', async () => {
    // Accepts the read report. It has to be set before opening, because the screen sends the
    // report as soon as the feed is there.
    socket.answer('globalChat:read', { success: true });
    await openScreen({ messages: [msg('a', { createdAt: 1_000 }), msg('b', { createdAt: 2_000 })] });
    // Of the two messages from 1000 and 2000, only the newer time matters, since reading the last
    // one covers those before it.
    await waitFor(() => expect(socket.emitted('globalChat:read')).toContainEqual({ roomId: LOBBY, lastReadAt: 2_000 }));
    // The own position counts on others' messages.
    expect(await screen.findAllByText('Seen by 1')).toHaveLength(2);
    // An accepted report over the socket is enough; REST is the other way, used when the socket
    // cannot do it.
    expect(api.markReadState).not.toHaveBeenCalled();
  });
});

describe('typing', () => {
  it('shows others typing, drops a true after 3500 ms, and a false at once', async () => {
    await openScreen();
    // Neither one's own typing nor typing in another room may show a line, so both events are
    // fired before checking that there is none.
    await act(async () => socket.fire('globalChat:typing', { roomId: LOBBY, uid: 'me', isTyping: true }));
    await act(async () => socket.fire('globalChat:typing', { roomId: 'other', uid: 'cuong', isTyping: true }));
    expect(screen.queryByTestId('global-typing')).toBeNull();

    // An event without a roomId counts for the current room. The cast is needed because the event
    // type asks for the field.
    await act(async () => socket.fire('globalChat:typing', { uid: 'binh', isTyping: true } as never));
    await act(async () => socket.fire('globalChat:typing', { roomId: LOBBY, uid: 'cuong', isTyping: true }));
    await act(async () => socket.fire('globalChat:typing', { roomId: LOBBY, uid: 'dung', isTyping: true }));
    // Three users are typing, but the line names only the first two, in the order they started.
    expect(screen.getByTestId('global-typing')).toHaveTextContent('⌨️ binh, cuong đang gõ...');

    // With "binh" gone, "dung" moves up into the line, so the third user was remembered and not
    // dropped.
    await act(async () => socket.fire('globalChat:typing', { roomId: LOBBY, uid: 'binh', isTyping: false }));
    expect(screen.getByTestId('global-typing')).toHaveTextContent('⌨️ cuong, dung đang gõ...');
    // Fake time has stood still since the typing events, so the line has to last through 3499 ms
    // and go at exactly 3500.
    await act(async () => jest.advanceTimersByTime(3499));
    expect(screen.getByTestId('global-typing')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('global-typing')).toBeNull();
  });

  it('sends one true while the text changes, false 1300 ms after the last change or at once when emptied', async () => {
    await openScreen();
    const input = screen.getByTestId('global-input');
    await fireEvent.changeText(input, 'X');
    await fireEvent.changeText(input, 'Xi');
    // The last change comes at 1000 ms and starts the wait again, so the stop is due at 2300:
    // nothing at 2299, and the event one millisecond later.
    await act(async () => jest.advanceTimersByTime(1000));
    await fireEvent.changeText(input, 'Xin');
    // Three changes gave a single true, so the other users are not sent an event for each key
    // press.
    expect(socket.emitted('globalChat:typing')).toEqual([{ roomId: LOBBY, isTyping: true }]);
    await act(async () => jest.advanceTimersByTime(1299));
    expect(socket.emitted('globalChat:typing')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(socket.emitted('globalChat:typing')).toEqual([
      { roomId: LOBBY, isTyping: true },
      { roomId: LOBBY, isTyping: false },
    ]);

    await fireEvent.changeText(input, 'Lại');
    await fireEvent.changeText(input, '');
    // slice(2) skips the two events already checked. No time has passed since the last change, so
    // this stop did not wait for the 1300 ms.
    expect(socket.emitted('globalChat:typing').slice(2)).toEqual([
      { roomId: LOBBY, isTyping: true },
      { roomId: LOBBY, isTyping: false },
    ]);
  });

  it('a room switch clears the typing line, whose expiry timers it cancels', async () => {
    await openScreen({ rooms: [{ roomId: LOBBY }, { roomId: 'xe-hoi' }] });
    await act(async () => socket.fire('globalChat:typing', { roomId: LOBBY, uid: 'binh', isTyping: true }));
    expect(screen.getByTestId('global-typing')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('global-room-chip-xe-hoi'));
    expect(screen.queryByTestId('global-typing')).toBeNull();
    // Goes well past the 3500 ms expiry, to show that no timer of the old room brings the line
    // back or fails after the switch.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('global-typing')).toBeNull();
  });

  it('with the connection down sends nothing; once up, the next change sends', async () => {
    // Set before opening, so the screen never sees a working connection until the flag is turned
    // on below.
    socket.connected = false;
    await openScreen();
    await fireEvent.changeText(screen.getByTestId('global-input'), 'a');
    expect(socket.emitted('globalChat:typing')).toEqual([]);
    socket.connected = true;
    // The first change could not be sent and must not be remembered as announced; otherwise this
    // one would be taken as already known and nothing would go out.
    await fireEvent.changeText(screen.getByTestId('global-input'), 'ab');
    expect(socket.emitted('globalChat:typing')).toEqual([{ roomId: LOBBY, isTyping: true }]);
  });
});

describe('room faults', () => {
  it('joins the room again when the shell reconnects a socket the server closed', async () => {
    joinReply(['me']);
    await openScreen();
    expect(socket.emitted('globalChat:join')).toEqual([{ roomId: LOBBY }]);
    // The server closed the socket; socket.io does not retry that, the shell connects it again,
    // which socket.io reports only as a new "connect".
    await act(async () => socket.drop('io server disconnect'));
    // A new reply for the second join, set before the socket opens again. The count changing to 2
    // shows that this reply was used and not the old one.
    joinReply(['me', 'binh']);
    await act(async () => socket.open());
    // Two joins in total, one for each connection: the drop caused none, and the reconnect exactly
    // one.
    expect(socket.emitted('globalChat:join')).toEqual([{ roomId: LOBBY }, { roomId: LOBBY }]);
    expect(await screen.findByText('🟢 2 online')).toBeTruthy();
  });

  it('a room switch drops the reply and forward targets, which the new room does not hold', async () => {
    await openScreen({ rooms: [{ roomId: LOBBY }, { roomId: 'xe-hoi' }], messages: [msg('a')] });
    // Both targets are set on the same message, so the switch has to clear two separate pieces of
    // state.
    await fireEvent.press(screen.getByTestId('global-message-reply-action-a'));
    await fireEvent.press(screen.getByTestId('global-message-forward-action-a'));
    expect(screen.getByTestId('global-reply-target')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('global-room-chip-xe-hoi'));
    expect(screen.queryByTestId('global-reply-target')).toBeNull();
    expect(screen.queryByTestId('global-forward-target')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('global-input'), 'Chào phòng xe');
    await fireEvent.press(screen.getByTestId('global-send'));
    // toEqual fails on extra keys that hold a value, so this also proves that no reply or forward
    // id of the old room is sent along.
    expect(socket.emitted('globalChat:send')).toEqual([
      { roomId: 'xe-hoi', clientMessageId: expect.any(String), text: 'Chào phòng xe' },
    ]);
  });

  it('on a room switch the old room hears that typing stopped before the new room is joined', async () => {
    await openScreen({ rooms: [{ roomId: LOBBY }, { roomId: 'xe-hoi' }] });
    await fireEvent.changeText(screen.getByTestId('global-input'), 'Đang viết');
    await fireEvent.press(screen.getByTestId('global-room-chip-xe-hoi'));
    // Reads the raw calls of emit, because the order between two kinds of event matters here and
    // socket.emitted lists one kind at a time.
    const sent = socket.emit.mock.calls
      .filter(([event]) => event === 'globalChat:typing' || event === 'globalChat:join')
      .map(([event, payload]) => [event, payload as { roomId?: string; isTyping?: boolean }] as const);
    // The payloads are compared as JSON text, so the order of the keys, roomId before isTyping,
    // has to match too.
    const stopped = sent.findIndex(
      ([, payload]) => JSON.stringify(payload) === JSON.stringify({ roomId: LOBBY, isTyping: false }),
    );
    const joined = sent.findIndex(([event, payload]) => event === 'globalChat:join' && payload.roomId === 'xe-hoi');
    // findIndex gives -1 when nothing is found, and -1 would pass the "less than" check below;
    // this line rules that out.
    expect(stopped).toBeGreaterThan(-1);
    expect(stopped).toBeLessThan(joined);
    // Nothing for the old room once the socket has moved on.
    expect(sent.slice(joined).filter(([, payload]) => payload.roomId === LOBBY)).toEqual([]);
  });
});

describe('composer', () => {
  it('sends over the socket, shows the stored message and clears the composer', async () => {
    await openScreen({ messages: [msg('a')] });
    // The server's reply carries the stored message under its own id, "new", and the feed shows
    // that version.
    socket.answer('globalChat:send', { success: true, message: msg('new', { senderUid: 'me', text: 'Chào cả nhà' }) });
    await fireEvent.press(screen.getByTestId('global-message-reply-action-a'));
    expect(screen.getByTestId('global-reply-target-text')).toHaveTextContent('Reply: tin a');
    await fireEvent.changeText(screen.getByTestId('global-input'), '  Chào cả nhà  ');
    await fireEvent.press(screen.getByTestId('global-send'));

    expect(await screen.findByText('Chào cả nhà')).toBeTruthy();
    const [payload] = socket.emitted('globalChat:send');
    // The client id differs on each run, so only its form is checked: "g_", digits, "_", then
    // digits or lower-case letters. The text is sent without its outer spaces.
    expect(payload).toEqual({
      roomId: LOBBY,
      clientMessageId: expect.stringMatching(/^g_\d+_[0-9a-z]+$/),
      text: 'Chào cả nhà',
      replyToMessageId: 'a',
    });
    expect(screen.getByTestId('global-input').props.value).toBe('');
    expect(screen.queryByTestId('global-reply-target')).toBeNull();
  });

  it('draws a 64 × 48 picture at its own aspect ratio within the card', async () => {
    // Calls back at once with the natural size, so the card has its final dimensions without
    // waiting for a real download.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, done) => done(64, 48));
    await openScreen({ messages: [msg('p', { text: '', imageUrl: 'https://i/3.png' })] });
    const style = StyleSheet.flatten(screen.getByTestId('global-message-image-p').props.style);
    // The width is 220, and the height follows the picture's ratio: 220 × 48 / 64 = 165.
    expect({ width: style.width, height: style.height }).toEqual({ width: 220, height: 165 });
  });

  it('an empty composer sends nothing, even with a forward target', async () => {
    await openScreen({ messages: [msg('a', { text: '', imageUrl: 'https://i/1.png' })] });
    await fireEvent.press(screen.getByTestId('global-message-forward-action-a'));
    expect(screen.getByTestId('global-forward-target-text')).toHaveTextContent('Forward: [image]');
    // Spaces alone do not count as text, and a forward target does not make up for that, so
    // neither the socket nor REST is used.
    await fireEvent.changeText(screen.getByTestId('global-input'), '   ');
    await fireEvent.press(screen.getByTestId('global-send'));
    expect(socket.emitted('globalChat:send')).toEqual([]);
    expect(api.sendMessage).not.toHaveBeenCalled();
  });

  it('a refused send shows the message as not sent with the reason; "Thử lại" sends it again', async () => {
    await openScreen();
    // The server answers and says no, which is different from being offline: the message is marked
    // as failed instead of waiting.
    socket.answer('globalChat:send', { success: false, error: 'Trường "text" dài tối đa 4000 ký tự.' });
    await fireEvent.changeText(screen.getByTestId('global-input'), 'Dài quá');
    await fireEvent.press(screen.getByTestId('global-send'));
    const [sent] = socket.emitted('globalChat:send');
    // The client id names the pending row and its controls, since a message that was not stored
    // has no server id.
    const id = sent!.clientMessageId!;
    expect(await screen.findByTestId(`message-failed-${id}`)).toHaveTextContent('Không gửi được');
    expect(screen.getByTestId(`global-pending-error-${id}`)).toHaveTextContent('Trường "text" dài tối đa 4000 ký tự.');
    expect(screen.getByText('Dài quá')).toBeTruthy();

    socket.answer('globalChat:send', { success: true, message: msg('kept', { senderUid: 'me', text: 'Dài quá' }) });
    await fireEvent.press(screen.getByTestId(`message-retry-${id}`));
    await waitFor(() => expect(screen.queryByTestId(`global-pending-${id}`)).toBeNull());
    // Both attempts are equal, client id included, so the retry is recognisable as the same
    // message and not a new one.
    expect(socket.emitted('globalChat:send')).toEqual([sent, sent]);
    // getByText throws on two matches, so this also shows that the pending row is gone and the
    // text is not there twice.
    expect(screen.getByText('Dài quá')).toBeTruthy();
  });

  it('written offline, a message waits as "Đang gửi..." in the outbox and goes out once the connection is back', async () => {
    socket.connected = false;
    await openScreen({ messages: [msg('a')] });
    await fireEvent.press(screen.getByTestId('global-message-reply-action-a'));
    await fireEvent.changeText(screen.getByTestId('global-input'), 'Lúc mất mạng');
    await fireEvent.press(screen.getByTestId('global-send'));

    expect(socket.emitted('globalChat:send')).toEqual([]);
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // The outbox belongs to the general chat store and not to the community one, so the entry
    // carries chat: "community" and its room to find its way back.
    const [entry] = useChatStore.getState().outbox;
    expect(entry).toMatchObject({ chat: 'community', roomId: LOBBY, text: 'Lúc mất mạng', replyToMessageId: 'a' });
    expect(screen.getByTestId(`message-pending-${entry!.clientMessageId}`)).toHaveTextContent('Đang gửi...');
    expect(screen.getByTestId('global-input').props.value).toBe('');

    // The stored message returns the client id of the entry, which links the server's copy to the
    // waiting one.
    const stored = msg('s1', { senderUid: 'me', text: 'Lúc mất mạng', clientMessageId: entry!.clientMessageId });
    socket.answer('globalChat:send', { success: true, message: stored });
    // Nothing is pressed here: the reconnect alone has to send what is waiting.
    await act(async () => socket.reconnect());
    expect(socket.emitted('globalChat:send')).toEqual([
      { roomId: LOBBY, clientMessageId: entry!.clientMessageId, text: 'Lúc mất mạng', replyToMessageId: 'a' },
    ]);
    // The entry may leave the outbox only after the server has accepted it; then the stored
    // message takes the place of the waiting one.
    await waitFor(() => expect(useChatStore.getState().outbox).toEqual([]));
    expect(screen.queryByTestId(`message-pending-${entry!.clientMessageId}`)).toBeNull();
    expect(screen.getByText('Lúc mất mạng')).toBeTruthy();
  });

  it('a picture goes up first and is sent with an empty text; a failed upload keeps it picked', async () => {
    await openScreen();
    socket.answer('globalChat:send', { success: true } as never);
    const upload = jest.mocked(uploadGlobalChatImage);
    // Fails the first upload only; the second press gets the good answer set further down.
    upload.mockRejectedValueOnce(new Error('Upload ảnh thất bại lên storage.'));
    await fireEvent.press(screen.getByTestId('global-attach'));
    expect(await screen.findByText('Đã chọn ảnh')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('global-send'));
    await waitFor(() => expect(lastAlert()).toEqual(['Lỗi gửi tin', 'Upload ảnh thất bại lên storage.']));
    // The picture stays picked after the failure, so the next press can try again without choosing
    // it anew.
    expect(screen.getByText('Đã chọn ảnh')).toBeTruthy();

    upload.mockResolvedValueOnce({
      imageUrl: 'https://i/2.png',
      imageMeta: { sizeBytes: 5, mimeType: 'image/png' },
      storagePath: 'globalChat/x/2.png',
    });
    await fireEvent.press(screen.getByTestId('global-send'));
    await waitFor(() => expect(screen.queryByText('Đã chọn ảnh')).toBeNull());
    // The first send event of the test comes from the second press, because the failed upload
    // stopped the first before anything was sent. Of the upload's result only imageUrl is passed
    // on, not the metadata or the storage path.
    expect(socket.emitted('globalChat:send')[0]).toEqual({
      roomId: LOBBY,
      clientMessageId: expect.any(String),
      text: '',
      imageUrl: 'https://i/2.png',
    });
  });
});

describe('message actions', () => {
  it('a like goes over the socket, and over REST while it is down; the card shows the answer', async () => {
    await openScreen({ messages: [msg('a')] });
    // The card shows the reactions the server returns, so the answer holds the complete message
    // and not just the change.
    socket.answer('globalChat:react', {
      success: true,
      message: msg('a', { reactions: { likeBy: ['me'], dislikeBy: [], emotionsByUid: {} } }),
    });
    await fireEvent.press(screen.getByTestId('global-like-a'));
    await waitFor(() => expect(screen.getByTestId('global-like-a')).toHaveTextContent('👍 1'));
    expect(socket.emitted('globalChat:react')).toEqual([{ messageId: 'a', type: 'like' }]);

    // From here on the same kind of press must take the REST path, whose answer is used in the
    // same way.
    socket.connected = false;
    api.reactToMessage.mockResolvedValue({
      message: msg('a', { reactions: { likeBy: ['me'], dislikeBy: ['me'], emotionsByUid: {} } }),
    });
    await fireEvent.press(screen.getByTestId('global-dislike-a'));
    await waitFor(() => expect(screen.getByTestId('global-dislike-a')).toHaveTextContent('👎 1'));
    expect(api.reactToMessage).toHaveBeenCalledWith('a', { type: 'dislike' });
  });

  it('a refused reaction without reason shows the reaction’s own text', async () => {
    await openScreen({ messages: [msg('a')] });
    // A refusal without an error text, cast past the reply type. The alert then has to use the
    // screen's own sentence, which names the reaction that failed.
    socket.answer('globalChat:react', { success: false } as never);
    await fireEvent.press(screen.getByTestId('global-dislike-a'));
    await waitFor(() => expect(lastAlert()).toEqual(['Lỗi', 'Không thể dislike tin nhắn.']));
  });

  it('the emotion chooser offers three emotions; "Hủy" sends nothing', async () => {
    await openScreen({ messages: [msg('a')] });
    await fireEvent.press(screen.getByTestId('global-emotion-a'));
    // lastAlert gives the arguments of the last alert call in order: title, message and the list
    // of buttons.
    expect(lastAlert()[0]).toBe('Chọn emotion');
    expect(lastAlert()[1]).toBe('Thêm cảm xúc cho tin nhắn này');
    expect(lastAlert()[2]?.map((b) => b.text)).toEqual(['😀', '🔥', '💡', 'Hủy']);
    // Runs the handler of the button with that label, as a tap on the alert would.
    pressAlertButton('Hủy');
    expect(socket.emitted('globalChat:react')).toEqual([]);

    socket.answer('globalChat:react', {
      success: true,
      message: msg('a', { reactions: { likeBy: [], dislikeBy: [], emotionsByUid: { me: '🔥', binh: '💡' } } }),
    });
    await fireEvent.press(screen.getByTestId('global-emotion-a'));
    await act(async () => pressAlertButton('🔥'));
    expect(socket.emitted('globalChat:react')).toEqual([{ messageId: 'a', type: 'emotion', emoji: '🔥' }]);
    // The card shows the emotions of both users, "me" and "binh", and not only the one just
    // chosen.
    expect(await screen.findByText('🔥 💡')).toBeTruthy();
  });

  it('"＋" sends a friend request to the sender, and never shows on one’s own messages', async () => {
    await openScreen({ messages: [msg('a'), msg('mine', { senderUid: 'me' })] });
    expect(screen.queryByTestId('global-message-add-friend-mine')).toBeNull();
    jest.mocked(friendApi.sendRequest).mockResolvedValueOnce({} as never);
    await fireEvent.press(screen.getByTestId('global-message-add-friend-a'));
    await waitFor(() => expect(lastToast()).toEqual(['Thành công', 'Đã gửi lời mời kết bạn.']));
    // The request goes to the sender's uid, not to the id of the message that was pressed.
    expect(friendApi.sendRequest).toHaveBeenCalledWith('binh');

    jest.mocked(friendApi.sendRequest).mockRejectedValueOnce(new Error(''));
    await fireEvent.press(screen.getByTestId('global-message-add-friend-a'));
    await waitFor(() => expect(lastAlert()).toEqual(['Thông báo', 'Không thể gửi lời mời lúc này.']));
  });

  it('"⋯" on another’s message offers what the long press does, by a button; one’s own has none', async () => {
    await openScreen({ messages: [msg('a'), msg('mine', { senderUid: 'me' })] });
    const menu = screen.getByTestId('global-message-menu-a');
    expect(menu).toHaveTextContent('⋯');
    // toBe compares the elements themselves, so the button found by its spoken name is the one
    // with the "⋯", not another with the same label.
    expect(screen.getByRole('button', { name: 'Thao tác khác' })).toBe(menu);
    expect(screen.queryByTestId('global-message-menu-mine')).toBeNull();
    await fireEvent.press(menu);
    // Opens the same sheet as a long press, which gives a way in to users who cannot hold a press.
    expect(within(screen.getByTestId('global-report-sheet')).getByText('Báo cáo')).toBeTruthy();
  });

  it('names each action by the words it shows, then in Vietnamese', async () => {
    await openScreen({ messages: [msg('a')] });
    // Beginning the spoken name with the visible word lets a voice control user say what is on the
    // screen.
    expect(screen.getByRole('button', { name: 'Reply, Trả lời' })).toHaveTextContent('Reply');
    expect(screen.getByRole('button', { name: 'Forward, Chuyển tiếp' })).toHaveTextContent('Forward');
  });

  it('a long press offers "Báo cáo" with five reasons and sends the chosen one', async () => {
    await openScreen({ messages: [msg('a')] });
    api.reportMessage.mockResolvedValue(undefined);
    await fireEvent(screen.getByTestId('global-message-a'), 'longPress');
    const sheet = screen.getByTestId('global-report-sheet');
    expect(within(sheet).getByText('Báo cáo')).toBeTruthy();
    // These ids are also the values sent to the server, so renaming one changes the request as
    // well as the test id.
    for (const reason of ['spam', 'abuse', 'harassment', 'inappropriate_content', 'other']) {
      expect(within(sheet).getByTestId(`global-report-${reason}`)).toBeTruthy();
    }
    await fireEvent.press(within(sheet).getByTestId('global-report-harassment'));
    await waitFor(() => expect(lastToast()[0]).toBe('Đã gửi báo cáo'));
    expect(api.reportMessage).toHaveBeenCalledWith('a', { reason: 'harassment' });
    // Success is told by a toast alone; an alert would force the user to close it.
    expect(alert).not.toHaveBeenCalled();
  });

  it('the same menu blocks the sender after a confirmation, and the sender’s posts leave the feed', async () => {
    // Two messages come from "binh" and one from "cuong", so the block can be seen to take one
    // sender's posts and leave the other's.
    await openScreen({ messages: [msg('a'), msg('b'), msg('c', { senderUid: 'cuong' })] });
    jest.mocked(friendApi.block).mockResolvedValueOnce({});
    await fireEvent(screen.getByTestId('global-message-a'), 'longPress');
    await fireEvent.press(screen.getByTestId('global-message-block'));
    // The first press only asks; the block itself is sent by the button of this alert.
    expect(lastAlert()[0]).toMatch(/^Chặn /);
    await act(async () => pressAlertButton('Chặn'));
    await waitFor(() => expect(lastAlert()[0]).toBe('Đã chặn'));
    expect(friendApi.block).toHaveBeenCalledWith('binh');
    // The menu was opened on "a", yet "b" has to go too, because the feed is filtered by sender
    // and not by message.
    expect(screen.queryByTestId('global-message-a')).toBeNull();
    expect(screen.queryByTestId('global-message-b')).toBeNull();
    expect(screen.getByTestId('global-message-c')).toBeTruthy();
  });
});
