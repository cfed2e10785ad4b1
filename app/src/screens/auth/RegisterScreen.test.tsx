/*
 * Tests the registration form together with the real `AuthProvider`, replacing what lies beneath:
 * the identity client, the permission requests and `fetch`. That lets a test fill the fields,
 * press the button and check both the request sent and the text shown. The mocks are shared by the
 * whole file and their recorded calls are cleared before each test, while `renderRegister` has to
 * run before `fill` or `press` can find anything.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Linking } from 'react-native';

import * as identity from '#/auth/identityClient';
import { appConfig } from '#/config/appConfig';
import { deferred, fakeNavigation, jsonAnswer, makeIdentityUser } from '#/test';

import { AuthProvider } from '#/auth/AuthProvider';
import { RegisterScreen } from './RegisterScreen';

jest.mock('#/auth/identityClient', () => ({
  getCurrentUser: jest.fn(() => null),
  signInWithToken: jest.fn(),
  signOutIdentity: jest.fn(async () => undefined),
  subscribeToIdentity: jest.fn((listener: (user: null) => void) => {
    // Reports "no user" as soon as the provider subscribes, so each test starts signed out without
    // waiting.
    listener(null);
    // The provider gets a function back to unsubscribe with, as it would from a real subscription.
    return () => undefined;
  }),
}));
jest.mock('#/platform/permissions', () => ({
  requestMediaLibrary: jest.fn(async () => undefined),
  requestCamera: jest.fn(async () => undefined),
}));

const identityMock = jest.mocked(identity);
/**
 * Replaces the network below the provider, so the tests see the real URL and body it builds.
 */
const fetchMock = jest.fn();
let navigation = fakeNavigation();

beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  appConfig.API_BASE_URL = 'https://api.test/api';
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `subscribeToIdentity` still calls its
  // listener in later tests. Answers queued with a `Once` method are kept as well, so a test
  // should use up those it queues.
  jest.clearAllMocks();
  navigation = fakeNavigation();
});

/**
 * Reads `navigation` when called, which gives each test the fake made for it in `beforeEach`. The
 * cast is needed because the props are a hand-made subset of what a navigator would pass.
 */
async function renderRegister() {
  const props = { navigation, route: { key: 'Register', name: 'Register' } } as unknown as ComponentProps<
    typeof RegisterScreen
  >;
  await render(
    <AuthProvider>
      <RegisterScreen {...props} />
    </AuthProvider>,
  );
}

async function fill(fields: { name: string; phone: string; password: string; confirm?: string }) {
  await fireEvent.changeText(screen.getByTestId('register-name'), fields.name);
  await fireEvent.changeText(screen.getByTestId('register-phone'), fields.phone);
  await fireEvent.changeText(screen.getByTestId('register-password'), fields.password);
  // `??` falls back to the password only when `confirm` is left out; an explicit '' stays an empty
  // confirmation.
  await fireEvent.changeText(screen.getByTestId('register-confirm'), fields.confirm ?? fields.password);
}

const press = () => fireEvent.press(screen.getByTestId('register-submit'));

// Each refused row misses one limit by a single character: ' A ' trims to 1 of 2, '09123456' has 8
// of 9, 'secre' has 5 of 6. The accepted row sits exactly on the name and password minimums.
it.each([
  ['a one-character name', ' A ', '0912345678', 'secret', false],
  ['a two-character name', 'An', '0912345678', 'secret', true],
  ['an 8-character phone', 'An', '09123456', 'secret', false],
  ['a 5-character password', 'An', '0912345678', 'secre', false],
])('with %s (%j, %j, %j) the button enabled is %s', async (_name, name, phone, password, enabled) => {
  await renderRegister();
  // An empty confirmation does not take part in the completeness test.
  await fill({ name, phone, password, confirm: '' });
  const button = screen.getByTestId('register-submit');
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
});

it('refuses a confirmation that differs by a trailing blank and calls nothing', async () => {
  await renderRegister();
  // The form counts as complete, so the press gets as far as comparing the two passwords, which is
  // exact: 'secret' is not 'secret '.
  await fill({ name: 'An', phone: '0912345678', password: 'secret', confirm: 'secret ' });
  await press();
  expect(screen.getByTestId('register-error')).toHaveTextContent('⚠ Xác nhận mật khẩu không khớp.');
  expect(fetchMock).not.toHaveBeenCalled();
});

it('registers with the trimmed phone, the password as typed and the trimmed name', async () => {
  fetchMock.mockResolvedValueOnce(jsonAnswer(201, { customToken: 'ct' }));
  identityMock.signInWithToken.mockResolvedValueOnce(makeIdentityUser('u1'));
  await renderRegister();
  await fill({ name: '  Lan Anh  ', phone: ' 0912345678 ', password: ' secret ' });
  await press();
  // Signing in with the token follows the server's answer, so once this holds the `fetch` call
  // below has been recorded.
  await waitFor(() => expect(identityMock.signInWithToken).toHaveBeenCalledWith('ct'));
  expect(fetchMock.mock.calls[0][0]).toBe('https://api.test/api/auth/register');
  // An exact match on the body also shows that the confirmation is not sent. The screen hands the
  // name over as typed, so its trimming happens further down, in the sign-up code.
  expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({
    phone: '0912345678',
    password: ' secret ',
    displayName: 'Lan Anh',
  });
});

// The rows carry functions so that the answers are queued when the test runs, not while the table
// is being built.
it.each<[string, () => void, string]>([
  [
    'a phone already registered',
    () => fetchMock.mockResolvedValueOnce(jsonAnswer(409, { code: 'auth/phone-already-in-use', error: 'taken' })),
    '⚠ Số điện thoại đã được đăng ký.',
  ],
  [
    'an account created whose sign-in fails',
    () => {
      // The server accepts the registration, then the token sign-in is rejected: the account
      // exists but there is no session.
      fetchMock.mockResolvedValueOnce(jsonAnswer(201, { customToken: 'ct' }));
      identityMock.signInWithToken.mockRejectedValueOnce(new Error('bad token'));
    },
    '⚠ Tài khoản đã tạo nhưng không thể đăng nhập tự động. Vui lòng đăng nhập thủ công.',
  ],
])('shows %s in the error box and stays', async (_name, arrange, shown) => {
  arrange();
  await renderRegister();
  await fill({ name: 'An', phone: '0912345678', password: 'secret' });
  await press();
  expect(await screen.findByTestId('register-error')).toHaveTextContent(shown);
  expect(navigation.goBack).not.toHaveBeenCalled();
  // The typed name is still there, so a failure does not reset the form.
  expect(screen.getByTestId('register-name')).toHaveDisplayValue('An');
});

it('runs one registration at a time', async () => {
  // Holds the first request open, so the second press lands while it is still running.
  const answer = deferred<unknown>();
  fetchMock.mockReturnValueOnce(answer.promise);
  await renderRegister();
  await fill({ name: 'An', phone: '0912345678', password: 'secret' });
  await press();
  await press();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  // The label is gone while the button is busy; its return at the end shows that the busy state
  // was lifted after the failure.
  expect(screen.queryByText('Đăng ký ngay')).toBeNull();
  answer.resolve(jsonAnswer(400, { code: 'auth/weak-password', error: 'weak' }));
  expect(await screen.findByTestId('register-error')).toHaveTextContent(
    '⚠ Mật khẩu quá yếu. Hãy dùng ít nhất 6 ký tự.',
  );
  expect(screen.getByText('Đăng ký ngay')).toBeTruthy();
});

it('goes back to the login screen', async () => {
  await renderRegister();
  await fireEvent.press(screen.getByTestId('register-go-login'));
  expect(navigation.goBack).toHaveBeenCalled();
});

it("opens the server's privacy page from the form", async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await renderRegister();
  expect(screen.getByTestId('register-privacy')).toHaveTextContent('Chính sách quyền riêng tư');
  await fireEvent.press(screen.getByTestId('register-privacy'));
  // The privacy page sits at the server's root, so the `/api` part of the configured base is
  // dropped.
  expect(openURL).toHaveBeenCalledWith('https://api.test/quyen-rieng-tu');
});

it('names the page with its heading', async () => {
  await renderRegister();
  expect(screen.getByRole('heading', { name: 'Tạo tài khoản' })).toBeTruthy();
});
