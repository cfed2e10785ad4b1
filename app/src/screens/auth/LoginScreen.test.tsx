/*
 * Runs the login screen inside the real auth provider and replaces only the outer edges: the
 * identity client, the permissions module and fetch. A sign-in therefore passes through the app's
 * own request and error handling, from the pressed button to the token handed to the identity
 * client. Each test queues the server's answer before pressing the button and then checks the
 * request body, the button state or the text shown.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import * as identity from '#/auth/identityClient';
import { appConfig } from '#/config/appConfig';
import { deferred, fakeNavigation, jsonAnswer, makeIdentityUser } from '#/test';

import { AuthProvider } from '#/auth/AuthProvider';
import { LoginScreen } from './LoginScreen';

jest.mock('#/auth/identityClient', () => ({
  getCurrentUser: jest.fn(() => null),
  signInWithToken: jest.fn(),
  signOutIdentity: jest.fn(async () => undefined),
  subscribeToIdentity: jest.fn((listener: (user: null) => void) => {
    // Reports 'nobody signed in' during the subscribe call itself, so a test needn't wait for a
    // first identity event.
    listener(null);
    return () => undefined;
  }),
}));
jest.mock('#/platform/permissions', () => ({
  requestMediaLibrary: jest.fn(async () => undefined),
  requestCamera: jest.fn(async () => undefined),
}));

const identityMock = jest.mocked(identity);
const fetchMock = jest.fn();
let navigation = fakeNavigation();

beforeAll(() => {
  // Installed once for the whole file; each test queues its own one-time answer on the shared
  // mock. The test address keeps the configured base URL out of the run.
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  appConfig.API_BASE_URL = 'https://api.test/api';
});

beforeEach(() => {
  // Recorded calls are cleared and navigation is rebuilt, so a count or a navigate call seen in
  // one test can't come from an earlier one.
  jest.clearAllMocks();
  navigation = fakeNavigation();
});

/**
 * Only the navigation and route props are supplied, hence the cast to the full screen props.
 */
async function renderLogin() {
  const props = { navigation, route: { key: 'Login', name: 'Login' } } as unknown as ComponentProps<typeof LoginScreen>;
  await render(
    <AuthProvider>
      <LoginScreen {...props} />
    </AuthProvider>,
  );
}

async function fill(phone: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Reads the JSON body from the options, the second argument of the given fetch call; by default
 * that is the first request.
 */
const sentBody = (call = 0) => JSON.parse(fetchMock.mock.calls[call][1].body);

// The limits are at least 9 characters for the phone after trimming and at least 6 for the
// password untrimmed. '  12345678  ' has 12 characters as typed but 8 once trimmed, so the button
// stays disabled, while six blanks count as a full password.
it.each([
  ['an 8-character phone', '12345678', '123456', false],
  ['a phone that is 8 characters after trimming', '  12345678  ', '123456', false],
  ['a 5-character password', '123456789', '12345', false],
  ['9 and 6 characters', '123456789', '123456', true],
  ['a password of six blanks', '123456789', '      ', true],
])('with %s (%j / %j) the button enabled is %s', async (_name, phone, password, enabled) => {
  await renderLogin();
  await fill(phone, password);
  const button = screen.getByTestId('login-submit');
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
});

it('signs in with the trimmed phone and the password exactly as typed', async () => {
  fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'ct' }));
  identityMock.signInWithToken.mockResolvedValueOnce(makeIdentityUser('u1'));
  await renderLogin();
  // Blanks around both values show the difference: the phone loses them and the password must
  // reach the server unchanged.
  await fill(' 0912345678 ', '      ');
  await fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(identityMock.signInWithToken).toHaveBeenCalledWith('ct'));
  expect(sentBody()).toEqual({ phone: '0912345678', password: '      ' });
  // The screen doesn't navigate after a successful sign-in.
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it('ignores presses while a sign-in runs and shows a spinner instead of the label', async () => {
  // The open promise keeps the sign-in running, so the second press falls within it and must not
  // cause another request.
  const answer = deferred<unknown>();
  fetchMock.mockReturnValueOnce(answer.promise);
  await renderLogin();
  await fill('0912345678', 'secret1');
  await fireEvent.press(screen.getByTestId('login-submit'));
  await fireEvent.press(screen.getByTestId('login-submit'));
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Tiếp tục →')).toBeNull();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  // Ending with a refusal shows that the button gets its label back after a failure. The message
  // is chosen by the code; the server's own text 'x' isn't shown.
  answer.resolve(jsonAnswer(401, { code: 'auth/user-not-found', error: 'x' }));
  expect(await screen.findByText('⚠ Tài khoản không tồn tại.')).toBeTruthy();
  expect(screen.getByText('Tiếp tục →')).toBeTruthy();
});

it('shows a wrong password in the error box, keeps the fields, and clears the error only at the next attempt', async () => {
  fetchMock.mockResolvedValueOnce(jsonAnswer(401, { code: 'auth/wrong-password', error: 'Wrong password' }));
  await renderLogin();
  await fill('0912345678', 'secret1');
  await fireEvent.press(screen.getByTestId('login-submit'));
  expect(await screen.findByTestId('login-error')).toHaveTextContent('⚠ Mật khẩu không đúng.');
  // Announced at once, without taking the focus from the form.
  expect(screen.getByRole('alert')).toHaveTextContent('⚠ Mật khẩu không đúng.');
  expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('assertive');
  expect(screen.getByTestId('login-phone')).toHaveDisplayValue('0912345678');
  expect(screen.getByTestId('login-password')).toHaveDisplayValue('secret1');

  // Editing a field must leave the error in place; it goes away when the next attempt starts,
  // before that attempt's answer has arrived.
  await fireEvent.changeText(screen.getByTestId('login-password'), 'secret12');
  expect(screen.getByTestId('login-error')).toBeTruthy();

  const answer = deferred<unknown>();
  fetchMock.mockReturnValueOnce(answer.promise);
  await fireEvent.press(screen.getByTestId('login-submit'));
  expect(screen.queryByTestId('login-error')).toBeNull();
  // Queued before the answer is released, because the token from that answer is passed on to the
  // identity client straight away.
  identityMock.signInWithToken.mockResolvedValueOnce(makeIdentityUser('u1'));
  answer.resolve(jsonAnswer(200, { customToken: 'ct' }));
  await waitFor(() => expect(screen.getByText('Tiếp tục →')).toBeTruthy());
});

// Two separate controls lead to the registration, and both must open the same route.
it.each(['login-go-register', 'login-register'])('%s opens the registration', async (testID) => {
  await renderLogin();
  await fireEvent.press(screen.getByTestId(testID));
  expect(navigation.navigate).toHaveBeenCalledWith('Register');
});

it('names the page with its heading', async () => {
  await renderLogin();
  expect(screen.getByRole('heading', { name: 'Đăng nhập' })).toBeTruthy();
});
