/*
 * Checks both ways a due notice disappears, by a tap and by its timer. Notices are put straight
 * into the real store, and fake timers stand in for the ten seconds of waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useTaskStore } from '#/stores/useTaskStore';

import { DUE_NOTICE_VISIBLE_MS, TaskDueNotice } from './TaskDueNotice';

jest.mock('#/api/taskApi', () => ({ taskApi: {} }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());

const notice = (id: number, title: string) => ({ id, taskId: `t${id}`, title });

beforeEach(() => jest.useFakeTimers());
// Real timers come back first; the reset then empties the store, which outlives a single test.
afterEach(() => {
  jest.useRealTimers();
  useTaskStore.getState().reset();
});

it('shows each due task by title; a tap hides one, the oldest goes by itself after a while', async () => {
  await render(<TaskDueNotice />);
  expect(screen.queryByTestId('task-due-notice')).not.toBeOnTheScreen();

  await act(async () => useTaskStore.setState({ dueNotices: [notice(1, 'Uống thuốc'), notice(2, 'Gọi mẹ')] }));
  expect(screen.getAllByTestId('task-due-notice')).toHaveLength(2);
  expect(screen.getByText('Uống thuốc')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Gọi mẹ'));
  expect(screen.queryByText('Gọi mẹ')).not.toBeOnTheScreen();

  // Only the first notice is left, and its timer has run since it appeared, so one full period
  // hides it.
  await act(async () => jest.advanceTimersByTime(DUE_NOTICE_VISIBLE_MS));
  expect(screen.queryByTestId('task-due-notice')).not.toBeOnTheScreen();
});
