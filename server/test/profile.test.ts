/*
 * Drives the profile endpoints of a started test server over HTTP: reading, partial writes,
 * refusals and the need for a session. One server and one user are made up front and shared, while
 * tests that compare a profile before and after a write create users of their own. The shared user
 * starts as 'Minh' with an empty bio. The first PUT test renames it and gives it another number,
 * so the GET test has to run before that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, randomPhone, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

beforeAll(async () => {
  // Needs the server from the hook above, so it must not run before that one has finished.
  user = await createUser(server, { displayName: 'Minh' });
});

/**
 * Drops the leading 0 of the national form and puts the country code in front: 0912345678 becomes
 * +84912345678.
 */
const e164 = (national: string) => `+84${national.slice(1)}`;

describe('GET /api/auth/profile', () => {
  it('answers the own profile with the number in E.164', async () => {
    const { status, body } = await user.api('GET', '/auth/profile');
    expect(status).toBe(200);
    expect(body).toEqual({ profile: { uid: user.uid, displayName: 'Minh', phone: e164(user.phone), bio: '' } });
  });
});

describe('PUT /api/auth/profile', () => {
  it('stores trimmed texts, normalizes the number and answers like GET', async () => {
    const phone = randomPhone();
    // Splits the number as 0912 345 678, so blanks inside it are tested as well as the outer ones
    // added in the request. With ten digits the sent text has 14 characters, still within the
    // limit of 15 that a refusal further down tests.
    const spaced = `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`;
    const put = await user.api('PUT', '/auth/profile', {
      displayName: '  Minh Anh ',
      phone: ` ${spaced} `,
      bio: ' Thích đi phượt \n',
    });
    const expected = { profile: { uid: user.uid, displayName: 'Minh Anh', phone: e164(phone), bio: 'Thích đi phượt' } };
    expect(put).toEqual({ status: 200, body: expected });
    expect((await user.api('GET', '/auth/profile')).body).toEqual(expected);
    // The new number is the login key from now on.
    const login = await rawRequest(server, 'POST', '/api/auth/login', { body: { phone, password: user.password } });
    expect(login.status).toBe(200);
  });

  it('keeps the current number when the phone is empty or absent, and clears an empty bio', async () => {
    const me = await createUser(server);
    await me.api('PUT', '/auth/profile', { displayName: 'A', phone: '', bio: 'có bio' });
    // This write leaves the phone out, where the one before sent it empty; the number must survive
    // both. An empty bio, unlike an empty phone, is a real value and replaces 'có bio'.
    const { body } = await me.api('PUT', '/auth/profile', { displayName: 'B', bio: '' });
    expect(body.profile).toMatchObject({ displayName: 'B', phone: e164(me.phone), bio: '' });
  });

  it('keeps the bio when it is absent', async () => {
    const me = await createUser(server);
    await me.api('PUT', '/auth/profile', { displayName: 'A', bio: 'giữ lại' });
    const { body } = await me.api('PUT', '/auth/profile', { displayName: 'A' });
    expect(body.profile.bio).toBe('giữ lại');
  });

  it('lets a user write back the own number in another form', async () => {
    const me = await createUser(server);
    const answer = await me.api('PUT', '/auth/profile', { displayName: 'A', phone: e164(me.phone) });
    expect(answer.status).toBe(200);
  });

  describe('refusals change nothing', () => {
    let other: TestUser;
    beforeAll(async () => {
      other = await createUser(server);
    });

    // The bodies are functions because the table is built while tests are collected, before the
    // hook above has set `other`. An undefined text means that any string will do as the error.
    it.each([
      ['a name of blanks', () => ({ displayName: '   ', phone: '', bio: '' }), 400, 'Vui lòng nhập tên hiển thị.'],
      ['no name', () => ({ phone: '', bio: '' }), 400, undefined],
      ['a name over 50', () => ({ displayName: 'n'.repeat(51) }), 400, undefined],
      [
        'a name with a zero-width space',
        () => ({ displayName: 'Minh\u200B' }),
        400,
        'Trường "displayName" chứa ký tự vô hình không được phép.',
      ],
      ['a bio over 200', () => ({ displayName: 'A', bio: 'b'.repeat(201) }), 400, undefined],
      ['a phone over 15', () => ({ displayName: 'A', phone: '+84 91 234 56 78' }), 400, undefined],
      ['an invalid phone', () => ({ displayName: 'A', phone: '0123' }), 400, 'Số điện thoại không hợp lệ.'],
      ['a name that is a number', () => ({ displayName: 42 }), 400, undefined],
      [
        'a name with a NUL',
        () => ({ displayName: 'A\u0000B' }),
        400,
        'Trường "displayName" chứa ký tự điều khiển không được phép.',
      ],
      ['a name of invisible characters', () => ({ displayName: '\u200B\u3164' }), 400, 'Vui lòng nhập tên hiển thị.'],
      ["another account's number", () => ({ displayName: 'A', phone: e164(other.phone) }), 409, undefined],
      ["another account's number, national form", () => ({ displayName: 'A', phone: other.phone }), 409, undefined],
    ])('%s → %i', async (_, body, status, text) => {
      // A new user for each row, so that a write accepted by mistake cannot spoil the comparison
      // of the next row.
      const me = await createUser(server, { displayName: 'Trước' });
      const before = (await me.api('GET', '/auth/profile')).body;
      const answer = await me.api('PUT', '/auth/profile', body());
      expect(answer.status).toBe(status);
      expect(answer.body.error).toEqual(text ?? expect.any(String));
      expect((await me.api('GET', '/auth/profile')).body).toEqual(before);
    });

    it('names the field that is wrong', async () => {
      const answer = await user.api('PUT', '/auth/profile', { displayName: 'A', bio: 'b'.repeat(201) });
      expect(answer.body.error).toContain('bio');
      expect(answer.body.error).toContain('200');
    });
  });

  it('needs a session', async () => {
    const answer = await rawRequest(server, 'PUT', '/api/auth/profile', { body: { displayName: 'X' } });
    expect(answer.status).toBe(401);
  });
});
