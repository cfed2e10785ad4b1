/*
 * Runs the real task store against mocked API and realtime modules: a test queues a reply, calls
 * an action, then reads the store back. The store is a single instance made on import, so its
 * state passes from test to test unless it is reset. Its handler flag and notice counter live
 * outside that state and survive a reset, which makes the order of the due-task tests matter.
 */
import { taskApi, type TaskItem } from '#/api/taskApi';
import { connectChatSocket, onEveryConnection } from '#/net/realtime';
import { deferred, FakeSocket } from '#/test';

import { resetAllStores } from './resetRegistry';
import { useTaskStore } from './useTaskStore';

// Jest hoists this call above the imports, so the factory has to `require` its helper instead of
// using an imported name.
jest.mock('#/api/taskApi', () => ({
  taskApi: require('#/test/apiMocks').mockApiTable(['list', 'create', 'update', 'complete', 'remove']),
}));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());

const api = jest.mocked(taskApi);
/**
 * Read afresh on each call, because zustand replaces the state object on every `set` and a kept
 * one would go stale.
 */
const state = () => useTaskStore.getState();
const ids = () => state().tasks.map((t) => t.taskId);
const task = (taskId: string, extra: Partial<TaskItem> = {}): TaskItem => ({
  taskId,
  title: `Task ${taskId}`,
  priority: 'medium',
  status: 'pending',
  dueAt: 1_800_000_000_000,
  ...extra,
});
const newTask = {
  title: 'Mới',
  note: '',
  dueAt: 1_800_000_000_000,
  priority: 'low' as const,
  taggedFriendUids: [],
  taggedPhoneNumbers: [],
};

// Clears recorded calls but not implementations, so a lasting `mockResolvedValue` carries over
// into later tests.
beforeEach(() => jest.clearAllMocks());
afterEach(() => state().reset());

describe('loadTasks', () => {
  it('replaces the list and clears loading; a failure keeps the tasks and records the message', async () => {
    const pending = deferred<TaskItem[]>();
    api.list.mockReturnValueOnce(pending.promise);
    // Not awaited: the action runs synchronously up to its first `await`, so `loading` is already
    // true on the next line.
    const load = state().loadTasks();
    expect(state()).toMatchObject({ loading: true, error: undefined });
    pending.resolve([task('a'), task('b')]);
    await load;
    expect(ids()).toEqual(['a', 'b']);
    expect(state().loading).toBe(false);

    api.list.mockRejectedValueOnce(new Error('Network error'));
    // Resolves because `loadTasks` catches the error into state, whereas the four changing actions
    // let it reach the caller.
    await expect(state().loadTasks()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ loading: false, error: 'Network error' });
    expect(ids()).toEqual(['a', 'b']);
  });

  it('a load that ends after a creation replaces the list with the server list', async () => {
    const pending = deferred<TaskItem[]>();
    api.list.mockReturnValueOnce(pending.promise);
    api.create.mockResolvedValueOnce(task('new'));
    const load = state().loadTasks();
    await state().createTask(newTask);
    expect(ids()).toEqual(['new']);
    pending.resolve([task('server')]);
    await load;
    expect(ids()).toEqual(['server']);
  });
});

describe('changes', () => {
  // `setState` merges, so the actions stay in place beside the seeded tasks.
  beforeEach(() => useTaskStore.setState({ tasks: [task('a'), task('b'), task('c')] }));

  it('a creation puts the new task first; a reply without a task changes nothing', async () => {
    api.create.mockResolvedValueOnce(task('new'));
    await expect(state().createTask(newTask)).resolves.toEqual(task('new'));
    expect(api.create).toHaveBeenCalledWith(newTask);
    expect(ids()).toEqual(['new', 'a', 'b', 'c']);

    api.create.mockResolvedValueOnce(undefined);
    const before = state().tasks;
    await expect(state().createTask(newTask)).resolves.toBeUndefined();
    // Identity, not equality: without a created task the store must not write a new array.
    expect(state().tasks).toBe(before);
  });

  it('a completion reply replaces the task in place', async () => {
    api.complete.mockResolvedValueOnce(task('b', { status: 'completed' }));
    await state().toggleTaskComplete('b', true);
    expect(api.complete).toHaveBeenCalledWith('b', true);
    expect(state().tasks.map((t) => [t.taskId, t.status])).toEqual([
      ['a', 'pending'],
      ['b', 'completed'],
      ['c', 'pending'],
    ]);
  });

  it('an update replaces every element with that id', async () => {
    useTaskStore.setState({ tasks: [task('a'), task('b'), task('a')] });
    api.update.mockResolvedValueOnce(task('a', { title: 'Sửa' }));
    await state().updateTask('a', { title: 'Sửa' });
    expect(state().tasks.map((t) => t.title)).toEqual(['Sửa', 'Task b', 'Sửa']);
  });

  it('a deletion removes the task; one of an id not in the list still asks the server', async () => {
    api.remove.mockResolvedValue({});
    await state().deleteTask('b');
    expect(ids()).toEqual(['a', 'c']);
    const before = state().tasks;
    await state().deleteTask('missing');
    expect(api.remove).toHaveBeenLastCalledWith('missing');
    expect(ids()).toEqual(['a', 'c']);
    // Equality only, since `filter` builds a new array even when no id matches.
    expect(before).toEqual(state().tasks);
  });

  // The calls are wrapped in functions so that they run inside the test, after the rejection is
  // queued. A queued rejection also takes precedence over a lasting reply set earlier.
  it.each([
    ['createTask', () => state().createTask(newTask), 'create'],
    ['updateTask', () => state().updateTask('a', { title: 'x' }), 'update'],
    ['toggleTaskComplete', () => state().toggleTaskComplete('a', true), 'complete'],
    ['deleteTask', () => state().deleteTask('a'), 'remove'],
  ] as const)('%s rejects with the error and changes nothing when the request fails', async (_case, call, method) => {
    api[method].mockRejectedValueOnce(new Error('Không tìm thấy task.'));
    const before = state().tasks;
    await expect(call()).rejects.toThrow('Không tìm thấy task.');
    expect(state().tasks).toBe(before);
  });

  it('sortedTasks sorts a copy by the chosen mode', () => {
    useTaskStore.setState({ tasks: [task('low', { priority: 'low' }), task('high', { priority: 'high' })] });
    state().setSortMode('priority');
    expect(
      state()
        .sortedTasks()
        .map((t) => t.taskId),
    ).toEqual(['high', 'low']);
    expect(ids()).toEqual(['low', 'high']);
  });
});

describe('due tasks', () => {
  // Has to be the first test here to call `listenForDueTasks`: the store registers its handler
  // once per instance, so a later test would count zero registrations.
  it('puts the handler on every connection once and keeps a notice per announcement', async () => {
    const socket = new FakeSocket();
    jest.mocked(connectChatSocket).mockResolvedValue(socket.asSocket());
    await state().listenForDueTasks();
    await state().listenForDueTasks();
    expect(onEveryConnection).toHaveBeenCalledTimes(1);
    // The mock only records the callback, so the test calls it by hand to play a connection
    // opening.
    jest.mocked(onEveryConnection).mock.calls[0]?.[0](socket.asSocket());
    expect(socket.count('task:due')).toBe(1);

    socket.fire('task:due', { task: { ...task('a'), title: 'Uống thuốc' } as never });
    // A payload without a task is dropped before the counter moves, so one notice remains.
    socket.fireRaw('task:due', { nothing: true });
    expect(state().dueNotices).toEqual([{ id: expect.any(Number), taskId: 'a', title: 'Uống thuốc' }]);

    // Notice ids start at 1, so the fallback -1 dismisses nothing and the next expectation would
    // fail.
    state().dismissDueNotice(state().dueNotices[0]?.id ?? -1);
    expect(state().dueNotices).toEqual([]);
  });

  it('does not fail when no connection can be opened', async () => {
    jest.mocked(connectChatSocket).mockRejectedValueOnce(new Error('No authenticated user'));
    await expect(state().listenForDueTasks()).resolves.toBeUndefined();
  });
});

it('is cleared with every other store at sign-out', () => {
  useTaskStore.setState({ tasks: [task('a')], sortMode: 'status', error: 'x' });
  resetAllStores();
  expect(state()).toMatchObject({ tasks: [], sortMode: 'dueAt', error: undefined, loading: false });
});
