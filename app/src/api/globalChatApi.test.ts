/*
 * Checks the community chat wrapper against a mocked HTTP client, in two halves. The first runs a
 * table of calls and compares the client method and arguments each one produces, including default
 * limits and left-out cursors. The second feeds in reply bodies and a rejection to show what
 * reaches the caller.
 */
import { globalChatApi } from '#/api/globalChatApi';
import { apiClient } from '#/net/apiClient';

// The factory lists the five verbs as bare mocks. It is hoisted above the imports, so the wrapper
// never loads the real client in this suite.
jest.mock('#/net/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), put: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const client = apiClient as jest.Mocked<typeof apiClient>;

// Resetting clears earlier answers too, so the empty defaults have to follow it. Only get and post
// are primed, as no call in this suite uses another verb.
beforeEach(() => {
  jest.resetAllMocks();
  client.get.mockResolvedValue('');
  client.post.mockResolvedValue('');
});

describe('globalChatApi requests', () => {
  // Each row is a title, a deferred call, the client method and its full argument list. The
  // deferral matters: the table is evaluated while the suite is being collected, before beforeEach
  // has primed anything. The limits are written as plain numbers, 50 for messages and 250 for read
  // states, so changing a shared default shows up here. The expected lists are complete, so a
  // stray `before: ''` in the query would fail the empty cursor case.
  it.each([
    ['getConsent', () => globalChatApi.getConsent(), 'get', ['/global-chat/consent']],
    [
      'saveConsent',
      () => globalChatApi.saveConsent({ acceptedRules: true, phone: '0912345678' }),
      'post',
      ['/global-chat/consent', { acceptedRules: true, phone: '0912345678' }],
    ],
    ['getRooms', () => globalChatApi.getRooms(), 'get', ['/global-chat/rooms']],
    [
      'getMessages with only a room',
      () => globalChatApi.getMessages({ roomId: 'r1' }),
      'get',
      ['/global-chat/messages', { limit: 50, roomId: 'r1' }],
    ],
    [
      'getMessages with a cursor and a limit',
      () => globalChatApi.getMessages({ roomId: 'r1', before: 'c9', limit: 80 }),
      'get',
      ['/global-chat/messages', { limit: 80, roomId: 'r1', before: 'c9' }],
    ],
    [
      'getMessages with an empty cursor',
      () => globalChatApi.getMessages({ roomId: 'r1', before: '' }),
      'get',
      ['/global-chat/messages', { limit: 50, roomId: 'r1' }],
    ],
    [
      'sendMessage',
      () => globalChatApi.sendMessage({ roomId: 'r1', clientMessageId: 'g_1', text: 'Chào' }),
      'post',
      ['/global-chat/messages', { roomId: 'r1', clientMessageId: 'g_1', text: 'Chào' }],
    ],
    [
      'reactToMessage',
      () => globalChatApi.reactToMessage('g_1', { type: 'emotion', emoji: '🔥' }),
      'post',
      ['/global-chat/messages/g_1/reactions', { type: 'emotion', emoji: '🔥' }],
    ],
    [
      'reportMessage, with the report unchanged',
      () => globalChatApi.reportMessage('g_1', { reason: 'spam', extra: 1 }),
      'post',
      ['/global-chat/messages/g_1/report', { reason: 'spam', extra: 1 }],
    ],
    [
      'a message id that would leave its segment',
      () => globalChatApi.reportMessage('a/../b', { reason: 'spam' }),
      'post',
      ['/global-chat/messages/a%2F..%2Fb/report', { reason: 'spam' }],
    ],
    [
      'listReadStates without a limit',
      () => globalChatApi.listReadStates({ roomId: 'r1' }),
      'get',
      ['/global-chat/read-states', { limit: 250, roomId: 'r1' }],
    ],
    [
      'markReadState',
      () => globalChatApi.markReadState({ roomId: 'r1', lastReadAt: 5 }),
      'post',
      ['/global-chat/read-state', { roomId: 'r1', lastReadAt: 5 }],
    ],
    ['markReadState with nothing', () => globalChatApi.markReadState(), 'post', ['/global-chat/read-state', {}]],
    [
      'presignImageUpload',
      () => globalChatApi.presignImageUpload({ roomId: 'r1', fileName: 'a.png', mimeType: 'image/png', sizeBytes: 5 }),
      'post',
      ['/global-chat/uploads/image/presign', { roomId: 'r1', fileName: 'a.png', mimeType: 'image/png', sizeBytes: 5 }],
    ],
  ] as const)('%s', async (_case, call, method, args) => {
    // Awaiting first makes a rejected call fail the test by itself, before the arguments are
    // compared.
    await call();
    expect(client[method]).toHaveBeenCalledWith(...args);
  });
});

describe('globalChatApi answers', () => {
  // One test walks through three bodies in turn. Each mockResolvedValueOnce serves just the next
  // call, so priming and calling must stay paired in this order.
  it('reads a `data` envelope and a bare record alike, and an empty body as an empty record', async () => {
    client.get.mockResolvedValueOnce({ data: { consent: { accepted: true, phone: '+84912345678' } } });
    expect(await globalChatApi.getConsent()).toEqual({ consent: { accepted: true, phone: '+84912345678' } });
    client.get.mockResolvedValueOnce({ rooms: [{ roomId: 'r1' }] });
    expect(await globalChatApi.getRooms()).toEqual({ rooms: [{ roomId: 'r1' }] });
    client.get.mockResolvedValueOnce('');
    expect(await globalChatApi.getConsent()).toEqual({});
  });

  // The same error object has to come out, so a screen can show the message the client put on it.
  it('passes a failure on unchanged', async () => {
    const failure = new Error('Bạn cần đồng ý quy định phòng chat cộng đồng trước khi tham gia.');
    client.get.mockRejectedValueOnce(failure);
    await expect(globalChatApi.getRooms()).rejects.toBe(failure);
  });
});
