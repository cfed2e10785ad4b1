import type { CompleteTaskBody, NewTaskBody, TaskRecord, UpdateTaskBody } from '@pelora/contract';

import { unwrap, unwrapList } from '#/api/unwrap';
import { isRecord } from '#/lib/isRecord';
import { apiClient } from '#/net/apiClient';

/**
 * A task as the server sent it, read tolerantly: any member may be missing, and `priority` and
 * `status` may hold values this app does not know (shown as "medium" and as open).
 */
export type TaskItem = Partial<Omit<TaskRecord, 'priority' | 'status'>> & { priority?: string; status?: string };

/** The `task` member of an answer, or none when it has no task record. */
function taskOf(body: unknown): TaskItem | undefined {
  const value = unwrap<unknown>(body);
  const task = isRecord(value) ? value.task : undefined;
  return isRecord(task) ? (task as TaskItem) : undefined;
}

// A task id is one path segment; encoding keeps an odd one ("a/../b") from reaching another route.
const segment = (value: string): string => encodeURIComponent(value);

export const taskApi = {
  list: async (): Promise<TaskItem[]> => unwrapList<TaskItem>(await apiClient.get('/tasks'), 'tasks'),

  create: async (task: NewTaskBody): Promise<TaskItem | undefined> => taskOf(await apiClient.post('/tasks', task)),

  update: async (taskId: string, changes: UpdateTaskBody): Promise<TaskItem | undefined> =>
    taskOf(await apiClient.patch(`/tasks/${segment(taskId)}`, changes)),

  complete: async (taskId: string, completed = true): Promise<TaskItem | undefined> => {
    const body: CompleteTaskBody = { completed };
    return taskOf(await apiClient.post(`/tasks/${segment(taskId)}/complete`, body));
  },

  remove: async (taskId: string): Promise<unknown> => unwrap(await apiClient.delete(`/tasks/${segment(taskId)}`)),
};

export type TaskApi = typeof taskApi;
