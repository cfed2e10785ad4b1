/*
 * Drives the API client against a mocked `fetch` and checks what it sends, what it returns and
 * when it signs the user out. The identity client and secure storage are mocked, while the auth
 * session module is real, so tokens pass through it as in the app. Mocks, settings and session are
 * shared by all tests and put back to a signed-out start before each one. Tests then override
 * single answers, mostly for one call.
 */
import {
  clearAuthSession,
  getAccessToken,
  getAuthUid,
  registerSignOutHandler,
  setAuthSession,
} from '#/auth/authSession';
import { getCurrentUser } from '#/auth/identityClient';
import { appConfig } from '#/config/appConfig';
import * as secureStorage from '#/platform/secureStorage';
import { fetchAnswer, makeIdentityUser } from '#/test';

import { apiClient, getApiDeviceId, REQUEST_TIMEOUT_MS, TIMEOUT_TEXT } from './apiClient';

// Jest hoists these mocks above the imports, so the modules load with them in place. A null user
// means signed out.
jest.mock('#/auth/identityClient', () => ({ getCurrentUser: jest.fn(() => null) }));
jest.mock('#/platform/secureStorage', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  removeItem: jest.fn(async () => undefined),
}));

const currentUser = jest.mocked(getCurrentUser);
const storage = jest.mocked(secureStorage);
const fetchMock = jest.fn();
const signOutHandler = jest.fn();
/**
 * Copied before any test runs. The copy is shallow, which is enough because the tests change only
 * top-level settings.
 */
const originalConfig = { ...appConfig };

/**
 * Address, options and headers of the given `fetch` call, counted from 0; the first by default.
 */
const sentRequest = (call = 0) => {
  const [url, init] = fetchMock.mock.calls[call] as [string, RequestInit];
  return { url, init, headers: init.headers as Record<string, string> };
};

beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the storage mocks still answer as defined
  // above. Return values that tests replace are set again below.
  jest.clearAllMocks();
  // Changes the shared object in place, as an imported binding can't be reassigned. Later sources
  // win, so the test address replaces the original one.
  Object.assign(appConfig, originalConfig, { API_BASE_URL: 'https://api.test/api' });
  currentUser.mockReturnValue(null);
  // The session outlives a test, so a token stored by one would otherwise be sent by the next.
  clearAuthSession();
  registerSignOutHandler(signOutHandler);
  fetchMock.mockResolvedValue(fetchAnswer(200, { ok: true }));
});

afterEach(() => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  jest.useRealTimers();
});

describe('requests', () => {
  // Undefined and null query values are left out and a space becomes `%20`, which leaves `q` and
  // `page`. An empty text in a body is kept, so a profile's bio can be cleared.
  it.each([
    [
      'get',
      () => apiClient.get('/friends', { q: 'a b', page: 2, skip: undefined, none: null }),
      'GET',
      '/friends?q=a%20b&page=2',
      undefined,
    ],
    [
      'post with body',
      () => apiClient.post('/chat/rooms', { targetUid: 'u2' }),
      'POST',
      '/chat/rooms',
      '{"targetUid":"u2"}',
    ],
    ['post without body', () => apiClient.post('/location/stop'), 'POST', '/location/stop', undefined],
    ['put', () => apiClient.put('/auth/profile', { bio: '' }), 'PUT', '/auth/profile', '{"bio":""}'],
    ['patch', () => apiClient.patch('/tasks/1', { done: true }), 'PATCH', '/tasks/1', '{"done":true}'],
    ['delete', () => apiClient.delete('/tasks/1'), 'DELETE', '/tasks/1', undefined],
  ])('%s goes to the base address with its method and JSON body', async (_name, call, method, path, body) => {
    await expect(call()).resolves.toEqual({ ok: true });
    const { url, init } = sentRequest();
    expect(url).toBe(`https://api.test/api${path}`);
    expect(init.method).toBe(method);
    expect(init.body).toBe(body);
  });

  it('resolves to the empty text when the answer has no body', async () => {
    fetchMock.mockResolvedValueOnce(fetchAnswer(204));
    await expect(apiClient.delete('/tasks/1')).resolves.toBe('');
  });
});

describe('headers', () => {
  it('signed out with no stored token: device id, no Authorization, no signature', async () => {
    // Names a header without setting a signature: the name alone must not cause a header to be
    // sent.
    appConfig.APP_SIGNATURE_HEADER = 'x-custom';
    await apiClient.get('/friends');
    const { headers } = sentRequest();
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers['x-device-id']).toMatch(/^android-[0-9a-z]{8}$/);
    expect(headers.Authorization).toBeUndefined();
    // The full list of names also catches a header nobody expected.
    expect(Object.keys(headers).sort()).toEqual(['Content-Type', 'x-device-id']);
  });

  it('uses the same device id for every request of the process', async () => {
    await apiClient.get('/a');
    await apiClient.get('/b');
    expect(sentRequest(0).headers['x-device-id']).toBe(getApiDeviceId());
    expect(sentRequest(1).headers['x-device-id']).toBe(getApiDeviceId());
  });

  it.each([
    ['the configured header', 'x-custom', 'x-custom'],
    ['the default header when the setting is empty', '', 'x-pelora-signature'],
  ])('sends the signature under %s', async (_name, header, expected) => {
    appConfig.APP_SIGNATURE = 'sig-1';
    // `appConfig` applied its own default when it was built, so an empty name set here has to be
    // replaced when the request is made.
    appConfig.APP_SIGNATURE_HEADER = header;
    await apiClient.get('/friends');
    expect(sentRequest().headers[expected]).toBe('sig-1');
  });

  it('sends the stored token when the identity client has no current user', async () => {
    setAuthSession({ accessToken: 'stored-token', uid: 'u1' });
    await apiClient.get('/friends');
    expect(sentRequest().headers.Authorization).toBe('Bearer stored-token');
  });

  it("takes the current user's fresh token over the stored one and stores it", async () => {
    setAuthSession({ accessToken: 'old-token', uid: 'u1' });
    currentUser.mockReturnValue(makeIdentityUser('u1', 'fresh-token'));
    await apiClient.get('/friends');
    expect(sentRequest().headers.Authorization).toBe('Bearer fresh-token');
    expect([getAccessToken(), getAuthUid()]).toEqual(['fresh-token', 'u1']);
    // Checks only the last write, whatever the earlier `setAuthSession` stored. The session is
    // compared as JSON text, so the order of its keys counts.
    expect(storage.setItem).toHaveBeenLastCalledWith(
      'pelora.auth.session.v1',
      '{"accessToken":"fresh-token","uid":"u1"}',
    );
  });
});

describe('failures', () => {
  // The last column says whether the user is signed out. A 401 does so whatever its body; with
  // other statuses the error text decides, regardless of case, so one 403 signs out and the other
  // doesn't. Without a usable error text the message carries the status, as in "(mã 404)".
  it.each<[string, ReturnType<typeof fetchAnswer>, string, boolean]>([
    ['a 403 for moderators only', fetchAnswer(403, { error: 'moderator access only' }), 'moderator access only', false],
    [
      'a 500 naming an expired session in capitals',
      fetchAnswer(500, { error: 'SESSION EXPIRED, sign in again' }),
      'SESSION EXPIRED, sign in again',
      true,
    ],
    ['a 403 with an invalid token', fetchAnswer(403, { error: 'Invalid token' }), 'Invalid token', true],
    [
      'a 400 requiring authentication',
      fetchAnswer(400, { error: 'Authentication required' }),
      'Authentication required',
      true,
    ],
    ['a 401 without a body', fetchAnswer(401), 'Yêu cầu thất bại (mã 401).', true],
    [
      'a 401 with an error text',
      fetchAnswer(401, { error: 'Phiên đăng nhập hết hạn' }),
      'Phiên đăng nhập hết hạn',
      true,
    ],
    ['a 404 with an HTML page', fetchAnswer(404, '<html>not found</html>'), 'Yêu cầu thất bại (mã 404).', false],
    ['a 409 whose error is no text', fetchAnswer(409, { error: { detail: 'x' } }), 'Yêu cầu thất bại (mã 409).', false],
  ])('%s', async (_name, response, message, signsOut) => {
    fetchMock.mockResolvedValueOnce(response);
    await expect(apiClient.get('/x')).rejects.toEqual(new Error(message));
    expect(signOutHandler).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('carries only a message: no status, no body', async () => {
    fetchMock.mockResolvedValueOnce(fetchAnswer(400, { error: 'Sai dữ liệu', code: 'bad' }));
    const failure = await apiClient.get('/x').catch((error: unknown) => error);
    // `message` and `stack` are not enumerable on an Error, so any key found here would be an
    // added field such as a status.
    expect(Object.keys(failure as object)).toEqual([]);
    expect((failure as Error).message).toBe('Sai dữ liệu');
  });

  it('does not wait for the global sign-out', async () => {
    // This handler never settles, so a request that waited for it would hang until Jest's time
    // limit.
    signOutHandler.mockImplementationOnce(() => new Promise(() => undefined));
    fetchMock.mockResolvedValueOnce(fetchAnswer(401, { error: 'invalid token' }));
    await expect(apiClient.get('/x')).rejects.toThrow('invalid token');
  });

  // Failures without an answer from the server. A transport error gets a fixed text in place of
  // its own, or "Network error" when it has none, while token and storage errors keep their
  // message. The words "invalid token" don't sign anyone out here, because they come from the
  // transport and not from an answer.
  it.each<[string, () => void, string]>([
    [
      'no connection',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed')),
      'Không thể kết nối máy chủ. Vui lòng kiểm tra Internet.',
    ],
    [
      'a transport failure without a message',
      () => fetchMock.mockRejectedValueOnce(new TypeError('')),
      'Network error',
    ],
    [
      'a transport message naming a session text',
      () => fetchMock.mockRejectedValueOnce(new Error('invalid token in proxy')),
      'Không thể kết nối máy chủ. Vui lòng kiểm tra Internet.',
    ],
    [
      'a token renewal that fails offline',
      () =>
        currentUser.mockReturnValue(
          makeIdentityUser('u1', async () =>
            Promise.reject(new Error('Firebase: Error (auth/network-request-failed).')),
          ),
        ),
      'Firebase: Error (auth/network-request-failed).',
    ],
    [
      'a storage read failure',
      () => storage.getItem.mockRejectedValueOnce(new Error('keystore unavailable')),
      'keystore unavailable',
    ],
  ])('%s fails with its message and signs nobody out', async (_name, arrange, message) => {
    // Runs inside the test because the setup before each test would undo return values set
    // earlier.
    arrange();
    await expect(apiClient.get('/x')).rejects.toEqual(new Error(message));
    expect(signOutHandler).not.toHaveBeenCalled();
  });

  it(`gives up after ${REQUEST_TIMEOUT_MS} ms`, async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // The promise settles only through the abort signal, so the request can end only if the
          // client aborts it.
          init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    );
    const pending = apiClient.get('/slow');
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = pending.catch((error: Error) => error.message);
    // The async variant also lets pending promises run, so the steps before `fetch` complete and
    // the call below can be seen.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    // The caller gets the timeout text, not the "Aborted" with which `fetch` rejected.
    await expect(outcome).resolves.toBe(TIMEOUT_TEXT);
    expect(signOutHandler).not.toHaveBeenCalled();
  });
});
