/*
 * Exercises the shared chat connection against a fake socket: opening and reusing it, the
 * handshake record, sign-out on refusal, retries and status reports. Tests steer the module
 * through the mocked token, user and config, then play the server by calling refuse, open or drop
 * on the socket that connectChatSocket returned. The connection, retry counter and status live in
 * module variables, so they outlast a test and are put back by disconnecting after each one.
 */
import { io } from 'socket.io-client';

import { getAccessToken, requestGlobalSignOut, setAuthSession } from '#/auth/authSession';
import { getCurrentUser } from '#/auth/identityClient';
import { appConfig } from '#/config/appConfig';

import type { FakeSocket } from '#/test/fakeSocket';

import {
  connectChatSocket,
  disconnectChatSocket,
  getChatSocket,
  getConnectionStatus,
  onConnectionStatus,
  onEveryConnection,
  retryDelay,
} from './realtime';

// Each `io()` call hands out a fresh fake connection, keeping the arguments it was given.
jest.mock('socket.io-client', () => {
  // Jest hoists mock factories above the imports, so the class has to be required in here; the
  // import of FakeSocket above is a type only.
  const { FakeSocket } = require('#/test/fakeSocket');
  return { io: jest.fn((...args: unknown[]) => new FakeSocket(args)) };
});

jest.mock('#/auth/identityClient', () => ({ getCurrentUser: jest.fn() }));
jest.mock('#/auth/authSession', () => ({
  hydrateAuthSession: jest.fn(async () => undefined),
  getAccessToken: jest.fn(() => ''),
  setAuthSession: jest.fn(),
  requestGlobalSignOut: jest.fn(async () => undefined),
}));
jest.mock('#/config/appConfig', () => ({
  appConfig: { SOCKET_URL: 'https://api.pelora.test', APP_SIGNATURE: '', APP_SIGNATURE_HEADER: '' },
}));

const ioMock = io as unknown as jest.Mock;
const tokenMock = getAccessToken as jest.Mock;
const userMock = getCurrentUser as jest.Mock;
const config = appConfig as { SOCKET_URL: string; APP_SIGNATURE: string; APP_SIGNATURE_HEADER: string };

/**
 * A new getIdToken mock per call, so a test that counts its calls must keep the user it passed to
 * userMock.
 */
const user = (token = 'fresh-token') => ({ uid: 'u1', getIdToken: jest.fn(async () => token) });
/**
 * The options come last both in io(url, options) and in io(options), so this works with and
 * without a SOCKET_URL.
 */
const optionsOf = (socket: FakeSocket) => socket.args[socket.args.length - 1] as Record<string, any>;
/** The handshake record socket.io would send at the next attempt. */
const authOf = (socket: FakeSocket): Promise<Record<string, any>> =>
  new Promise((resolve) => (optionsOf(socket).auth as (send: (auth: Record<string, any>) => void) => void)(resolve));

beforeEach(() => {
  // The module reads this same object at each connection, so changing a field in a test takes
  // effect without reloading anything.
  config.SOCKET_URL = 'https://api.pelora.test';
  config.APP_SIGNATURE = '';
  config.APP_SIGNATURE_HEADER = '';
  tokenMock.mockReturnValue('stored-token');
  userMock.mockReturnValue(user());
});

afterEach(() => {
  // A connection left open would be handed to the next test instead of a new one. Clearing the
  // mocks afterwards resets their recorded calls, including those made by this disconnect, but
  // keeps their implementations.
  disconnectChatSocket();
  jest.clearAllMocks();
});

describe('connectChatSocket', () => {
  it('connects to SOCKET_URL with the connection options and the stored token, unchanged', async () => {
    const signedIn = user();
    userMock.mockReturnValue(signedIn);
    const socket = (await connectChatSocket()) as unknown as FakeSocket;

    expect(socket.args[0]).toBe('https://api.pelora.test');
    expect(optionsOf(socket)).toMatchObject({
      transports: ['websocket', 'polling'],
      timeout: 20000,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 800,
      reconnectionDelayMax: 5000,
    });
    const auth = await authOf(socket);
    expect(auth).toEqual({
      token: 'stored-token',
      appSignatureHeader: 'x-pelora-signature',
      deviceId: expect.any(String),
    });
    // toEqual treats a key holding undefined as absent; this line also rules out the key itself.
    expect(auth).not.toHaveProperty('appSignature');
    expect(auth.deviceId).toMatch(/^android-[0-9a-z]{8}$/);
    // With a token in the store, neither opening the connection nor its first handshake asks the
    // identity user.
    expect(signedIn.getIdToken).not.toHaveBeenCalled();
    expect(getChatSocket()).toBe(socket);
  });

  it('sends the app signature and its header when they are set', async () => {
    config.APP_SIGNATURE = 'sig-1';
    config.APP_SIGNATURE_HEADER = 'x-custom-sig';
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    expect(await authOf(socket)).toMatchObject({ appSignature: 'sig-1', appSignatureHeader: 'x-custom-sig' });
  });

  it("uses the page's own origin when SOCKET_URL is empty", async () => {
    config.SOCKET_URL = '';
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    // A single argument means that io got the options without any URL, not an empty string in
    // front of them.
    expect(socket.args).toHaveLength(1);
    expect((await authOf(socket)).token).toBe('stored-token');
  });

  it('asks the identity user for a token only when none is stored, and stores it', async () => {
    tokenMock.mockReturnValue('');
    const signedIn = user('id-token-9');
    userMock.mockReturnValue(signedIn);
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    expect(signedIn.getIdToken).toHaveBeenCalledTimes(1);
    expect(setAuthSession).toHaveBeenCalledWith({ accessToken: 'id-token-9', uid: 'u1' });
    // The token store is a mock that still returns '', so this value can only be the one
    // createSocket was given.
    expect((await authOf(socket)).token).toBe('id-token-9');
  });

  it.each([
    ['no identity user', () => userMock.mockReturnValue(null), 'No authenticated user'],
    [
      'no token to be had',
      () => {
        tokenMock.mockReturnValue('');
        userMock.mockReturnValue(user(''));
      },
      'No authentication token',
    ],
  ])('fails with %s', async (_case, arrange, message) => {
    // Runs after beforeEach, so it overrides the defaults for this case only. In the second case a
    // user exists but both the store and getIdToken yield an empty token.
    arrange();
    await expect(connectChatSocket()).rejects.toThrow(message);
    expect(ioMock).not.toHaveBeenCalled();
    expect(getChatSocket()).toBeNull();
  });

  it('shares one connection between overlapping calls and while it is still connecting', async () => {
    tokenMock.mockReturnValue('');
    const pending: Array<(token: string) => void> = [];
    const slow = { uid: 'u1', getIdToken: jest.fn(() => new Promise<string>((resolve) => pending.push(resolve))) };
    userMock.mockReturnValue(slow);

    const first = connectChatSocket();
    const second = connectChatSocket();
    // Two microtask turns let both calls get past the awaited hydration and stop at getIdToken,
    // which is why two requests are pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(pending).toHaveLength(2);
    // Both calls now resume with a token. The first creates the socket; the second looks at the
    // current connection again after its wait and returns that one.
    pending.forEach((resolve) => resolve('tok'));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);

    // Still connecting (not connected, but active): handed back as it is.
    const third = await connectChatSocket();
    expect(third).toBe(a);
    expect(ioMock).toHaveBeenCalledTimes(1);
  });

  it('keeps a connection that has used up its reconnection attempts', async () => {
    const socket = await connectChatSocket();
    // The module registers no handler for this event, so the connection stays current and must
    // still count as live.
    (socket as unknown as FakeSocket).fireRaw('reconnect_failed');
    expect(await connectChatSocket()).toBe(socket);
  });

  it('replaces a connection refused for its session with a new one carrying the token stored then', async () => {
    const refused = (await connectChatSocket()) as unknown as FakeSocket;
    refused.refuse('session expired');
    // Set after the refusal and before the next call, so the new handshake shows that the store is
    // read again.
    tokenMock.mockReturnValue('renewed-token');

    const next = (await connectChatSocket()) as unknown as FakeSocket;
    expect(next).not.toBe(refused);
    // Only the replacing path strips the handlers; a plain disconnectChatSocket leaves them on.
    expect(refused.removeAllListeners).toHaveBeenCalled();
    expect(refused.disconnect).toHaveBeenCalled();
    expect((await authOf(next)).token).toBe('renewed-token');
    expect(getChatSocket()).toBe(next);
  });

  it('presents the identity user’s current token at every attempt after the first', async () => {
    const signedIn = user('first-token');
    userMock.mockReturnValue(signedIn);
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    // Each authOf call stands for one connection attempt. The first uses up the token found when
    // connecting, and those after it go to getIdToken.
    expect((await authOf(socket)).token).toBe('stored-token');
    signedIn.getIdToken.mockResolvedValue('renewed-token');
    expect((await authOf(socket)).token).toBe('renewed-token');
    // Stored because it differs from "stored-token", which the mocked store goes on returning.
    expect(setAuthSession).toHaveBeenCalledWith({ accessToken: 'renewed-token', uid: 'u1' });
    // Without an answer from the identity service the stored token is tried.
    signedIn.getIdToken.mockRejectedValue(new Error('offline'));
    expect((await authOf(socket)).token).toBe('stored-token');
  });

  // The mixed capitals and the longer text check that the message is lower-cased and searched, not
  // compared whole. A bad app signature ends the session as well, while transport errors leave it
  // alone.
  it.each([
    ['Invalid Token', true],
    ['authentication required', true],
    ['SESSION EXPIRED: log in again', true],
    ['missing or invalid app signature', true],
    ['xhr poll error', false],
    ['websocket error', false],
    ['timeout', false],
  ])('a refusal "%s" signs out: %s', async (message, signsOut) => {
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    socket.refuse(message);
    expect(requestGlobalSignOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('draws the device id once per process', async () => {
    const first = (await connectChatSocket()) as unknown as FakeSocket;
    disconnectChatSocket();
    const second = (await connectChatSocket()) as unknown as FakeSocket;
    // The handshake function of the closed socket can still be called, so the ids of both
    // connections can be compared.
    expect((await authOf(second)).deviceId).toBe((await authOf(first)).deviceId);
  });
});

describe('disconnectChatSocket', () => {
  it('does nothing without a connection', () => {
    expect(() => disconnectChatSocket()).not.toThrow();
    expect(getChatSocket()).toBeNull();
  });

  it('closes and drops the connection, leaving its handlers on it', async () => {
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    disconnectChatSocket();
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    // The handlers may stay because current is cleared before the socket closes, so the module's
    // own disconnect handler ignores the event.
    expect(socket.removeAllListeners).not.toHaveBeenCalled();
    expect(getChatSocket()).toBeNull();

    const next = await connectChatSocket();
    expect(next).not.toBe(socket);
  });
});

describe('onEveryConnection', () => {
  it('reaches the live connection at once and every later one, until stopped', async () => {
    const first = (await connectChatSocket()) as unknown as FakeSocket;
    first.connected = true;
    const seen: unknown[] = [];
    const stop = onEveryConnection((socket) => seen.push(socket));
    expect(seen).toEqual([first]);

    // Returns the live connection without opening another, so the listener is not called a second
    // time.
    await connectChatSocket();
    expect(seen).toHaveLength(1);
    disconnectChatSocket();
    const second = await connectChatSocket();
    expect(seen).toEqual([first, second]);

    stop();
    disconnectChatSocket();
    await connectChatSocket();
    expect(seen).toHaveLength(2);
  });
});

describe('staying connected while signed in', () => {
  // The waits between attempts run on setTimeout; fake timers let the tests step through them
  // exactly.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('grows the wait between its own attempts from 800 ms up to 5 s', () => {
    // The third attempt waits 800 * 2^2 = 3200 ms; the fourth would wait 6400 ms and is cut to
    // 5000.
    expect([1, 2, 3, 4, 5, 9].map(retryDelay)).toEqual([800, 1600, 3200, 5000, 5000, 5000]);
  });

  it.each([
    ['refused for another reason than the session', (s: FakeSocket) => s.refuse('Lỗi máy chủ. Vui lòng thử lại sau.')],
    [
      'closed by the server',
      (s: FakeSocket) => {
        // The retry callback calls connect() only on a socket that is neither connected nor
        // active, so the flag has to be down first.
        s.active = false;
        s.drop('io server disconnect');
      },
    ],
  ])('tries again by itself when %s, keeping the same connection', async (_case, fail) => {
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    socket.open();
    fail(socket);
    expect(requestGlobalSignOut).not.toHaveBeenCalled();
    // Still the current connection: a screen asking now gets it, with its handlers.
    expect(await connectChatSocket()).toBe(socket);
    expect(socket.connect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(800);
    expect(socket.connect).toHaveBeenCalledTimes(1);

    // No successful connect came in between, so the attempt counter goes on to 2 and the wait
    // doubles to 1600 ms: nothing at 1599, the call one millisecond later.
    socket.refuse('Lỗi máy chủ. Vui lòng thử lại sau.');
    jest.advanceTimersByTime(1599);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(socket.connect).toHaveBeenCalledTimes(2);
    expect(ioMock).toHaveBeenCalledTimes(1);
  });

  it('stops trying once the connection is closed', async () => {
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    socket.refuse('Lỗi máy chủ. Vui lòng thử lại sau.');
    disconnectChatSocket();
    // Twice the longest wait of 5000 ms, so a timer that was still set would have fired.
    jest.advanceTimersByTime(10_000);
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it('reports connecting, connected, reconnecting while down, and none once closed', async () => {
    const seen: string[] = [];
    const stop = onConnectionStatus((next) => seen.push(next));
    const socket = (await connectChatSocket()) as unknown as FakeSocket;
    socket.open();
    socket.drop();
    expect(getConnectionStatus()).toBe('reconnecting');
    // The status is already "reconnecting", and an unchanged status is not reported, so the list
    // below holds it once.
    socket.fireRaw('connect_error', new Error('websocket error'));
    socket.reconnect();
    disconnectChatSocket();
    // Called after the disconnect so that the final "none" is still recorded.
    stop();
    expect(seen).toEqual(['connecting', 'connected', 'reconnecting', 'connected', 'none']);
  });
});
