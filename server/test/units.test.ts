/*
 * Checks small building blocks of the server by calling them directly, with no HTTP server
 * started. Most suites are tables in which one input gives one expected value. The identity suite
 * puts a fake backend behind createIdentity and reads the cache's behaviour from the list of
 * tokens that reached that backend. loadConfig gets its environment as a plain object, so a case
 * states exactly the variables it depends on. Time is passed in as a number for the signed tokens,
 * while the identity suite uses the real clock.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RASTER_TILE_HOSTS, SESSION_TEXTS } from '@pelora/contract';
import { exposedEmulatorWarning, loadConfig } from '../src/config';
import { routeFamilies, routeFamily } from '../src/http/rateLimits';
import { bearerToken, createIdentity, type IdentityBackend } from '../src/identity';
import { createSignedTokens } from '../src/signedTokens';
import { normalizePhone } from '../src/services/phone';

describe('normalizePhone', () => {
  // A leading 0 gives way to +84, so 0912345678 becomes +84912345678, while a number that starts
  // with + keeps its own country code. Spaces and hyphens are dropped before the length counts:
  // '0912 345 678 999' has 13 digits and is refused. What cannot be a number gives null, not an
  // exception.
  it.each([
    ['0912345678', '+84912345678'],
    ['+84912345678', '+84912345678'],
    ['+84 912 345 678', '+84912345678'],
    ['  091-234-5678 ', '+84912345678'],
    ['+1 650 253 0000', '+16502530000'],
    ['12345', null],
    ['', null],
    ['0912 345 678 999', null],
    ['abc', null],
  ])('%j → %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('identity token checks', () => {
  // Shared by the suite's tests. The emulator address only satisfies loadConfig, since a fake
  // backend is passed to createIdentity. The cache size of 2 matters: the eviction test needs a
  // third token to push one out.
  const config = loadConfig({
    IDENTITY_MODE: 'emulator',
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
    TOKEN_CACHE_SIZE: '2',
  });

  // Stands in for the identity service. An answer with a uid is returned as a successful check,
  // one with a code is thrown as an error carrying that code, and a token with no entry fails as
  // malformed. `calls` lists the tokens that got past the cache.
  function fakeBackend(answers: Record<string, { uid: string; exp: number } | { code: string }>) {
    const calls: string[] = [];
    const backend: IdentityBackend = {
      createCustomToken: async (uid) => `custom-${uid}`,
      verifyIdToken: async (token) => {
        // Recorded before the answer is looked up, so failing checks are counted too; the test
        // that failures are not cached needs this.
        calls.push(token);
        const answer = answers[token];
        if (!answer) throw Object.assign(new Error('bad'), { code: 'auth/argument-error' });
        if ('code' in answer) throw Object.assign(new Error(answer.code), { code: answer.code });
        return answer;
      },
      close: async () => undefined,
    };
    return { backend, calls };
  }

  // Backend expiry is in whole seconds since the epoch, while createIdentity reports expiresAt in
  // milliseconds.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

  it('keeps a check until the token expires, then answers "session expired" without asking', async () => {
    // At least a whole second ahead: a token that expired between the two checks would fail the first part.
    const exp = Math.ceil(Date.now() / 1000) + 1;
    const { backend, calls } = fakeBackend({ short: { uid: 'u1', exp } });
    const identity = createIdentity(config, backend);
    expect(await identity.verifyIdToken('short')).toEqual({ uid: 'u1', expiresAt: exp * 1000 });
    // Answered from the cache, which is why `calls` still holds a single entry.
    await identity.verifyIdToken('short');
    expect(calls).toEqual(['short']);
    // Waits until 5 ms past the expiry. At 1000.3 s the expiry is ceil(1000.3) + 1 = 1002 s, so
    // the wait is about 1.7 s; it stays near two seconds at most, within Vitest's default timeout.
    await new Promise((r) => setTimeout(r, exp * 1000 - Date.now() + 5));
    // The fake would still answer for this token, so the refusal has to come from createIdentity's
    // own look at the expiry.
    await expect(identity.verifyIdToken('short')).rejects.toMatchObject({
      status: 401,
      message: SESSION_TEXTS.sessionExpired,
    });
  });

  it('maps the identity service errors to the session texts and caches no failure', async () => {
    const { backend, calls } = fakeBackend({
      old: { code: 'auth/id-token-expired' },
      revoked: { code: 'auth/id-token-revoked' },
    });
    const identity = createIdentity(config, backend);
    await expect(identity.verifyIdToken('old')).rejects.toMatchObject({
      status: 401,
      message: SESSION_TEXTS.sessionExpired,
    });
    await expect(identity.verifyIdToken('revoked')).rejects.toMatchObject({
      status: 401,
      message: SESSION_TEXTS.invalidToken,
    });
    // 'junk' has no entry in the fake, so this covers the malformed-token error, which ends in the
    // same text as a revoked token.
    await expect(identity.verifyIdToken('junk')).rejects.toMatchObject({
      status: 401,
      message: SESSION_TEXTS.invalidToken,
    });
    await expect(identity.verifyIdToken('junk')).rejects.toThrow();
    // 'junk' appears twice because the second attempt went to the backend again. A cached failure
    // would leave three entries.
    expect(calls).toEqual(['old', 'revoked', 'junk', 'junk']);
  });

  it('does not end sessions while the identity service is out of reach', async () => {
    const { backend } = fakeBackend({ t: { code: 'app/network-error' } });
    const identity = createIdentity(config, backend);
    // Turns the rejection into a value, so that status and message can both be examined below.
    const refusal = await identity.verifyIdToken('t').catch((error) => error);
    expect(refusal.status).toBe(503);
    // The message must contain none of the session texts, because a client that recognises one of
    // them could take an outage for the end of the session.
    expect(Object.values(SESSION_TEXTS).some((text) => refusal.message.toLowerCase().includes(text))).toBe(false);
  });

  it('holds at most the configured number of checks', async () => {
    const exp = inAnHour();
    const { backend, calls } = fakeBackend({ a: { uid: 'a', exp }, b: { uid: 'b', exp }, c: { uid: 'c', exp } });
    const identity = createIdentity(config, backend);
    // Six checks make four backend calls: a and b miss, a hits and becomes the most recently used,
    // c misses and pushes out b, a hits again, b misses. Dropping by age of insertion would have
    // removed a instead.
    for (const token of ['a', 'b', 'a', 'c', 'a', 'b']) await identity.verifyIdToken(token);
    // 'a' stayed in use, so 'b' was the one dropped when 'c' came.
    expect(calls).toEqual(['a', 'b', 'c', 'b']);
  });

  it('tells apart tokens whose ends are alike, signed or not', async () => {
    const exp = inAnHour();
    // Forty equal characters give both signed tokens the same tail, so they differ only in what
    // comes before it.
    const end = 's'.repeat(40);
    // Signed tokens keyed by their ends; unsigned ones (the emulator's) end alike for one user.
    const [signedA, signedB] = [`h.pa.a${end}`, `h.pb.b${end}`];
    // These have an empty last segment and differ only in the middle one, so their ends cannot
    // tell them apart.
    const [unsignedA, unsignedB] = ['h.eyJpYXQiOjF9.', 'h.eyJpYXQiOjJ9.'];
    const { backend, calls } = fakeBackend({
      [signedA]: { uid: 'a', exp },
      [signedB]: { uid: 'b', exp },
      [unsignedA]: { uid: 'u', exp },
      [unsignedB]: { uid: 'u', exp },
    });
    const identity = createIdentity(config, backend);
    expect((await identity.verifyIdToken(signedA)).uid).toBe('a');
    // signedA is cached under the same end at this point. A lookup that compared the end alone
    // would return user a for b's token, so a hit must also match the whole token.
    expect(identity.cached(signedB)).toBeUndefined();
    expect((await identity.verifyIdToken(signedB)).uid).toBe('b');
    // The cache has room for two, yet A is gone: tokens with the same end share one slot, and B
    // took it over. That costs A another check but never mixes up the users.
    expect(identity.cached(signedA)).toBeUndefined();
    expect(identity.cached(signedB)?.uid).toBe('b');

    await identity.verifyIdToken(unsignedA);
    await identity.verifyIdToken(unsignedB);
    // Both are present at once, so unsigned tokens do not share a slot as the signed pair does.
    expect([identity.cached(unsignedA)?.uid, identity.cached(unsignedB)?.uid]).toEqual(['u', 'u']);
    expect(calls).toEqual([signedA, signedB, unsignedA, unsignedB]);
  });

  it('forgets a user: its cached checks go, and a check under way when it was forgotten is refused', async () => {
    const exp = inAnHour();
    let active = true;
    // Starts as a no-op and is replaced once the held check creates its promise. Calling it
    // earlier would release nothing.
    let release = () => {};
    const { backend, calls } = fakeBackend({ a: { uid: 'a', exp }, late: { uid: 'a', exp }, b: { uid: 'b', exp } });
    const slow: IdentityBackend = {
      ...backend,
      verifyIdToken: async (token) => {
        // Holds back only 'late', before the inner backend records it, so the test decides when
        // that check finishes.
        if (token === 'late') await new Promise<void>((resolve) => (release = resolve));
        return backend.verifyIdToken(token);
      },
    };
    const identity = createIdentity(config, slow, { isActiveAccount: async () => active });
    await identity.verifyIdToken('a');
    await identity.verifyIdToken('b');
    const late = identity.verifyIdToken('late');
    // Gives the check time to reach the backend and set `release`. Without the pause, the no-op
    // could be called and `late` would never settle.
    await new Promise((r) => setTimeout(r, 5));

    // Must come before release(): the case under test is a check that began before the user was
    // forgotten and gets its good answer afterwards.
    identity.forgetUser('a');
    release();
    await expect(late).rejects.toMatchObject({ status: 401, message: SESSION_TEXTS.invalidToken });
    // The fake still accepts 'a', so the next refusal comes from isActiveAccount. It also shows
    // that the cached entry is gone, since the backend is asked again.
    active = false;
    await expect(identity.verifyIdToken('a')).rejects.toMatchObject({ status: 401 });
    // Only user a was forgotten. 'b' is still answered from the cache, so it passes although
    // isActiveAccount would now say no.
    await identity.verifyIdToken('b');
    expect(calls).toEqual(['a', 'b', 'late', 'a']);
  });
});

describe('bearer tokens', () => {
  // The scheme matches in any letter case and may be followed by several spaces or tabs; trailing
  // blanks are dropped. A blank inside the token, a blank before the scheme or a missing token
  // gives undefined, as does an absent header.
  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer abc', 'abc'],
    ['BEARER \t abc  ', 'abc'],
    ['Bearer', undefined],
    ['Bearer ', undefined],
    ['Bearer   ', undefined],
    ['Bearerabc', undefined],
    ['Bearer a b', undefined],
    ['Bearer a\tb', undefined],
    [' Bearer abc', undefined],
    ['Basic abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('loadConfig', () => {
  // As made by openssl rand -hex 32 and -base64 32.
  const qrSecret = '9f2c4e71a0b83d56e1f47a2c9b0d3e58a61c7f24b9e03d85c2a7f14e6b90d3a7';
  const uploadSecret = 'mZ3q8LxV1rT6bN0yK4wH7sJ2cF9dG5eA1uP8oI3lQ6k=';
  // A complete environment for firebase mode. The tables below spread it and spoil a variable or
  // two, so a refusal comes from that change. NODE_ENV is not set, which means the strict rules
  // for secrets come with firebase mode itself.
  const production = {
    FIREBASE_PROJECT_ID: 'pelora-prod',
    QR_TOKEN_SECRET: qrSecret,
    UPLOAD_SECRET: uploadSecret,
    VAPID_PUBLIC_KEY: 'public-key',
    VAPID_PRIVATE_KEY: 'private-key',
  };

  it('has the documented defaults', () => {
    const config = loadConfig(production);
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseFile: './data/pelora.sqlite',
      identityMode: 'firebase',
      appSignatureHeader: 'x-pelora-signature',
      dataDir: './data',
    });
    expect(config.databaseUrl).toBeUndefined();
    expect(config.appSignature).toBeUndefined();
  });

  it('uses the emulator only when asked for explicitly', () => {
    expect(loadConfig({ IDENTITY_MODE: 'emulator', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' })).toMatchObject({
      identityMode: 'emulator',
      firebaseProjectId: 'demo-pelora',
    });
  });

  // An empty string counts as missing, just like undefined. VAPID keys are needed as a pair:
  // dropping both or only one is refused.
  it.each([
    [
      'an emulator host without the emulator mode',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIREBASE_PROJECT_ID: 'p' },
    ],
    ['the emulator mode without an emulator host', { IDENTITY_MODE: 'emulator' }],
    ['firebase mode without a project', { IDENTITY_MODE: 'firebase' }],
    ['a port that is no number', { ...production, PORT: 'http' }],
    ['production without a QR token secret', { ...production, QR_TOKEN_SECRET: '' }],
    ['production without an upload secret', { ...production, UPLOAD_SECRET: undefined }],
    ['production without VAPID keys', { ...production, VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }],
    ['one VAPID key without the other', { ...production, VAPID_PRIVATE_KEY: '' }],
    ['a VAPID contact that is no address', { ...production, VAPID_SUBJECT: 'admin' }],
  ])('refuses %s', (_, env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  // The patterns make sure the error names the variable to correct. Length alone is not enough: 64
  // times the same letter is refused, and so are two strong secrets that are equal. The first 32
  // hex characters stand for only 16 bytes.
  it.each([
    ['one-character secrets', { ...production, QR_TOKEN_SECRET: 'x', UPLOAD_SECRET: 'y' }, /QR_TOKEN_SECRET/],
    ['a hex secret of 16 bytes', { ...production, QR_TOKEN_SECRET: qrSecret.slice(0, 32) }, /QR_TOKEN_SECRET/],
    ['a long secret of one character', { ...production, UPLOAD_SECRET: 'u'.repeat(64) }, /UPLOAD_SECRET/],
    ['two equal secrets', { ...production, UPLOAD_SECRET: qrSecret }, /must differ/],
    [
      'short secrets with NODE_ENV=production in emulator mode',
      {
        IDENTITY_MODE: 'emulator',
        FIREBASE_AUTH_EMULATOR_HOST: 'h:1',
        NODE_ENV: 'production',
        ALLOW_EMULATOR_IN_PRODUCTION: 'true',
        QR_TOKEN_SECRET: 'x',
      },
      /QR_TOKEN_SECRET/,
    ],
    [
      'the emulator with NODE_ENV=production',
      { IDENTITY_MODE: 'emulator', FIREBASE_AUTH_EMULATOR_HOST: 'h:1', NODE_ENV: 'production' },
      /ALLOW_EMULATOR_IN_PRODUCTION/,
    ],
  ])('refuses %s in production', (_, env, text) => {
    expect(() => loadConfig(env)).toThrow(text);
  });

  // The accepted side of the same rules: 64 hex characters and 44 of base64 both encode 32 bytes.
  // In emulator mode without NODE_ENV=production, one-character secrets pass, even two equal ones.
  it.each([
    ['64 hex characters and 44 of base64', production],
    [
      'the emulator with NODE_ENV=production when allowed explicitly',
      {
        IDENTITY_MODE: 'emulator',
        FIREBASE_AUTH_EMULATOR_HOST: 'h:1',
        NODE_ENV: 'production',
        ALLOW_EMULATOR_IN_PRODUCTION: 'true',
      },
    ],
    [
      'short secrets in emulator mode on a developer machine',
      { IDENTITY_MODE: 'emulator', FIREBASE_AUTH_EMULATOR_HOST: 'h:1', QR_TOKEN_SECRET: 'x', UPLOAD_SECRET: 'x' },
    ],
  ])('starts with %s', (_, env) => {
    expect(() => loadConfig(env)).not.toThrow();
  });

  it('needs no upload secret in production when pictures go to a bucket', () => {
    // The same environment without S3_BUCKET is refused in the table above, so the bucket is what
    // lifts the requirement.
    expect(loadConfig({ ...production, UPLOAD_SECRET: undefined, S3_BUCKET: 'pictures' }).uploadSecret).toBeUndefined();
  });

  describe('emulator mode', () => {
    const emulator = { IDENTITY_MODE: 'emulator', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };

    it('listens on this machine only unless HOST says otherwise, and then warns', () => {
      const local = loadConfig(emulator);
      expect(local.host).toBe('127.0.0.1');
      expect(exposedEmulatorWarning(local)).toBeUndefined();
      const exposed = loadConfig({ ...emulator, HOST: '0.0.0.0' });
      expect(exposed.host).toBe('0.0.0.0');
      expect(exposedEmulatorWarning(exposed)).toMatch(/anyone who can reach it can sign in as any user/);
      expect(exposedEmulatorWarning(loadConfig({ ...emulator, HOST: '::1' }))).toBeUndefined();
    });

    it.each([
      ['127.0.0.2', false],
      ['127.255.255.254', false],
      ['::ffff:127.0.0.1', false],
      ['[::1]', false],
      ['LOCALHOST', false],
      ['::', true],
      ['192.168.1.20', true],
      ['128.0.0.1', true],
      ['::ffff:10.0.0.1', true],
    ])('HOST=%s warns: %s (only what other machines can reach)', (host, warns) => {
      expect(exposedEmulatorWarning(loadConfig({ ...emulator, HOST: host })) !== undefined).toBe(warns);
    });

    it('admits the tile servers the web build names, by origin', () => {
      expect(loadConfig(emulator).webOrigins).toEqual([...DEFAULT_RASTER_TILE_HOSTS]);
      const config = loadConfig({
        ...emulator,
        TILE_URL: 'https://tiles.example/base/',
        RASTER_TILE_HOSTS: 'https://r1.example, https://r2.example:8443',
        CSP_EXTRA_ORIGINS: 'https://glyphs.example/fonts',
      });
      // URLs are cut down to their origin: the path /base/ goes, the port 8443 stays. The list
      // runs from TILE_URL through the raster hosts to the extra origins, and configured raster
      // hosts replace the defaults.
      expect(config.webOrigins).toEqual([
        'https://tiles.example',
        'https://r1.example',
        'https://r2.example:8443',
        'https://glyphs.example',
      ]);
      expect(() => loadConfig({ ...emulator, TILE_URL: 'tiles here' })).toThrow(/TILE_URL/);
    });

    it('makes its own secrets when none are set', () => {
      expect(() => loadConfig(emulator)).not.toThrow();
    });
  });

  it('listens on every address in production, without a warning', () => {
    const config = loadConfig(production);
    expect(config.host).toBe('0.0.0.0');
    expect(exposedEmulatorWarning(config)).toBeUndefined();
  });
});

describe('signed tokens', () => {
  // Built in the describe body and not in a hook, because it.each needs the finished token while
  // tests are being collected, before hooks run.
  const tokens = createSignedTokens('bi-mat');
  const now = 1_000_000;
  const token = tokens.issue(['pq1', 'dUlE'], now + 60_000);
  // Two parts were issued, so the token splits into four pieces: the parts, the expiry and the
  // signature.
  const [prefix, part, expiry, signature] = token.split('.');

  // The first two changed rows keep the old signature, which shows that it covers the parts and
  // the expiry. A token that fails this way is reported as invalid, and a string with too few
  // pieces gets the same answer instead of an exception.
  it.each([
    ['as issued', token, { ok: true, parts: ['pq1', 'dUlE'] }],
    ['a part changed', [prefix, 'dUlF', expiry, signature].join('.'), { ok: false, reason: 'invalid' }],
    [
      'the expiry stretched',
      [prefix, part, (now + 1e9).toString(36), signature].join('.'),
      { ok: false, reason: 'invalid' },
    ],
    ['the signature changed', `${token.slice(0, -2)}xx`, { ok: false, reason: 'invalid' }],
    [
      'signed with another secret',
      createSignedTokens('khac').issue(['pq1', 'dUlE'], now + 60_000),
      { ok: false, reason: 'invalid' },
    ],
    ['too few pieces', `${expiry}.${signature}`, { ok: false, reason: 'invalid' }],
    ['no token at all', 'khong-phai-token', { ok: false, reason: 'invalid' }],
  ])('%s', (_case, given, expected) => {
    expect(tokens.check(given, now)).toEqual(expected);
  });

  it('is refused as expired once its time has come, and not before', () => {
    // The expiry is exclusive: 59,999 ms after issue the token passes, at exactly 60,000 ms it is
    // expired.
    expect(tokens.check(token, now + 59_999).ok).toBe(true);
    expect(tokens.check(token, now + 60_000)).toEqual({ ok: false, reason: 'expired' });
  });
});

describe('route families of the request limits', () => {
  // Under /api the family is the first segment after it, with the query cut off; an empty segment
  // gives none. /uploads and /media count only when something follows them.
  it.each([
    ['/api/chat/rooms/r1/messages?limit=5', 'api/chat'],
    ['/api/auth?x=1', 'api/auth'],
    ['/api/location', 'api/location'],
    ['/api/', undefined],
    ['/api//chat', undefined],
    ['/api', undefined],
    ['/uploads/abc', 'uploads'],
    ['/media/p.jpg?w=1', 'media'],
    ['/uploads', undefined],
    ['/health', undefined],
    ['/', undefined],
  ])('%s → %s', (url, family) => {
    expect(routeFamily(url)).toBe(family);
  });

  const families = routeFamilies();
  // Registering one route makes its whole family known, so /api/chat counts under api/chat
  // although only a deeper path was registered. Unregistered /api paths fall together into 'api',
  // so made-up names cannot each open a count of their own. /apis/chat shows that the prefix must
  // be a full segment.
  families.register('/api/chat/rooms/:roomId/messages');
  it.each([
    ['/api/chat/rooms/r1/messages?limit=5', 'api/chat'],
    ['/api/chat?x=1', 'api/chat'],
    ['/api/nothing/here', 'api'],
    ['/api/', 'api'],
    ['/api//chat', 'api'],
    ['/api', 'api'],
    ['/api?x=1', 'api'],
    ['/apis/chat', undefined],
    ['/media/p.jpg', 'media'],
    ['/health', undefined],
  ])('a request to %s counts under %s', (url, family) => {
    expect(families.of(url)).toBe(family);
  });
});
