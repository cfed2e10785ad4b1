import { mkdtempSync, rmSync } from 'node:fs';
import type { DestinationStream } from 'pino';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { inject } from 'vitest';
import type { CustomTokenAnswer } from '@pelora/contract';
import { buildServer } from '../src/app';
import { loadConfig, type RateLimitSettings, type ServerConfig } from '../src/config';
import type { AppContext } from '../src/context';
import type { Identity } from '../src/identity';
import type { NotificationsOptions } from '../src/services/notifications';

export type TestServer = {
  baseUrl: string;
  /** baseUrl + '/api' */
  apiUrl: string;
  socketUrl: string;
  ctx: AppContext;
  config: ServerConfig;
  /** GET address of the figures, when the server was started with a `metricsPort`. */
  metricsUrl?: string;
  /** See BuiltServer.drain. */
  drain(options?: { timeoutMs?: number; delayMs?: number }): Promise<number>;
  close(): Promise<void>;
};

export type ApiAnswer<T = any> = { status: number; body: T };

export type TestUser = {
  uid: string;
  /** As sent at registration (not normalized). */
  phone: string;
  displayName: string;
  password: string;
  idToken: string;
  api<T = any>(method: string, path: string, body?: unknown): Promise<ApiAnswer<T>>;
};

/** Address of the run's Auth emulator, from the global setup (or the environment, for scripts). */
export function authEmulatorHost(): string {
  let host: string | undefined;
  try {
    host = inject('authEmulatorHost');
  } catch {
    host = undefined;
  }
  host ??= process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('no Auth emulator: run through vitest (globalSetup) or set FIREBASE_AUTH_EMULATOR_HOST');
  return host;
}

/**
 * With TEST_DATABASE_URL (a Postgres server's admin connection) each test server gets a fresh
 * database of its own there instead of a SQLite file, so the suite also runs on Postgres.
 */
export async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `pelora_test_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * Every test file registers many users and sends many requests from 127.0.0.1 within seconds, so
 * its servers allow far more than the defaults; the limit tests set their own (see `limitsWith`).
 */
export const ROOMY_RATE_LIMITS: RateLimitSettings = {
  socketEventsPerSecond: 100_000,
  socketFloodFactor: 10,
  socketPendingEventsPerSocket: 100_000,
  socketHandshakesPerMinutePerAddress: 1_000_000,
  restPerSecondPerUser: 1_000_000,
  restPerSecondPerAddress: 1_000_000,
  phoneLookupsPerMinutePerUser: 1_000_000,
  phoneLookupsPerMinutePerAddress: 1_000_000,
  registrationsPerHourPerAddress: 1_000_000,
  restRefusalDelayMs: 0,
};

/** The test servers' limits with some of them lowered. */
export const limitsWith = (lowered: Partial<RateLimitSettings>): RateLimitSettings => ({
  ...ROOMY_RATE_LIMITS,
  ...lowered,
});

/** A server on an ephemeral port with a fresh SQLite file (or Postgres database, see above). */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  deps: {
    identity?: Identity | ((config: ServerConfig) => Identity);
    now?: () => number;
    notifications?: NotificationsOptions;
    logDestination?: DestinationStream;
  } = {},
): Promise<TestServer> {
  const emulatorHost = authEmulatorHost();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  process.env.IDENTITY_MODE = 'emulator';
  const dir = mkdtempSync(join(tmpdir(), 'pelora-test-'));
  // A server given its database (one instance of several) shares it and leaves it alone.
  const postgres =
    process.env.TEST_DATABASE_URL && !overrides.databaseUrl
      ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL)
      : undefined;
  const config: ServerConfig = {
    ...loadConfig({
      IDENTITY_MODE: 'emulator',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      FIREBASE_PROJECT_ID: 'demo-pelora',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_FILE: join(dir, 'pelora.sqlite'),
      LOG_LEVEL: 'silent',
      DATABASE_URL: postgres?.url,
    }),
    rateLimits: ROOMY_RATE_LIMITS,
    // Every test connects from 127.0.0.1; the cap has its own test.
    maxConnectionsPerAddress: 0,
    ...overrides,
  };
  const identity = typeof deps.identity === 'function' ? deps.identity(config) : deps.identity;
  const server = await buildServer(config, {
    identity,
    now: deps.now,
    notifications: deps.notifications,
    logDestination: deps.logDestination,
  });
  await server.app.listen({ port: config.port, host: config.host });
  const { port } = server.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    apiUrl: `${baseUrl}/api`,
    socketUrl: baseUrl,
    ctx: server.ctx,
    config,
    metricsUrl: server.metricsServer?.url,
    drain: server.drain,
    close: async () => {
      await server.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function answerOf<T>(response: Response): Promise<ApiAnswer<T>> {
  const text = await response.text();
  let body: any = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text, so a test can show what came back
  }
  return { status: response.status, body };
}

/** A request as the app would never send it: any headers, any body text. */
export async function rawRequest<T = any>(
  server: Pick<TestServer, 'baseUrl'>,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | object } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (typeof options.body === 'string') body = options.body;
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  return answerOf<T>(await fetch(server.baseUrl + path, { method, headers, body }));
}

/** A random valid Vietnamese mobile number, in the national form (091 is Vinaphone). */
// Numbers in a row from a random start: a test file's users share one database, where two random
// numbers of hundreds can match, and a second registration of one number is refused.
let nextPhone = Math.floor(Math.random() * 1e7);

export function randomPhone(): string {
  nextPhone = (nextPhone + 1) % 1e7;
  return '091' + String(nextPhone).padStart(7, '0');
}

/** Exchanges a custom token for an ID token at the emulator, as the app's Firebase client does. */
export async function signInWithCustomToken(customToken: string): Promise<string> {
  const url = `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=fake-api-key`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: customToken, returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken?: string; error?: unknown };
  if (!response.ok || !body.idToken) throw new Error(`emulator sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

export function apiFor(server: Pick<TestServer, 'apiUrl' | 'config'>, idToken: string) {
  return async <T = any>(method: string, path: string, body?: unknown): Promise<ApiAnswer<T>> => {
    const headers: Record<string, string> = { authorization: `Bearer ${idToken}` };
    if (server.config.appSignature) headers[server.config.appSignatureHeader] = server.config.appSignature;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(server.apiUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answerOf<T>(response);
  };
}

/** Registers through the real endpoint and signs in at the emulator. */
export async function createUser(
  server: TestServer,
  opts: { phone?: string; displayName?: string; password?: string } = {},
): Promise<TestUser> {
  const phone = opts.phone ?? randomPhone();
  const password = opts.password ?? 'mat-khau-123';
  const displayName = opts.displayName ?? `Người dùng ${phone.slice(-4)}`;
  const registered = await rawRequest<CustomTokenAnswer>(server, 'POST', '/api/auth/register', {
    body: { phone, password, displayName },
  });
  if (registered.status !== 200) {
    throw new Error(`registration of ${phone} failed: ${registered.status} ${JSON.stringify(registered.body)}`);
  }
  const idToken = await signInWithCustomToken(registered.body.customToken);
  const uid = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')).user_id as string;
  return { uid, phone, displayName, password, idToken, api: apiFor(server, idToken) };
}

/**
 * Several server instances of one deployment: one fresh database on the Postgres server at
 * `adminUrl`, shared by all of them, and one Redis (under a key prefix of their own, so that
 * other tests' instances on the same Redis stay apart).
 */
export async function startTestCluster(
  count: number,
  shared: { adminUrl: string; redisUrl: string },
  overrides: Partial<ServerConfig> = {},
): Promise<{ servers: TestServer[]; close(): Promise<void> }> {
  const database = await freshPostgresDatabase(shared.adminUrl);
  const settings = {
    databaseUrl: database.url,
    redisUrl: shared.redisUrl,
    redisKeyPrefix: `pelora-test-${randomUUID()}`,
  };
  // One after the other: the first runs the migrations, the others find them done.
  const servers: TestServer[] = [];
  for (let i = 0; i < count; i++) servers.push(await startTestServer({ ...settings, ...overrides }));
  return {
    servers,
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
      await database.drop();
    },
  };
}
