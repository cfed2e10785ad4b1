import { randomBytes } from 'node:crypto';
import type {
  NewTaskBody,
  RemoveTaskResult,
  TaskDueEvent,
  TaskPriority,
  TaskRecord,
  TaskStatus,
  UpdateTaskBody,
} from '@pelora/contract';
import { createTasksRepo, type TaskChanges, type TaskRow } from '../db/tasks.repo';
import { notFound } from '../errors';
import { ACCESS_TEXTS } from './access';
import type { ServiceBase } from './base';

/** Most owners looked up in one query, and most reminders read per query. */
const OWNERS_PER_QUERY = 500;
const REMINDERS_PER_QUERY = 200;

const newTaskId = () => `t_${randomBytes(12).toString('base64url')}`;

export const toTaskRecord = (row: TaskRow): TaskRecord => ({
  taskId: row.id,
  title: row.title,
  note: row.note,
  dueAt: row.due_at,
  priority: row.priority as TaskPriority,
  status: row.status as TaskStatus,
  taggedFriendUids: row.tagged_friend_uids,
  taggedPhoneNumbers: row.tagged_phone_numbers,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  completedAt: row.completed_at,
});

export function createTasksService(deps: ServiceBase) {
  const { access, emit } = deps;
  const now = deps.now ?? Date.now;
  const tasks = createTasksRepo(deps.db);

  // A due time already past when it is set has nothing left to announce.
  const reminderFor = (dueAt: number, at: number): number | null => (dueAt > at ? dueAt : null);

  return {
    async list(uid: string): Promise<TaskRecord[]> {
      return (await tasks.listByOwner(uid)).map(toTaskRecord);
    },

    /** Body already checked and trimmed. */
    async create(uid: string, body: Required<NewTaskBody>): Promise<TaskRecord> {
      const at = now();
      const stamp = new Date(at).toISOString();
      const row: TaskRow = {
        id: newTaskId(),
        owner_uid: uid,
        title: body.title,
        note: body.note,
        due_at: body.dueAt,
        priority: body.priority,
        status: 'pending',
        tagged_friend_uids: body.taggedFriendUids,
        tagged_phone_numbers: body.taggedPhoneNumbers,
        remind_at: reminderFor(body.dueAt, at),
        created_at: stamp,
        updated_at: stamp,
        completed_at: null,
      };
      await tasks.insert(row);
      return toTaskRecord(row);
    },

    /** Changes already checked; at least one member is set. */
    async update(uid: string, taskId: string, body: UpdateTaskBody): Promise<TaskRecord> {
      const task = await access.requireTaskOwner(uid, taskId);
      const at = now();
      const changes: TaskChanges = {
        title: body.title,
        note: body.note,
        priority: body.priority,
        tagged_friend_uids: body.taggedFriendUids,
        tagged_phone_numbers: body.taggedPhoneNumbers,
        updated_at: new Date(at).toISOString(),
      };
      // A new due time replaces the pending reminder, so the old time is never announced.
      if (body.dueAt !== undefined) {
        changes.due_at = body.dueAt;
        if (task.status !== 'completed') changes.remind_at = reminderFor(body.dueAt, at);
      }
      const updated = await tasks.update(task.id, changes);
      if (!updated) throw notFound(ACCESS_TEXTS.taskNotFound);
      return toTaskRecord(updated);
    },

    async complete(uid: string, taskId: string, completed: boolean): Promise<TaskRecord> {
      const task = await access.requireTaskOwner(uid, taskId);
      const done = task.status === 'completed';
      if (done === completed) return toTaskRecord(task);
      const at = now();
      const stamp = new Date(at).toISOString();
      const updated = await tasks.update(
        task.id,
        completed
          ? { status: 'completed', completed_at: stamp, remind_at: null, updated_at: stamp }
          : { status: 'pending', completed_at: null, remind_at: reminderFor(task.due_at, at), updated_at: stamp },
      );
      if (!updated) throw notFound(ACCESS_TEXTS.taskNotFound);
      return toTaskRecord(updated);
    },

    async remove(uid: string, taskId: string): Promise<RemoveTaskResult> {
      const task = await access.requireTaskOwner(uid, taskId);
      await tasks.remove(task.id);
      return { removed: true, taskId: task.id };
    },

    /**
     * Announces every task of these owners whose due time has come and that was not announced
     * yet; each one is claimed in the database first, so it goes out once however many sweeps
     * run. Resolves to the number announced.
     */
    async announceDue(ownerUids: readonly string[]): Promise<number> {
      let announced = 0;
      for (let start = 0; start < ownerUids.length; start += OWNERS_PER_QUERY) {
        const owners = ownerUids.slice(start, start + OWNERS_PER_QUERY);
        for (;;) {
          const due = await tasks.listDueReminders(owners, now(), REMINDERS_PER_QUERY);
          for (const task of due) {
            if (task.remind_at === null || !(await tasks.claimReminder(task.id, task.remind_at))) continue;
            const event: TaskDueEvent = { task: toTaskRecord({ ...task, remind_at: null }) };
            emit.toUsers([task.owner_uid], 'task:due', event);
            announced += 1;
          }
          if (due.length < REMINDERS_PER_QUERY) break;
        }
      }
      return announced;
    },
  };
}

export type TasksService = ReturnType<typeof createTasksService>;
