/*
 * Tests the main behaviour of FriendsScreen: its two tabs with search, quiet reloads, answers to
 * requests, removal, the nickname editor and the top bar. Network, alerts, sharing, sign-in,
 * navigation and the realtime connection are replaced by mocks or fakes. Most tests call
 * renderLoaded, which sets lasting replies for both lists and waits for the first load; a test
 * then queues a one-time reply for the reload it is about to cause. Deferred promises hold a
 * request open where the state in between, or the order of two answers, matters.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { friendApi, type FriendItem } from '#/api/friendApi';
import { appConfig } from '#/config/appConfig';
import { showAlert, showToast } from '#/platform/alert';
import { shareContent } from '#/platform/share';
import { onEveryConnection } from '#/net/realtime';
import { deferred, fakeNavigation, FakeSocket, pressAlertButton } from '#/test';

import { FriendsScreen } from './FriendsScreen';

jest.mock('#/api/friendApi', () => ({
  friendApi: {
    list: jest.fn(),
    pendingRequests: jest.fn(),
    respond: jest.fn(),
    remove: jest.fn(),
    getMemo: jest.fn(),
    saveMemo: jest.fn(),
    lookupByPhone: jest.fn(),
    sendRequest: jest.fn(),
    sendRequestByQr: jest.fn(),
    getQrToken: jest.fn(),
  },
}));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
// The fake is required inside the factory because Jest lifts this call above the imports.
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/platform/share', () => ({ shareContent: jest.fn(async () => 'shared') }));

/**
 * Kept outside the factory so that a test can make sign-out fail and count its calls.
 */
const mockSignOut = jest.fn();
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => ({ signOut: mockSignOut }) }));

const mockNavigate = jest.fn();
const mockNavigation = { ...fakeNavigation(), navigate: mockNavigate };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // One shared object serves the screen and the tests, so a focus event emitted on mockNavigation
  // reaches the listeners the screen added.
  useNavigation: () => mockNavigation,
}));

jest.mock('react-native-qrcode-svg', () => {
  const { Text } = require('react-native');
  return ({ value }: { value: string }) => <Text testID="qr-svg">{`qr:${value}`}</Text>;
});

const api = friendApi as jest.Mocked<typeof friendApi>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Has a different text in each field, so a test can tell which one was shown or matched. bob below
 * has nothing but a uid and covers the fallback.
 */
const ann: FriendItem = { uid: 'AnnUid01xyz', nickname: 'Annie', displayName: 'Ann Trần', phone: '+84987654302' };
const bob: FriendItem = { uid: 'bob-2', nickname: '' };
/**
 * The id and the sender differ on purpose: rows are found, and answers sent, by from and not by
 * id.
 */
const carolRequest = { id: 'req-9', from: 'CarolUid' };

/**
 * The replies are lasting, so a reload for which a test queues nothing returns the same lists.
 * Call this before queuing one-time replies, or the first load would use them up.
 */
async function renderLoaded(friends = [ann, bob], requests: unknown[] = [carolRequest]) {
  api.list.mockResolvedValue(friends);
  api.pendingRequests.mockResolvedValue(requests as never);
  await render(<FriendsScreen />);
  // Waits for the first friend's row, or for the empty view when there are no friends. The length
  // check is what makes the "!" on friends[0] valid.
  await screen.findByTestId(friends.length ? `friend-row-${friends[0]!.uid}` : 'friends-empty');
}

// No list replies are set here, so a test that does not go through renderLoaded has to set its own
// before rendering.
beforeEach(() => {
  jest.clearAllMocks();
  api.respond.mockResolvedValue({});
  api.remove.mockResolvedValue({});
  api.saveMemo.mockResolvedValue({});
});

describe('lists', () => {
  it('shows the loading view on the first load only, then the rows and the tab counts', async () => {
    // Holds the first load open, since with a reply that resolves at once the loading view could
    // be gone before it is checked.
    const first = deferred<(typeof ann)[]>();
    api.list.mockReturnValueOnce(first.promise);
    api.pendingRequests.mockResolvedValue([]);
    await render(<FriendsScreen />);
    expect(screen.getByTestId('friends-loading')).toBeOnTheScreen();

    first.resolve([ann, bob]);
    expect(await screen.findByTestId('friend-row-AnnUid01xyz')).toBeOnTheScreen();
    expect(screen.getByText('Bạn bè (2)')).toBeOnTheScreen();
    // An exact match, because with no pending requests the tab shows its bare title and no "(0)".
    expect(screen.getByTestId('friends-tab-requests')).toHaveTextContent('Lời mời', { exact: true });
    // Nickname first, then the display name beside the number; a friend with no name known shows the uid alone.
    expect(within(screen.getByTestId('friend-row-AnnUid01xyz')).getByText('A')).toBeOnTheScreen();
    expect(screen.getByTestId('friend-name-AnnUid01xyz')).toHaveTextContent('Annie');
    // The stored +84987654302 is shown in its local form: +84 becomes 0 and the digits are grouped
    // as 0987 654 302.
    expect(screen.getByTestId('friend-uid-AnnUid01xyz')).toHaveTextContent('Ann Trần · 0987 654 302');
    // Without a name the avatar takes two characters of the uid in capitals, so bob-2 gives "BO";
    // Annie's gives the single letter "A".
    expect(within(screen.getByTestId('friend-row-bob-2')).getByText('BO')).toBeOnTheScreen();
    expect(screen.getByTestId('friend-name-bob-2')).toHaveTextContent('bob-2');
    expect(screen.queryByTestId('friend-uid-bob-2')).not.toBeOnTheScreen();
  });

  it('draws its two lists as tabs that say which one is shown, and names the search field for it', async () => {
    await renderLoaded([ann], [carolRequest]);
    const friendsTab = screen.getByRole('tab', { name: 'Bạn bè (1)' });
    const requestsTab = screen.getByRole('tab', { name: 'Lời mời (1)' });
    expect(friendsTab).toBeSelected();
    expect(requestsTab).not.toBeSelected();
    // Both queries must return the same element, which proves that the label sits on the search
    // field itself.
    expect(screen.getByLabelText('Tìm bạn bè')).toBe(screen.getByTestId('friends-search'));

    await fireEvent.press(requestsTab);
    expect(requestsTab).toBeSelected();
    expect(friendsTab).not.toBeSelected();
    // Still the same field; just its label follows the selected tab.
    expect(screen.getByLabelText('Tìm lời mời')).toBe(screen.getByTestId('friends-search'));
    expect(screen.getByRole('button', { name: 'Tải lại' })).toHaveTextContent('↻');
    // Named by the words it shows, then in Vietnamese: voice control finds "Inbox".
    expect(screen.getByRole('button', { name: 'Inbox, Lịch hẹn' })).toHaveTextContent('📥 Inbox');
    expect(screen.getByRole('button', { name: 'Chia sẻ app, Chia sẻ ứng dụng' })).toBeOnTheScreen();
  });

  it('counts pending requests on the requests tab and shows their senders', async () => {
    await renderLoaded([ann], [carolRequest, { id: 'r2', from: 'dan' }, { id: 'r3', from: 'eve' }]);
    expect(screen.getByText('Lời mời (3)')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('friends-tab-requests'));
    // The request has no display name, so the avatar text and the name both come from the uid:
    // "CA" and "CarolUid".
    expect(screen.getByTestId('request-row-CarolUid')).toHaveTextContent(/CA.*CarolUid/);
    expect(screen.getByPlaceholderText('Tìm lời mời theo tên...')).toBeOnTheScreen();
  });

  it('names a request by its sender’s display name, without the uid, and finds it by that name', async () => {
    await renderLoaded(
      [ann],
      [
        { ...carolRequest, fromDisplayName: 'Carol Lê' },
        { id: 'r2', from: 'dan' },
      ],
    );
    await fireEvent.press(screen.getByTestId('friends-tab-requests'));
    // The row's texts are joined without a gap, hence the double C: the avatar letter "C" followed
    // by "Carol Lê".
    expect(screen.getByTestId('request-row-CarolUid')).toHaveTextContent(/^CCarol LêMuốn kết bạn với bạn/);
    expect(screen.getByTestId('request-row-CarolUid')).not.toHaveTextContent(/CarolUid/);
    await fireEvent.changeText(screen.getByPlaceholderText('Tìm lời mời theo tên...'), 'carol lê');
    expect(screen.getByTestId('request-row-CarolUid')).toBeOnTheScreen();
    expect(screen.queryByTestId('request-row-dan')).not.toBeOnTheScreen();
  });

  it.each([
    ['friends', 'Chưa có bạn bè nào'],
    ['requests', 'Không có lời mời nào'],
  ])('shows the empty %s tab', async (tab, text) => {
    await renderLoaded([], []);
    // The friends tab is the one shown at first, so only the requests case needs a press.
    if (tab === 'requests') await fireEvent.press(screen.getByTestId('friends-tab-requests'));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Each case gives the typed text and the uids that must remain. The query is trimmed and its
  // case ignored, and it is compared with nickname, display name and both forms of the number. The
  // uid is left out, so "annuid" finds nobody.
  it.each([
    ['spaces only keep every row', '   ', ['AnnUid01xyz', 'bob-2']],
    ['a lower-case query matches upper-case letters', ' annie ', ['AnnUid01xyz']],
    ['the display name behind a nickname', 'trần', ['AnnUid01xyz']],
    ['the number as written here', '0987 654', ['AnnUid01xyz']],
    ['the number in its international form', '+84 987', ['AnnUid01xyz']],
    ['a uid is no name', 'annuid', []],
    ['nothing matching', 'zzz', []],
  ])('search: %s', async (_case, query, shown) => {
    await renderLoaded();
    await fireEvent.changeText(screen.getByTestId('friends-search'), query);
    // Goes through both friends in each case, so a row that wrongly stays fails the test just as a
    // missing one does.
    for (const uid of ['AnnUid01xyz', 'bob-2']) {
      if (shown.includes(uid)) expect(screen.getByTestId(`friend-row-${uid}`)).toBeOnTheScreen();
      else expect(screen.queryByTestId(`friend-row-${uid}`)).not.toBeOnTheScreen();
    }
  });

  // One search text serves both tabs: "carol" typed on the friends tab already filters the
  // requests when that tab opens.
  it('keeps the search text across tabs and matches requests by sender', async () => {
    await renderLoaded([ann], [carolRequest, { id: 'r2', from: 'dan' }]);
    await fireEvent.changeText(screen.getByTestId('friends-search'), 'carol');
    await fireEvent.press(screen.getByTestId('friends-tab-requests'));
    expect(screen.getByTestId('request-row-CarolUid')).toBeOnTheScreen();
    expect(screen.queryByTestId('request-row-dan')).not.toBeOnTheScreen();
  });

  it('the refresh button reloads quietly and shows the new lists', async () => {
    await renderLoaded([ann], []);
    const reload = deferred<(typeof ann)[]>();
    // The one-time reply goes ahead of the lasting one from renderLoaded, so the refresh hangs
    // until the promise is resolved below.
    api.list.mockReturnValueOnce(reload.promise);
    api.pendingRequests.mockResolvedValueOnce([carolRequest]);
    await fireEvent.press(screen.getByTestId('friends-refresh'));
    expect(screen.queryByTestId('friends-loading')).not.toBeOnTheScreen();
    // The disabled button is the sign checked here that a reload is running, as the loading view
    // stays away.
    expect(screen.getByTestId('friends-refresh')).toBeDisabled();
    reload.resolve([ann, bob]);
    expect(await screen.findByTestId('friend-row-bob-2')).toBeOnTheScreen();
    expect(screen.getByText('Lời mời (1)')).toBeOnTheScreen();
    expect(screen.getByTestId('friends-refresh')).toBeEnabled();
  });

  it('an older load that ends late does not put back what a newer one showed', async () => {
    await renderLoaded([ann], [carolRequest]);
    await fireEvent.press(screen.getByTestId('friends-tab-requests'));
    const older = deferred<(typeof ann)[]>();
    const newer = deferred<(typeof ann)[]>();
    // Replies are handed out in the order of the calls: the reload after accepting gets older and
    // the refresh button gets newer.
    api.list.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    // Matches the same order: the older load would bring Carol's request back, and the newer one
    // has it gone.
    api.pendingRequests.mockResolvedValueOnce([carolRequest]).mockResolvedValueOnce([]);

    await fireEvent.press(screen.getByTestId('request-accept-CarolUid'));
    await fireEvent.press(screen.getByTestId('friends-refresh'));
    newer.resolve([ann, { uid: 'CarolUid', nickname: '' }]);
    expect(await screen.findByText('Không có lời mời nào')).toBeOnTheScreen();
    // The late answer arrives inside act so that its effects are applied before the checks.
    // Without that, the checks could pass merely because nothing had been processed yet.
    await act(async () => older.resolve([ann]));
    // Two friends, Ann and Carol, come from the newer load; the older answer held Ann alone and
    // would show 1.
    expect(screen.getByText('Bạn bè (2)')).toBeOnTheScreen();
    expect(screen.queryByTestId('request-row-CarolUid')).not.toBeOnTheScreen();
  });
});

describe('answers and removal', () => {
  it('accepting answers by the sender and reloads quietly: the friend moves to the friends tab', async () => {
    await renderLoaded([ann], [carolRequest]);
    await fireEvent.press(screen.getByTestId('friends-tab-requests'));
    const reload = deferred<(typeof ann)[]>();
    api.list.mockReturnValueOnce(reload.promise);
    api.pendingRequests.mockResolvedValueOnce([]);

    await fireEvent.press(screen.getByTestId('request-accept-CarolUid'));
    // The answer carries the sender's uid, not the request id 'req-9'.
    expect(api.respond).toHaveBeenCalledWith('CarolUid', 'accept');
    // Quiet: the old rows stay, no loading view.
    expect(screen.queryByTestId('friends-loading')).not.toBeOnTheScreen();
    expect(screen.getByTestId('request-row-CarolUid')).toBeOnTheScreen();

    // The accepted friend appears through the server's new list, so this reply has to contain
    // Carol.
    reload.resolve([ann, { uid: 'CarolUid', nickname: '' }]);
    expect(await screen.findByText('Không có lời mời nào')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('friends-tab-list'));
    expect(screen.getByTestId('friend-row-CarolUid')).toBeOnTheScreen();
    expect(screen.getByText('Bạn bè (2)')).toBeOnTheScreen();
  });

  it('rejecting sends "reject"; a failed answer shows its text and keeps the lists', async () => {
    await renderLoaded([ann], [carolRequest]);
    await fireEvent.press(screen.getByTestId('friends-tab-requests'));
    api.respond.mockRejectedValueOnce(new Error('Lời mời không còn'));
    await fireEvent.press(screen.getByTestId('request-reject-CarolUid'));
    expect(api.respond).toHaveBeenCalledWith('CarolUid', 'reject');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Lời mời không còn'));
    // Still the single call from the first load: a refused answer starts no reload.
    expect(api.list).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('request-row-CarolUid')).toBeOnTheScreen();
  });

  it('a failed quiet reload keeps the earlier lists and shows one alert', async () => {
    await renderLoaded([ann, bob], [carolRequest]);
    // Accepting succeeds here and the reload after it fails. The requests half of that reload does
    // get a reply, yet both lists stay as they were and the user sees a single alert.
    api.list.mockRejectedValueOnce(new Error('Mất kết nối'));
    await fireEvent.press(screen.getByTestId('friends-tab-requests'));
    await fireEvent.press(screen.getByTestId('request-accept-CarolUid'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Mất kết nối'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('request-row-CarolUid')).toBeOnTheScreen();
    expect(screen.getByText('Bạn bè (2)')).toBeOnTheScreen();
  });

  it('removal says what it does and asks first; "Không" does nothing, "Huỷ kết bạn" removes and reloads', async () => {
    await renderLoaded();
    await fireEvent.press(screen.getByTestId('friend-remove-bob-2'));
    // showAlert is a mock and draws nothing, so the text and buttons are checked in its arguments
    // and pressed through pressAlertButton.
    expect(alert).toHaveBeenCalledWith(
      'Huỷ kết bạn',
      'Bạn có chắc muốn huỷ kết bạn với người này? Hai bạn sẽ không còn thấy vị trí của nhau trên bản đồ và phải gửi lời mời lại để kết bạn.',
      [{ text: 'Không', style: 'cancel' }, expect.objectContaining({ text: 'Huỷ kết bạn', style: 'destructive' })],
    );
    pressAlertButton('Không');
    expect(api.remove).not.toHaveBeenCalled();

    // Queued before the press because a successful removal reloads the list at once; this reply no
    // longer has bob-2.
    api.list.mockResolvedValueOnce([ann]);
    pressAlertButton('Huỷ kết bạn');
    expect(api.remove).toHaveBeenCalledWith('bob-2');
    await waitFor(() => expect(screen.queryByTestId('friend-row-bob-2')).not.toBeOnTheScreen());
  });

  it('opens the chat with a friend', async () => {
    await renderLoaded();
    await fireEvent.press(screen.getByTestId('friend-chat-AnnUid01xyz'));
    // With initial: false the stack keeps its own first screen beneath the chat, so going back
    // lands there. The title is the name shown in the row, here the nickname.
    expect(mockNavigate).toHaveBeenCalledWith('ChatStack', {
      screen: 'Chat',
      params: { targetUid: 'AnnUid01xyz', title: 'Annie' },
      initial: false,
    });
  });
});

describe('staying current', () => {
  it('reloads quietly when the tab is shown again and when the server says a friendship changed', async () => {
    const socket = new FakeSocket();
    // Hands the fake socket to the listener at once, as if a connection were already open. This
    // must be set before rendering, since the screen registers its listener when it mounts.
    (onEveryConnection as jest.Mock).mockImplementation((listener: (s: FakeSocket) => void) => {
      listener(socket);
      return () => undefined;
    });
    await renderLoaded([ann], []);
    expect(api.list).toHaveBeenCalledTimes(1);
    // The focus that comes with the first drawing loads nothing more.
    await act(async () => mockNavigation.emit('focus'));
    expect(api.list).toHaveBeenCalledTimes(1);

    // Moves the clock a minute ahead so that the next focus no longer counts as part of the first
    // drawing. The spy still calls the real Date.now while the argument is worked out, so the
    // value is the present time plus 60,000 ms.
    const later = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
    api.list.mockResolvedValue([ann, bob]);
    await act(async () => mockNavigation.emit('focus'));
    expect(await screen.findByTestId('friend-row-bob-2')).toBeOnTheScreen();
    expect(screen.queryByTestId('friends-loading')).not.toBeOnTheScreen();
    // Puts the real clock back; otherwise time would stand still for what follows.
    later.mockRestore();

    // The event only says that something changed. The new request reaches the screen through the
    // reload, so the lasting reply is changed before the event fires.
    api.pendingRequests.mockResolvedValue([carolRequest]);
    await act(async () => socket.fire('friends:changed', { kind: 'request', uid: 'CarolUid' }));
    expect(await screen.findByText('Lời mời (1)')).toBeOnTheScreen();
  });
});

describe('nickname editor', () => {
  // Opens the editor for Ann. Passing an Error makes reading the memo fail; anything else becomes
  // the stored memo.
  async function openEditor(stored: unknown = { nickname: 'Annie', memo: { note: 'x' } }) {
    await renderLoaded();
    if (stored instanceof Error) api.getMemo.mockRejectedValueOnce(stored);
    else api.getMemo.mockResolvedValueOnce(stored as never);
    await fireEvent.press(screen.getByTestId('friend-nickname-AnnUid01xyz'));
    // The input is awaited because the editor depends on the memo request, which ends some time
    // after the press.
    return screen.findByTestId('nickname-input');
  }

  it('opens on the stored nickname, naming the friend by display name', async () => {
    const input = await openEditor();
    expect(api.getMemo).toHaveBeenCalledWith('AnnUid01xyz');
    expect(input).toHaveDisplayValue('Annie');
    // The title uses the display name and not the nickname being edited, so it says "Ann Trần"
    // while the field holds "Annie".
    expect(screen.getByText('📝 Đặt nickname cho Ann Trần')).toBeOnTheScreen();
    // "Annie" has 5 characters out of the 30 allowed.
    expect(screen.getByTestId('nickname-counter')).toHaveTextContent('5/30');
  });

  it('starts empty when the memo cannot be read', async () => {
    const input = await openEditor(new Error('offline'));
    // A failed read is treated as having no nickname, and the user gets an editor without an
    // alert.
    expect(input).toHaveDisplayValue('');
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps the first 30 characters of what is typed', async () => {
    const input = await openEditor();
    // 35 characters go in and 30 stay; the rest is cut while typing, not on saving.
    await fireEvent.changeText(input, 'x'.repeat(35));
    expect(input).toHaveDisplayValue('x'.repeat(30));
    expect(screen.getByTestId('nickname-counter')).toHaveTextContent('30/30');
  });

  it('saves the trimmed text alone, then closes and reloads quietly', async () => {
    const input = await openEditor();
    // Spaces trim to an empty string, which is still saved: that is how a nickname is removed.
    await fireEvent.changeText(input, '   ');
    api.list.mockResolvedValueOnce([{ ...ann, nickname: '' }, bob]);
    await fireEvent.press(screen.getByTestId('nickname-save'));
    // Only the nickname is sent, although the memo read earlier also held a note.
    expect(api.saveMemo).toHaveBeenCalledWith('AnnUid01xyz', { nickname: '' });
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Thành công', 'Đã cập nhật nickname'));
    expect(screen.queryByTestId('nickname-input')).not.toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('💬 Annie')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('friends-loading')).not.toBeOnTheScreen();
  });

  it('disables the buttons while saving, and keeps the editor and its text on failure', async () => {
    const input = await openEditor();
    // Typed never because this promise is only ever rejected; until then the editor stays in its
    // saving state.
    const save = deferred<never>();
    api.saveMemo.mockReturnValueOnce(save.promise);
    await fireEvent.changeText(input, 'Bé Na ');
    await fireEvent.press(screen.getByTestId('nickname-save'));
    expect(screen.getByTestId('nickname-save')).toBeDisabled();
    expect(screen.getByTestId('nickname-cancel')).toBeDisabled();
    expect(screen.getByTestId('nickname-saving')).toBeOnTheScreen();

    save.reject(new Error('Nickname quá dài'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Nickname quá dài'));
    // The trailing space of 'Bé Na ' is still there: saving trims a copy and leaves the typed text
    // alone.
    expect(screen.getByTestId('nickname-input')).toHaveDisplayValue('Bé Na ');
    expect(screen.getByTestId('nickname-save')).toBeEnabled();
  });

  it('"Huỷ" closes without saving', async () => {
    await openEditor();
    await fireEvent.press(screen.getByTestId('nickname-cancel'));
    expect(screen.queryByTestId('nickname-input')).not.toBeOnTheScreen();
    expect(api.saveMemo).not.toHaveBeenCalled();
  });
});

describe('top bar', () => {
  it('opens the profile and the inbox', async () => {
    await renderLoaded();
    await fireEvent.press(screen.getByTestId('open-profile'));
    expect(mockNavigate).toHaveBeenCalledWith('Profile');
    await fireEvent.press(screen.getByTestId('open-inbox'));
    expect(mockNavigate).toHaveBeenCalledWith('AppointmentInbox');
  });

  it('shares the app with its download link and ignores a failed share', async () => {
    await renderLoaded();
    (shareContent as jest.Mock).mockRejectedValueOnce(new Error('cancelled'));
    await fireEvent.press(screen.getByTestId('friends-share'));
    // The link is passed twice, inside the message and as url.
    expect(shareContent).toHaveBeenCalledWith({
      message: `Pelora - app chia sẻ vị trí thời gian thực. Tải tại: ${appConfig.APP_DOWNLOAD_URL}`,
      url: appConfig.APP_DOWNLOAD_URL,
    });
    await waitFor(() => expect(alert).not.toHaveBeenCalled());
  });

  it('signs out at once and shows a failure', async () => {
    await renderLoaded();
    mockSignOut.mockRejectedValueOnce(new Error('Không thể đăng xuất'));
    await fireEvent.press(screen.getByTestId('friends-signout'));
    // One press is enough: the call is made straight away, with no question asked first.
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Không thể đăng xuất'));
  });
});
