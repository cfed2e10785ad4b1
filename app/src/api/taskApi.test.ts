/*
 * Checks the paths, bodies and answer reading of taskApi against a faked REST client. Lists must
 * fall back to an empty array, and calls that return one task must give undefined when the answer
 * holds no task record. Each test prepares the answer of the verb it uses.
 */
import { taskApi } from '#/api/taskApi';
import { apiClient } from '#/net/apiClient';

jest.mock('#/net/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), put: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const client = jest.mocked(apiClient);
const task = { taskId: 't1', title: 'Gọi mẹ', status: 'pending' };
const newTask = {
  title: 'Gọi mẹ',
  note: '',
  dueAt: 1_800_000_000_000,
  priority: 'high' as const,
  taggedFriendUids: [],
  taggedPhoneNumbers: [],
};

// Resetting also removes prepared answers, so nothing carries over from one row to the next.
beforeEach(() => jest.resetAllMocks());

describe('task list reading', () => {
  it.each([
    ['wrapped in data', { data: { tasks: [task] } }, [task]],
    ['at the top level', { tasks: [task] }, [task]],
    ['a tasks member that is no list', { tasks: { t1: task } }, []],
    ['an empty body', '', []],
  ])('%s', async (_case, body, expected) => {
    client.get.mockResolvedValue(body);
    await expect(taskApi.list()).resolves.toEqual(expected);
    expect(client.get).toHaveBeenCalledWith('/tasks');
  });
});

describe('changes', () => {
  it.each([
    ['create', () => taskApi.create(newTask), 'post', '/tasks', newTask],
    ['update', () => taskApi.update('t1', { title: 'x' }), 'patch', '/tasks/t1', { title: 'x' }],
    ['complete', () => taskApi.complete('t1'), 'post', '/tasks/t1/complete', { completed: true }],
    ['reopen', () => taskApi.complete('t1', false), 'post', '/tasks/t1/complete', { completed: false }],
  ] as const)('%s sends its body and reads the task member', async (_case, call, method, path, body) => {
    // The row's method name picks both the fake that answers and the one checked below, so a call
    // through another verb fails the test.
    client[method].mockResolvedValue({ data: { task } });
    await expect(call()).resolves.toEqual(task);
    expect(client[method]).toHaveBeenCalledWith(path, body);
  });

  it.each([
    ['no task member', { ok: true }],
    ['a task member that is no record', { task: 't1' }],
    ['an empty body', undefined],
  ])('an answer with %s resolves to none', async (_case, body) => {
    // With an undefined body, unwrap gives {}, which has no task member, so the result is
    // undefined and not a rejection.
    client.post.mockResolvedValue(body);
    await expect(taskApi.create(newTask)).resolves.toBeUndefined();
  });

  it('puts an odd id into the path as one segment, and reads an empty removal answer as a record', async () => {
    client.delete.mockResolvedValue('');
    await expect(taskApi.remove('a/../b')).resolves.toEqual({});
    // encodeURIComponent leaves dots alone, but with both slashes turned into %2F the dots cannot
    // act as a parent segment of their own.
    expect(client.delete).toHaveBeenCalledWith('/tasks/a%2F..%2Fb');
  });
});
