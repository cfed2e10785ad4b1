/*
 * Turns HTTP requests for tasks into calls on the task service and wraps most results in the
 * contract's response shapes. Bodies pass through a zod schema before the service is called, so a
 * body that fails its schema changes nothing. The create and update schemas share the same field
 * rules and differ in how they treat an omitted field. The user id comes from the request itself,
 * not from the body or the path.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  TASK_LIMITS,
  TASK_PRIORITIES,
  type CompleteTaskBody,
  type NewTaskBody,
  type RemoveTaskResult,
  type TaskListResponse,
  type TaskResponse,
  type UpdateTaskBody,
} from '@pelora/contract';
import type { AppContext } from '../context';
import { badRequest } from '../errors';
import { optionalUserText, parseBody, userText } from '../validation';

export const TASK_BODY_TEXTS = {
  dueAt: 'Trường "dueAt" phải là thời điểm hợp lệ (số mili giây kể từ 1970).',
  noChanges: 'Không có thay đổi nào để lưu.',
} as const;

// Up to the end of year 9999: a time every date library shows.
const LATEST_DUE_AT = 253_402_300_799_999;

const title = userText({ max: TASK_LIMITS.title });
const note = optionalUserText({ max: TASK_LIMITS.note, multiline: true });
// z.number() already refuses NaN and ±Infinity; the column holds whole milliseconds.
const dueAt = z
  .number()
  .refine((value) => value >= 0 && value <= LATEST_DUE_AT, { message: TASK_BODY_TEXTS.dueAt })
  .transform(Math.round);
const priority = z.enum(TASK_PRIORITIES);
/**
 * `max` bounds the number of entries, `itemMax` the text of each one.
 */
const tagList = (max: number, itemMax: number) => z.array(userText({ max: itemMax })).max(max);
const friendUids = tagList(TASK_LIMITS.taggedFriendUids, TASK_LIMITS.friendUid);
const phoneNumbers = tagList(TASK_LIMITS.taggedPhoneNumbers, TASK_LIMITS.phoneNumber);

/**
 * Only `title` and `dueAt` must be sent; the defaults fill the rest, so the service gets every
 * field. A `dueAt` of 1500.6 arrives as 1501, while -0.4 is refused, as the range is checked
 * before rounding.
 */
const NewTaskSchema = z.object({
  title,
  note: note.default(''),
  dueAt,
  priority: priority.default('medium'),
  taggedFriendUids: friendUids.default([]),
  taggedPhoneNumbers: phoneNumbers.default([]),
}) satisfies z.ZodType<Required<NewTaskBody>, unknown>;

/**
 * No defaults here: one would overwrite a stored value the client left out, and would keep the
 * PATCH route from noticing an empty change.
 */
const UpdateTaskSchema = z.object({
  title: title.optional(),
  note: note.optional(),
  dueAt: dueAt.optional(),
  priority: priority.optional(),
  taggedFriendUids: friendUids.optional(),
  taggedPhoneNumbers: phoneNumbers.optional(),
}) satisfies z.ZodType<UpdateTaskBody, unknown>;

/**
 * An empty object completes the task; `{ completed: false }` passes false through the same route.
 */
const CompleteSchema = z.object({ completed: z.boolean().default(true) }) satisfies z.ZodType<
  Required<CompleteTaskBody>,
  unknown
>;

type TaskParams = { Params: { taskId: string } };

export function tasksRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { tasks } = ctx.services;

  app.get('/tasks', async (request): Promise<TaskListResponse> => ({ tasks: await tasks.list(request.uid) }));

  app.post('/tasks', async (request): Promise<TaskResponse> => ({
    task: await tasks.create(request.uid, parseBody(NewTaskSchema, request.body)),
  }));

  app.patch<TaskParams>('/tasks/:taskId', async (request): Promise<TaskResponse> => {
    const changes = parseBody(UpdateTaskSchema, request.body);
    // Unknown members (a status, say) are dropped by the schema; a body of nothing else is refused.
    if (Object.values(changes).every((value) => value === undefined)) throw badRequest(TASK_BODY_TEXTS.noChanges);
    return { task: await tasks.update(request.uid, request.params.taskId, changes) };
  });

  app.post<TaskParams>('/tasks/:taskId/complete', async (request): Promise<TaskResponse> => {
    const { completed } = parseBody(CompleteSchema, request.body);
    return { task: await tasks.complete(request.uid, request.params.taskId, completed) };
  });

  app.delete<TaskParams>('/tasks/:taskId', async (request): Promise<RemoveTaskResult> =>
    tasks.remove(request.uid, request.params.taskId),
  );
}
