import type { TaskItem } from '#/api/taskApi';

export type TaskSortMode = 'dueAt' | 'priority' | 'status';

const PRIORITY_RANK = new Map<unknown, number>([
  ['high', 0],
  ['medium', 1],
  ['low', 2],
]);
/** A priority this app does not know sorts after every known one. */
const UNKNOWN_PRIORITY_RANK = 99;

// A missing or zero due time counts as 0, so tasks without one come first.
const dueOf = (task: TaskItem): number => (typeof task.dueAt === 'number' && task.dueAt ? task.dueAt : 0);
const rankOf = (task: TaskItem): number => PRIORITY_RANK.get(task.priority) ?? UNKNOWN_PRIORITY_RANK;
const statusOf = (task: TaskItem): string => (typeof task.status === 'string' ? task.status : '');

const byDue = (a: TaskItem, b: TaskItem) => dueOf(a) - dueOf(b);

const COMPARATORS = new Map<unknown, (a: TaskItem, b: TaskItem) => number>([
  ['priority', (a, b) => rankOf(a) - rankOf(b) || byDue(a, b)],
  ['status', (a, b) => statusOf(a).localeCompare(statusOf(b)) || byDue(a, b)],
]);

/** A sorted copy; ties keep the order of `tasks` (Array.prototype.sort is stable). Any other mode sorts by due time. */
export function sortTasks(tasks: readonly TaskItem[], mode: string): TaskItem[] {
  return [...tasks].sort(COMPARATORS.get(mode) ?? byDue);
}
