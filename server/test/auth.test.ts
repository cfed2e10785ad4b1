/*
 * Signs users up and in over HTTP and checks what the server refuses: bad input, repeated
 * failures, unusable tokens, missing app signatures and odd request bodies. Sign-in takes two
 * steps: the server answers with a custom token, which `signInWithCustomToken` exchanges for the
 * ID token that guarded routes take as Bearer. One server with login limits out of reach serves
 * most groups; those that need other settings start their own and close it. Failure counts outlast
 * a single test, so the limit tests choose their client addresses through X-Forwarded-For and
 * mostly use new ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_TEXTS } from '@pelora/contract';
import { createFirebaseBackend, createIdentity, type IdentityBackend } from '../src/identity';
import {
  createUser,
  randomPhone,
  rawRequest,
  signInWithCustomToken,
  startTestServer,
  type TestServer,
} from './harness';

let server: TestServer;

beforeAll(async () => {
  // Many refused logins come from one address in this file; the address limit has its own test.
  server = await startTestServer({
    loginMaxFailuresPerPair: 10_000,
    loginMaxFailuresPerAddress: 10_000,
    loginMaxFailuresPerPhone: 10_000,
  });
});
afterAll(() => server?.close());

/**
 * The cast lets the tables below send bodies that are no proper objects, such as an array.
 */
const post = (s: TestServer, path: string, body: unknown) =>
  rawRequest(s, 'POST', `/api/auth/${path}`, { body: body as object });

async function countUsers(s: TestServer) {
  const row = await s.ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text, so it is made a number before two counts are
  // compared.
  return Number(row.n);
}

/** An emulator-style (unsigned) ID token; firebase-admin checks its claims in emulator mode. */
function craftIdToken(uid: string, claims: { iat: number; exp: number }) {
  // A JWT is made of base64url parts joined by dots. This one has a header, claims and an empty
  // third part where the signature would be, which is why the text ends in a dot.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: 'https://securetoken.google.com/demo-pelora',
      aud: 'demo-pelora',
      auth_time: claims.iat,
      user_id: uid,
      sub: uid,
      iat: claims.iat,
      exp: claims.exp,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    }),
    '',
  ].join('.');
}

describe('register and login', () => {
  it('registers, then logs in with the same number in any of its forms', async () => {
    const national = randomPhone(); // 091xxxxxxx
    // The nine digits after the leading 0, to which the forms below put +84. With 0912345678 the
    // number becomes +84912345678, then +84 912 345 678, then the national form again.
    const digits = national.slice(1);
    const registered = await post(server, 'register', {
      phone: national,
      password: '  secret  ',
      displayName: '  Lan  ',
    });
    expect(registered.status).toBe(200);
    // The uid is read from the claims, the middle part of the ID token, so that it can be compared
    // with the profile after each of the logins below.
    const uid = JSON.parse(
      Buffer.from(
        (await signInWithCustomToken(registered.body.customToken)).split('.')[1] ?? '',
        'base64url',
      ).toString(),
    ).user_id;

    for (const form of [
      `+84${digits}`,
      `+84 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`,
      national,
    ]) {
      const login = await post(server, 'login', { phone: form, password: '  secret  ' });
      // The form is passed as the message, so a failure tells which way of writing the number was
      // not recognised.
      expect(login.status, form).toBe(200);
      const idToken = await signInWithCustomToken(login.body.customToken);
      const profile = await rawRequest(server, 'GET', '/api/auth/profile', {
        headers: { authorization: `Bearer ${idToken}` },
      });
      // The same uid for each form shows that they lead to one account. The name has lost its
      // blanks, and the phone is kept in one international form.
      expect(profile.body.profile).toEqual({ uid, displayName: 'Lan', phone: `+84${digits}`, bio: '' });
    }
    // The password is taken as typed: without its blanks it is another password.
    expect((await post(server, 'login', { phone: national, password: 'secret' })).body.code).toBe(
      'auth/wrong-password',
    );
  });

  it('runs a registration once: the account it answers for is the one it created', async () => {
    // The spy counts calls and still runs the real `register`, so the account is created as usual.
    const register = vi.spyOn(server.ctx.services.accounts, 'register');
    try {
      const registered = await post(server, 'register', {
        phone: randomPhone(),
        password: 'secret',
        displayName: 'Mai',
      });
      expect(registered.status).toBe(200);
      // A second run might start after the answer has been sent, so the count is read a little
      // later.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(register).toHaveBeenCalledTimes(1);
    } finally {
      register.mockRestore();
    }
  });

  it('registers with an empty display name', async () => {
    // The name is blanks and nothing else: trimming leaves it empty, and that is allowed, while a
    // blank phone or an empty password is refused below.
    const user = await createUser(server, { displayName: '   ' });
    const { body } = await user.api('GET', '/auth/profile');
    expect(body.profile.displayName).toBe('');
  });

  it('keeps only a hash of the password', async () => {
    const user = await createUser(server, { password: 'hunter22' });
    const row = await server.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', user.uid)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('hunter22');
    // The stored text begins with the name of the hash and three numbers, so the form that later
    // logins have to read is held to as well.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
  });

  // The number is picked while the tests are being collected, because the table below needs it at
  // that point. The account is created in `beforeAll`, once the server is up.
  const taken = randomPhone();
  beforeAll(async () => {
    await createUser(server, { phone: taken, password: 'correct-horse' });
  });

  // A refusal depends on what is wrong: a field that is absent or blank is "missing", a number
  // that cannot be a phone is "invalid", and a password of five characters is "weak" while the six
  // of `abcdef` will do. A taken number is found in its +84 form too. Where the phone is a number
  // instead of a text it counts as an invalid phone, while such a password counts as invalid
  // input.
  it.each([
    ['register', { password: 'abcdef', displayName: 'A' }, 400, 'auth/missing-fields'],
    ['register', { phone: '   ', password: 'abcdef' }, 400, 'auth/missing-fields'],
    ['register', { phone: randomPhone(), password: '' }, 400, 'auth/missing-fields'],
    ['register', [], 400, 'auth/missing-fields'],
    ['register', { phone: '12345', password: 'abcdef' }, 400, 'auth/invalid-phone'],
    ['register', { phone: 'không phải số', password: 'abcdef' }, 400, 'auth/invalid-phone'],
    ['register', { phone: 912345678, password: 'abcdef' }, 400, 'auth/invalid-phone'],
    ['register', { phone: randomPhone(), password: '12345' }, 400, 'auth/weak-password'],
    ['register', { phone: taken, password: 'abcdef' }, 409, 'auth/phone-already-in-use'],
    ['register', { phone: `+84${taken.slice(1)}`, password: 'abcdef' }, 409, 'auth/phone-already-in-use'],
    ['register', { phone: randomPhone(), password: 'x'.repeat(129) }, 400, 'auth/invalid-input'],
    ['register', { phone: randomPhone(), password: 'abcdef', displayName: 'x'.repeat(51) }, 400, 'auth/invalid-input'],
    ['register', { phone: randomPhone(), password: 123456 }, 400, 'auth/invalid-input'],
    ['login', { phone: taken }, 400, 'auth/missing-fields'],
    ['login', { phone: '0000', password: 'abcdef' }, 400, 'auth/invalid-phone'],
    ['login', { phone: randomPhone(), password: 'abcdef' }, 404, 'auth/user-not-found'],
    ['login', { phone: taken, password: 'wrong-horse' }, 401, 'auth/wrong-password'],
    ['login', { phone: taken, password: 'x'.repeat(129) }, 400, 'auth/invalid-input'],
  ])('%s %j → %i %s', async (path, body, status, code) => {
    // The count is taken before and after, so a refused request that still left an account behind
    // would fail. This works because the tests of this file run one after another.
    const before = await countUsers(server);
    const answer = await post(server, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(answer.body.customToken).toBeUndefined();
    expect(await countUsers(server)).toBe(before);
  });

  it('answers the app its own Vietnamese texts', async () => {
    // The texts are written out here instead of being imported, so a change of wording in the
    // sources has to be made knowingly in both places.
    expect((await post(server, 'login', { phone: taken, password: 'nope-nope' })).body.error).toBe(
      'Mật khẩu không đúng.',
    );
    expect((await post(server, 'login', { phone: randomPhone(), password: 'nope-nope' })).body.error).toBe(
      'Tài khoản không tồn tại.',
    );
    expect((await post(server, 'register', { phone: taken, password: 'abcdef' })).body.error).toBe(
      'Số điện thoại đã được đăng ký.',
    );
  });

  it('lets only one of two simultaneous registrations of a number through', async () => {
    const phone = randomPhone();
    // The two requests write the same number in different forms, so the one that loses must be
    // found by the normalised number and not by the text that was sent.
    const answers = await Promise.all([
      post(server, 'register', { phone, password: 'abcdef' }),
      post(server, 'register', { phone: `+84${phone.slice(1)}`, password: 'ghijkl' }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });

  it('refuses a disabled account, even with the right password', async () => {
    const user = await createUser(server);
    // Set directly in the database, so the password stays the right one and the 403 can come from
    // the disabled state alone.
    await server.ctx.db.updateTable('users').set({ disabled: 1 }).where('uid', '=', user.uid).execute();
    const answer = await post(server, 'login', { phone: user.phone, password: user.password });
    expect(answer).toMatchObject({
      status: 403,
      body: { code: 'auth/user-disabled', error: 'Tài khoản đã bị vô hiệu hoá.' },
    });
  });
});

describe('failed-login limit', () => {
  // Addresses are told apart by X-Forwarded-For, as behind a proxy.
  const limits = {
    trustProxy: true,
    loginMaxFailuresPerPair: 3,
    loginMaxFailuresPerAddress: 8,
    loginMaxFailuresPerPhone: 6,
    loginPhoneDelayMs: 200,
  };
  // A server of its own, because its limits are low enough to be reached: three failures for a
  // number from one address, eight for an address, six for a number. Each test stays below the
  // limits that it is not about.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer(limits);
  });
  afterAll(() => limited?.close());

  let addresses = 0;
  const newAddress = () => `10.1.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`;
  const login = (s: TestServer, address: string, phone: string, password: string) =>
    rawRequest(s, 'POST', '/api/auth/login', {
      body: { phone, password },
      headers: { 'x-forwarded-for': address },
    });

  it('locks a number after too many wrong passwords from one address, and the right one does not get through there', async () => {
    const user = await createUser(limited);
    const address = newAddress();
    for (let i = 0; i < 3; i++) {
      expect((await login(limited, address, user.phone, 'wrong-one')).body.code).toBe('auth/wrong-password');
    }
    // The fourth try has the right password and writes the number in its +84 form. Both the lock
    // and the count therefore hold for the number itself, not for the way it was typed.
    const locked = await login(limited, address, `+84${user.phone.slice(1)}`, user.password);
    expect(locked).toMatchObject({ status: 429, body: { code: 'auth/too-many-requests' } });
    expect(locked.body.customToken).toBeUndefined();
  });

  it('takes the right password from an address that has not failed: a stranger cannot lock the owner out', async () => {
    const user = await createUser(limited);
    const stranger = newAddress();
    // Five guesses pass the limit of three for this number and address, but stay below eight for
    // the address and six for the number, so no other limit plays a part.
    for (let i = 0; i < 5; i++) await login(limited, stranger, user.phone, `guess-${i}`);
    expect((await login(limited, stranger, user.phone, user.password)).status).toBe(429);
    const owner = await login(limited, newAddress(), user.phone, user.password);
    expect(owner.status).toBe(200);
    expect(owner.body.customToken).toEqual(expect.any(String));
  });

  it('a correct password clears the count of the number from that address', async () => {
    const user = await createUser(limited);
    const address = newAddress();
    await login(limited, address, user.phone, 'wrong-one');
    await login(limited, address, user.phone, 'wrong-two');
    expect((await login(limited, address, user.phone, user.password)).status).toBe(200);
    // This is the third wrong password in all, and three would lock. The right one still gets
    // through after it, so the success in between must have set the count back to zero.
    await login(limited, address, user.phone, 'wrong-three');
    expect((await login(limited, address, user.phone, user.password)).status).toBe(200);
  });

  it('locks an address that tries many numbers, and only that address', async () => {
    const user = await createUser(limited);
    const address = newAddress();
    // Each guess goes to another number, so no pair of number and address gets past one failure;
    // it is the address's own total that reaches eight. Numbers without an account count as well.
    for (let i = 0; i < 8; i++) await login(limited, address, randomPhone(), `guess-${i}`);
    expect((await login(limited, address, user.phone, user.password)).status).toBe(429);
    expect((await login(limited, newAddress(), user.phone, user.password)).status).toBe(200);
  });

  it('slows a number that many addresses try past its own higher limit, and does not refuse it', async () => {
    const user = await createUser(limited);
    // Six new addresses fail once each, which leaves every pair and address far from its limit
    // while the number reaches its own of six.
    for (let i = 0; i < 6; i++) await login(limited, newAddress(), user.phone, `guess-${i}`);
    const started = Date.now();
    expect((await login(limited, newAddress(), user.phone, user.password)).status).toBe(200);
    // The login before this succeeded, but it had to take at least the configured wait of 200 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limits.loginPhoneDelayMs);
  });

  it('keeps its counts in the database: a server started on it later sees them', async () => {
    const user = await createUser(limited);
    const address = newAddress();
    for (let i = 0; i < 3; i++) await login(limited, address, user.phone, `guess-${i}`);
    // The same limits and the same database, but a new server that has seen none of the failures
    // itself. The first server keeps running meanwhile.
    const restarted = await startTestServer({
      ...limits,
      databaseFile: limited.config.databaseFile,
      databaseUrl: limited.config.databaseUrl,
    });
    try {
      expect((await login(restarted, address, user.phone, user.password)).status).toBe(429);
    } finally {
      await restarted.close();
    }
  });

  it('ends a lock when its window has passed, then counts afresh', async () => {
    // The window is one second, so that the test can wait it out; the pause of 1100 ms below
    // leaves a small margin.
    const quick = await startTestServer({ ...limits, loginWindowMs: 1000 });
    try {
      const user = await createUser(quick);
      const address = newAddress();
      for (let i = 0; i < 3; i++) await login(quick, address, user.phone, `guess-${i}`);
      expect((await login(quick, address, user.phone, user.password)).status).toBe(429);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // One more failure after the window: added to the three old ones it would keep the pair
      // locked, so the success that follows shows that counting began again at one.
      await login(quick, address, user.phone, 'guess-again');
      expect((await login(quick, address, user.phone, user.password)).status).toBe(200);
    } finally {
      await quick.close();
    }
  });
});

describe('a number attacked with five wrong passwords from each of 20 addresses', () => {
  // The default limits; the waits shortened, so that the wait shows against a sign-in's own time.
  const DELAY_MS = 1500;
  let attacked: TestServer;
  beforeAll(async () => {
    // `trustProxy` lets the tests choose the client address by header. The longest wait is four
    // times the base, so the doubling tested below is not cut off.
    attacked = await startTestServer({
      trustProxy: true,
      loginPhoneDelayMs: DELAY_MS,
      loginPhoneDelayMaxMs: 4 * DELAY_MS,
    });
  });
  afterAll(() => attacked?.close());

  const login = (address: string, phone: string, password: string, deviceKey?: string) =>
    rawRequest(attacked, 'POST', '/api/auth/login', {
      body: { phone, password, deviceKey },
      headers: { 'x-forwarded-for': address },
    });
  // The time runs from sending the request to having its answer, so it includes the normal work of
  // a sign-in and not just the added wait.
  const timed = async (address: string, phone: string, password: string, deviceKey?: string) => {
    const started = Date.now();
    const answer = await login(address, phone, password, deviceKey);
    return { status: answer.status, code: answer.body.code as string | undefined, ms: Date.now() - started };
  };

  let attacks = 0;
  /** The owner signs in from home, then 20 addresses guess five times each: 100 failures, the number's limit. */
  async function attack(attackers: (i: number) => string) {
    const owner = await createUser(attacked);
    const home = await login('10.30.0.1', owner.phone, owner.password);
    expect(home.status).toBe(200);
    // The 20 addresses work side by side, but each sends its five guesses one after another.
    await Promise.all(
      Array.from({ length: 20 }, async (_, a) => {
        for (let i = 0; i < 5; i++) await login(attackers(a), owner.phone, `guess-${a}-${i}`);
      }),
    );
    return { owner, deviceKey: home.body.deviceKey as string };
  }

  // After the description, the columns hold the address, whether the password is right, which
  // device key is sent, the expected status and whether the answer has to wait. A known address or
  // device spares the wait for the right password; a wrong password waits even with the owner's
  // own key.
  it.each([
    ['the owner from where they signed in before gets in at once', '10.30.0.1', true, 'none', 200, false],
    ['the owner on the device that signed in before gets in at once', '10.30.9.7', true, 'own', 200, false],
    ['the owner from a new address gets in after a wait', '10.30.9.9', true, 'none', 200, true],
    ['the right password with a made-up device key waits', '10.30.9.6', true, 'made-up', 200, true],
    ['a wrong password from a new address is refused after a wait', '10.30.9.8', false, 'none', 401, true],
    ['a wrong password on the owner’s device is refused after a wait', '10.30.9.5', false, 'own', 401, true],
    ['the right password from an attacking address is refused there', 'attacker', true, 'none', 429, false],
  ])('%s', async (_case, address, right, device, status, waits) => {
    // Attacking addresses of their own: an address's count spans every number it tries.
    const net = `10.31.${++attacks}`;
    const { owner, deviceKey } = await attack((a) => `${net}.${a + 1}`);
    // The made-up key has 43 characters like a real one, so what counts against it is that it was
    // never handed out for this account, not its length.
    const key = device === 'own' ? deviceKey : device === 'made-up' ? 'x'.repeat(43) : undefined;
    // The guesses come from .1 to .20 of this network, so .3 is one of them and has used up its
    // five failures for this number.
    const from = address === 'attacker' ? `${net}.3` : address;
    const answer = await timed(from, owner.phone, right ? owner.password : 'one-more-guess', key);
    expect(answer.status).toBe(status);
    // Both branches compare with the same base wait: a delayed answer takes at least that long,
    // and an undelayed sign-in has to finish sooner.
    if (waits) expect(answer.ms).toBeGreaterThanOrEqual(DELAY_MS);
    else expect(answer.ms).toBeLessThan(DELAY_MS);
  });

  it('hands a device a key at each sign-in: the same one while it is known, a new one for any other', async () => {
    const owner = await createUser(attacked);
    const first = (await login('10.33.0.1', owner.phone, owner.password)).body.deviceKey as string;
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The address is new but the key is known, so the key itself must be what the server
    // recognises.
    expect((await login('10.33.0.2', owner.phone, owner.password, first)).body.deviceKey).toBe(first);
    const other = (await login('10.33.0.2', owner.phone, owner.password, 'y'.repeat(43))).body.deviceKey;
    // An unknown key is not taken over: the sign-in succeeds, and the device gets a key made by
    // the server in place of the one it sent.
    expect(other).not.toBe(first);
    expect(other).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('doubles the wait with each failure past the limit', async () => {
    const { owner } = await attack((a) => `10.32.0.${a + 1}`);
    // With 100 failures the number is at its limit, so this guess waits at least 1500 ms. It fails
    // too, so the next login is one past the limit and waits at least 3000 ms, although its
    // password is right. Both come from new addresses, so no lock on an address gets in the way.
    expect((await timed('10.32.1.1', owner.phone, 'guess')).ms).toBeGreaterThanOrEqual(DELAY_MS);
    expect((await timed('10.32.1.2', owner.phone, owner.password)).ms).toBeGreaterThanOrEqual(2 * DELAY_MS);
  });

  it('counts IPv6 addresses by their /64: 20 addresses of one /64 are one address', async () => {
    // The last group is written in hex, from `::1` to `::14`, so the addresses differ just in the
    // part after the /64.
    const { owner } = await attack((a) => `2001:db8:7:1::${(a + 1).toString(16)}`);
    // The first login uses an address that made no guess but lies in the same /64; the second lies
    // in the neighbouring one, `2001:db8:7:2`.
    const statuses = await Promise.all([
      login('2001:db8:7:1:ffff::1', owner.phone, owner.password).then((answer) => answer.status),
      timed('2001:db8:7:2::1', owner.phone, owner.password),
    ]);
    // The /64 used up its five failures; the number has only those five, so nobody else waits.
    expect(statuses[0]).toBe(429);
    expect(statuses[1]).toMatchObject({ status: 200 });
    expect(statuses[1].ms).toBeLessThan(DELAY_MS);
  });
});

describe('auth guard', () => {
  // A request without the header is told to sign in, while a header that cannot be used is
  // reported as a bad token; both are 401.
  it.each([
    ['no Authorization header', {}, SESSION_TEXTS.authenticationRequired],
    ['a scheme other than Bearer', { authorization: 'Basic abc' }, SESSION_TEXTS.invalidToken],
    ['a token that is no JWT', { authorization: 'Bearer not-a-token' }, SESSION_TEXTS.invalidToken],
  ])('refuses %s with 401', async (_, headers, text) => {
    const answer = await rawRequest(server, 'GET', '/api/auth/profile', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toContain(text);
  });

  it('refuses an expired token with "session expired"', async () => {
    const user = await createUser(server);
    // Token times are in seconds, not milliseconds. The token was issued two hours ago and ran out
    // one hour ago, and its other claims are in order, so the expiry is what gets it refused.
    const now = Math.floor(Date.now() / 1000);
    const expired = craftIdToken(user.uid, { iat: now - 7200, exp: now - 3600 });
    const answer = await rawRequest(server, 'GET', '/api/auth/profile', {
      headers: { authorization: `Bearer ${expired}` },
    });
    expect(answer).toMatchObject({
      status: 401,
      body: { error: expect.stringContaining(SESSION_TEXTS.sessionExpired) },
    });
  });

  it('refuses tokens of identity accounts that are no (longer) usable accounts here', async () => {
    // The identity service vouches for this uid, but no account was ever registered for it here. A
    // genuine token is therefore not enough; the server has to know the user as well.
    const stranger = await signInWithCustomToken(await server.ctx.identity.createCustomToken('never-registered'));
    const answer = await rawRequest(server, 'GET', '/api/auth/profile', {
      headers: { authorization: `Bearer ${stranger}` },
    });
    expect(answer).toEqual({ status: 401, body: { error: SESSION_TEXTS.invalidToken } });

    const user = await createUser(server);
    await server.ctx.db.updateTable('users').set({ disabled: 1 }).where('uid', '=', user.uid).execute();
    // The token was issued before the account was disabled and has not run out, so the guard must
    // look at the account's present state.
    expect((await user.api('GET', '/auth/profile')).status).toBe(401);
  });

  it('refuses unknown /api routes after the guard, and known ones before it', async () => {
    const user = await createUser(server);
    // Without a session an unknown route answers 401 just like a known one, so outsiders cannot
    // find out which routes exist. The 404 is shown to signed-in users.
    expect((await rawRequest(server, 'GET', '/api/no-such-route')).status).toBe(401);
    const missing = await user.api('GET', '/no-such-route');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toEqual(expect.any(String));
  });

  it('serves /health without a session', async () => {
    expect(await rawRequest(server, 'GET', '/health')).toEqual({ status: 200, body: { ok: true } });
  });
});

describe('app signature', () => {
  let signed: TestServer;
  beforeAll(async () => {
    // The signature is demanded by a server that has one configured; the shared server above is
    // started without it.
    signed = await startTestServer({ appSignature: 'chu-ky-ung-dung' });
  });
  afterAll(() => signed?.close());

  it('refuses requests without the signature, or with a wrong one, even with a good token', async () => {
    const user = await createUser(signed); // the sign-in endpoints need no signature
    // Both requests carry a good token, so the missing or wrong signature alone must cause the
    // refusal. The header's name is read from the configuration, not repeated here.
    for (const headers of [{}, { [signed.config.appSignatureHeader]: 'chu-ky-sai' }]) {
      const answer = await rawRequest(signed, 'GET', '/api/auth/profile', {
        headers: { authorization: `Bearer ${user.idToken}`, ...headers },
      });
      expect(answer).toEqual({ status: 401, body: { error: SESSION_TEXTS.badAppSignature } });
    }
    // The same user gets through with the `api` helper, which shows that the token was good all
    // along.
    expect((await user.api('GET', '/auth/profile')).status).toBe(200);
  });
});

describe('bad bodies', () => {
  // A body that is declared as JSON but broken, or that holds no object, gets 400; a body of
  // another type gets 415 because of its content type. An object with a `__proto__` key is refused
  // as a whole, not stored without that key.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"phone": "0912', 400],
    ['a JSON text instead of an object', { 'content-type': 'application/json' }, '"0912345678"', 400],
    ['JSON null', { 'content-type': 'application/json' }, 'null', 400],
    [
      'a form instead of JSON',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'phone=0912345678&password=abcdef',
      415,
    ],
    ['plain text', { 'content-type': 'text/plain' }, 'hello', 415],
    [
      'prototype poisoning',
      { 'content-type': 'application/json' },
      '{"__proto__": {"admin": true}, "phone": "0912345678"}',
      400,
    ],
  ])('register with %s → %i, nothing stored', async (_, headers, body, status) => {
    const before = await countUsers(server);
    const answer = await rawRequest(server, 'POST', '/api/auth/register', { headers, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(await countUsers(server)).toBe(before);
  });

  it('refuses an oversized body with 413', async () => {
    const small = await startTestServer({ bodyLimitBytes: 2048 });
    try {
      // A name of 5000 characters would also break the limit on names, which gives 400. The 413
      // shows that the size of the body is judged before its fields.
      const answer = await rawRequest(small, 'POST', '/api/auth/register', {
        body: { phone: randomPhone(), password: 'abcdef', displayName: 'x'.repeat(5000) },
      });
      expect(answer.status).toBe(413);
      expect(answer.body.error).toEqual(expect.any(String));
      // This server has just been started and nobody has registered on it, so the count can be
      // compared with zero directly.
      expect(await countUsers(small)).toBe(0);
    } finally {
      await small.close();
    }
  });
});

describe('token check cache', () => {
  it('asks the identity service once per token', async () => {
    let checks = 0;
    // Starts a server whose identity backend counts its token checks. `createIdentity` is wrapped
    // around the counting backend, so a check answered from the cache does not reach the counter.
    const counted = await startTestServer(
      {},
      {
        identity: (config) => {
          const backend = createFirebaseBackend(config);
          // The spread keeps the other functions of the real backend, so sign-up and sign-in work
          // as usual and `verifyIdToken` is the one replaced.
          const spy: IdentityBackend = {
            ...backend,
            verifyIdToken: (token) => {
              checks += 1;
              return backend.verifyIdToken(token);
            },
          };
          return createIdentity(config, spy);
        },
      },
    );
    try {
      const user = await createUser(counted);
      for (let i = 0; i < 5; i++) expect((await user.api('GET', '/auth/profile')).status).toBe(200);
      // Five requests with one token reach the backend once. Creating the user added no check
      // either, or the count would be higher.
      expect(checks).toBe(1);
      const other = await createUser(counted);
      await other.api('GET', '/auth/profile');
      // Another user's token is checked afresh, which brings the count to two: a remembered result
      // must hold for its own token, or one user could be taken for another.
      expect(checks).toBe(2);
    } finally {
      await counted.close();
    }
  });
});
