import type { NewTaskBody, TaskDueEvent, UpdateTaskBody } from '@pelora/contract';
import { create } from 'zustand';

import { taskApi, type TaskItem } from '#/api/taskApi';
import { messageOf } from '#/lib/messageOf';
import { connectChatSocket, onEveryConnection } from '#/net/realtime';

import { registerStoreReset } from './resetRegistry';
import { sortTasks, type TaskSortMode } from './taskSort';

// The one store of the to-do list: the loaded tasks, the replies of the server applied to them,
// and the notices of tasks that have fallen due.

/** A "task:due" announcement not yet dismissed; `id` tells repeated notices apart. */
export type TaskDueNotice = { id: number; taskId: string; title: string };

type State = {
  tasks: TaskItem[];
  loading: boolean;
  error: string | undefined;
  sortMode: TaskSortMode;
  /** Oldest first. */
  dueNotices: TaskDueNotice[];
};

type Actions = {
  setSortMode(mode: TaskSortMode): void;
  loadTasks(): Promise<void>;
  createTask(task: NewTaskBody): Promise<TaskItem | undefined>;
  updateTask(taskId: string, changes: UpdateTaskBody): Promise<TaskItem | undefined>;
  toggleTaskComplete(taskId: string, completed: boolean): Promise<TaskItem | undefined>;
  deleteTask(taskId: string): Promise<void>;
  sortedTasks(): TaskItem[];
  /**
   * Opens the realtime connection (when it is not up) with the "task:due" handler on it, and on
   * every connection opened later, so due tasks are announced on any screen. Never fails.
   */
  listenForDueTasks(): Promise<void>;
  dismissDueNotice(id: number): void;
  reset(): void;
};

const initialState: State = {
  tasks: [],
  loading: false,
  error: undefined,
  sortMode: 'dueAt',
  dueNotices: [],
};

/** Most notices shown at once; older ones give way. */
const MAX_DUE_NOTICES = 3;

const replaceById = (tasks: TaskItem[], task: TaskItem): TaskItem[] =>
  tasks.map((item) => (item.taskId === task.taskId ? task : item));

export const useTaskStore = create<State & Actions>()((set, get) => {
  registerStoreReset(() => get().reset());
  let listening = false;
  let noticeSeq = 0;

  const handleDue = (event: TaskDueEvent | undefined) => {
    const task = event?.task;
    if (!task || typeof task.taskId !== 'string') return;
    noticeSeq += 1;
    const notice: TaskDueNotice = { id: noticeSeq, taskId: task.taskId, title: String(task.title ?? '') };
    set({ dueNotices: [...get().dueNotices, notice].slice(-MAX_DUE_NOTICES) });
  };

  // Each reply is applied to the list of the moment it arrives.
  const applyReply = (task: TaskItem | undefined): TaskItem | undefined => {
    if (task) set({ tasks: replaceById(get().tasks, task) });
    return task;
  };

  return {
    ...initialState,

    setSortMode: (mode) => set({ sortMode: mode }),

    loadTasks: async () => {
      set({ loading: true, error: undefined });
      try {
        set({ tasks: await taskApi.list() });
      } catch (error) {
        set({ error: messageOf(error) });
      } finally {
        set({ loading: false });
      }
    },

    createTask: async (task) => {
      const created = await taskApi.create(task);
      if (created) set({ tasks: [created, ...get().tasks] });
      return created;
    },

    updateTask: async (taskId, changes) => applyReply(await taskApi.update(taskId, changes)),

    toggleTaskComplete: async (taskId, completed) => applyReply(await taskApi.complete(taskId, completed)),

    deleteTask: async (taskId) => {
      await taskApi.remove(taskId);
      set({ tasks: get().tasks.filter((task) => task.taskId !== taskId) });
    },

    sortedTasks: () => sortTasks(get().tasks, get().sortMode),

    listenForDueTasks: async () => {
      if (!listening) {
        listening = true;
        onEveryConnection((socket) => socket.on('task:due', handleDue));
      }
      try {
        await connectChatSocket();
      } catch {
        // Signed out meanwhile, or no network: the next screen change asks again.
      }
    },

    dismissDueNotice: (id) => set({ dueNotices: get().dueNotices.filter((notice) => notice.id !== id) }),

    reset: () => set({ ...initialState }),
  };
});
