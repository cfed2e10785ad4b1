/*
 * Runs a real test server over a small web build written to a temporary folder, and checks what a
 * browser would receive: files, fallback pages, cache rules, compressed copies, security headers
 * and answers to odd requests. The folder and server are created once and shared by the tests; the
 * one about deployment settings starts a second server on the same folder. Requests go through
 * `get`, plain fetch or the harness, and `policyOf` makes the page policy comparable by directive.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_URL_TEXT } from '../src/http/errorHandler';
import { createUser, rawRequest, startTestServer, type TestServer } from './harness';

let webDir: string;
let server: TestServer;

beforeAll(async () => {
  // A fresh folder for each run, so parallel runs do not overwrite each other's files.
  webDir = mkdtempSync(join(tmpdir(), 'pelora-web-'));
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Pelora</title>');
  writeFileSync(join(webDir, 'maplibre-gl-worker.mjs'), 'export {};');
  writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("push", () => {});');
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // 'a1' sixteen times gives 32 hex characters, the shape of a content hash. The cache test asks
  // for this same name.
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', `index-${'a1'.repeat(16)}.js`), 'console.log(2)');
  // About 3,500 characters of repeated text, which compresses well.
  const bundle = `console.log("${'pelora '.repeat(500)}")`;
  const packed = join(webDir, 'assets', 'index-0123456789abcdef0123456789abcdef.js');
  writeFileSync(packed, bundle);
  // The compressed copies sit beside the original under its full name plus .br or .gz, and the
  // server is expected to find them there.
  writeFileSync(`${packed}.br`, brotliCompressSync(bundle));
  writeFileSync(`${packed}.gz`, gzipSync(bundle));
  // Started last, so the files are in place whenever the server reads the folder.
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  // The server is undefined if setup failed before it started; the optional call lets the folder
  // be removed even then.
  await server?.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * The default for `on` is evaluated at each call, after beforeAll has set `server`. A missing
 * content type becomes an empty string so that it can be matched against a pattern.
 */
async function get(path: string, init: RequestInit = {}, on: TestServer = server) {
  const response = await fetch(on.baseUrl + path, init);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
    headers: response.headers,
  };
}

/** The page policy as directive -> sources. */
function policyOf(headers: Headers): Record<string, string[]> {
  const policy: Record<string, string[]> = {};
  // For example, "default-src 'self'; object-src 'none'" becomes two keys with one source each. A
  // missing header gives an empty object, and the empty piece after a closing semicolon is
  // skipped.
  for (const part of (headers.get('content-security-policy') ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy[name] = sources;
  }
  return policy;
}

describe('web app beside the API', () => {
  it('serves files, the map worker as JavaScript, and index.html for the app routes', async () => {
    expect(await get('/assets/app.js')).toMatchObject({ status: 200, text: 'console.log(1)' });
    // Browsers refuse to run a module script that arrives without a JavaScript content type, so
    // the .mjs ending must be mapped.
    expect((await get('/maplibre-gl-worker.mjs')).type).toMatch(/^text\/javascript/);
    for (const path of ['/', '/friends', '/chat/room/abc?x=1']) {
      // The path is passed as the message, so a failure in the loop tells which route broke.
      expect(await get(path), path).toMatchObject({
        status: 200,
        type: expect.stringMatching(/^text\/html/),
        text: expect.stringContaining('Pelora'),
      });
    }
  });

  // A hashed name changes with its content, so it may be kept for 31,536,000 seconds, which is 365
  // days. The other files keep their names across releases and must be revalidated. /assets/app.js
  // shows that the name decides and not the folder.
  it.each([
    ['a hashed bundle', `/_expo/static/js/web/index-${'a1'.repeat(16)}.js`, 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['an app route', '/friends', 'no-cache'],
    ['a file without a hash in its name', '/maplibre-gl-worker.mjs', 'no-cache'],
    // A browser checks its service worker for updates against this answer.
    ['the service worker', '/sw.js', 'no-cache'],
    ['an asset without a hash in its name', '/assets/app.js', 'no-cache'],
  ])('caches %s as %s', async (_case, path, cacheControl) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it('keeps /api answers in JSON', async () => {
    const user = await createUser(server);
    const missing = await user.api('GET', '/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toEqual(expect.any(String));
    // The fallback to index.html does not cover a POST to an unknown path, which stays a 404.
    expect((await rawRequest(server, 'POST', '/not-api', { body: {} })).status).toBe(404);
  });

  it('asks for a session on an unknown /api path, as without the web app, so what exists cannot be probed', async () => {
    for (const path of ['/api/nothing-here', '/api/chat/nothing', '/api']) {
      expect((await rawRequest(server, 'GET', path)).status).toBe(401);
    }
  });
});

describe('compressed files', () => {
  const packedPath = '/assets/index-0123456789abcdef0123456789abcdef.js';
  // Sets accept-encoding explicitly, because fetch would otherwise send its own default.
  const fetchAs = (path: string, encoding: string) =>
    fetch(server.baseUrl + path, { headers: { 'accept-encoding': encoding } });

  // When both encodings are offered, Brotli wins.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('the copy the browser takes goes out (%s), cached as its original', async (accepted, encoding) => {
    const answer = await fetchAs(packedPath, accepted);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    // The type is that of the original script, not one derived from the .br or .gz ending.
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the compressed copy to a client that cannot read it.
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the encoding itself: the text is the original one.
    expect(await answer.text()).toMatch(/^console\.log\("pelora /);
  });

  it('the plain file goes to a client that takes no compression, and where no compressed copy exists', async () => {
    const plain = await fetchAs(packedPath, 'identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    // app.js was written without compressed copies, so the plain file goes out even though the
    // client accepts both encodings.
    const unpacked = await fetchAs('/assets/app.js', 'br, gzip');
    expect(unpacked.headers.get('content-encoding')).toBeNull();
    expect(await unpacked.text()).toBe('console.log(1)');
  });
});

describe('security headers', () => {
  // Pages, API refusals, health, missing media and Socket.IO are covered together, because an
  // error answer or one produced outside the app's own routes could easily miss the headers.
  it.each([
    ['/', 200],
    ['/api/auth/profile', 401],
    ['/health', 200],
    ['/media/missing.jpg', 404],
    // Socket.IO's own answers: a long-polling handshake, and its refusals.
    ['/socket.io/?EIO=4&transport=polling', 200],
    ['/socket.io/?EIO=4&transport=nonsense', 400],
    ['/socket.io/?EIO=4&transport=polling&sid=unknown', 400],
  ])('are on every answer (%s)', async (path, status) => {
    const { headers, status: answered } = await get(path);
    expect(answered).toBe(status);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(policyOf(headers)['frame-ancestors']).toEqual(["'none'"]);
    // This server has no https public address configured; the test with one expects the header.
    expect(headers.get('strict-transport-security')).toBeNull();
  });

  // null means the header is absent. Only the page gets X-Frame-Options, while the page and media
  // both limit which sites may embed them as a resource.
  it.each([
    ['/', 'DENY', 'same-site'],
    ['/media/missing.jpg', null, 'same-site'],
    ['/api/auth/profile', null, null],
    ['/health', null, null],
  ])('give %s the frame and resource headers of what it is', async (path, frameOptions, resourcePolicy) => {
    const { headers } = await get(path);
    expect(headers.get('x-frame-options')).toBe(frameOptions);
    expect(headers.get('cross-origin-resource-policy')).toBe(resourcePolicy);
  });

  it.each([
    ['/health', ["'none'"]],
    ['/api/auth/profile', ["'none'"]],
    ['/', ["'self'"]],
  ])('give %s the policy of what it is: data allows nothing, a page its own', async (path, defaults) => {
    expect(policyOf((await get(path)).headers)['default-src']).toEqual(defaults);
  });

  it('let the page run its own scripts only, and reach the identity service, the tiles and the map worker', async () => {
    const policy = policyOf((await get('/')).headers);
    // Compared exactly, so one added script source fails the test. The connect and image lists
    // below may hold further entries.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://a.basemaps.cartocdn.com']));
    // The app signs in through this server; the emulator's own address is nowhere in the policy.
    expect(JSON.stringify(policy)).not.toContain(server.config.authEmulatorHost!);
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://c.basemaps.cartocdn.com']));
  });

  it('name HSTS, the public address, the bucket and the tile server when they are configured', async () => {
    // These settings need a server of their own, since the shared one runs without them.
    const deployed = await startTestServer({
      webDir,
      publicUrl: 'https://pelora.example',
      webOrigins: ['https://tiles.pelora.example'],
      s3: {
        bucket: 'pictures',
        region: 'us-east-1',
        publicUrl: 'https://pictures.s3.example',
        forcePathStyle: false,
      },
    });
    try {
      const { headers } = await get('/', {}, deployed);
      expect(headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
      const policy = policyOf(headers);
      expect(policy['img-src']).toEqual(
        expect.arrayContaining([
          'https://pelora.example',
          'https://pictures.s3.example',
          'https://tiles.pelora.example',
        ]),
      );
      expect(policy['connect-src']).toEqual(expect.arrayContaining(['https://tiles.pelora.example']));
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await deployed.close();
    }
  });
});

describe('request details the app relies on', () => {
  it('takes an empty body sent with the JSON content type as none', async () => {
    const user = await createUser(server);
    const answer = await fetch(`${server.apiUrl}/auth/profile`, {
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
    });
    // A GET that announces JSON but sends nothing must not fail in body parsing.
    expect(answer.status).toBe(200);
    const emptyPut = await rawRequest(server, 'PUT', '/api/auth/profile', {
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      body: '',
    });
    // The empty body counts as none here too, but a profile update needs one, so the answer is a
    // 400.
    expect(emptyPut.status).toBe(400);
  });

  // %E0%A4%A ends in an escape with only one hex digit, and a lone % has none, so decoding fails.
  // The rows cover the API, media, uploads and app routes, which must give the same answer.
  it.each(['/api/friends/%E0%A4%A/memo', '/api/nope%', '/media/%E0%A4%A', '/uploads/images/%', '/%E0%A4%A'])(
    'answers an address whose encoding does not decode (%s) with 400 and the usual body',
    async (path) => {
      const user = await createUser(server);
      // Sent with a valid session, so a 401 cannot hide how the address itself is handled.
      const answer = await rawRequest(server, 'GET', path, { headers: { authorization: `Bearer ${user.idToken}` } });
      expect(answer).toEqual({ status: 400, body: { error: BAD_URL_TEXT } });
    },
  );

  it('answers a browser preflight for the app development server', async () => {
    const response = await fetch(`${server.apiUrl}/auth/profile`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization',
      },
    });
    // A preflight carries no token, so it has to be answered before a session is asked for.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers do not let a wildcard stand for the Authorization header, so it must be listed by
    // name.
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});
