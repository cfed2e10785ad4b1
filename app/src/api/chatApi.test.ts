/*
 * Pins down what the chat wrapper sends and how it reads replies, using a mocked HTTP client. The
 * request table holds a call, the client method it should reach and the exact arguments; the
 * second group swaps in reply bodies or a rejection and looks at what the caller gets.
 */
import { chatApi } from '#/api/chatApi';
import { apiClient } from '#/net/apiClient';

jest.mock('#/net/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), put: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const client = apiClient as jest.Mocked<typeof apiClient>;

// The order matters: the reset also wipes primed answers, so the empty bodies must be set after
// it. They let the request cases run without caring about the reply.
beforeEach(() => {
  jest.resetAllMocks();
  client.get.mockResolvedValue('');
  client.post.mockResolvedValue('');
});

describe('chatApi requests', () => {
  // The calls are wrapped in functions because the table is built before beforeEach runs; called
  // directly, they would hit unprimed mocks. The argument lists are exact, so an empty cursor must
  // leave `before` out altogether, not send it as ''.
  it.each([
    ['createOrGetRoom', () => chatApi.createOrGetRoom('bob'), 'post', ['/chat/rooms', { targetUid: 'bob' }]],
    ['createOrGetRoom without a target', () => chatApi.createOrGetRoom(undefined), 'post', ['/chat/rooms', {}]],
    ['getRooms', () => chatApi.getRooms(), 'get', ['/chat/rooms']],
    ['getMessages without options', () => chatApi.getMessages('r1'), 'get', ['/chat/rooms/r1/messages', { limit: 30 }]],
    [
      'getMessages with a cursor',
      () => chatApi.getMessages('r1', { before: 'c9', limit: 10 }),
      'get',
      ['/chat/rooms/r1/messages', { limit: 10, before: 'c9' }],
    ],
    [
      'getMessages after the newest held message',
      () => chatApi.getMessages('r1', { after: 'm7', limit: 100 }),
      'get',
      ['/chat/rooms/r1/messages', { limit: 100, after: 'm7' }],
    ],
    [
      'getMessages with an empty cursor',
      () => chatApi.getMessages('r1', { before: '' }),
      'get',
      ['/chat/rooms/r1/messages', { limit: 30 }],
    ],
    ['markRead', () => chatApi.markRead('r1'), 'post', ['/chat/rooms/r1/read']],
    [
      'a room id that would leave its segment',
      () => chatApi.markRead('a/../b'),
      'post',
      ['/chat/rooms/a%2F..%2Fb/read'],
    ],
    [
      'presignImageUpload',
      () => chatApi.presignImageUpload({ roomId: 'r1', fileName: 'a.png', mimeType: 'image/png', sizeBytes: 5 }),
      'post',
      ['/chat/uploads/image/presign', { roomId: 'r1', fileName: 'a.png', mimeType: 'image/png', sizeBytes: 5 }],
    ],
  ] as const)('%s', async (_case, call, method, args) => {
    await call();
    expect(client[method]).toHaveBeenCalledWith(...args);
  });
});

describe('chatApi answers', () => {
  // An empty body becomes an empty record, so a caller can read `rooms` from it and find it
  // undefined instead of failing.
  it.each([
    ['wrapped in data', { data: { rooms: [{ roomId: 'r1' }] } }, { rooms: [{ roomId: 'r1' }] }],
    ['at the top level', { rooms: [] }, { rooms: [] }],
    ['an empty body', '', {}],
  ])('reads rooms %s', async (_case, body, expected) => {
    client.get.mockResolvedValue(body);
    await expect(chatApi.getRooms()).resolves.toEqual(expected);
  });

  it('passes failures on unchanged', async () => {
    client.post.mockRejectedValue(new Error('Không thể mở phòng'));
    await expect(chatApi.createOrGetRoom('bob')).rejects.toThrow('Không thể mở phòng');
  });
});
