/*
 * Runs `moderationApi` against a mocked REST client and checks the report query, the admin paths
 * and the reading of answers. Query cases look at the recorded arguments of the first `get` call,
 * while the reading cases replace the default answer with a body of their own. The path cases also
 * cover defaults, such as an empty body when none is given.
 */
import { moderationApi } from '#/api/moderationApi';
import { apiClient } from '#/net/apiClient';

jest.mock('#/net/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), put: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const client = apiClient as jest.Mocked<typeof apiClient>;

beforeEach(() => {
  jest.resetAllMocks();
  // Set again after the reset because the query tests stub nothing themselves; {} reads as an
  // empty list. The other client methods have no default and resolve to undefined when awaited.
  client.get.mockResolvedValue({});
});

/** The query as the REST client gets it, in order, with the values it would send. */
const sentQuery = () => Object.entries(client.get.mock.calls[0]?.[1] ?? {});

describe('listReports query', () => {
  it('without arguments asks for pending reports, 80 of them, and nothing else', async () => {
    await moderationApi.listReports();
    expect(client.get).toHaveBeenCalledWith('/admin/reports', expect.anything());
    // Comparing entries instead of the object makes order count, since `toEqual` on objects
    // ignores key order. The limit is expected as text, '80' and not 80.
    expect(sentQuery()).toEqual([
      ['status', 'pending'],
      ['limit', '80'],
    ]);
  });

  it('sends every filter with a value, in the fixed order, times as decimal integers', async () => {
    // The filter is given in a scrambled order to show that the output order comes from the code
    // and not from the caller. `toTs` carries a fraction that is cut, not rounded: 1700000000999.7
    // is sent as '1700000000999'.
    await moderationApi.listReports({
      search: 'quảng cáo',
      toTs: 1_700_000_000_999.7,
      fromTs: 1_600_000_000_000,
      reportedUid: 'u2',
      reporterUid: 'u1',
      reason: 'spam',
      source: 'global',
      limit: 100,
      status: 'resolved',
    });
    expect(sentQuery()).toEqual([
      ['status', 'resolved'],
      ['limit', '100'],
      ['source', 'global'],
      ['reason', 'spam'],
      ['reporterUid', 'u1'],
      ['reportedUid', 'u2'],
      ['fromTs', '1600000000000'],
      ['toTs', '1700000000999'],
      ['search', 'quảng cáo'],
    ]);
  });

  // Zero, empty text and undefined all count as no filter, so only the two members that have
  // defaults remain.
  it.each([
    ['a fromTs of 0', { fromTs: 0 }],
    ['empty texts', { source: '', reason: '', search: '', reporterUid: '' }],
    ['absent members', { toTs: undefined }],
  ] as const)('leaves out %s', async (_case, filter) => {
    // The cast is needed because the rows hold values such as an empty `reason` that the filter
    // type may not accept.
    await moderationApi.listReports(filter as never);
    expect(sentQuery().map(([key]) => key)).toEqual(['status', 'limit']);
  });

  it.each([
    ['wrapped in data', { data: { reports: [{ reportId: 'r1' }] } }, [{ reportId: 'r1' }]],
    ['at the top level', { reports: [{ reportId: 'r1' }] }, [{ reportId: 'r1' }]],
    ['a missing member', {}, []],
    ['a member that is no list', { reports: { r1: {} } }, []],
    ['an empty body', '', []],
  ])('reads the reports %s', async (_case, body, expected) => {
    client.get.mockResolvedValue(body);
    await expect(moderationApi.listReports()).resolves.toEqual(expected);
  });
});

describe('paths', () => {
  it('resolves a report with the body, or an empty object', async () => {
    client.post.mockResolvedValue({ data: { report: { reportId: 'r-1' } } });
    await expect(moderationApi.resolveReport('r-1', { action: 'dismiss', moderatorNote: '' })).resolves.toEqual({
      report: { reportId: 'r-1' },
    });
    expect(client.post).toHaveBeenCalledWith('/admin/reports/r-1/resolve', { action: 'dismiss', moderatorNote: '' });
    // An empty text body must come back as {}, and the omitted second argument must still send {}
    // as the request body.
    client.post.mockResolvedValue('');
    await expect(moderationApi.resolveReport('r-2')).resolves.toEqual({});
    expect(client.post).toHaveBeenLastCalledWith('/admin/reports/r-2/resolve', {});
  });

  // The same path is expected for the PUT and the DELETE, so a room saved under an odd id can also
  // be deleted by it. In 'mua ban/xe' the blank becomes %20 and the slash %2F, leaving one
  // segment.
  it.each([
    ['a plain id', 'mua-ban-xe-hoi', '/admin/global-chat/rooms/mua-ban-xe-hoi'],
    ['a blank and a slash', 'mua ban/xe', '/admin/global-chat/rooms/mua%20ban%2Fxe'],
  ])('percent-encodes the room id of %s', async (_case, roomId, path) => {
    await moderationApi.upsertGlobalRoom(roomId, { title: 'T', description: '', isActive: true, sortOrder: 500 });
    expect(client.put).toHaveBeenCalledWith(path, { title: 'T', description: '', isActive: true, sortOrder: 500 });
    await moderationApi.deleteGlobalRoom(roomId);
    expect(client.delete).toHaveBeenCalledWith(path);
  });

  it('lists rooms with includeInactive as text, true by default', async () => {
    client.get.mockResolvedValue({ rooms: [{ roomId: 'a' }] });
    await expect(moderationApi.listGlobalRooms()).resolves.toEqual([{ roomId: 'a' }]);
    await moderationApi.listGlobalRooms({ includeInactive: false });
    // Comparing the whole call list also proves that each listing made exactly one request. The
    // flag travels as the text 'true' or 'false', so false is sent explicitly and not left out.
    expect(client.get.mock.calls).toEqual([
      ['/admin/global-chat/rooms', { includeInactive: 'true' }],
      ['/admin/global-chat/rooms', { includeInactive: 'false' }],
    ]);
  });
});

describe('banned accounts', () => {
  it('lists the users member of the banned filter, and lifts a ban by the uid as one path segment', async () => {
    client.get.mockResolvedValueOnce({ users: [{ uid: 'x' }] });
    await expect(moderationApi.listBannedUsers()).resolves.toEqual([{ uid: 'x' }]);
    expect(client.get).toHaveBeenCalledWith('/admin/users', { status: 'banned' });
    // The `Once` answers are used up in order, so this null `users` applies to the second listing
    // alone; it must read as [].
    client.get.mockResolvedValueOnce({ users: null });
    await expect(moderationApi.listBannedUsers()).resolves.toEqual([]);
    client.post.mockResolvedValueOnce({ unbanned: true });
    await moderationApi.unbanUser('a/b');
    expect(client.post).toHaveBeenCalledWith('/admin/users/a%2Fb/unban');
  });
});
