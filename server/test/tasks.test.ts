/*
 * Tests the task endpoints and the due reminders end to end, over HTTP and sockets, against a real
 * test server. Most tests share one server and stay apart by creating fresh users, so each list
 * starts empty. Tasks are made through the API with due times a fraction of a second ahead; the
 * server's sweep then sends "task:due" to the owner's sockets, where the tests collect it. A test
 * for silence has to wait past the due time before it looks. The restart test runs servers of its
 * own on one database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TASK_LIMITS, type TaskRecord } from '@pelora/contract';
import { io as connectSocket } from 'socket.io-client';
import { TASK_BODY_TEXTS } from '../src/http/tasks.routes';
import { ACCESS_TEXTS } from '../src/services/access';
import { closeSockets, collect, connectAs, nextEvent, settle, type ChatSocket } from './factories';
import { createUser, startTestServer, type TestServer, type TestUser } from './harness';

// Sweeps run often here, so a reminder is seen within a few tens of milliseconds of its time.
const DUE_CHECK_MS = 40;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ taskDueCheckMs: DUE_CHECK_MS });
});
afterAll(() => server?.close());
// Sockets are closed after each test while the server stays up, so no listener carries over into
// the next test.
afterEach(() => closeSockets());

const user = () => createUser(server);

/**
 * A complete, valid body, so a test names just the field it is about. An override of undefined
 * replaces the default, which is how tests leave a field out.
 */
const newTask = (overrides: Record<string, unknown> = {}) => ({
  title: 'Mua quà sinh nhật',
  note: 'Hoa và bánh',
  dueAt: Date.now() + 3_600_000,
  priority: 'high',
  taggedFriendUids: ['uid-a'],
  taggedPhoneNumbers: ['0901 234 567'],
  ...overrides,
});

/**
 * Checks the status here, so a failed set-up shows at the creation and not as a puzzling result
 * later in the test.
 */
async function createTask(owner: TestUser, overrides: Record<string, unknown> = {}): Promise<TaskRecord> {
  const answer = await owner.api('POST', '/tasks', newTask(overrides));
  expect(answer.status).toBe(200);
  return answer.body.task;
}

const listOf = async (owner: TestUser): Promise<TaskRecord[]> => (await owner.api('GET', '/tasks')).body.tasks;

describe('task list', () => {
  it('creates, lists newest first, edits, ticks, reopens and deletes a task', async () => {
    const an = await user();
    const dueAt = Date.now() + 3_600_000;
    // The spaces are deliberate: title, note and tags are expected back trimmed, and a note of
    // spaces becomes an empty string, although a title of spaces is refused further down.
    const first = await createTask(an, { title: '  Gọi cho mẹ  ', note: '  ', dueAt, taggedPhoneNumbers: [' 0901 '] });
    expect(first).toEqual({
      taskId: expect.any(String),
      title: 'Gọi cho mẹ',
      note: '',
      dueAt,
      priority: 'high',
      status: 'pending',
      taggedFriendUids: ['uid-a'],
      taggedPhoneNumbers: ['0901'],
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      completedAt: null,
    });
    const second = await createTask(an, { title: 'Nộp báo cáo' });
    // The second task comes first because the list runs from newest to oldest.
    expect((await listOf(an)).map((t) => t.taskId)).toEqual([second.taskId, first.taskId]);

    const edited = await an.api('PATCH', `/tasks/${first.taskId}`, { priority: 'low', taggedFriendUids: [] });
    expect(edited.status).toBe(200);
    // The title and due time were not in the edit and must keep their values; the empty tag list
    // was, and it clears the tags.
    expect(edited.body.task).toMatchObject({ title: 'Gọi cho mẹ', priority: 'low', taggedFriendUids: [], dueAt });

    const done = await an.api('POST', `/tasks/${first.taskId}/complete`, {});
    expect(done.body.task).toMatchObject({ status: 'completed', completedAt: expect.any(String) });
    // An empty body above means "completed"; reopening needs an explicit false and also resets
    // completedAt to null.
    const reopened = await an.api('POST', `/tasks/${first.taskId}/complete`, { completed: false });
    expect(reopened.body.task).toMatchObject({ status: 'pending', completedAt: null });

    const removed = await an.api('DELETE', `/tasks/${first.taskId}`);
    expect(removed).toEqual({ status: 200, body: { removed: true, taskId: first.taskId } });
    expect((await listOf(an)).map((t) => t.taskId)).toEqual([second.taskId]);
  });

  it('fills in what a creation leaves out', async () => {
    const an = await user();
    const task = await createTask(an, {
      note: undefined,
      priority: undefined,
      taggedFriendUids: undefined,
      taggedPhoneNumbers: undefined,
    });
    expect(task).toMatchObject({ note: '', priority: 'medium', taggedFriendUids: [], taggedPhoneNumbers: [] });
  });

  it("keeps each user's tasks to that user: another user's task id answers like a missing one", async () => {
    const an = await user();
    const binh = await user();
    const task = await createTask(an);
    expect(await listOf(binh)).toEqual([]);

    // Pairs requests for an existing task of another user with requests for an id that does not
    // exist. Both must give the same status and the same text, so an answer does not tell whether
    // the id is taken.
    const attempts: [string, string, unknown][] = [
      ['PATCH', `/tasks/${task.taskId}`, { title: 'Của Bình' }],
      ['POST', `/tasks/${task.taskId}/complete`, { completed: true }],
      ['DELETE', `/tasks/${task.taskId}`, undefined],
      ['PATCH', '/tasks/t_missing', { title: 'x' }],
      ['DELETE', '/tasks/t_missing', undefined],
    ];
    for (const [method, path, body] of attempts) {
      expect(await binh.api(method, path, body)).toEqual({ status: 404, body: { error: ACCESS_TEXTS.taskNotFound } });
    }
    // Comparing the whole record, updatedAt included, shows that none of the attempts touched it.
    expect(await listOf(an)).toEqual([task]);
  });
});

describe('refusals', () => {
  // Callers pass the limit plus one, so the list is the shortest that must be refused.
  const tooMany = (n: number, item: (i: number) => string) => Array.from({ length: n }, (_, i) => item(i));

  // Each row spoils one field of an otherwise valid body, so the expected text can come from that
  // field alone. The null due time stands for NaN and Infinity, which JSON writes as null; 1e300
  // is a finite number and so gets the range text instead of the "must be a number" text. In lists
  // the text names the position: ['0901', ' '] fails at index 1.
  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { title: undefined }, 'Thiếu trường "title".'],
    ['a title of spaces', { title: '   ' }, 'Trường "title" không được để trống.'],
    [
      'a title too long',
      { title: 'a'.repeat(TASK_LIMITS.title + 1) },
      `Trường "title" dài tối đa ${TASK_LIMITS.title} ký tự.`,
    ],
    [
      'a note too long',
      { note: 'a'.repeat(TASK_LIMITS.note + 1) },
      `Trường "note" dài tối đa ${TASK_LIMITS.note} ký tự.`,
    ],
    ['no due time', { dueAt: undefined }, 'Thiếu trường "dueAt".'],
    ['a due time as text', { dueAt: '2030-01-01' }, 'Trường "dueAt" phải là số.'],
    ['a due time that is not finite', { dueAt: null }, 'Trường "dueAt" phải là số.'],
    ['a due time before 1970', { dueAt: -1 }, TASK_BODY_TEXTS.dueAt],
    ['a due time past year 9999', { dueAt: 1e300 }, TASK_BODY_TEXTS.dueAt],
    ['an unknown priority', { priority: 'urgent' }, 'Giá trị của trường "priority" không hợp lệ.'],
    ['a tag list that is no list', { taggedFriendUids: 'uid-a' }, 'Trường "taggedFriendUids" phải là danh sách.'],
    [
      'too many tagged friends',
      { taggedFriendUids: tooMany(TASK_LIMITS.taggedFriendUids + 1, (i) => `uid-${i}`) },
      `Trường "taggedFriendUids" vượt quá giới hạn cho phép (${TASK_LIMITS.taggedFriendUids}).`,
    ],
    [
      'a phone number too long',
      { taggedPhoneNumbers: ['1'.repeat(TASK_LIMITS.phoneNumber + 1)] },
      `Trường "taggedPhoneNumbers[0]" dài tối đa ${TASK_LIMITS.phoneNumber} ký tự.`,
    ],
    ['an empty tag', { taggedPhoneNumbers: ['0901', ' '] }, 'Trường "taggedPhoneNumbers[1]" không được để trống.'],
    [
      'a control character in the title',
      { title: 'Gọi\u0000mẹ' },
      'Trường "title" chứa ký tự điều khiển không được phép.',
    ],
    [
      'a control character in a tag',
      { taggedFriendUids: ['uid\u0007'] },
      'Trường "taggedFriendUids[0]" chứa ký tự điều khiển không được phép.',
    ],
  ])('a creation with %s is refused and stores nothing', async (_case, overrides, error) => {
    const an = await user();
    expect(await an.api('POST', '/tasks', newTask(overrides))).toEqual({ status: 400, body: { error } });
    // A refusal must come before anything is stored, which the status alone would not show.
    expect(await listOf(an)).toEqual([]);
  });

  // The suffix picks the endpoint: empty for an edit by PATCH, "/complete" for the POST. An edit
  // that holds just a status counts as no change, because the status is changed through
  // "/complete".
  it.each<[string, string, unknown, string]>([
    ['an edit with nothing to change', '', {}, TASK_BODY_TEXTS.noChanges],
    ['an edit of the status', '', { status: 'completed' }, TASK_BODY_TEXTS.noChanges],
    ['an edit to a blank title', '', { title: ' ' }, 'Trường "title" không được để trống.'],
    ['an edit to a bad due time', '', { dueAt: 'mai' }, 'Trường "dueAt" phải là số.'],
    [
      'a completion flag that is no boolean',
      '/complete',
      { completed: 'yes' },
      'Trường "completed" phải là true hoặc false.',
    ],
  ])('%s is refused and changes nothing', async (_case, suffix, body, error) => {
    const an = await user();
    const task = await createTask(an);
    const method = suffix ? 'POST' : 'PATCH';
    expect(await an.api(method, `/tasks/${task.taskId}${suffix}`, body)).toEqual({ status: 400, body: { error } });
    expect(await listOf(an)).toEqual([task]);
  });

  it('refuses a body that is not JSON, and requests without a session', async () => {
    const an = await user();
    // Sent with plain fetch so that the cut-off JSON goes out as written. The token is valid, so
    // the 400 is about the body and not the session.
    const broken = await fetch(`${server.apiUrl}/tasks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${an.idToken}`, 'content-type': 'application/json' },
      body: '{"title": "x",',
    });
    expect(broken.status).toBe(400);
    expect(await fetch(`${server.apiUrl}/tasks`).then((r) => r.status)).toBe(401);
    expect(await listOf(an)).toEqual([]);
  });
});

/**
 * Counts from the moment of the call, so a time worked out early leaves less room for the requests
 * that follow. The default of 250 ms has to cover creating the task and attaching a listener.
 */
const soon = (ms = 250) => Date.now() + ms;
const dueEvents = (socket: ChatSocket) => collect(socket, 'task:due');

/**
 * Connects with the "task:due" listener already in place: an announcement made the moment the
 * socket connects must not slip past a listener added after the connection.
 */
async function connectListening(on: TestServer, owner: TestUser) {
  const socket: ChatSocket = connectSocket(on.socketUrl, {
    auth: { token: owner.idToken },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  // Both listeners are attached before the wait for "connect" below, and no await may come between
  // creating the socket and this line.
  const seen = dueEvents(socket);
  const first = nextEvent(socket, 'task:due');
  // Some callers never await `first` because they expect no event. This handler keeps its
  // rejection from being reported as unhandled; a caller that does await it still sees the error.
  first.catch(() => undefined);
  // Reconnection is off, so a refused connection rejects here at once and is not retried behind
  // the test's back.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, seen, first, close: () => socket.disconnect() };
}

describe('due reminders', () => {
  it('announces a task once to its owner when it falls due, and to nobody else', async () => {
    const an = await user();
    const binh = await user();
    const [anSocket, anSecondDevice, binhSocket] = await Promise.all([
      connectAs(server, an),
      connectAs(server, an),
      connectAs(server, binh),
    ]);
    // Collectors are in place before the task exists, so an early or repeated announcement is
    // counted as well.
    const seen = dueEvents(anSocket);
    const seenElsewhere = dueEvents(anSecondDevice);
    const seenByBinh = dueEvents(binhSocket);

    const task = await createTask(an, { title: 'Uống thuốc', dueAt: soon() });
    const event = await nextEvent(anSocket, 'task:due');
    expect(event.task).toMatchObject({ taskId: task.taskId, title: 'Uống thuốc', status: 'pending' });

    // Five sweep intervals, 200 ms, give a second announcement time to show up before the counts
    // are checked.
    await settle(DUE_CHECK_MS * 5);
    // "Once" means once per connected device: both of the owner's sockets get the event, and the
    // other user's gets none.
    expect(seen).toHaveLength(1);
    expect(seenElsewhere).toHaveLength(1);
    expect(seenByBinh).toEqual([]);
  });

  // Each change must take the task out of the coming sweep; the test then waits past the original
  // time.
  it.each<[string, (owner: TestUser, task: TaskRecord) => Promise<unknown>]>([
    ['moved to a later time', (owner, task) => owner.api('PATCH', `/tasks/${task.taskId}`, { dueAt: soon(60_000) })],
    ['ticked done', (owner, task) => owner.api('POST', `/tasks/${task.taskId}/complete`, { completed: true })],
    ['deleted', (owner, task) => owner.api('DELETE', `/tasks/${task.taskId}`)],
  ])('a task %s before its time is not announced at that time', async (_case, change) => {
    const an = await user();
    const seen = dueEvents(await connectAs(server, an));
    const task = await createTask(an, { dueAt: soon(400) });
    // The 200 shows that the change was really made, so the silence below is not owed to a refused
    // request.
    expect(await change(an, task)).toMatchObject({ status: 200 });
    // The task was due 400 ms after its creation, so this wait ends about 300 ms, or seven sweeps,
    // past that time.
    await settle(700);
    expect(seen).toEqual([]);
  });

  it('announces a task at its new time after an edit, and a task reopened before its time', async () => {
    const an = await user();
    const socket = await connectAs(server, an);
    const seen = dueEvents(socket);
    const moved = await createTask(an, { title: 'Dời lịch', dueAt: soon(60_000) });
    // Brings the time forward from a minute to 200 ms, so the reminder has to follow the edited
    // time and not the first one.
    await an.api('PATCH', `/tasks/${moved.taskId}`, { dueAt: soon(200) });
    const reopened = await createTask(an, { title: 'Mở lại', dueAt: soon(400) });
    await an.api('POST', `/tasks/${reopened.taskId}/complete`, { completed: true });
    await an.api('POST', `/tasks/${reopened.taskId}/complete`, { completed: false });

    await settle(800);
    // The order follows the due times: the moved task is due 200 ms after its edit, the reopened
    // one 400 ms after its later creation. Ticking and reopening leaves a single reminder, not
    // two.
    expect(seen.map((e) => e.task.title)).toEqual(['Dời lịch', 'Mở lại']);
  });

  it('does not announce a task whose due time is already past when it is set', async () => {
    const an = await user();
    const seen = dueEvents(await connectAs(server, an));
    // The creation itself succeeds, as createTask checks; the past time just brings no reminder.
    await createTask(an, { dueAt: Date.now() - 60_000 });
    await settle(DUE_CHECK_MS * 5);
    expect(seen).toEqual([]);
  });

  it('keeps the reminder of an owner who is away and announces it once they connect', async () => {
    const an = await user();
    // Far enough ahead that a slow request still creates it before it is due (a task created
    // already past due gets no reminder), then waited out.
    const dueAt = soon(400);
    const task = await createTask(an, { dueAt });
    // Waits for what is left until the due time plus 200 ms for the sweeps. If the creation took
    // 50 ms, that is 350 + 200 = 550 ms. No socket of the owner is open during this time.
    await settle(dueAt - Date.now() + 200);

    const back = await connectListening(server, an);
    expect((await back.first).task.taskId).toBe(task.taskId);
    // Connects a second time while the first socket is still open. The reminder was delivered to
    // the first, so a later connection must not bring it again.
    const again = await connectListening(server, an);
    await settle(DUE_CHECK_MS * 5);
    expect(back.seen).toHaveLength(1);
    expect(again.seen).toEqual([]);
    back.close();
    again.close();
  });
});

describe('due reminders across a restart', () => {
  it('announces once, after the restart, a task that fell due while the server was down', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-tasks-'));
    // One database file for every run of the server; the restart must not lose the schedule.
    const sameDatabase = {
      taskDueCheckMs: DUE_CHECK_MS,
      databaseFile: join(dir, 'kept.sqlite'),
      databaseUrl: undefined,
    };
    try {
      let running = await startTestServer(sameDatabase);
      const an = await createUser(running);
      // The 300 ms must outlast the creation and the shutdown below, or the running server would
      // handle the task before it stops.
      const task = await createTask(an, { title: 'Trong lúc tắt máy', dueAt: soon(300) });
      await running.close();
      // Waits past the due time with no server running, so the reminder can come only from what
      // the database file kept.
      await settle(500);

      running = await startTestServer(sameDatabase);
      // This user was created on the first run; the same token and user must still be accepted
      // after the restart.
      const back = await connectListening(running, an);
      expect((await back.first).task).toMatchObject({ taskId: task.taskId, title: 'Trong lúc tắt máy' });
      await settle(DUE_CHECK_MS * 5);
      expect(back.seen).toHaveLength(1);
      back.close();
      await running.close();

      // A third run on the same file shows that the delivery was stored too: a mark kept in memory
      // would be lost and the task announced again.
      running = await startTestServer(sameDatabase);
      const later = await connectListening(running, an);
      await settle(DUE_CHECK_MS * 5);
      expect(later.seen).toEqual([]);
      later.close();
      await running.close();
    } finally {
      // Removes the database directory even when an expectation failed; with force, a path that is
      // already gone is no error.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
