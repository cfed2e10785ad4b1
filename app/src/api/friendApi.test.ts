/*
 * Runs `friendApi` against a mocked REST client, so each case sets the raw body the client
 * resolves with, calls one method, then checks the path and body sent or the value returned. The
 * real `unwrap` and `unwrapList` run in between, which makes these cases a check of their
 * tolerance for odd bodies as well. Mock state is cleared before each test, so a test has to set
 * the answers it depends on.
 */
import { friendApi } from '#/api/friendApi';
import { apiClient } from '#/net/apiClient';

// Jest's Babel transform hoists this call above the imports, so `friendApi` already receives the
// mocked client when it loads.
jest.mock('#/net/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), put: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const client = apiClient as jest.Mocked<typeof apiClient>;
const ann = { uid: 'ann', nickname: 'Annie' };

// Resetting drops the stubbed answers along with the recorded calls; a method left without a stub
// then resolves to undefined when awaited.
beforeEach(() => jest.resetAllMocks());

describe('friend list reading', () => {
  // The cases fix which level is read. A null `data` falls back to the top level, while an empty
  // `data` record still counts as the payload, so the list beside it is ignored and the result is
  // []. Anything that is not an array under `friends` also gives [], and so does a bare array,
  // since the list must sit under its name.
  it.each([
    ['wrapped in data', { data: { friends: [ann] } }, [ann]],
    ['at the top level', { friends: [ann] }, [ann]],
    ['null data beside a top-level list', { data: null, friends: [ann] }, [ann]],
    ['an empty data record', { data: {}, friends: [ann] }, []],
    ['a friends member that is a record', { friends: { ann } }, []],
    ['an empty body', '', []],
    ['a text body', 'ok', []],
    ['a bare array', [ann], []],
  ])('%s', async (_case, body, expected) => {
    client.get.mockResolvedValue(body);
    await expect(friendApi.list()).resolves.toEqual(expected);
    expect(client.get).toHaveBeenCalledWith('/friends');
  });

  it('reads pending requests from the requests member', async () => {
    client.get.mockResolvedValue({ data: { requests: [{ id: 'r1', from: 'bob' }] } });
    await expect(friendApi.pendingRequests()).resolves.toEqual([{ id: 'r1', from: 'bob' }]);
    expect(client.get).toHaveBeenCalledWith('/friends/requests/pending');
  });
});

describe('requests sent', () => {
  // Each row names the client method as a string, so one test body can stub and check post, patch
  // and put alike. `as const` keeps those names as literal types, which `client[method]` needs in
  // order to type-check.
  it.each([
    ['sendRequest', () => friendApi.sendRequest('bob'), 'post', '/friends/requests', { targetUid: 'bob' }],
    ['sendRequest without a target', () => friendApi.sendRequest(undefined), 'post', '/friends/requests', {}],
    [
      'sendRequestByPhone',
      () => friendApi.sendRequestByPhone('0901'),
      'post',
      '/friends/requests/by-phone',
      { phone: '0901' },
    ],
    [
      'lookupByPhone',
      () => friendApi.lookupByPhone('0901 234'),
      'post',
      '/friends/lookup/by-phone',
      { phone: '0901 234' },
    ],
    [
      'sendRequestByQr',
      () => friendApi.sendRequestByQr('a+b/c'),
      'post',
      '/friends/requests/by-qr',
      { qrToken: 'a+b/c' },
    ],
    [
      'respond by the sender',
      () => friendApi.respond('bob', 'accept'),
      'patch',
      '/friends/requests/bob',
      { action: 'accept' },
    ],
    [
      'saveMemo with the nickname alone',
      () => friendApi.saveMemo('bob', { nickname: 'B' }),
      'put',
      '/friends/bob/memo',
      { nickname: 'B' },
    ],
  ] as const)('%s', async (_case, call, method, path, body) => {
    client[method].mockResolvedValue({ data: { ok: true } });
    await call();
    expect(client[method]).toHaveBeenCalledWith(path, body);
  });

  // These calls carry no body, so the path must be the sole argument: `toHaveBeenCalledWith` would
  // fail on an extra one.
  it.each([
    ['remove', () => friendApi.remove('bob'), 'delete', '/friends/bob'],
    ['getMemo', () => friendApi.getMemo('bob'), 'get', '/friends/bob/memo'],
    ['getQrToken', () => friendApi.getQrToken(), 'get', '/friends/qr-token'],
  ] as const)('%s', async (_case, call, method, path) => {
    client[method].mockResolvedValue({});
    await call();
    expect(client[method]).toHaveBeenCalledWith(path);
  });

  it('keeps a uid inside its own path segment', async () => {
    client.delete.mockResolvedValue('');
    // Only the slashes are escaped, as %2F; the dots stay, but without separators around them they
    // no longer form a parent-directory step.
    await friendApi.remove('a/../b');
    expect(client.delete).toHaveBeenCalledWith('/friends/a%2F..%2Fb');
  });
});

describe('single records', () => {
  it('resolves an empty DELETE answer to an empty record', async () => {
    client.delete.mockResolvedValue('');
    await expect(friendApi.remove('bob')).resolves.toEqual({});
  });

  it('gives the nickname and the notes of one memo answer', async () => {
    const memo = { phone: '+84901', address: 'Hà Nội', note: 'n', updatedAt: null };
    client.get.mockResolvedValue({ data: { uid: 'bob', nickname: 'Bé', memo } });
    const reply = await friendApi.getMemo('bob');
    expect(reply.nickname).toBe('Bé');
    expect(reply.memo).toEqual(memo);
  });

  // Only a `data` that holds something is unwrapped. The 0 stays in place with its sibling `note`,
  // and a null body becomes {}, so callers can read members without a null check.
  it.each([
    ['wrapped', { data: { note: 'auto_accepted' } }, { note: 'auto_accepted' }],
    ['zero data stays', { data: 0, note: 'request_sent' }, { data: 0, note: 'request_sent' }],
    ['null body', null, {}],
  ])('send result %s', async (_case, body, expected) => {
    client.post.mockResolvedValue(body);
    await expect(friendApi.sendRequestByQr('t')).resolves.toEqual(expected);
  });

  it('passes the client failure on unchanged', async () => {
    const failure = new Error('Không tìm thấy người dùng');
    client.post.mockRejectedValue(failure);
    // `toBe` compares identity, so wrapping the error or throwing a copy with the same message
    // would fail here.
    await expect(friendApi.lookupByPhone('0901')).rejects.toBe(failure);
  });
});

describe('blocks', () => {
  it('blocks by uid, lifts a block with the uid as one path segment, and lists the blocks member', async () => {
    client.post.mockResolvedValue({ blocked: true });
    await friendApi.block('bob');
    expect(client.post).toHaveBeenCalledWith('/friends/blocks', { targetUid: 'bob' });
    client.delete.mockResolvedValue({ unblocked: true });
    await friendApi.unblock('a/../b');
    expect(client.delete).toHaveBeenCalledWith('/friends/blocks/a%2F..%2Fb');
    client.get.mockResolvedValue({ blocks: [{ uid: 'bob', displayName: 'Bob' }] });
    await expect(friendApi.blocks()).resolves.toEqual([{ uid: 'bob', displayName: 'Bob' }]);
    // A text has a length and can be iterated, so the list reader must test for an array and not
    // merely for a present member.
    client.get.mockResolvedValue({ blocks: 'none' });
    await expect(friendApi.blocks()).resolves.toEqual([]);
  });
});
