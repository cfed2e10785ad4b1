/*
 * Starts real servers with chosen settings and checks from outside what they tell an operator:
 * metrics, log lines, readiness and draining. Traffic is made first through the API and sockets;
 * then the metrics text or the captured log is searched both for what must be there and for
 * personal values that must not. `logLines` serves as the log's destination, and `labelValues`
 * reduces the metrics text to its label values. The database is stopped only in a test that starts
 * its own PostgreSQL.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startThrowawayPostgres } from '../../scripts/lib/postgres.mjs';
import { PNG_BYTES, ask, closeSockets, connectAs, friendsInRoom } from './factories';
import { createUser, limitsWith, rawRequest, startTestServer, type TestServer } from './harness';

// What an operator watches: the figures on their own port, the request log, readiness, the drain.

afterAll(() => closeSockets());

/** Every log line the server writes, parsed. */
function logLines() {
  // The server keeps writing into this same array, so a test can read it again at any later point.
  // A line that is not JSON makes `write` throw.
  const lines: Array<Record<string, unknown>> = [];
  return { lines, destination: { write: (line: string) => void lines.push(JSON.parse(line)) } };
}

/** Every label value of every sample in a Prometheus text answer. */
function labelValues(text: string): string[] {
  // The outer pattern takes the text between braces, the inner one each quoted value in it, with
  // escaped quotes kept as part of the value. From `{method="GET",status_class="4xx"}` come `GET`
  // and `4xx`.
  return [...text.matchAll(/\{([^}]*)\}/g)].flatMap((m) =>
    [...m[1]!.matchAll(/="((?:[^"\\]|\\.)*)"/g)].map((v) => v[1]!),
  );
}

describe('the figures on METRICS_PORT', () => {
  it('has every family after a few requests and socket events, and no label names a user, number or address', async () => {
    const redisUrl = process.env.TEST_REDIS_URL;
    // Port 0 lets the system pick a free port, so the address has to be read from
    // `server.metricsUrl`. The limit of 3 requests a second is low enough for the burst of 8 below
    // to pass it.
    const server = await startTestServer({
      metricsPort: 0,
      rateLimits: limitsWith({ restPerSecondPerUser: 3 }),
      ...(redisUrl && { redisUrl, redisKeyPrefix: `pelora-test-metrics-${Date.now()}` }),
    });
    try {
      expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      // The public port does not serve them.
      expect((await rawRequest(server, 'GET', '/metrics')).status).toBe(404);
      const { an, binh, roomId } = await friendsInRoom(server);
      const socket = await connectAs(server, an);
      expect(await ask(socket, 'chat:joinRoom', { roomId })).toEqual({ success: true });
      expect(await ask(socket, 'chat:send', { roomId, text: 'Chào Bình', clientMessageId: 'metrics-1' })).toMatchObject(
        {
          success: true,
        },
      );
      // The socket's type lacks this event name, hence the cast. It must be counted as
      // `event="unknown"`: if names chosen by clients became labels, each new name would add a
      // series.
      (socket as unknown as { emit(event: string): void }).emit('chat:invented');
      // Paths carrying ids and a number, answered or not.
      await an.api('GET', `/chat/rooms/${roomId}/messages`);
      await an.api('GET', `/friends/${binh.uid}/memo`);
      // No route matches, so the ids in this path must not reach the `route` label. Together with
      // the 404 for `/metrics` above, this makes the 2 expected for `route="unmatched"`.
      await rawRequest(server, 'GET', `/api/nothing/${an.uid}/${an.phone}`);
      // Past the per-user limit of the chat family.
      const answers = await Promise.all(Array.from({ length: 8 }, () => binh.api('GET', '/chat/rooms')));
      expect(answers.some((a) => a.status === 429)).toBe(true);

      const response = await fetch(server.metricsUrl!);
      expect(response.headers.get('content-type')).toContain('text/plain');
      const text = await response.text();
      const families = [
        'pelora_http_request_duration_seconds histogram',
        'pelora_socket_connections gauge',
        'pelora_socket_connections_total counter',
        'pelora_socket_events_total counter',
        'pelora_chat_send_ack_seconds histogram',
        'pelora_limiter_refusals_total counter',
        'pelora_db_query_errors_total counter',
        'nodejs_eventloop_lag_seconds gauge',
        'nodejs_eventloop_lag_p99_seconds gauge',
        'process_cpu_seconds_total counter',
        'process_resident_memory_bytes gauge',
        ...(server.config.databaseUrl ? ['pelora_db_pool_connections gauge'] : []),
        ...(redisUrl ? ['pelora_redis_fallback gauge'] : []),
      ];
      for (const family of families) expect(text).toContain(`# TYPE ${family}`);
      for (const sample of [
        'pelora_socket_connections 1',
        'pelora_socket_events_total{event="chat:send"} 1',
        'pelora_socket_events_total{event="unknown"} 1',
        'pelora_chat_send_ack_seconds_count{outcome="stored"} 1',
        'pelora_http_request_duration_seconds_count{method="GET",route="/api/chat/rooms/:roomId/messages",status_class="2xx"} 1',
        'pelora_http_request_duration_seconds_count{method="GET",route="unmatched",status_class="4xx"} 2',
        ...(redisUrl ? ['pelora_redis_fallback 0'] : []),
      ])
        expect(text).toContain(sample);
      // How many of the eight calls are refused depends on timing, so any count above zero will
      // do.
      expect(text).toMatch(/pelora_limiter_refusals_total\{limit="rest_user",family="api\/chat"\} [1-9]/);

      const values = labelValues(text);
      // With no labels found, the next check would pass without having looked at anything.
      expect(values.length).toBeGreaterThan(20);
      // Searched as substrings, so an id inside a longer value is caught too. `phone.slice(1)`
      // also finds the number written without its first character.
      const personal = [an.uid, binh.uid, an.phone, binh.phone, an.phone.slice(1), roomId, '127.0.0.1', '::1'];
      expect(values.filter((value) => personal.some((p) => value.includes(p)))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('is off unless METRICS_PORT is set', async () => {
    const server = await startTestServer();
    try {
      expect(server.metricsUrl).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('the request log and request ids', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it.each([
    { case: 'made by the server when none is sent', trustProxy: false, sent: undefined, kept: false },
    {
      case: 'not taken from a client when no proxy is trusted',
      trustProxy: false,
      sent: 'client-chosen-id',
      kept: false,
    },
    { case: "taken from a trusted proxy's X-Request-Id", trustProxy: true, sent: 'proxy-id-0123456789', kept: true },
    { case: 'made anew when the proxy sends one that is no id', trustProxy: true, sent: 'a b;<script>', kept: false },
  ])('an id $case, returned and in the log line', async ({ trustProxy, sent, kept }) => {
    const log = logLines();
    const server = await startTestServer({ trustProxy, logLevel: 'info' }, { logDestination: log.destination });
    servers.push(server);
    const response = await fetch(`${server.apiUrl}/chat/rooms`, {
      headers: sent === undefined ? {} : { 'x-request-id': sent },
    });
    expect(response.status).toBe(401);
    const id = response.headers.get('x-request-id');
    // A made id is 36 characters of hex digits and dashes. Neither `client-chosen-id` nor `a
    // b;<script>` can match that, so the pattern also proves that the sent value was dropped.
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const line = log.lines.find((l) => l.reqId === id);
    expect(line).toMatchObject({ msg: 'request', method: 'GET', route: '/api/chat/rooms', status: 401 });
    expect(line?.durationMs).toEqual(expect.any(Number));
  });

  it('names the signed-in user, and never a token, password, number or message text', async () => {
    const log = logLines();
    const server = await startTestServer({ logLevel: 'info' }, { logDestination: log.destination });
    servers.push(server);
    const { an, roomId } = await friendsInRoom(server);
    const login = await rawRequest(server, 'POST', '/api/auth/login', {
      body: { phone: an.phone, password: an.password },
    });
    expect(login.status).toBe(200);
    const text = 'Hẹn 7 giờ ở quán quen';
    const sent = await an.api('POST', '/chat/messages', { roomId, text, clientMessageId: 'log-1' });
    expect(sent.status).toBeLessThan(300);
    const presign = await an.api('POST', '/chat/uploads/image/presign', {
      roomId,
      fileName: 'anh.png',
      mimeType: 'image/png',
      sizeBytes: PNG_BYTES.length,
    });
    expect(presign.status).toBe(200);
    const uploaded = await fetch(new URL(presign.body.uploadUrl, server.baseUrl), {
      method: 'PUT',
      headers: presign.body.uploadHeaders,
      body: PNG_BYTES,
    });
    expect(uploaded.status).toBe(200);
    const written = JSON.stringify(log.lines);
    // Shows that requests were logged at all, without which the search for secrets would prove
    // nothing.
    expect(log.lines.find((l) => l.route === '/api/chat/messages')).toMatchObject({ uid: an.uid, status: sent.status });
    const secrets = [an.idToken, an.password, an.phone, an.phone.slice(1), text, login.body.customToken];
    if (typeof presign.body?.uploadUrl === 'string')
      secrets.push(new URL(presign.body.uploadUrl, server.baseUrl).search);
    // Every text contains the empty string, so `secret &&` leaves out empty entries, such as the
    // query of an upload address that has none.
    expect(secrets.filter((secret) => secret && written.includes(secret))).toEqual([]);
  });
});

/**
 * Looked up while the file loads, because `skipIf` needs the answer when the test is declared.
 */
const postgresBin = findPostgresBin();
if (!postgresBin) console.warn('readiness with the database stopped: skipped, PostgreSQL is not installed');

describe('readiness', () => {
  it.skipIf(!postgresBin)(
    'answers 503 while the database is stopped; /health stays 200; a request that fails has its id in the answer and the log',
    async () => {
      const postgres = await startThrowawayPostgres();
      const log = logLines();
      let server: TestServer | undefined;
      try {
        server = await startTestServer(
          { databaseUrl: postgres.url, logLevel: 'info' },
          { logDestination: log.destination },
        );
        // Created while the database is still up, so that the later failure comes from `/tasks`
        // and not from signing up.
        const user = await createUser(server);
        expect(await rawRequest(server, 'GET', '/ready')).toEqual({ status: 200, body: { ok: true, database: 'up' } });
        postgres.stop();
        expect(await rawRequest(server, 'GET', '/ready')).toEqual({
          status: 503,
          body: { ok: false, database: 'down' },
        });
        expect((await rawRequest(server, 'GET', '/health')).status).toBe(200);
        // Retried for a moment, then answered as temporary.
        const failed = await user.api('GET', '/tasks');
        expect(failed.status).toBe(503);
        expect(failed.body.requestId).toMatch(/^[0-9a-f-]{36}$/);
        expect(log.lines.filter((l) => l.reqId === failed.body.requestId).map((l) => l.msg)).toEqual(
          expect.arrayContaining(['database unavailable', 'request']),
        );
      } finally {
        // An error on closing is swallowed so that `postgres.stop()` still runs. On the passing
        // path that is its second call, so it has to bear being repeated.
        await server?.close().catch(() => undefined);
        postgres.stop();
      }
    },
    30_000,
  );

  it('answers 503 while the server drains, and 200 before', async () => {
    const server = await startTestServer();
    expect((await rawRequest(server, 'GET', '/ready')).status).toBe(200);
    // Not awaited yet: the server still answers during the 400 ms delay, and the next two requests
    // must land within it. Once the drain is over, even `/health` can no longer be reached.
    const drained = server.drain({ delayMs: 400, timeoutMs: 2000 });
    expect(await rawRequest(server, 'GET', '/ready')).toEqual({ status: 503, body: { ok: false, draining: true } });
    expect((await rawRequest(server, 'GET', '/health')).status).toBe(200);
    expect(await drained).toBeGreaterThanOrEqual(400);
    await expect(fetch(`${server.baseUrl}/health`)).rejects.toThrow();
    await server.close();
  });
});
