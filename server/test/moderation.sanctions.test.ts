/*
 * Checks the moderator role, bans and warnings against a running test server and its database. One
 * server serves all the tests, so every test creates its own users and looks only at those.
 * Sanctions are called directly on the service, and their effect is then observed from outside
 * through HTTP requests, live sockets and sign-in attempts. The role is also granted through the
 * npm command, run as a child process on the same database. Wherever an event is expected, its
 * listener is attached before the action that causes it.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RoleChangeError, setModeratorRole } from '../src/services/moderation';
import { closeSockets, collect, connectAs, nextEvent, caughtUp } from './factories';
import { createUser, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

// Starting a server is slow compared with a test, so it happens once and the state left in its
// database carries over from test to test.
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => closeSockets());
// The optional call matters when startup itself failed: server is then undefined, and a second
// error from this hook would only hide the first.
afterAll(() => server?.close());

/**
 * Reads the stored column instead of asking the API, so the role tests depend on what was written
 * and not on how a route reports it. A missing row throws.
 */
const roleOf = async (user: TestUser) =>
  (await server.ctx.db.selectFrom('users').select('role').where('uid', '=', user.uid).executeTakeFirstOrThrow()).role;

describe('the moderator role', () => {
  it('is granted and taken back by phone number, in any of its written forms', async () => {
    const user = await createUser(server);
    expect(await roleOf(user)).toBe('user');
    // Swaps the leading digit for the country prefix and a space: 0912345678 would become "+84
    // 912345678". Both spellings have to find the same account.
    const granted = await setModeratorRole(server.ctx.db, `+84 ${user.phone.slice(1)}`);
    expect(granted).toMatchObject({ uid: user.uid, isModerator: true });
    expect(await roleOf(user)).toBe('moderator');
    await setModeratorRole(server.ctx.db, user.phone, false);
    expect(await roleOf(user)).toBe('user');
  });

  it.each([
    ['a number nobody registered', '0919999999', /no account/],
    ['text that is no phone number', 'abc', /not a valid phone number/],
  ])('refuses %s', async (_case, phone, text) => {
    // Two calls, because the first checks the error class and the second its text. A refusal
    // changes nothing, so repeating it gives the same answer.
    await expect(setModeratorRole(server.ctx.db, phone)).rejects.toThrow(RoleChangeError);
    await expect(setModeratorRole(server.ctx.db, phone)).rejects.toThrow(text);
  });

  it('is granted by the npm command on the database the server uses', async () => {
    const user = await createUser(server);
    // The promisified form resolves with stdout and stderr on exit code 0 and rejects on any other
    // code.
    const run = promisify(execFile);
    // Two levels up from server/test, the directory in which npm has to find the script.
    const root = join(import.meta.dirname, '..', '..');
    // The child process must open the very database the server has open, or the role would be
    // granted elsewhere. DATABASE_URL is set from the config only when it has a value; spreading a
    // falsy one adds no key.
    const env = {
      ...process.env,
      DATABASE_FILE: server.config.databaseFile,
      ...(server.config.databaseUrl && { DATABASE_URL: server.config.databaseUrl }),
    };
    const { stdout } = await run('npm', ['run', '-s', 'moderator', '--', user.phone], { cwd: root, env });
    expect(stdout).toContain('is now a moderator');
    expect(await roleOf(user)).toBe('moderator');
    // The rejection is turned into a plain value, since the error carries the exit code and
    // stderr. Should the command succeed, the result has no code and the next check fails.
    const refused = await run('npm', ['run', '-s', 'moderator', '--', '0918888888'], { cwd: root, env }).catch(
      (error) => error,
    );
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('no account');
  });
});

describe('a ban', () => {
  it('refuses sign-in with "auth/user-disabled", refuses the tokens already out, and closes live sockets', async () => {
    // Neither account is given the moderator role. The service takes the uid it is handed, so a
    // plain account can act as moderator here.
    const [moderator, user] = await Promise.all([createUser(server), createUser(server)]);
    // A request first, so that the token check is cached when the ban comes.
    expect((await user.api('GET', '/auth/profile')).status).toBe(200);
    const socket = await connectAs(server, user);
    // Attached before the ban: a disconnect that came earlier than the listener would leave this
    // promise pending until the test timed out.
    const dropped = new Promise<string>((resolve) => socket.on('disconnect', resolve));

    await server.ctx.services.moderation.sanctions.ban(moderator.uid, user.uid);

    // Socket.IO gives this reason when the server ends the connection itself, which tells the ban
    // apart from a lost transport.
    expect(await dropped).toBe('io server disconnect');
    expect(await user.api('GET', '/auth/profile')).toMatchObject({ status: 401, body: { error: 'invalid token' } });
    await expect(connectAs(server, user)).rejects.toThrow('invalid token');
    const login = await rawRequest(server, 'POST', '/api/auth/login', {
      body: { phone: user.phone, password: user.password },
    });
    expect(login).toMatchObject({ status: 403, body: { code: 'auth/user-disabled' } });
    // The moderator is untouched.
    expect((await moderator.api('GET', '/auth/profile')).status).toBe(200);
  });

  it('cannot be laid on oneself', async () => {
    const moderator = await createUser(server);
    await expect(server.ctx.services.moderation.sanctions.ban(moderator.uid, moderator.uid)).rejects.toMatchObject({
      status: 400,
    });
    expect((await moderator.api('GET', '/auth/profile')).status).toBe(200);
  });
});

describe('a warning', () => {
  // Fixes the reason so that the tests vary only the note, and returns the stored warning for
  // comparison with what the user receives.
  const warn = (moderator: TestUser, user: TestUser, note: string) =>
    server.ctx.services.moderation.sanctions.warn({
      moderatorUid: moderator.uid,
      uid: user.uid,
      reason: 'spam',
      note,
    });

  it('reaches a connected app at once and waits at GET /warnings until acknowledged, once', async () => {
    const [moderator, user, other] = await Promise.all([createUser(server), createUser(server), createUser(server)]);
    const socket = await connectAs(server, user);
    const otherSocket = await connectAs(server, other);
    // A bystander's events are gathered from before the warning on, to show that it goes to the
    // warned user alone.
    const othersEvents = collect(otherSocket, 'moderation:warning');
    const live = nextEvent(socket, 'moderation:warning');

    const warning = await warn(moderator, user, 'Đừng gửi quảng cáo.');

    // The pushed event, the service's return value and the entry at GET /warnings must be the same
    // object in content, so an app can match them by warningId.
    expect(await live).toEqual(warning);
    expect(warning).toMatchObject({ reason: 'spam', note: 'Đừng gửi quảng cáo.' });
    expect((await user.api('GET', '/warnings')).body).toEqual({ warnings: [warning] });
    expect((await other.api('GET', '/warnings')).body).toEqual({ warnings: [] });

    // Nobody else may acknowledge it for the user.
    expect((await other.api('POST', `/warnings/${warning.warningId}/seen`)).status).toBe(404);
    expect((await user.api('POST', `/warnings/${warning.warningId}/seen`)).status).toBe(200);
    expect((await user.api('GET', '/warnings')).body).toEqual({ warnings: [] });
    // Acknowledging twice (a second device) is no error.
    expect((await user.api('POST', `/warnings/${warning.warningId}/seen`)).status).toBe(200);
    // An empty list proves nothing while an event may still be under way, so the bystander's
    // socket is waited for first.
    await caughtUp(otherSocket);
    expect(othersEvents).toEqual([]);
  });

  it('given while the user is away is there the next time the app opens, oldest first', async () => {
    const [moderator, user] = await Promise.all([createUser(server), createUser(server)]);
    const first = await warn(moderator, user, 'Lần một');
    // An empty note is accepted, and the warning is listed like any other.
    const second = await warn(moderator, user, '');
    expect((await user.api('GET', '/warnings')).body.warnings).toEqual([first, second]);
  });

  it('of an unknown warning id answers 404', async () => {
    const user = await createUser(server);
    expect(await user.api('POST', '/warnings/khong-co/seen')).toMatchObject({
      status: 404,
      body: { error: 'Không tìm thấy cảnh báo.' },
    });
  });
});
