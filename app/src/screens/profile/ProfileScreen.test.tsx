/*
 * Tests the profile screen with the network client, the alerts, the sign-in and the navigation
 * replaced, while the parsing of answers and the friend's view run for real. The outer beforeEach
 * sets up a signed-in user and working requests, and a test overrides just what it needs before it
 * renders. Most tests go through renderProfile, which returns once the spinner is gone. Two
 * navigation objects are in play: the screen gets one as a prop, and components calling
 * useNavigation get the other.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Linking } from 'react-native';

import { readProfileAnswer } from '#/api/profileAnswer';
import { appConfig } from '#/config/appConfig';
import { apiClient } from '#/net/apiClient';
import { showAlert } from '#/platform/alert';
import { formatMeetingTime } from '#/screens/appointments/appointmentRules';
import { useLocationStore } from '#/stores/useLocationStore';
import {
  deferred,
  fakeNavigation,
  lastAlert,
  lastAlertButtons,
  makeIdentityUser,
  pressAlertButton,
  lastToast,
} from '#/test';

import { useAuth, type AuthContextValue } from '#/auth/AuthProvider';
import { ProfileScreen } from './ProfileScreen';

/**
 * Jest lifts the mock factories above the other statements and lets them refer to outside
 * variables only when the name starts with "mock". It is read inside the hook, at render time,
 * when the constant has its value.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Replaces this one hook; the rest of the navigation module stays real through the spread above.
  useNavigation: () => mockNavigation,
}));
jest.mock('#/net/apiClient', () => ({ apiClient: { get: jest.fn(), put: jest.fn() } }));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
// Returns undefined until signedInAs gives it a value, so that has to happen before a render.
jest.mock('#/auth/AuthProvider', () => ({ useAuth: jest.fn() }));
// Each has its own tests; here they would only add their own requests.
jest.mock('./BlockedPeople', () => ({ BlockedPeople: () => null }));
// A bare button takes the place of the controls and calls onDeleted when pressed, so the screen's
// reaction can be tested without the password sheet. Pressable is required inside because a
// factory may not use the file's imports.
jest.mock('./AccountControls', () => ({
  AccountControls: ({ onDeleted }: { onDeleted(): void }) => {
    const { Pressable } = require('react-native');
    return <Pressable testID="fake-account-deleted" onPress={onDeleted} />;
  },
}));

const api = jest.mocked(apiClient);
const alert = jest.mocked(showAlert);
/**
 * The default implementation resolves, and clearAllMocks leaves it in place because it clears
 * calls and not implementations.
 */
const signOut = jest.fn(async () => undefined);
let navigation = fakeNavigation();

/**
 * Missing fields become null, as for an identity user without them. The cast lets the mock carry
 * just the user and signOut instead of the whole context.
 */
function signedInAs(fields: { uid: string; email?: string | null; displayName?: string | null }) {
  const user = {
    ...makeIdentityUser(fields.uid),
    email: fields.email ?? null,
    displayName: fields.displayName ?? null,
  };
  jest.mocked(useAuth).mockReturnValue({ user, signOut } as unknown as AuthContextValue);
}

/**
 * Answers must be set up before this is called, as the load starts with the render. The wait would
 * run into its timeout with a request that stays open, so tests of the loading state render by
 * themselves.
 */
async function renderProfile(params?: { uid?: string }) {
  const props = { navigation, route: { key: 'Profile', name: 'Profile', params } } as unknown as ComponentProps<
    typeof ProfileScreen
  >;
  await render(<ProfileScreen {...props} />);
  await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
}

// The defaults are set anew each time because clearing keeps implementations: without this, a
// lasting mockImplementation or mockResolvedValue from one test would still answer in the next.
beforeEach(() => {
  jest.clearAllMocks();
  navigation = fakeNavigation();
  // The identity name differs from the "Lan" of the loaded profile, so a test can tell which
  // source a shown name came from.
  signedInAs({ uid: 'uid-1', email: null, displayName: 'Tên Firebase' });
  api.get.mockResolvedValue({ data: { profile: { displayName: 'Lan', phone: '+84912345678', bio: 'Xin chào' } } });
  api.put.mockResolvedValue({ data: {} });
});

describe("a friend's profile", () => {
  // Nickname and display name differ on purpose of the checks below: the title has to show the
  // first and the card both.
  const FRIEND = { uid: 'friend-9', displayName: 'Minh Trần', nickname: 'Minh béo', phone: '+84987654302' };

  beforeEach(() => {
    // Runs after the outer beforeEach and so replaces its answer. Another friend comes first in
    // the list, which makes a lookup that ignores the uid fail.
    api.get.mockImplementation(async (path: string) =>
      path === '/friends' ? { friends: [{ uid: 'other', displayName: 'Khác' }, FRIEND] } : { profile: {} },
    );
    // The store is shared by the whole module and outlives a render, so positions left by an
    // earlier test are dropped before new ones are set.
    useLocationStore.getState().reset();
    useLocationStore.setState({
      myLocation: { lat: 10.77, lng: 106.7, accuracy: 5, heading: null, speed: null, timestamp: 0 },
      friendsLocations: { 'friend-9': { lat: 10.78, lng: 106.7, updatedAt: '2026-12-24T03:05:00.000Z' } },
    });
  });

  it('shows the friend named by the route, not the own profile', async () => {
    await renderProfile({ uid: 'friend-9' });
    // A foreign uid in the route must lead to the friend's view without loading the user's own
    // profile at all.
    expect(api.get).not.toHaveBeenCalledWith('/auth/profile');
    expect(screen.queryByTestId('profile-name')).toBeNull();
    expect(screen.getByTestId('friend-profile-name')).toHaveTextContent('👤 Minh béo');
    expect(screen.getByTestId('friend-profile-display-name')).toHaveTextContent('Minh Trần');
    expect(screen.getByTestId('friend-profile-nickname')).toHaveTextContent('Minh béo');
    expect(screen.getByTestId('friend-profile-phone')).toHaveTextContent('0987 654 302');
    expect(screen.getByTestId('friend-profile-status')).toHaveTextContent('🟢 Đang chia sẻ vị trí');
    // The positions are 0.01 degrees of latitude apart on one longitude, which is roughly 1.1
    // kilometres.
    expect(screen.getByTestId('friend-profile-distance')).toHaveTextContent('1.1km');
    // The expected text comes from the formatter the view itself uses, so this checks which time
    // is shown and not how it is written.
    expect(screen.getByTestId('friend-profile-updated')).toHaveTextContent(
      formatMeetingTime('2026-12-24T03:05:00.000Z'),
    );
    fireEvent.press(screen.getByText('💬 Mở chat'));
    // The friend's view navigates through the hook, so the call arrives at mockNavigation and not
    // at the object passed as a prop.
    expect(mockNavigation.navigate).toHaveBeenCalledWith('AppTabs', {
      screen: 'ChatStack',
      params: { screen: 'Chat', params: { targetUid: 'friend-9' } },
    });
  });

  it.each<[string, () => void, string, string]>([
    [
      'a friend who shares no position',
      () => useLocationStore.setState({ friendsLocations: {} }),
      'friend-profile-status',
      '⚪ Không chia sẻ vị trí',
    ],
    [
      'someone who is no longer a friend',
      () => api.get.mockResolvedValue({ friends: [] }),
      'friend-profile-missing',
      'Người này không còn trong danh sách bạn bè của bạn.',
    ],
    [
      'a failed load',
      () => api.get.mockRejectedValue(new Error('Mất kết nối')),
      'friend-profile-missing',
      'Không tải được hồ sơ. Mất kết nối',
    ],
  ])('shows %s', async (_name, arrange, testID, text) => {
    // Called after both beforeEach blocks, so each row changes one thing in an otherwise complete
    // setup: the store, the friend list or the request.
    arrange();
    await renderProfile({ uid: 'friend-9' });
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
  });
});

describe('readProfileAnswer', () => {
  // The profile may lie under data.profile, under profile or be the body itself. An empty
  // displayName gives way to display_name, so '' and 'B' read as 'B'. A number, a null or a
  // missing member becomes an empty string, and so does everything in an empty answer; the result
  // has three strings in every row.
  it.each<[string, unknown, { displayName: string; phone: string; bio: string }]>([
    [
      'a profile under data',
      { data: { profile: { displayName: 'A', phone: '1', bio: 'b' } } },
      { displayName: 'A', phone: '1', bio: 'b' },
    ],
    ['only display_name', { data: { profile: { display_name: 'Lan' } } }, { displayName: 'Lan', phone: '', bio: '' }],
    [
      'an empty displayName with display_name',
      { displayName: '', display_name: 'B' },
      { displayName: 'B', phone: '', bio: '' },
    ],
    ['a bare profile', { displayName: 'C', bio: 'x' }, { displayName: 'C', phone: '', bio: 'x' }],
    ['an empty answer', '', { displayName: '', phone: '', bio: '' }],
    [
      'members of the wrong type',
      { profile: { displayName: 5, phone: null } },
      { displayName: '', phone: '', bio: '' },
    ],
  ])('reads %s', (_name, body, expected) => {
    expect(readProfileAnswer(body)).toEqual(expected);
  });
});

describe('loading', () => {
  // Having a uid in the route is not enough to open the friend's view; it has to differ from the
  // signed-in user's, here "uid-1".
  it('shows the own profile when opened with the own uid', async () => {
    await renderProfile({ uid: 'uid-1' });
    expect(api.get).toHaveBeenCalledWith('/auth/profile');
    expect(screen.getByTestId('profile-name')).toHaveDisplayValue('Lan');
    expect(screen.getByTestId('profile-phone')).toHaveDisplayValue('+84912345678');
    expect(screen.getByTestId('profile-bio')).toHaveDisplayValue('Xin chào');
    expect(screen.getByTestId('profile-uid')).toHaveTextContent('uid-1');
  });

  it('shows a spinner until the profile has come', async () => {
    // The request is held open so the spinner can be seen, which is why this test does not use
    // renderProfile.
    const answer = deferred<unknown>();
    api.get.mockReturnValueOnce(answer.promise);
    const props = { navigation, route: { key: 'Profile', name: 'Profile' } } as unknown as ComponentProps<
      typeof ProfileScreen
    >;
    await render(<ProfileScreen {...props} />);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByTestId('profile-name')).toBeNull();
    answer.resolve({ displayName: 'Lan' });
    expect(await screen.findByTestId('profile-name')).toHaveDisplayValue('Lan');
  });

  it("falls back to the identity user's name after a failed load, without a message", async () => {
    // The rejection must come before the render, as it is meant for the load on opening. Only the
    // name has a second source; the phone field stays empty.
    api.get.mockRejectedValueOnce(new Error('offline'));
    await renderProfile();
    expect(screen.getByTestId('profile-name')).toHaveDisplayValue('Tên Firebase');
    expect(screen.getByTestId('profile-phone')).toHaveDisplayValue('');
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the e-mail under the title, or the uid without one', async () => {
    await renderProfile();
    // the header line and the UID card
    expect(screen.getAllByText('uid-1')).toHaveLength(2);

    // The new user takes effect with the next render, which loads the profile again.
    signedInAs({ uid: 'uid-1', email: 'lan@example.com' });
    await renderProfile();
    expect(screen.getByText('lan@example.com')).toBeTruthy();
  });
});

describe('saving', () => {
  it('refuses a name of blanks and sends nothing', async () => {
    await renderProfile();
    await fireEvent.changeText(screen.getByTestId('profile-name'), '   ');
    await fireEvent.press(screen.getByTestId('profile-save'));
    // The name is judged after trimming, so three blanks count as missing and the alert comes
    // instead of a request.
    expect(lastAlert()).toEqual(['Thiếu thông tin', 'Vui lòng nhập tên hiển thị.']);
    expect(api.put).not.toHaveBeenCalled();
  });

  it('sends trimmed texts and keeps what the user typed', async () => {
    await renderProfile();
    await fireEvent.changeText(screen.getByTestId('profile-name'), '  Lan Anh  ');
    await fireEvent.changeText(screen.getByTestId('profile-bio'), ' hi ');
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(lastToast()).toEqual(['Đã lưu', 'Thông tin cá nhân đã được cập nhật.']));
    // The phone number was not touched and is sent all the same: a save carries all three fields,
    // not just the changed ones.
    expect(api.put).toHaveBeenCalledWith('/auth/profile', { displayName: 'Lan Anh', phone: '+84912345678', bio: 'hi' });
    // Trimming applies to what is sent and not to the field, so the text does not change under the
    // user's hands.
    expect(screen.getByTestId('profile-name')).toHaveDisplayValue('  Lan Anh  ');
    // The single request is the load on opening, so a save does not fetch the profile again.
    expect(api.get.mock.calls.filter(([path]) => path === '/auth/profile')).toHaveLength(1);
  });

  it('reads "Đang lưu..." and is disabled while saving', async () => {
    const answer = deferred<unknown>();
    api.put.mockReturnValueOnce(answer.promise);
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-save'));
    // The put request is still open here, so the button has to stay disabled until the answer
    // below is given.
    expect(screen.getByTestId('profile-save')).toBeDisabled();
    expect(screen.getByText('Đang lưu...')).toBeTruthy();
    answer.resolve({});
    expect(await screen.findByText('💾 Lưu thay đổi')).toBeTruthy();
  });

  // An error with a message shows that message; an empty one would leave the alert blank, so the
  // fallback text is used.
  it.each([
    ['its message', new Error('Số điện thoại đã được dùng.'), 'Số điện thoại đã được dùng.'],
    ['the fallback when the message is empty', new Error(''), 'Không thể lưu thông tin.'],
  ])('shows a failed save with %s', async (_name, failure, text) => {
    api.put.mockRejectedValueOnce(failure);
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(lastAlert()).toEqual(['Lỗi', text]));
  });
});

describe('signing out', () => {
  it('asks first; "Hủy" leaves everything as it was', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-signout'));
    // The first two arguments are title and message; the buttons after them hold functions and are
    // compared separately by text and style.
    expect(lastAlert().slice(0, 2)).toEqual(['Đăng xuất', 'Bạn có chắc muốn đăng xuất?']);
    expect(lastAlertButtons().map((button) => [button.text, button.style])).toEqual([
      ['Hủy', 'cancel'],
      ['Đăng xuất', 'destructive'],
    ]);
    pressAlertButton('Hủy');
    expect(signOut).not.toHaveBeenCalled();
  });

  it('signs out on the destructive button and ignores a failure', async () => {
    // Queued before the press, so it hits the one sign-out this test starts.
    signOut.mockRejectedValueOnce(new Error('offline') as never);
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-signout'));
    pressAlertButton('Đăng xuất');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('goes back with the back button', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-back'));
    // The own profile goes back through the navigation prop, unlike the chat button of a friend's
    // profile, which uses the hook.
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

it('links to the privacy page, on the public address when the build has one', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // The configuration object is shared, so its value is kept and put back in the finally block,
  // even when an expectation fails; otherwise later tests would run with the changed address.
  const { PUBLIC_URL } = appConfig;
  appConfig.PUBLIC_URL = 'https://pelora.vn';
  try {
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-privacy'));
    expect(openURL).toHaveBeenCalledWith('https://pelora.vn/quyen-rieng-tu');
  } finally {
    appConfig.PUBLIC_URL = PUBLIC_URL;
  }
});

describe('after the account is deleted', () => {
  it('signs out and says so', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByTestId('fake-account-deleted'));
    // The screen has to sign out by itself after a deletion, without the question that comes
    // before an ordinary sign-out.
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Đã xoá tài khoản', 'Tài khoản của bạn đã được xoá.');
  });
});
