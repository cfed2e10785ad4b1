/*
 * Pins the order sortTasks gives for each mode, including tasks with a missing or odd field. Each
 * case builds tasks whose ids describe them, sorts once and compares ids alone.
 */
import type { TaskItem } from '#/api/taskApi';

import { sortTasks } from './taskSort';

const DAY = 86_400_000;
/**
 * Months count from 0, so 11 is December: 09:00 UTC on the 24th.
 */
const today = Date.UTC(2026, 11, 24, 9);
const task = (taskId: string, extra: Partial<TaskItem> = {}): TaskItem => ({
  taskId,
  title: taskId,
  priority: 'medium',
  status: 'pending',
  dueAt: today,
  ...extra,
});
const ids = (tasks: TaskItem[]) => tasks.map((t) => t.taskId);

describe('sortTasks', () => {
  it('by priority: rank first, then due time', () => {
    // Ranks are 2, 0, 0; the two "high" tasks tie and their due times decide.
    const tasks = [
      task('low-tomorrow', { priority: 'low', dueAt: today + DAY }),
      task('high-next-week', { priority: 'high', dueAt: today + 7 * DAY }),
      task('high-today', { priority: 'high', dueAt: today }),
    ];
    expect(ids(sortTasks(tasks, 'priority'))).toEqual(['high-today', 'high-next-week', 'low-tomorrow']);
  });

  it.each([['urgent'], [undefined], ['']])(
    'by priority: an unknown priority (%s) comes after every "low"',
    (priority) => {
      // "odd" is due two days earlier, so it can come last by rank alone: 99 against 2.
      const tasks = [
        task('odd', { priority, dueAt: today - DAY }),
        task('low', { priority: 'low', dueAt: today + DAY }),
      ];
      expect(ids(sortTasks(tasks, 'priority'))).toEqual(['low', 'odd']);
    },
  );

  it('by status: the text order, then due time', () => {
    // A missing status counts as '', which sorts before "completed" and "pending", although that
    // task is due last.
    const tasks = [
      task('pending-late', { status: 'pending', dueAt: today + DAY }),
      task('pending-early', { status: 'pending', dueAt: today }),
      task('done', { status: 'completed', dueAt: today + 2 * DAY }),
      task('no-status', { status: undefined, dueAt: today + 3 * DAY }),
    ];
    expect(ids(sortTasks(tasks, 'status'))).toEqual(['no-status', 'done', 'pending-early', 'pending-late']);
  });

  it.each([['dueAt'], ['anything else']])('by due time (mode %s): none or zero first', (mode) => {
    const tasks = [
      task('later', { dueAt: today + DAY }),
      task('none', { dueAt: undefined }),
      task('sooner', { dueAt: today }),
      task('zero', { dueAt: 0 }),
    ];
    // Missing and zero both count as 0, so these two tie and keep their list order.
    expect(ids(sortTasks(tasks, mode))).toEqual(['none', 'zero', 'sooner', 'later']);
  });

  it.each([['dueAt'], ['priority'], ['status']])('keeps the list order for ties (mode %s) and sorts a copy', (mode) => {
    const tasks = [task('c'), task('a'), task('b')];
    const sorted = sortTasks(tasks, mode);
    expect(ids(sorted)).toEqual(['c', 'a', 'b']);
    expect(sorted).not.toBe(tasks);
  });
});
