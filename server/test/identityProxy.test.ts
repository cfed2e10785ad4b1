/*
 * Checks that the server passes a small set of Firebase Auth requests on to the run's emulator and
 * answers 404 for the rest. One server is shared by the whole file: the first test carries a token
 * from registration through sign-in, lookup and renewal, each step needing what the one before
 * returned. The others send a bad token, then calls that must not get through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, rawRequest, startTestServer, type TestServer } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startTestServer throws: server is then still undefined, and the
// hook must not hide that first error.
afterAll(() => server?.close());

const KEY = '?key=demo-api-key';

/**
 * The caller encodes the body, so contentType has to match it. An answer that is not JSON becomes
 * a null body instead of an exception, which leaves the status for the test to report.
 */
async function post(path: string, body: string, contentType: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...headers },
    body,
  });
  return { status: response.status, body: (await response.json().catch(() => null)) as Record<string, any> | null };
}

describe('the identity emulator under the server’s own origin', () => {
  it('signs in with a custom token, looks the account up and renews the token, all through the server', async () => {
    const registered = await rawRequest<{ customToken: string }>(server, 'POST', '/api/auth/register', {
      body: { phone: '0912000111', password: 'mat-khau-123', displayName: 'Qua Proxy' },
    });
    expect(registered.status).toBe(200);

    const signIn = await post(
      `/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken${KEY}`,
      JSON.stringify({ token: registered.body.customToken, returnSecureToken: true }),
      'application/json',
    );
    expect(signIn.status).toBe(200);
    const idToken = signIn.body?.idToken as string;
    // The server's own API accepts the ID token, so what came back through the proxy is a working
    // token and not just a 200.
    const profile = await fetch(`${server.apiUrl}/auth/profile`, { headers: { authorization: `Bearer ${idToken}` } });
    expect((await profile.json()).profile.displayName).toBe('Qua Proxy');

    const lookup = await post(
      `/identitytoolkit.googleapis.com/v1/accounts:lookup${KEY}`,
      JSON.stringify({ idToken }),
      'application/json',
    );
    expect(lookup.status).toBe(200);
    expect(lookup.body?.users?.[0]?.localId).toEqual(expect.any(String));

    // Renewal goes to a second path prefix and is form-encoded, not JSON, so this step also covers
    // a body of another content type.
    const renewed = await post(
      `/securetoken.googleapis.com/v1/token${KEY}`,
      new URLSearchParams({ grant_type: 'refresh_token', refresh_token: signIn.body?.refreshToken }).toString(),
      'application/x-www-form-urlencoded',
    );
    expect(renewed.status).toBe(200);
    expect(renewed.body?.id_token).toEqual(expect.any(String));
  });

  it('passes on the emulator’s refusal of a bad token unchanged', async () => {
    const refused = await post(
      `/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken${KEY}`,
      JSON.stringify({ token: 'not-a-token', returnSecureToken: true }),
      'application/json',
    );
    expect(refused.status).toBe(400);
    expect(refused.body?.error?.message).toEqual(expect.any(String));
  });

  // The last row is a path the first test uses successfully with POST; here only the method
  // differs, so the path alone does not let a request through.
  it.each([
    ['POST', '/identitytoolkit.googleapis.com/v1/projects/demo-pelora/accounts:query'],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:delete'],
    ['DELETE', '/emulator/v1/projects/demo-pelora/accounts'],
    ['GET', '/identitytoolkit.googleapis.com/v1/accounts:lookup'],
  ])('keeps %s %s out of reach, even with the emulator’s owner credential', async (method, path) => {
    // Registered before the call, so that a wipe or delete that did reach the emulator would show
    // in the profile request at the end.
    const user = await createUser(server);
    const answer = await fetch(`${server.baseUrl}${path}${KEY}`, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : '{}',
    });
    expect(answer.status).toBe(404);
    // The accounts are still there.
    expect((await user.api('GET', '/auth/profile')).status).toBe(200);
  });
});
