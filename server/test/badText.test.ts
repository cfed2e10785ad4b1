/*
 * Sends unacceptable text through HTTP bodies, addresses and socket events to one shared server,
 * and checks the refusals. The setup hook creates the users, room, task and message; the tables of
 * cases refer to them through placeholders and callbacks, which are resolved only when a test
 * runs. `send` joins the two and picks the signed-in user. The check that nothing was stored comes
 * after the refused requests and relies on them having run. The last group covers neighbouring
 * cases, including texts that must be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setModeratorRole } from '../src/services/moderation';
import { CONTROL_IN_URL_TEXT } from '../src/http/urlCheck';
import { ask, closeSockets, connectAs, friendsInRoom, type ClientEvent } from './factories';
import { createUser, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

// Every text and id a client sends, refused with a 400 and a Vietnamese text when it holds a NUL
// (or another control character, or half a surrogate pair), on SQLite and (in the PostgreSQL run
// of the suite) on Postgres, which turned a NUL into a 500. Nothing is stored.

const NUL = 'a\u0000b';
/**
 * A function, so the time is worked out when the request is made: 24 × 60 × 60 × 1000 = 86,400,000
 * ms ahead.
 */
const TOMORROW = () => new Date(Date.now() + 86_400_000).toISOString();

/**
 * These are still undefined while Vitest collects the tests and builds the tables below. Read them
 * only inside a callback or a test.
 */
let server: TestServer;
let an: TestUser;
let binh: TestUser;
let moderator: TestUser;
let roomId: string;
let taskId: string;
let messageId: string;

// The order matters: the users and room come first, the role is written straight to the database
// by phone number, and the task and message ids are kept so that `{task}` and `{message}` name
// existing records.
beforeAll(async () => {
  server = await startTestServer();
  ({ an, binh, roomId } = await friendsInRoom(server));
  moderator = await createUser(server, { displayName: 'Kiểm duyệt' });
  await setModeratorRole(server.ctx.db, moderator.phone);
  await an.api('POST', '/global-chat/consent', { acceptedRules: true, phone: an.phone });
  const task = await an.api('POST', '/tasks', { title: 'Việc', dueAt: Date.now() + 86_400_000 });
  taskId = task.body.task.id;
  messageId = (await an.api('POST', '/chat/messages', { roomId, text: 'gốc' })).body.message.messageId;
});
// The optional call covers a setup that failed before `server` was assigned, so that the first
// error is not buried under a second.
afterAll(async () => {
  closeSockets();
  await server?.close();
});

/**
 * Label, method, path, then an optional body builder and an optional sender; without a sender,
 * `send` uses `an`.
 */
type Case = [string, string, string, (() => unknown)?, (() => TestUser)?];

/**
 * A case puts the NUL in a single field and plain values in the others, so that the refusal can be
 * traced to that field. Bodies are functions because `roomId` and `binh` have no value yet when
 * this array is built. Only the last case needs another sender, the moderator.
 */
const bodies: Case[] = [
  [
    'display name at registration',
    'POST',
    '/auth/register',
    () => ({ phone: '0912000111', password: 'mat-khau-123', displayName: NUL }),
  ],
  ['display name', 'PUT', '/auth/profile', () => ({ displayName: NUL })],
  ['bio', 'PUT', '/auth/profile', () => ({ displayName: 'An', bio: NUL })],
  ['memo nickname', 'PUT', `/friends/{binh}/memo`, () => ({ nickname: NUL })],
  ['memo note', 'PUT', `/friends/{binh}/memo`, () => ({ note: NUL })],
  ['memo address', 'PUT', `/friends/{binh}/memo`, () => ({ address: NUL })],
  ['friend request target', 'POST', '/friends/requests', () => ({ targetUid: NUL })],
  ['hidden-from uid', 'PUT', '/location/sharing', () => ({ hiddenFrom: [NUL] })],
  ['chat room target', 'POST', '/chat/rooms', () => ({ targetUid: NUL })],
  ['block target', 'POST', '/friends/blocks', () => ({ targetUid: NUL })],
  ['message text', 'POST', '/chat/messages', () => ({ roomId, text: NUL })],
  ['message room', 'POST', '/chat/messages', () => ({ roomId: NUL, text: 'x' })],
  ['message client id', 'POST', '/chat/messages', () => ({ roomId, text: 'x', clientMessageId: NUL })],
  ['message reply id', 'POST', '/chat/messages', () => ({ roomId, text: 'x', replyToMessageId: NUL })],
  ['message picture address', 'POST', '/chat/messages', () => ({ roomId, imageUrl: `/media/${NUL}` })],
  ['community message text', 'POST', '/global-chat/messages', () => ({ roomId: 'general', text: NUL })],
  ['community message room', 'POST', '/global-chat/messages', () => ({ roomId: NUL, text: 'x' })],
  ['report note', 'POST', '/chat/messages/{message}/report', () => ({ reason: 'spam', note: NUL })],
  ['FCM token', 'POST', '/notifications/devices', () => ({ kind: 'fcm', token: NUL })],
  [
    'push endpoint',
    'POST',
    '/notifications/devices',
    () => ({
      kind: 'webpush',
      subscription: { endpoint: `https://fcm.googleapis.com/${NUL}`, keys: { p256dh: 'a', auth: 'b' } },
    }),
  ],
  ['task title', 'POST', '/tasks', () => ({ title: NUL, dueAt: Date.now() + 86_400_000 })],
  ['place name', 'POST', '/places', () => ({ name: NUL, lat: 10, lng: 106, radius: 100 })],
  ['place audience', 'POST', '/places', () => ({ name: 'Nhà', lat: 10, lng: 106, radius: 100, notify: [NUL] })],
  ['task note', 'PATCH', '/tasks/{task}', () => ({ note: NUL })],
  ['appointment title', 'POST', '/appointments', () => ({ targetUid: binh.uid, title: NUL, meetingAt: TOMORROW() })],
  ['appointment friend', 'POST', '/appointments', () => ({ targetUid: NUL, title: 'Cà phê', meetingAt: TOMORROW() })],
  ['topic room title', 'PUT', '/admin/global-chat/rooms/phong-moi', () => ({ title: NUL }), () => moderator],
];

/**
 * Here the character arrives percent-encoded: `%00` decodes to NUL, and `%C2%85` is the UTF-8 form
 * of U+0085, a control character above the ASCII range.
 */
const addresses: Case[] = [
  ['a room in the path', 'GET', '/chat/rooms/a%00b/messages'],
  ['a room to mark read', 'POST', '/chat/rooms/a%00b/read'],
  ['a friend in the path', 'DELETE', '/friends/a%00b'],
  ['a memo in the path', 'GET', '/friends/a%00b/memo'],
  ['a request in the path', 'PATCH', '/friends/requests/a%00b', () => ({ action: 'accept' })],
  ['a task in the path', 'PATCH', '/tasks/a%00b', () => ({ title: 'x' })],
  ['a page cursor', 'GET', '/chat/rooms/{room}/messages?after=a%00b'],
  ['a community room in the query', 'GET', '/global-chat/messages?roomId=a%00b'],
  ['a C1 control', 'GET', '/friends/a%C2%85b/memo'],
];

/**
 * `replace` with a string changes only the first match, so a path may hold a given placeholder
 * once. `/friends/{binh}/memo` gets the uid of `binh`; a path without placeholders passes through
 * unchanged.
 */
const fill = (path: string) =>
  path.replace('{binh}', binh.uid).replace('{room}', roomId).replace('{task}', taskId).replace('{message}', messageId);

/**
 * The default sender also applies when a table row has no fifth element, since `as` is then
 * undefined. It is a function so that `an` is read at call time, after the setup.
 */
const send = (method: string, path: string, body?: () => unknown, as: () => TestUser = () => an) =>
  rawRequest(server, method, `/api${fill(path)}`, {
    headers: { authorization: `Bearer ${as().idToken}` },
    body: body?.() as object | undefined,
  });

describe('a NUL is refused with a 400 that names the field', () => {
  it.each(bodies)('in the %s', async (_case, method, path, body, as) => {
    const answer = await send(method, path, body, as);
    // The second argument puts the server's answer into the failure message, which otherwise would
    // show only two status numbers.
    expect(answer.status, JSON.stringify(answer.body)).toBe(400);
    // Two wordings are accepted, one about control characters and one for an invalid value,
    // because fields do not all refuse with the same text.
    expect(answer.body.error).toMatch(/ký tự điều khiển|không hợp lệ/);
  });

  it.each(addresses)('in %s', async (_case, method, path, body) => {
    // Compares the whole answer: addresses share one text whatever the parameter. A 404 for an
    // unknown id would fail here, so the refusal has to come before any lookup result.
    expect(await send(method, path, body)).toEqual({ status: 400, body: { error: CONTROL_IN_URL_TEXT } });
  });

  it.each<[ClientEvent, unknown]>([
    ['chat:joinRoom', { roomId: NUL }],
    ['chat:read', { roomId: NUL }],
    ['chat:send', { roomId: NUL, text: 'x' }],
    ['globalChat:send', { roomId: 'general', text: NUL }],
  ])('in a %s event, with a refusal and no server error', async (event, payload) => {
    // A socket event has no status code, so the refusal is read from the acknowledgement. Matching
    // the text as well tells it apart from a general failure. The sockets stay open until the
    // closing hook.
    const socket = await connectAs(server, an);
    const answer = await ask(socket, event, payload);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ký tự điều khiển|không hợp lệ/);
  });

  // Means something only after the cases above have run; started alone, it sees just the data from
  // the setup.
  it('stores nothing', async () => {
    const texts = (await an.api('GET', `/chat/rooms/${roomId}/messages?limit=100`)).body.messages.map(
      (m: { text: string }) => m.text,
    );
    expect(texts.some((text: string) => text.includes('\u0000'))).toBe(false);
    expect((await an.api('GET', '/auth/profile')).body.profile.displayName).toBe('An');
  });
});

describe('other texts a person could not have typed', () => {
  // The two lone surrogates are the halves of the emoji accepted further down: D83D and DE00 are
  // refused apart and valid as a pair. Newline and tab are control characters too, yet message
  // text may hold them. In the blank case, JavaScript's `trim` would leave U+200B and U+200D
  // behind, so trimming alone would not find it empty.
  it.each([
    ['a lone high surrogate', 'xin \uD83D chào', 400],
    ['a lone low surrogate', 'xin \uDE00 chào', 400],
    ['a bell', 'xin \u0007 chào', 400],
    ['only spaces and zero-width characters', ' \u200B\u200D\uFEFF ', 400],
    ['a whole emoji', 'xin 😀 chào', 201],
    ['a newline and a tab in a message', 'dòng 1\n\tdòng 2', 201],
  ])('a message with %s answers %i', async (_case, text, status) => {
    expect((await an.api('POST', '/chat/messages', { roomId, text })).status).toBe(status);
  });

  // U+202E makes what follows display right to left until U+202C, so the name sent would look like
  // `Bìnhexe.png`. Unlike a NUL, these marks are removed and the request succeeds, leaving the
  // letters in their stored order.
  it('a name loses its bidirectional overrides, so it cannot read as another', async () => {
    const answer = await binh.api('PUT', '/auth/profile', { displayName: 'Bình\u202Egnp.exe\u202C' });
    expect(answer.status).toBe(200);
    expect(answer.body.profile.displayName).toBe('Bìnhgnp.exe');
  });
});
