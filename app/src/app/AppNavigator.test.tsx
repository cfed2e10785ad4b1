/*
 * Runs the whole App against a mocked identity client, from start-up through sign-in to sign-out.
 * The tests play the identity service: they catch the listener the app subscribes with and call it
 * with a user or null. Permissions, alerts and the REST client are mocked as well, while
 * navigation and screens are the real ones.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { clearAuthSession, setAuthSession } from '#/auth/authSession';
import * as identity from '#/auth/identityClient';
import type { IdentityUser } from '#/auth/identityClient';
import { apiClient } from '#/net/apiClient';
import { pressAlertButton } from '#/test';

import App from './App';

jest.mock('#/auth/identityClient', () => ({
  getCurrentUser: jest.fn(() => null),
  signInWithToken: jest.fn(),
  signOutIdentity: jest.fn(async () => undefined),
  subscribeToIdentity: jest.fn(),
}));
jest.mock('#/platform/permissions', () => ({
  requestMediaLibrary: jest.fn(async () => undefined),
  requestCamera: jest.fn(async () => undefined),
  requestContacts: jest.fn(async () => undefined),
}));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/net/apiClient', () => ({ apiClient: { get: jest.fn(async () => ({})), put: jest.fn() } }));

const identityMock = jest.mocked(identity);
/**
 * The listener the app passed when it subscribed; null until then, which is how startApp knows it
 * may report.
 */
let report: ((user: IdentityUser | null) => void) | null = null;

const user: IdentityUser = { uid: 'u1', displayName: 'Lan', email: null, getIdToken: async () => 'tok' };

// clearAllMocks forgets calls but keeps implementations, so the subscription is set up anew here.
// That also undoes the throwing one from the start-up error test.
beforeEach(() => {
  jest.clearAllMocks();
  clearAuthSession();
  report = null;
  identityMock.subscribeToIdentity.mockImplementation((listener) => {
    // Nothing is reported on subscribing, which leaves the app in its waiting state until a test
    // calls `report`.
    report = listener;
    return () => undefined;
  });
});

/** Someone signed in last time waits for the identity service; nobody gets Login at once. */
async function startApp(initialUser: IdentityUser | null) {
  // The session must exist before the render, since it decides whether the loading screen or Login
  // comes first.
  if (initialUser) setAuthSession({ uid: initialUser.uid, accessToken: 'tok' });
  await render(<App />);
  if (initialUser) expect(screen.getByTestId('startup-loading')).toBeTruthy();
  else expect(await screen.findByTestId('screen-login')).toBeTruthy();
  await waitFor(() => expect(report).not.toBeNull());
  await act(async () => report?.(initialUser));
}

it('shows the start-up error for the whole run when the identity client is not configured', async () => {
  // Thrown while subscribing, so no listener is ever caught; startApp would wait in vain and is
  // not used here.
  identityMock.subscribeToIdentity.mockImplementation(() => {
    throw new Error('Firebase configuration missing');
  });
  await render(<App />);
  expect(await screen.findByText('Lỗi khởi động')).toBeTruthy();
  expect(
    screen.getByText('Firebase native config missing. Please set google-services.json for Android build.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('screen-login')).toBeNull();
});

it('shows Login signed out and the Map tab once the identity service reports a user', async () => {
  await startApp(null);
  expect(screen.getByTestId('screen-login')).toBeTruthy();
  await act(async () => report?.(user));
  // The signed-in app is loaded lazily, so its first screen has to be awaited.
  expect(await screen.findByTestId('screen-map')).toBeTruthy();
  expect(screen.getByTestId('tab-Map')).toBeSelected();
  expect(screen.queryByTestId('screen-login')).toBeNull();
});

it('signing out from Profile lands on Login with nothing signed-in left', async () => {
  await startApp(user);
  await fireEvent.press(screen.getByTestId('tab-Friends'));
  await fireEvent.press(await screen.findByTestId('open-profile'));
  expect(await screen.findByTestId('screen-profile')).toBeTruthy();
  expect(apiClient.get).toHaveBeenCalledWith('/auth/profile');

  await fireEvent.press(screen.getByTestId('profile-signout'));
  // showAlert is a mock and draws no dialog, so the confirming button is pressed through the
  // helper, by its label.
  await act(async () => pressAlertButton('Đăng xuất'));

  expect(await screen.findByTestId('screen-login')).toBeTruthy();
  expect(identityMock.signOutIdentity).toHaveBeenCalled();
  // The tabs passed on the way to Profile are checked too, not just the screen that was open.
  for (const id of ['screen-profile', 'screen-friends', 'screen-map', 'floating-tab-bar']) {
    expect(screen.queryByTestId(id)).toBeNull();
  }
});

it('hides the tab bar while the keyboard is up', async () => {
  const listeners: Record<string, () => void> = {};
  // Has to be in place before the app renders, or the bar's subscription would be missed. One
  // listener is kept per event name, the latest added.
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
    listeners[event] = listener;
    return { remove: jest.fn() };
  }) as unknown as typeof Keyboard.addListener);
  await startApp(user);
  expect(screen.getByTestId('floating-tab-bar')).toBeTruthy();
  // If nothing had subscribed, the optional call would do nothing and the next check would fail.
  await act(async () => listeners.keyboardDidShow?.());
  expect(screen.queryByTestId('floating-tab-bar')).toBeNull();
  await act(async () => listeners.keyboardDidHide?.());
  expect(screen.getByTestId('floating-tab-bar')).toBeTruthy();
});
