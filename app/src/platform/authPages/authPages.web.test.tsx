/**
 * @jest-environment ./jest.jsdomEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Pressable } from 'react-native';

import { AuthPages } from './index.web';
import type { AuthPageComponents } from './types';

// Stand-ins with the one control each page uses to move.
const pages: AuthPageComponents = {
  Login: ({ navigation }) => <Pressable testID="screen-login" onPress={() => navigation.navigate('Register')} />,
  Register: ({ navigation }) => <Pressable testID="screen-register" onPress={() => navigation.goBack()} />,
};

/**
 * Replacing the entry sets the address without adding to the history, so a length read afterwards
 * is a fair baseline for the test.
 */
function openAt(path: string) {
  window.history.replaceState(null, '', path);
}

// The columns are the address opened, whether a sign-out came before, the page expected, the
// address then shown and the title. The first and last rows open the same address: Register
// appears in one, while the sign-out turns the other to Login.
it.each([
  ['/dang-ky', false, 'screen-register', '/dang-ky', 'Đăng ký · Pelora'],
  ['/dang-nhap', false, 'screen-login', '/dang-nhap', 'Đăng nhập · Pelora'],
  ['/', false, 'screen-login', '/dang-nhap', 'Đăng nhập · Pelora'],
  // A signed-in address, and any address after a sign-out, shows Login.
  ['/ban-do', false, 'screen-login', '/dang-nhap', 'Đăng nhập · Pelora'],
  ['/dang-ky', true, 'screen-login', '/dang-nhap', 'Đăng nhập · Pelora'],
])('opened at %s (after a sign-out: %s) shows %s at %s', async (path, fromSignOut, page, shownPath, title) => {
  openAt(path);
  const length = window.history.length;
  await render(<AuthPages pages={pages} fromSignOut={fromSignOut} />);
  expect(screen.getByTestId(page)).toBeTruthy();
  expect(window.location.pathname).toBe(shownPath);
  // An equal length shows that a corrected address replaced the entry, as from '/' to
  // '/dang-nhap'. A pushed one would leave the old address behind Back.
  expect(window.history.length).toBe(length);
  expect(document.title).toBe(title);
});

it('moves to Register with an address of its own, and Back returns to Login', async () => {
  openAt('/dang-nhap');
  await render(<AuthPages pages={pages} fromSignOut={false} />);
  await fireEvent.press(screen.getByTestId('screen-login'));
  expect(screen.getByTestId('screen-register')).toBeTruthy();
  expect(window.location.pathname).toBe('/dang-ky');
  expect(document.title).toBe('Đăng ký · Pelora');

  // The page's own way back, then the browser's Forward and Back.
  await fireEvent.press(screen.getByTestId('screen-register'));
  // Moving through the browser's history finishes later, not within the call, so the page is
  // waited for here and after Forward and Back. The move to Register above needs no wait.
  await waitFor(() => expect(screen.getByTestId('screen-login')).toBeTruthy());
  expect(window.location.pathname).toBe('/dang-nhap');
  // Forward can reach Register only if the page's goBack stepped back in the history and left that
  // entry ahead. Pushing a new Login entry would have dropped it.
  await act(async () => window.history.forward());
  await waitFor(() => expect(screen.getByTestId('screen-register')).toBeTruthy());
  await act(async () => window.history.back());
  await waitFor(() => expect(screen.getByTestId('screen-login')).toBeTruthy());
});

// Register is the entry the app was opened on, so its goBack has no Login entry of the app's to
// return to. Login takes over the current entry: it is there without waiting, and the history is
// no longer than before.
it('goes back from a Register opened by its address to Login, in place', async () => {
  openAt('/dang-ky');
  const length = window.history.length;
  await render(<AuthPages pages={pages} fromSignOut={false} />);
  await fireEvent.press(screen.getByTestId('screen-register'));
  expect(screen.getByTestId('screen-login')).toBeTruthy();
  expect(window.location.pathname).toBe('/dang-nhap');
  expect(window.history.length).toBe(length);
});
