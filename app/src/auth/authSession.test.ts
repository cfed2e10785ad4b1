/*
 * Checks the session held in memory against a faked storage: loading it, writing it, clearing it
 * and asking for a global sign-out. The session module keeps its values in module variables for
 * the whole run, so every test starts by resetting them through the module's own functions.
 * Storage reads are answered per test, some of them held open so that a write or a second load can
 * happen in between. Results are read back through getAccessToken and getAuthUid.
 */
import * as secureStorage from '#/platform/secureStorage';
import { deferred } from '#/test';

import {
  AUTH_SESSION_KEY,
  clearAuthSession,
  getAccessToken,
  getAuthUid,
  hydrateAuthSession,
  registerSignOutHandler,
  requestGlobalSignOut,
  setAuthSession,
} from './authSession';

// The factory gives getItem no answer; beforeEach supplies the default, and single tests queue
// their own on top.
jest.mock('#/platform/secureStorage', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(async () => undefined),
  removeItem: jest.fn(async () => undefined),
}));

const storage = jest.mocked(secureStorage);

/** A storage read that stays pending until the test answers it. */
function pendingRead() {
  const read = deferred<string | null>();
  // Applies to the next read only; later reads fall back to the default null.
  storage.getItem.mockReturnValueOnce(read.promise);
  return read;
}

beforeEach(() => {
  jest.clearAllMocks();
  storage.getItem.mockResolvedValue(null);
  // Resetting the session calls removeItem, which is why the mocks are cleared a second time
  // below. Without that, the reset's own call would count in tests that look at removeItem.
  clearAuthSession();
  registerSignOutHandler(null);
  jest.clearAllMocks();
});

describe('hydrateAuthSession', () => {
  // Members are judged one by one: a token without a uid is still loaded, while the number 5 and
  // null both become empty text.
  it.each([
    ['nothing stored', null, { token: '', uid: '' }],
    ['an empty JSON object', '{}', { token: '', uid: '' }],
    ['a token without uid', '{"accessToken":"tok"}', { token: 'tok', uid: '' }],
    ['a full record', '{"accessToken":"tok","uid":"u1"}', { token: 'tok', uid: 'u1' }],
    ['text that is not JSON', 'not json{', { token: '', uid: '' }],
    ['members of the wrong type', '{"accessToken":5,"uid":null}', { token: '', uid: '' }],
  ])('loads %s', async (_name, stored, expected) => {
    storage.getItem.mockResolvedValueOnce(stored);
    await hydrateAuthSession();
    expect(storage.getItem).toHaveBeenCalledWith(AUTH_SESSION_KEY);
    expect({ token: getAccessToken(), uid: getAuthUid() }).toEqual(expected);
  });

  // The write happens before the load starts, so the write counter does not change during the
  // read. The values survive because an absent record makes the load return before it assigns
  // anything.
  it('keeps values set in this process when nothing is stored', async () => {
    setAuthSession({ accessToken: 'live', uid: 'u1' });
    storage.getItem.mockResolvedValueOnce(null);
    await hydrateAuthSession();
    expect([getAccessToken(), getAuthUid()]).toEqual(['live', 'u1']);
  });

  // Unlike an absent record, unreadable text counts as a loaded but empty session and overwrites
  // what memory held.
  it('empties values in memory when the stored text is broken', async () => {
    setAuthSession({ accessToken: 'live', uid: 'u1' });
    storage.getItem.mockResolvedValueOnce('{broken');
    await hydrateAuthSession();
    expect([getAccessToken(), getAuthUid()]).toEqual(['', '']);
  });

  it('shares one storage read between overlapping calls and reads again afterwards', async () => {
    const read = pendingRead();
    const first = hydrateAuthSession();
    const second = hydrateAuthSession();
    // Can be checked without awaiting, because the first call reaches getItem synchronously and
    // the second gets the promise already in flight.
    expect(storage.getItem).toHaveBeenCalledTimes(1);
    read.resolve('{"accessToken":"tok","uid":"u1"}');
    await Promise.all([first, second]);
    expect(getAccessToken()).toBe('tok');

    // Once the shared load has settled it is forgotten, so this call must go to storage again.
    storage.getItem.mockResolvedValueOnce(null);
    await hydrateAuthSession();
    expect(storage.getItem).toHaveBeenCalledTimes(2);
  });

  it('passes a read failure to every waiting caller and then allows a new load', async () => {
    const read = pendingRead();
    const first = hydrateAuthSession();
    const second = hydrateAuthSession();
    // Both callers hold the same promise, so one rejection reaches both. The in-flight marker is
    // dropped on failure too; if it stayed, each later load would return the old rejection.
    read.reject(new Error('keystore locked'));
    await expect(first).rejects.toThrow('keystore locked');
    await expect(second).rejects.toThrow('keystore locked');

    storage.getItem.mockResolvedValueOnce('{"accessToken":"t2","uid":"u2"}');
    await hydrateAuthSession();
    expect(getAccessToken()).toBe('t2');
  });

  it.each([
    ['setAuthSession', () => setAuthSession({ accessToken: 'new', uid: 'u-new' }), ['new', 'u-new']],
    ['clearAuthSession', () => clearAuthSession(), ['', '']],
  ])('does not bring back older stored values over a %s made during the load', async (_name, write, expected) => {
    const read = pendingRead();
    const load = hydrateAuthSession();
    // Runs between the start of the read and its answer. The write raises the counter the load
    // remembered, so the load drops "old" and "u-old". Without that check, a session cleared
    // during startup would come back.
    write();
    read.resolve('{"accessToken":"old","uid":"u-old"}');
    await load;
    expect([getAccessToken(), getAuthUid()]).toEqual(expected);
  });
});

describe('setAuthSession and clearAuthSession', () => {
  // The stored text is built from a new object with accessToken first, so the order of the
  // caller's members does not matter and missing ones are stored as empty text.
  it.each([
    ['a full record', { accessToken: 'tok', uid: 'u1' }, '{"accessToken":"tok","uid":"u1"}'],
    ['members given in the other order', { uid: 'u1', accessToken: 'tok' }, '{"accessToken":"tok","uid":"u1"}'],
    ['no record', undefined, '{"accessToken":"","uid":""}'],
    ['a record without uid', { accessToken: 'tok' }, '{"accessToken":"tok","uid":""}'],
  ])('stores %s in compact form', (_name, record, stored) => {
    setAuthSession(record);
    expect(storage.setItem).toHaveBeenCalledWith(AUTH_SESSION_KEY, stored);
    // The expected text also serves as the expectation for memory, which must hold the same two
    // values as storage.
    const parsed = JSON.parse(stored);
    expect([getAccessToken(), getAuthUid()]).toEqual([parsed.accessToken, parsed.uid]);
  });

  it('keeps the new values in memory when the storage write or removal fails', async () => {
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    setAuthSession({ accessToken: 'tok', uid: 'u1' });
    // Lets the rejected write settle first, so the check shows that a late failure does not undo
    // the values in memory.
    await Promise.resolve();
    expect(getAccessToken()).toBe('tok');

    // Throws directly where the case above returns a rejected promise; the background writer has
    // to absorb both kinds.
    storage.removeItem.mockImplementationOnce(() => {
      throw new Error('gone');
    });
    expect(() => clearAuthSession()).not.toThrow();
    expect([getAccessToken(), getAuthUid()]).toEqual(['', '']);
    expect(storage.removeItem).toHaveBeenCalledWith(AUTH_SESSION_KEY);
  });
});

describe('global sign-out handler', () => {
  it('completes without a handler', async () => {
    setAuthSession({ accessToken: 'tok', uid: 'u1' });
    await expect(requestGlobalSignOut()).resolves.toBeUndefined();
    // The request itself clears nothing. Emptying the session is left to the handler, so without
    // one the token stays.
    expect(getAccessToken()).toBe('tok');
  });

  it('waits for the handler and swallows its failure', async () => {
    const steps: string[] = [];
    registerSignOutHandler(async () => {
      // The step is recorded only after an await, so finding it afterwards proves that the request
      // waited for the handler and did not just start it.
      await Promise.resolve();
      steps.push('handled');
      throw new Error('offline');
    });
    await expect(requestGlobalSignOut()).resolves.toBeUndefined();
    expect(steps).toEqual(['handled']);
  });

  it('keeps only the latest handler, and a value that is not callable clears it', async () => {
    const first = jest.fn();
    const second = jest.fn();
    registerSignOutHandler(first);
    registerSignOutHandler(second);
    await requestGlobalSignOut();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    // Anything that is not a function is stored as null, so the second handler's count stays at 1.
    registerSignOutHandler('not a function');
    await requestGlobalSignOut();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
