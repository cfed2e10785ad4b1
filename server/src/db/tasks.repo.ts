import type { Kysely, Selectable } from 'kysely';
import type { Database, TasksTable } from './schema';

/** A task as the service works with it: tag lists parsed, millisecond times as numbers. */
export type TaskRow = {
  id: string;
  owner_uid: string;
  title: string;
  note: string;
  due_at: number;
  priority: string;
  status: string;
  tagged_friend_uids: string[];
  tagged_phone_numbers: string[];
  remind_at: number | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
};

/**
 * The id, owner_uid and created_at are left out, so by type an edit can neither hand a task to
 * another owner nor change its place in listByOwner.
 */
export type TaskChanges = Partial<
  Pick<
    TaskRow,
    | 'title'
    | 'note'
    | 'due_at'
    | 'priority'
    | 'status'
    | 'tagged_friend_uids'
    | 'tagged_phone_numbers'
    | 'remind_at'
    | 'updated_at'
    | 'completed_at'
  >
>;

/**
 * Never throws, so one damaged row cannot fail a whole list: broken JSON or a value that is no
 * array reads as empty, and ["a", 1] reads as ["a"].
 */
function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The null test on remind_at has to come before Number(), because Number(null) is 0 and would turn
 * "no reminder" into a real time.
 */
const toRow = (stored: Selectable<TasksTable>): TaskRow => ({
  ...stored,
  due_at: Number(stored.due_at),
  remind_at: stored.remind_at === null ? null : Number(stored.remind_at),
  tagged_friend_uids: textList(stored.tagged_friend_uids),
  tagged_phone_numbers: textList(stored.tagged_phone_numbers),
});

function toStored(changes: TaskChanges) {
  const { tagged_friend_uids, tagged_phone_numbers, ...rest } = changes;
  return {
    ...rest,
    // The push to the owner's devices is due when the in-app notice is.
    ...(rest.remind_at !== undefined && { push_at: rest.remind_at }),
    ...(tagged_friend_uids && { tagged_friend_uids: JSON.stringify(tagged_friend_uids) }),
    ...(tagged_phone_numbers && { tagged_phone_numbers: JSON.stringify(tagged_phone_numbers) }),
  };
}

export function createTasksRepo(db: Kysely<Database>) {
  return {
    async insert(row: TaskRow): Promise<void> {
      await db
        .insertInto('tasks')
        .values({
          ...row,
          push_at: row.remind_at,
          tagged_friend_uids: JSON.stringify(row.tagged_friend_uids),
          tagged_phone_numbers: JSON.stringify(row.tagged_phone_numbers),
        })
        .execute();
    },

    /** Newest first. */
    async listByOwner(ownerUid: string): Promise<TaskRow[]> {
      const rows = await db
        .selectFrom('tasks')
        .selectAll()
        .where('owner_uid', '=', ownerUid)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(toRow);
    },

    async find(id: string): Promise<TaskRow | undefined> {
      const row = await db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toRow(row);
    },

    async update(id: string, changes: TaskChanges): Promise<TaskRow | undefined> {
      await db.updateTable('tasks').set(toStored(changes)).where('id', '=', id).execute();
      return this.find(id);
    },

    async remove(id: string): Promise<boolean> {
      const result = await db.deleteFrom('tasks').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Tasks of these owners whose reminder time has come, earliest first. */
    async listDueReminders(ownerUids: readonly string[], now: number, limit: number): Promise<TaskRow[]> {
      if (ownerUids.length === 0) return [];
      const rows = await db
        .selectFrom('tasks')
        .selectAll()
        .where('owner_uid', 'in', ownerUids)
        .where('remind_at', 'is not', null)
        .where('remind_at', '<=', now)
        .orderBy('remind_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map(toRow);
    },

    /**
     * Clears the reminder only if it still stands as read: true for exactly one caller, so a task
     * is announced once even when two sweeps (or two servers) see it, and never after an edit
     * moved its time.
     */
    async claimReminder(id: string, remindAt: number): Promise<boolean> {
      const result = await db
        .updateTable('tasks')
        .set({ remind_at: null })
        .where('id', '=', id)
        .where('remind_at', '=', remindAt)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type TasksRepo = ReturnType<typeof createTasksRepo>;
