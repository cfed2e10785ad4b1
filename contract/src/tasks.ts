// Tasks: the signed-in user's to-do items. `dueAt` is milliseconds since the Unix epoch (the app
// makes and compares it as a number); the other times are ISO 8601 UTC texts.

export const TASK_PRIORITIES = ['high', 'medium', 'low'] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];

export const TASK_STATUSES = ['pending', 'completed'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

/** Longest texts (UTF-16 code units) and longest tag lists a task may hold. */
export const TASK_LIMITS = {
  title: 200,
  note: 2000,
  taggedFriendUids: 20,
  friendUid: 128,
  taggedPhoneNumbers: 20,
  phoneNumber: 32,
} as const;

export type TaskRecord = {
  taskId: string;
  title: string;
  /** Empty when none. */
  note: string;
  dueAt: number;
  priority: TaskPriority;
  status: TaskStatus;
  taggedFriendUids: string[];
  taggedPhoneNumbers: string[];
  createdAt: string;
  updatedAt: string;
  /** Set while the task is done. */
  completedAt: string | null;
};

/** Body of POST /tasks. The server gives the task its id and the status "pending". */
export type NewTaskBody = {
  title: string;
  note?: string;
  dueAt: number;
  priority?: TaskPriority;
  taggedFriendUids?: string[];
  taggedPhoneNumbers?: string[];
};

/** Body of PATCH /tasks/{taskId}: only the members being changed; at least one. Status changes go through /complete. */
export type UpdateTaskBody = Partial<
  Pick<NewTaskBody, 'title' | 'note' | 'dueAt' | 'priority' | 'taggedFriendUids' | 'taggedPhoneNumbers'>
>;

/** Body of POST /tasks/{taskId}/complete; `completed` is true when left out. */
export type CompleteTaskBody = { completed?: boolean };

export type TaskListResponse = { tasks: TaskRecord[] };
/** Answer of creation, update and completion. */
export type TaskResponse = { task: TaskRecord };
export type RemoveTaskResult = { removed: true; taskId: string };

/** Payload of "task:due": the open task whose due time has come, sent once to its owner. */
export type TaskDueEvent = { task: TaskRecord };
