/*
 * Checks the task screen's list side: loading, counters, cards, ticking, deleting and ordering.
 * The server calls are mocked while the real task store runs, so a press goes through the screen
 * and the store to the mock, and its reply comes back as a changed list. `renderWith` starts most
 * tests with a given list, and `cardIds` reads back which cards a section shows and in what order.
 * Replies held back with `deferred` let a test look at the screen while a request is still under
 * way. The store is reset after each test, since it outlives the render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { friendApi } from '#/api/friendApi';
import { taskApi, type TaskItem } from '#/api/taskApi';
import { peloraColors } from '#/theme';
import { showAlert } from '#/platform/alert';
import { useTaskStore } from '#/stores/useTaskStore';
import { deferred, lastAlert, pressAlertButton } from '#/test';

import { TaskScreen } from './TaskScreen';

jest.mock('#/api/taskApi', () => ({
  taskApi: require('#/test/apiMocks').mockApiTable(['list', 'create', 'update', 'complete', 'remove']),
}));
jest.mock('#/api/friendApi', () => ({ friendApi: { list: jest.fn() } }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/platform/contacts', () => ({ requestPermission: jest.fn(), readAll: jest.fn() }));
jest.mock('#/platform/dateTimePicker', () => ({ DateTimePicker: () => null }));

const api = jest.mocked(taskApi);
/**
 * Day, hour and minute in December 2026, as the month counts from 0. Local time keeps the expected
 * texts the same in every time zone.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
/**
 * `extra` is spread last, so it wins over the defaults, even with an undefined value: `dueAt:
 * undefined` really gives a task with no due time.
 */
const task = (taskId: string, extra: Partial<TaskItem> = {}): TaskItem => ({
  taskId,
  title: `Việc ${taskId}`,
  note: '',
  priority: 'medium',
  status: 'pending',
  dueAt: at(24, 9),
  taggedFriendUids: [],
  taggedPhoneNumbers: [],
  ...extra,
});

/**
 * Returns the ids in the order they are drawn. It throws when the section itself is missing, so
 * the done section can only be read while it holds a task; an empty open section gives [].
 */
const cardIds = (section: 'open' | 'done') =>
  within(screen.getByTestId(`tasks-${section}`))
    .queryAllByTestId(/^task-card-/)
    .map((card) => String(card.props.testID).replace('task-card-', ''));

/**
 * The empty `act` lets the mocked replies reach the store, so the caller sees the loaded list and
 * not the loading view.
 */
async function renderWith(tasks: TaskItem[]) {
  api.list.mockResolvedValue(tasks);
  await render(<TaskScreen />);
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks keeps their implementations, so the friend list from the card test has to be
  // replaced with an empty one.
  jest.mocked(friendApi.list).mockResolvedValue([]);
});
afterEach(() => useTaskStore.getState().reset());

describe('the list', () => {
  it('shows the loading view only on a first load that finds the store empty', async () => {
    const pending = deferred<TaskItem[]>();
    api.list.mockReturnValueOnce(pending.promise);
    await render(<TaskScreen />);
    expect(screen.getByText('Đang tải task...')).toBeOnTheScreen();
    expect(screen.queryByTestId('tasks-open-heading')).not.toBeOnTheScreen();

    await act(async () => pending.resolve([task('a')]));
    expect(cardIds('open')).toEqual(['a']);
    expect(friendApi.list).toHaveBeenCalledTimes(1);
  });

  it('keeps showing tasks already in the store until the load replaces them', async () => {
    // Put in the store before the render. The loading view needs both a running load and an empty
    // list, so one stored task is enough to keep it away.
    useTaskStore.setState({ tasks: [task('cached')] });
    const pending = deferred<TaskItem[]>();
    api.list.mockReturnValueOnce(pending.promise);
    await render(<TaskScreen />);
    expect(screen.queryByText('Đang tải task...')).not.toBeOnTheScreen();
    expect(cardIds('open')).toEqual(['cached']);

    await act(async () => pending.resolve([task('fresh')]));
    expect(cardIds('open')).toEqual(['fresh']);
  });

  it('with no task shows zero counters and the open heading alone', async () => {
    await renderWith([]);
    expect(screen.getByText('Danh sách đang làm (0)')).toBeOnTheScreen();
    expect(screen.queryByTestId('tasks-done-heading')).not.toBeOnTheScreen();
    // All three counters read 0, so each is searched inside its own view; a search over the whole
    // screen would find several matches.
    for (const id of ['tasks-count-open', 'tasks-count-done', 'tasks-count-all']) {
      expect(within(screen.getByTestId(id)).getByText('0')).toBeOnTheScreen();
    }
  });

  it('draws a card: priority and 24-hour due time, note, tags, and the medium row for an unknown priority', async () => {
    jest.mocked(friendApi.list).mockResolvedValue([{ uid: 'uid-1', displayName: 'Lan', nickname: 'Lan béo' }]);
    await renderWith([
      task('a', {
        priority: 'high',
        dueAt: at(24, 14, 5),
        note: 'Mang quà',
        taggedFriendUids: ['uid-1', 'uid-2'],
        taggedPhoneNumbers: ['+84901234567'],
      }),
      task('b', { priority: 'urgent', dueAt: undefined }),
    ]);
    // The minute 5 is padded to "05", and the hour stays on the 24-hour clock.
    expect(screen.getByTestId('task-meta-a')).toHaveTextContent('Cao • 14:05 24/12/2026');
    const first = within(screen.getByTestId('task-card-a'));
    expect(first.getByText('Mang quà')).toBeOnTheScreen();
    // Tagged friends by name; one no longer in the friend list is not shown as a uid.
    expect(first.getByText('Bạn được tag: Lan béo, người dùng khác')).toBeOnTheScreen();
    // The number is stored with the +84 prefix and shown with a leading 0, grouped for reading.
    expect(first.getByText('SĐT tag: 0901 234 567')).toBeOnTheScreen();

    expect(screen.getByTestId('task-meta-b')).toHaveTextContent('Vừa • Chưa đặt');
    // The style may be a nested array, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(screen.getByTestId('task-stripe-b').props.style).backgroundColor).toBe(
      peloraColors.warning,
    );
    const second = within(screen.getByTestId('task-card-b'));
    expect(second.getByText('Bạn được tag: không có')).toBeOnTheScreen();
    expect(second.getByText('SĐT tag: không có')).toBeOnTheScreen();
  });

  it('ticking a task moves it to "Hoàn thành" once the reply arrives; ticking it again opens it', async () => {
    await renderWith([task('a'), task('b')]);
    const reply = deferred<TaskItem>();
    api.complete.mockReturnValueOnce(reply.promise);
    await fireEvent.press(screen.getByTestId('task-toggle-a'));
    expect(api.complete).toHaveBeenCalledWith('a', true);
    // The tick box is locked while the reply is pending, so the same change cannot be sent twice.
    expect(screen.getByTestId('task-toggle-a')).toBeDisabled();

    // The status in the reply is what moves the card to the done section.
    await act(async () => reply.resolve(task('a', { status: 'completed' })));
    expect(screen.getByTestId('task-toggle-a')).toBeChecked();
    expect(screen.getByTestId('task-toggle-b')).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: `Hoàn thành: ${task('a').title}` })).toBe(
      screen.getByTestId('task-toggle-a'),
    );
    expect(screen.getByText('Danh sách đang làm (1)')).toBeOnTheScreen();
    expect(screen.getByText('Hoàn thành (1)')).toBeOnTheScreen();
    expect(cardIds('done')).toEqual(['a']);
    expect(within(screen.getByTestId('tasks-count-all')).getByText('2')).toBeOnTheScreen();

    // `task('a')` has the default status "pending", so this reply opens the task again and empties
    // the done section, whose heading then goes.
    api.complete.mockResolvedValueOnce(task('a'));
    await fireEvent.press(screen.getByTestId('task-toggle-a'));
    expect(api.complete).toHaveBeenLastCalledWith('a', false);
    expect(screen.queryByTestId('tasks-done-heading')).not.toBeOnTheScreen();
    expect(cardIds('open')).toEqual(['a', 'b']);
  });

  it('a failed completion or deletion shows nothing and keeps the task', async () => {
    await renderWith([task('a')]);
    api.complete.mockRejectedValueOnce(new Error('Network error'));
    await fireEvent.press(screen.getByTestId('task-toggle-a'));
    api.remove.mockRejectedValueOnce(new Error('Network error'));
    await fireEvent.press(screen.getByTestId('task-delete-a'));
    // Counted after the question about deleting has been shown, so only an alert caused by a
    // failure could raise the number.
    const alertsSoFar = jest.mocked(showAlert).mock.calls.length;
    await act(async () => pressAlertButton('Xóa'));
    expect(showAlert).toHaveBeenCalledTimes(alertsSoFar);
    expect(cardIds('open')).toEqual(['a']);
    // The lock is released after a failed request as well, so the user can try again.
    expect(screen.getByTestId('task-toggle-a')).toBeEnabled();
  });

  it('asks before deleting: "Hủy" keeps the task, "Xóa" removes it', async () => {
    await renderWith([task('a'), task('b')]);
    api.remove.mockResolvedValue({});
    await fireEvent.press(screen.getByTestId('task-delete-a'));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual([
      'Xóa task',
      `Task "${task('a').title}" sẽ bị xóa hẳn, kèm các tag và lời nhắc của nó. Bạn muốn xóa task này?`,
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Hủy', 'cancel'],
      ['Xóa', 'destructive'],
    ]);
    await act(async () => pressAlertButton('Hủy'));
    expect(api.remove).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('task-delete-a'));
    await act(async () => pressAlertButton('Xóa'));
    expect(api.remove).toHaveBeenCalledWith('a');
    expect(cardIds('open')).toEqual(['b']);
  });

  it('the order bar reorders both sections and leaves the counters alone', async () => {
    // Due dates and priorities disagree in the open section: low-soon is due on the 24th and
    // high-late on the 26th, so the two orders differ. In the done section, done-early comes first
    // by both measures, so it looks the same under either.
    await renderWith([
      task('low-soon', { priority: 'low', dueAt: at(24, 8) }),
      task('high-late', { priority: 'high', dueAt: at(26, 8) }),
      task('done-mid', { priority: 'medium', dueAt: at(25, 8), status: 'completed' }),
      task('done-early', { priority: 'high', dueAt: at(23, 8), status: 'completed' }),
    ]);
    expect(screen.getByTestId('tasks-sort-dueAt')).toBeChecked();
    expect(cardIds('open')).toEqual(['low-soon', 'high-late']);
    expect(cardIds('done')).toEqual(['done-early', 'done-mid']);

    await fireEvent.press(screen.getByTestId('tasks-sort-priority'));
    expect(screen.getByTestId('tasks-sort-priority')).toBeChecked();
    expect(cardIds('open')).toEqual(['high-late', 'low-soon']);
    expect(cardIds('done')).toEqual(['done-early', 'done-mid']);

    // The extra task has an unknown status and the earliest due date, the 20th. Ordered by status
    // it still comes last, and since it is not "completed" it counts as open: 3 open and 2 done
    // make 5.
    useTaskStore.setState({
      tasks: [...useTaskStore.getState().tasks, task('odd', { status: 'zzz', dueAt: at(20, 8) })],
    });
    await fireEvent.press(screen.getByTestId('tasks-sort-status'));
    expect(cardIds('open')).toEqual(['low-soon', 'high-late', 'odd']);
    expect(within(screen.getByTestId('tasks-count-all')).getByText('5')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tasks-count-open')).getByText('3')).toBeOnTheScreen();
  });
});
