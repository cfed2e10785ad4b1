/*
 * Checks three things through the configuration loader and running test servers: how certificate
 * fingerprints are read from the environment, how they are served in the asset links answer, and
 * what the privacy page says. The first group calls loadConfig directly and needs no server. The
 * other two start their servers before their tests and send plain fetch requests without
 * credentials, so a 200 also shows that no session is needed. The two fingerprints are shared
 * between the groups: valid input for the loader, and expected output for the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { ASSET_LINKS_TEXTS } from '../src/http/assetLinks.routes';
import { PRIVACY_TITLE } from '../src/http/privacyPage';
import { startTestServer, type TestServer } from './harness';

/**
 * Counts the bytes 0 to 31 as two upper-case hex digits each, giving "00:01:02" and so on up to
 * "1F". The leading "00" matters to the "letter past F" case below, which replaces exactly that
 * pair.
 */
const FINGERPRINT_A = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');
const FINGERPRINT_B = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/**
 * The extra settings are spread last, so a case can override the two defaults as well as add to
 * them.
 */
const emulatorEnv = (extra: Record<string, string>) => ({
  IDENTITY_MODE: 'emulator',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  ...extra,
});

describe('ANDROID_CERT_FINGERPRINTS', () => {
  // The list comes back trimmed, in upper case and without repeats, in the order of first
  // appearance: " A , B,A" gives [A, B].
  it.each([
    ['unset', undefined, []],
    ['one, lower case', FINGERPRINT_A.toLowerCase(), [FINGERPRINT_A]],
    [
      'two with spaces and a repeat',
      ` ${FINGERPRINT_A} , ${FINGERPRINT_B},${FINGERPRINT_A}`,
      [FINGERPRINT_A, FINGERPRINT_B],
    ],
  ])('%s', (_name, value, expected) => {
    // The unset case leaves the key out of the environment altogether instead of passing it as
    // undefined.
    const env = emulatorEnv(value === undefined ? {} : { ANDROID_CERT_FINGERPRINTS: value });
    expect(loadConfig(env).androidCertFingerprints).toEqual(expected);
  });

  // Each bad value is built from a good fingerprint, so one defect alone causes the refusal. The
  // last case shows that one bad entry refuses the whole list and is not dropped quietly.
  it.each([
    ['without colons', FINGERPRINT_A.replaceAll(':', '')],
    ['a SHA-1 (20 bytes)', FINGERPRINT_A.split(':').slice(0, 20).join(':')],
    ['a letter past F', FINGERPRINT_A.replace(/^00/, 'G0')],
    ['a good one beside a bad one', `${FINGERPRINT_B},not-a-fingerprint`],
  ])('refuses %s at start', (_name, value) => {
    // Comparing the constructor demands ConfigError itself, and the pattern demands a message that
    // opens with the setting's name.
    expect(() => loadConfig(emulatorEnv({ ANDROID_CERT_FINGERPRINTS: value }))).toThrow(
      expect.objectContaining({
        constructor: ConfigError,
        message: expect.stringMatching(/^ANDROID_CERT_FINGERPRINTS /),
      }),
    );
  });
});

describe('/.well-known/assetlinks.json', () => {
  let bare: TestServer;
  let declared: TestServer;
  beforeAll(async () => {
    [bare, declared] = await Promise.all([
      startTestServer(),
      startTestServer({ androidCertFingerprints: [FINGERPRINT_A, FINGERPRINT_B] }),
    ]);
  });
  // If the start-up failed, these variables are still undefined; the optional calls keep the
  // clean-up from adding an error of its own.
  afterAll(async () => {
    await Promise.all([bare?.close(), declared?.close()]);
  });

  it('answers 404 with a text when no fingerprint is set', async () => {
    const answer = await fetch(`${bare.baseUrl}/.well-known/assetlinks.json`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: ASSET_LINKS_TEXTS.none });
  });

  it('vouches for the app and every fingerprint, without a session', async () => {
    const answer = await fetch(`${declared.baseUrl}/.well-known/assetlinks.json`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // fetch follows redirects by itself, so a status of 200 alone would not reveal one.
    expect(answer.redirected).toBe(false);
    expect(await answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'vn.pelora.app',
          sha256_cert_fingerprints: [FINGERPRINT_A, FINGERPRINT_B],
        },
      },
    ]);
  });
});

describe('the privacy page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('is a Vietnamese page without a session that says what, why, how long and how to delete', async () => {
    const answer = await fetch(`${server.baseUrl}/quyen-rieng-tu`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    expect(html).toContain('<html lang="vi">');
    expect(html).toContain(`<h1>${PRIVACY_TITLE}</h1>`);
    for (const heading of ['Chúng tôi thu thập những gì', 'Vì sao', 'Lưu trong bao lâu', 'Cách xoá dữ liệu']) {
      expect(html).toContain(`<h2>${heading}</h2>`);
    }
    for (const topic of ['số điện thoại', 'Vị trí', 'Danh bạ', 'xoá tài khoản']) expect(html).toContain(topic);
    // The tag is left unclosed in the search text so that a script element with attributes is
    // found too.
    expect(html).not.toContain('<script');
  });
});
