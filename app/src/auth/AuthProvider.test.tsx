/*
 * Exercises the auth provider and its helpers against a faked identity client, permissions,
 * storage and fetch, while the session store, the sign-out tasks and the device key code stay
 * real. Most provider tests render useAuth through renderAuth, wait for start-up to end, then push
 * users in through the captured identity listener or call the returned sign-in and sign-out
 * functions. Results are read both from the hook and from getAccessToken and getAuthUid. That
 * session memory belongs to the module and outlives each test, so what one test leaves there can
 * reach the next.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { getAccessToken, getAuthUid, requestGlobalSignOut, setAuthSession } from '#/auth/authSession';
import * as identity from '#/auth/identityClient';
import type { IdentityUser } from '#/auth/identityClient';
import { SIGN_IN_DEVICE_KEY } from '#/auth/signInDeviceKey';
import { addSignOutTask } from '#/auth/signOutTasks';
import { appConfig } from '#/config/appConfig';
import * as permissions from '#/platform/permissions';
import * as secureStorage from '#/platform/secureStorage';
import { deferred, htmlAnswer, jsonAnswer, makeIdentityUser } from '#/test';

import {
  applySession,
  AUTH_REQUEST_TIMEOUT_MS,
  AuthProvider,
  callAuthBackend,
  INIT_ERROR_TEXT,
  toAuthErrorMessage,
  useAuth,
} from './AuthProvider';

// Jest hoists these mock calls above the imports, so AuthProvider itself already receives the
// fakes when it loads.
jest.mock('#/auth/identityClient', () => ({
  getCurrentUser: jest.fn(() => null),
  signInWithToken: jest.fn(),
  signOutIdentity: jest.fn(async () => undefined),
  subscribeToIdentity: jest.fn(),
}));
jest.mock('#/platform/permissions', () => ({
  requestMediaLibrary: jest.fn(async () => undefined),
  requestCamera: jest.fn(async () => undefined),
}));
// A null item stands for a device with nothing stored. The session module above this fake is the
// real one, so its memory and its writes behave as in the app.
jest.mock('#/platform/secureStorage', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  removeItem: jest.fn(async () => undefined),
}));

const identityMock = jest.mocked(identity);
const permissionsMock = jest.mocked(permissions);
const storage = jest.mocked(secureStorage);
/**
 * It has no default answer: a request that a test did not arrange gets undefined, which
 * callAuthBackend turns into auth/network-request-failed.
 */
const fetchMock = jest.fn();

/** Captures the identity subscription so a test can report users. */
let report: (user: IdentityUser | null) => void = () => undefined;
const unsubscribe = jest.fn();

beforeAll(() => {
  // callAuthBackend looks fetch up on the global object at call time, so replacing it once here
  // covers every test.
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(() => {
  // This forgets recorded calls but keeps implementations and unused Once answers. The defaults
  // below are therefore set again for each test, and a queued Once answer has to be used up by the
  // test that queued it.
  jest.clearAllMocks();
  appConfig.API_BASE_URL = 'https://api.test/api';
  storage.getItem.mockResolvedValue(null);
  // By default the service reports "nobody signed in" straight away, inside the subscribe call.
  // That report also runs applySession(null), which empties whatever session an earlier test left
  // in memory.
  identityMock.subscribeToIdentity.mockImplementation((listener) => {
    report = listener;
    listener(null);
    return unsubscribe;
  });
  identityMock.signOutIdentity.mockResolvedValue(undefined);
});

afterEach(() => {
  // The timeout test installs fake timers; with them still in place, later waits would not advance
  // by themselves.
  jest.useRealTimers();
});

async function renderAuth() {
  const hook = await renderHook(() => useAuth(), { wrapper: AuthProvider });
  // Start-up reaches isReady by several routes: a failed session load, no stored uid, a report, an
  // unavailable SDK or a missing configuration. The wait therefore ends in the failure tests too.
  await waitFor(() => expect(hook.result.current.isReady).toBe(true));
  return hook;
}

describe('callAuthBackend', () => {
  it('posts the body with only the JSON content type and returns the parsed answer', async () => {
    // With a signature configured, the exact header check below shows that this request does not
    // carry it.
    appConfig.APP_SIGNATURE = 'sig';
    fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'ct' }));
    await expect(callAuthBackend('login', { phone: '0912', password: 'pw' })).resolves.toEqual({ customToken: 'ct' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://api.test/api/auth/login');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone":"0912","password":"pw"}',
    });
    // toMatchObject accepts extra members, so the header names are compared exactly here.
    expect(Object.keys(init.headers)).toEqual(['Content-Type']);
    // appConfig is shared by all tests and beforeEach restores only the base URL, so the signature
    // is put back by hand.
    appConfig.APP_SIGNATURE = '';
  });

  // Each row queues its answer in a function because the table is built before any test runs. The
  // body is parsed before the status is looked at, so an HTML page counts as a network failure
  // with 200 and with 502 alike, while a parsed {} with status 400 falls back to auth/unknown and
  // its default text.
  it.each<[string, () => void, string, string]>([
    [
      'a refusal with code and error',
      () => fetchMock.mockResolvedValueOnce(jsonAnswer(401, { code: 'auth/wrong-password', error: 'sai' })),
      'auth/wrong-password',
      'sai',
    ],
    [
      'a refusal with an empty body',
      () => fetchMock.mockResolvedValueOnce(jsonAnswer(400, {})),
      'auth/unknown',
      'Lỗi không xác định',
    ],
    [
      'an HTML page with a 2xx status',
      () => fetchMock.mockResolvedValueOnce(htmlAnswer(200)),
      'auth/network-request-failed',
      'Lỗi kết nối mạng. Vui lòng kiểm tra Internet.',
    ],
    [
      'an HTML error page',
      () => fetchMock.mockResolvedValueOnce(htmlAnswer(502)),
      'auth/network-request-failed',
      'Lỗi kết nối mạng. Vui lòng kiểm tra Internet.',
    ],
    [
      'no connection',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      'auth/network-request-failed',
      'Lỗi kết nối mạng. Vui lòng kiểm tra Internet.',
    ],
  ])('fails on %s with an auth error', async (_name, arrange, code, message) => {
    arrange();
    await expect(callAuthBackend('register', {})).rejects.toMatchObject({ code, message });
  });

  it(`times out after ${AUTH_REQUEST_TIMEOUT_MS} ms`, async () => {
    jest.useFakeTimers();
    // This request never answers by itself and rejects only when its signal aborts, so the timer
    // in callAuthBackend is the one thing that can end it.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    // The catch is attached at once, because the rejection happens while the timers are being
    // advanced and would otherwise have no handler yet.
    const outcome = callAuthBackend('login', {}).catch((error: unknown) => error);
    // 19,999 ms plus 1 ms makes exactly the 20,000 ms limit. The timer sets timedOut before it
    // aborts, which is how the generic "aborted" error becomes auth/timeout and not a network
    // failure.
    await jest.advanceTimersByTimeAsync(AUTH_REQUEST_TIMEOUT_MS - 1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({
      code: 'auth/timeout',
      message: 'Hệ thống phản hồi chậm. Vui lòng thử lại.',
    });
    expect(toAuthErrorMessage(await outcome)).toBe('Hệ thống phản hồi chậm. Vui lòng thử lại.');
  });
});

describe('toAuthErrorMessage', () => {
  // The rows follow the order of the checks. A message with a code outside "auth/" is returned as
  // it is; an "auth/" code is looked up first and wins over the message; an unlisted one falls
  // back to its message, and an empty message to the general text. A plain Error has no code, so
  // 'boom' passes through, while a bare string has no readable members and gets the general text.
  it.each<[string, unknown, string]>([
    ['a known code whatever its text', { code: 'auth/wrong-password', message: 'anything' }, 'Mật khẩu không đúng.'],
    ['phone already in use', { code: 'auth/phone-already-in-use', message: 'x' }, 'Số điện thoại đã được đăng ký.'],
    ['email already in use', { code: 'auth/email-already-in-use', message: '' }, 'Số điện thoại đã được đăng ký.'],
    [
      'a network failure',
      { code: 'auth/network-request-failed', message: 'Lỗi kết nối mạng. Vui lòng kiểm tra Internet.' },
      'Lỗi kết nối mạng. Vui lòng kiểm tra Internet và thử lại.',
    ],
    ['missing fields', { code: 'auth/missing-fields', message: '' }, 'Vui lòng nhập đầy đủ thông tin.'],
    ['an unknown auth code with a text', { code: 'auth/unknown', message: 'Máy chủ bận' }, 'Máy chủ bận'],
    [
      'an unknown auth code without text',
      { code: 'auth/unknown', message: 'Lỗi không xác định' },
      'Lỗi không xác định',
    ],
    ['a code outside auth/', { code: 'db/locked', message: 'Thử lại sau' }, 'Thử lại sau'],
    ['a plain error', new Error('boom'), 'boom'],
    ['an empty failure', {}, 'Không thể xác thực. Vui lòng thử lại.'],
    ['something that is not an object', 'text', 'Không thể xác thực. Vui lòng thử lại.'],
  ])('%s', (_name, failure, expected) => {
    expect(toAuthErrorMessage(failure)).toBe(expected);
  });
});

describe('applySession', () => {
  it('stores the token and uid of a user, and clears without one', async () => {
    await applySession(makeIdentityUser('u1', 'tok1'));
    expect([getAccessToken(), getAuthUid()]).toEqual(['tok1', 'u1']);
    await applySession(null);
    expect([getAccessToken(), getAuthUid()]).toEqual(['', '']);
  });

  // applySession swallows the token failure and returns before setAuthSession, so being offline
  // does not wipe a session that was stored earlier.
  it('leaves the stored session when the token cannot be fetched', async () => {
    setAuthSession({ accessToken: 'old', uid: 'u1' });
    const offline = makeIdentityUser('u1');
    jest.mocked(offline.getIdToken).mockRejectedValueOnce(new Error('offline'));
    await applySession(offline);
    expect(getAccessToken()).toBe('old');
  });
});

describe('AuthProvider start-up', () => {
  it('fails outside a provider', async () => {
    // React reports an error thrown during render through console.error, which would otherwise
    // fill the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(renderHook(() => useAuth())).rejects.toThrow('useAuth must be used within AuthProvider');
  });

  it('loads the session, asks the permissions in order, then follows the identity service', async () => {
    const order: string[] = [];
    // The first storage read is the one made by hydrateAuthSession, so a Once implementation marks
    // exactly that step.
    storage.getItem.mockImplementationOnce(async () => {
      order.push('hydrate');
      return null;
    });
    permissionsMock.requestMediaLibrary.mockImplementationOnce(async () => void order.push('media'));
    permissionsMock.requestCamera.mockImplementationOnce(async () => void order.push('camera'));
    // The user is reported during the subscribe call itself, before the provider has received its
    // unsubscribe function.
    identityMock.subscribeToIdentity.mockImplementationOnce((listener) => {
      order.push('subscribe');
      report = listener;
      listener(makeIdentityUser('u7', 'tok7'));
      return unsubscribe;
    });
    const { result } = await renderAuth();
    // The contacts are asked for only after their disclosure, never at start.
    expect(order).toEqual(['hydrate', 'media', 'camera', 'subscribe']);
    expect(result.current.user?.uid).toBe('u7');
    expect(result.current.isAuthenticated).toBe(true);
    // The user state is set directly by the report, but applySession first awaits getIdToken, so
    // the token arrives a little later and has to be waited for.
    await waitFor(() => expect(getAccessToken()).toBe('tok7'));
  });

  // Both requests share one try block: a rejection of the first jumps past the camera request, is
  // swallowed, and start-up goes on to the subscription.
  it('skips the remaining permissions after a failed request and still starts', async () => {
    permissionsMock.requestMediaLibrary.mockRejectedValueOnce(new Error('denied'));
    const { result } = await renderAuth();
    expect(permissionsMock.requestCamera).not.toHaveBeenCalled();
    expect(result.current.initError).toBe('');
    expect(identityMock.subscribeToIdentity).toHaveBeenCalledTimes(1);
  });

  // A failed load marks the app ready and returns early. identityWanted then stays false, and the
  // effect that subscribes does nothing without it.
  it('ends start-up without permissions or subscription when the session load fails', async () => {
    storage.getItem.mockRejectedValueOnce(new Error('keystore'));
    const { result } = await renderAuth();
    expect(result.current.user).toBeNull();
    expect(permissionsMock.requestMediaLibrary).not.toHaveBeenCalled();
    expect(identityMock.subscribeToIdentity).not.toHaveBeenCalled();
  });

  // A throw from subscribeToIdentity is kept both as state, for the screen, and in a ref that the
  // stable callbacks read. Sign-in and sign-up reject with that text before any request, and
  // signOut returns before it touches the identity client.
  it('shows the configuration error for the whole run when the identity client is missing', async () => {
    identityMock.subscribeToIdentity.mockImplementationOnce(() => {
      throw new Error('Firebase configuration missing');
    });
    const { result } = await renderAuth();
    expect(result.current.initError).toBe(INIT_ERROR_TEXT);
    await expect(result.current.signIn('0912345678', 'secret1')).rejects.toThrow(INIT_ERROR_TEXT);
    await expect(result.current.signUp('0912345678', 'secret1', 'An')).rejects.toThrow(INIT_ERROR_TEXT);
    await expect(result.current.signOut()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(identityMock.signOutIdentity).not.toHaveBeenCalled();
  });

  // Readiness before the first report depends on getAuthUid after the load: empty means ready at
  // once, 'u1' means wait. A null read leaves the session memory untouched, so the first row also
  // needs the uid in memory to be empty when it starts.
  it.each([
    ['nobody was signed in: ready before the identity service reports', null, true],
    [
      'a session kept from last time: waits for the identity service',
      JSON.stringify({ uid: 'u1', accessToken: 't' }),
      false,
    ],
  ])('%s', async (_name, stored, readyBeforeReport) => {
    storage.getItem.mockResolvedValue(stored);
    // Unlike the default, this subscription stays silent, which holds the provider in the state
    // between subscribing and the first report.
    identityMock.subscribeToIdentity.mockImplementation((listener) => {
      report = listener;
      return unsubscribe;
    });
    // renderAuth cannot be used here, because it waits for isReady and the second row stays
    // unready until the report.
    const { result } = await renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(identityMock.subscribeToIdentity).toHaveBeenCalledTimes(1));
    expect(result.current.isReady).toBe(readyBeforeReport);
    expect(result.current.isAuthenticated).toBe(false);
    // The report changes React state from outside, so act is needed for the new values to show in
    // result.current.
    await act(async () => report(makeIdentityUser('u1')));
    expect(result.current.isReady).toBe(true);
    expect(result.current.isAuthenticated).toBe(true);
  });

  it('starts signed out, keeping the stored session, when the identity SDK cannot be fetched', async () => {
    storage.getItem.mockResolvedValue(JSON.stringify({ uid: 'u1', accessToken: 't' }));
    // The second argument is the callback for an SDK that cannot be loaded. With a uid in storage,
    // it is what makes the provider ready here.
    identityMock.subscribeToIdentity.mockImplementation((_listener, onUnavailable) => {
      onUnavailable?.(new Error('chunk failed'));
      return unsubscribe;
    });
    const { result } = await renderAuth();
    expect(result.current.isAuthenticated).toBe(false);
    expect(result.current.initError).toBe('');
    // The unavailable callback only sets isReady and never calls applySession, so the stored uid
    // survives although no user is shown.
    expect(getAuthUid()).toBe('u1');
  });

  it('follows later reports and drops reports after it has left', async () => {
    const { result, unmount } = await renderAuth();
    await act(async () => report(makeIdentityUser('u2')));
    expect(result.current.user?.uid).toBe('u2');
    await act(async () => report(null));
    expect(result.current.isAuthenticated).toBe(false);
    await unmount();
    expect(unsubscribe).toHaveBeenCalled();
    // Unmounting set the effect's active flag to false, so the listener returns before it reaches
    // the state or the session.
    report(makeIdentityUser('late'));
    expect(getAuthUid()).toBe('');
  });
});

describe('signUp and signIn', () => {
  it('sends the trimmed phone and name and the password as typed, then signs in with the custom token', async () => {
    const { result } = await renderAuth();
    fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'ct-1' }));
    identityMock.signInWithToken.mockResolvedValueOnce(makeIdentityUser('new', 'tok-new'));
    // Spaces in a password may be part of it, so only the phone and the name are trimmed; a name
    // of three spaces is sent as an empty string.
    await act(() => result.current.signUp('  0912345678 ', '  pass  ', '   '));
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({
      phone: '0912345678',
      password: '  pass  ',
      displayName: '',
    });
    expect(identityMock.signInWithToken).toHaveBeenCalledWith('ct-1');
    expect(result.current.user?.uid).toBe('new');
    expect(getAccessToken()).toBe('tok-new');
  });

  it('a sign-in sent before the identity SDK has loaded waits for it, then completes', async () => {
    const { result } = await renderAuth();
    const sdk = deferred<IdentityUser>();
    fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'ct-2' }));
    identityMock.signInWithToken.mockReturnValueOnce(sdk.promise);
    let settled = false;
    // The real promise is assigned inside a callback; the initial value satisfies TypeScript's
    // check that the variable is assigned before use.
    let signingIn: Promise<void> = Promise.resolve();
    // The callback must not await signingIn: the SDK promise is still open, so act would never
    // finish.
    await act(async () => {
      signingIn = result.current.signIn('0912345678', 'secret1').then(() => {
        settled = true;
      });
    });
    await waitFor(() => expect(identityMock.signInWithToken).toHaveBeenCalledWith('ct-2'));
    expect(settled).toBe(false);
    // Resolving and awaiting inside one act lets the token be stored and the user state be applied
    // before the checks below.
    await act(async () => {
      sdk.resolve(makeIdentityUser('late', 'tok-late'));
      await signingIn;
    });
    expect(result.current.user?.uid).toBe('late');
    expect(getAccessToken()).toBe('tok-late');
  });

  it('trims the display name and sends the login body', async () => {
    const { result } = await renderAuth();
    fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'a' }));
    identityMock.signInWithToken.mockResolvedValueOnce(makeIdentityUser('x'));
    await act(() => result.current.signUp('0912345678', 'secret', '  Lan Anh '));
    expect(JSON.parse(fetchMock.mock.calls[0][1].body).displayName).toBe('Lan Anh');

    // The second request of the same test, so its URL and body are found at index 1 of the fetch
    // calls.
    fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'b' }));
    identityMock.signInWithToken.mockResolvedValueOnce(makeIdentityUser('x'));
    await act(() => result.current.signIn(' 0912345678 ', ' secret '));
    expect(fetchMock.mock.calls[1][0]).toBe('https://api.test/api/auth/login');
    expect(JSON.parse(fetchMock.mock.calls[1][1].body)).toEqual({ phone: '0912345678', password: ' secret ' });
  });

  it('sends the device key kept from the last sign-in, and keeps the one the answer brings', async () => {
    const { result } = await renderAuth();
    // Set after renderAuth, so the session load is already over. The answer depends on the key
    // because the session and the device key share one storage.
    storage.getItem.mockImplementation(async (key) => (key === SIGN_IN_DEVICE_KEY ? 'old-key' : null));
    fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'ct', deviceKey: 'new-key' }));
    identityMock.signInWithToken.mockResolvedValueOnce(makeIdentityUser('x'));
    await act(() => result.current.signIn('0912345678', 'secret'));
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({
      phone: '0912345678',
      password: 'secret',
      deviceKey: 'old-key',
    });
    // Storing the session also calls setItem, so this looks for one matching call among several.
    // The provider hands the new key over before it tries the custom token.
    expect(storage.setItem).toHaveBeenCalledWith(SIGN_IN_DEVICE_KEY, 'new-key');
  });

  it('signs in without a device key when storage cannot be read', async () => {
    const { result } = await renderAuth();
    // Storage starts failing only after start-up; a failure during the session load would end
    // start-up without a subscription.
    storage.getItem.mockRejectedValue(new Error('locked'));
    fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'ct' }));
    identityMock.signInWithToken.mockResolvedValueOnce(makeIdentityUser('x'));
    await act(() => result.current.signIn('0912345678', 'secret'));
    // An empty device key is falsy and adds nothing to the spread, so the member is missing from
    // the body altogether.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ phone: '0912345678', password: 'secret' });
    expect(result.current.user?.uid).toBe('x');
  });

  // The request itself succeeds and the later token step fails, when a sign-up has already created
  // the account; hence the two texts. "as const" keeps the names as literals that can index the
  // context value, and signIn ignores the extra third argument.
  it.each([
    ['signIn', 'Không thể đăng nhập. Vui lòng thử lại.'],
    ['signUp', 'Tài khoản đã tạo nhưng không thể đăng nhập tự động. Vui lòng đăng nhập thủ công.'],
  ] as const)('%s fails with its own text when the identity sign-in fails', async (operation, text) => {
    const { result } = await renderAuth();
    fetchMock.mockResolvedValueOnce(jsonAnswer(200, { customToken: 'ct' }));
    identityMock.signInWithToken.mockRejectedValueOnce(new Error('auth/invalid-custom-token'));
    await expect(result.current[operation]('0912345678', 'secret', 'An')).rejects.toThrow(text);
    // The user state is set only after signInWithToken and applySession have both finished, so a
    // failure leaves it null.
    expect(result.current.user).toBeNull();
  });

  // The text comes from the code: the server's 'wrong' is replaced by the message listed for
  // auth/wrong-password, and no token step follows a refusal.
  it('fails with the mapped text of a refusal', async () => {
    const { result } = await renderAuth();
    fetchMock.mockResolvedValueOnce(jsonAnswer(401, { code: 'auth/wrong-password', error: 'wrong' }));
    await expect(result.current.signIn('0912345678', 'secret')).rejects.toThrow('Mật khẩu không đúng.');
    expect(identityMock.signInWithToken).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('clears the session and the user even when the identity sign-out fails, then passes the failure on', async () => {
    identityMock.subscribeToIdentity.mockImplementationOnce((listener) => {
      listener(makeIdentityUser('u1', 'tok'));
      return unsubscribe;
    });
    const { result } = await renderAuth();
    // The token must have arrived first, or the empty session checked at the end would prove
    // nothing.
    await waitFor(() => expect(getAccessToken()).toBe('tok'));
    identityMock.signOutIdentity.mockRejectedValueOnce(new Error('offline'));
    let failure: unknown;
    // The rejection is caught inside the callback, so act can finish and flush the state change
    // that happens before signOut throws the failure again.
    await act(() => result.current.signOut().catch((error: unknown) => void (failure = error)));
    expect(failure).toEqual(new Error('offline'));
    expect(result.current.user).toBeNull();
    expect([getAccessToken(), getAuthUid()]).toEqual(['', '']);
  });

  it('runs the sign-out tasks while the session still holds its token, and a failing task does not stop it', async () => {
    identityMock.subscribeToIdentity.mockImplementationOnce((listener) => {
      listener(makeIdentityUser('u1', 'tok'));
      return unsubscribe;
    });
    const { result } = await renderAuth();
    await waitFor(() => expect(getAccessToken()).toBe('tok'));
    const tokensSeen: string[] = [];
    // The task records the token it sees. signOut awaits the tasks before it clears the session,
    // so the list holds 'tok' and not an empty string.
    const removeSeen = addSignOutTask(async () => void tokensSeen.push(getAccessToken()));
    const removeFailing = addSignOutTask(async () => {
      throw new Error('offline');
    });
    await act(() => result.current.signOut());
    // Both tasks are taken off again so that they do not run during a sign-out in a later test.
    removeSeen();
    removeFailing();
    expect(tokensSeen).toEqual(['tok']);
    expect(identityMock.signOutIdentity).toHaveBeenCalledTimes(1);
    expect(result.current.user).toBeNull();
  });

  it('ends a rejected session through the global sign-out handler', async () => {
    identityMock.subscribeToIdentity.mockImplementationOnce((listener) => {
      listener(makeIdentityUser('u1', 'tok'));
      return unsubscribe;
    });
    const { result } = await renderAuth();
    identityMock.signOutIdentity.mockRejectedValueOnce(new Error('offline'));
    // This reaches the handler that the provider registered on mount. Unlike signOut, that handler
    // swallows the identity failure and does not run the sign-out tasks; it clears the session and
    // the user either way.
    await act(() => requestGlobalSignOut());
    expect(result.current.user).toBeNull();
    expect(getAccessToken()).toBe('');
  });
});
