import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_URL_TEXT } from '../src/http/errorHandler';
import { createUser, rawRequest, startTestServer, type TestServer } from './harness';

let webDir: string;
let server: TestServer;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'pelora-web-'));
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Pelora</title>');
  writeFileSync(join(webDir, 'maplibre-gl-worker.mjs'), 'export {};');
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  await server?.close();
  rmSync(webDir, { recursive: true, force: true });
});

async function get(path: string, init: RequestInit = {}) {
  const response = await fetch(server.baseUrl + path, init);
  return { status: response.status, type: response.headers.get('content-type') ?? '', text: await response.text() };
}

describe('web app beside the API', () => {
  it('serves files, the map worker as JavaScript, and index.html for the app routes', async () => {
    expect(await get('/assets/app.js')).toMatchObject({ status: 200, text: 'console.log(1)' });
    expect((await get('/maplibre-gl-worker.mjs')).type).toMatch(/^text\/javascript/);
    for (const path of ['/', '/friends', '/chat/room/abc?x=1']) {
      expect(await get(path), path).toMatchObject({
        status: 200,
        type: expect.stringMatching(/^text\/html/),
        text: expect.stringContaining('Pelora'),
      });
    }
  });

  it('keeps /api answers in JSON', async () => {
    const user = await createUser(server);
    const missing = await user.api('GET', '/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toEqual(expect.any(String));
    expect((await rawRequest(server, 'POST', '/not-api', { body: {} })).status).toBe(404);
  });
});

describe('request details the app relies on', () => {
  it('takes an empty body sent with the JSON content type as none', async () => {
    const user = await createUser(server);
    const answer = await fetch(`${server.apiUrl}/auth/profile`, {
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    const emptyPut = await rawRequest(server, 'PUT', '/api/auth/profile', {
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      body: '',
    });
    expect(emptyPut.status).toBe(400);
  });

  it.each(['/api/friends/%E0%A4%A/memo', '/api/nope%', '/media/%E0%A4%A', '/uploads/images/%', '/%E0%A4%A'])(
    'answers an address whose encoding does not decode (%s) with 400 and the usual body',
    async (path) => {
      const user = await createUser(server);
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
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});
