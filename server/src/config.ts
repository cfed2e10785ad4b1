import { isIP } from 'node:net';
import { DEFAULT_APP_SIGNATURE_HEADER, DEFAULT_RASTER_TILE_HOSTS } from '@pelora/contract';

export type IdentityMode = 'emulator' | 'firebase';

export type ServerConfig = {
  port: number;
  host: string;
  /** SQLite file, used unless `databaseUrl` is set. */
  databaseFile: string;
  /** Postgres connection string; when set it replaces SQLite. */
  databaseUrl?: string;
  /**
   * Redis address; when set, several server instances share it: socket rooms and events, revoked
   * sessions, presence and last positions cross instances. Unset: everything stays in this process.
   */
  redisUrl?: string;
  /** Prefix of every Redis key and channel, so deployments (or test runs) can share one Redis. */
  redisKeyPrefix: string;
  identityMode: IdentityMode;
  /** host:port of the Auth emulator; only in emulator mode. */
  authEmulatorHost?: string;
  firebaseProjectId: string;
  /** When set, every /api request and socket handshake must carry it. */
  appSignature?: string;
  appSignatureHeader: string;
  /** Built web app to serve beside the API; none when unset. */
  webDir?: string;
  /**
   * Origins besides this server that the web app loads from (its tile servers, extra ones named
   * in CSP_EXTRA_ORIGINS); the page's Content-Security-Policy admits them.
   */
  webOrigins: string[];
  dataDir: string;
  bodyLimitBytes: number;
  /** Time a client has to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (above a long-poll's wait). */
  idleTimeoutMs: number;
  /** Open connections per client address (an IPv6 one by its /64); 0: no cap. Off behind a proxy unless set. */
  maxConnectionsPerAddress: number;
  loginWindowMs: number;
  /** Failed sign-ins of one number from one address within the window. */
  loginMaxFailuresPerPair: number;
  loginMaxFailuresPerAddress: number;
  /** The long window of the per-number count, which only a slow attack from many addresses fills. */
  loginPhoneWindowMs: number;
  loginMaxFailuresPerPhone: number;
  /** Past the per-number limit a sign-in of it waits this long, doubling with each failure after, up to the maximum. */
  loginPhoneDelayMs: number;
  loginPhoneDelayMaxMs: number;
  /** How long an address where a number signed in lets the right password of it through without waiting. */
  loginKnownAddressMs: number;
  /** Most ID-token checks kept in memory at once. */
  tokenCacheSize: number;
  /** Log level of the HTTP server ('silent' in tests). */
  logLevel: string;
  /** How long a friend QR token stays valid. */
  qrTokenTtlMs: number;
  rateLimits: RateLimitSettings;
  /** Signs friend QR tokens; required outside emulator mode (there a random one is made at start when unset). */
  qrTokenSecret?: string;
  /** Positions older than this are no longer shown to friends. */
  locationStaleMs: number;
  /** How long a user must be seen inside (or outside) a place before it counts as an arrival (departure). */
  placeDwellMs: number;
  /** How often location history older than each user's chosen days is deleted. */
  historySweepMs: number;
  /** Origins allowed to call the API from a browser: '*' or a comma-separated list. */
  corsOrigin: string;
  /** Trust X-Forwarded-For (behind a reverse proxy), so limits count the real client address. */
  trustProxy: boolean;
  /** Address of this server as clients reach it, for upload and picture addresses; else taken from each request. */
  publicUrl?: string;
  /** The Android app whose links this server's addresses open: its application id. */
  androidPackage: string;
  /**
   * SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:..."), for
   * /.well-known/assetlinks.json; none: that address answers 404 and no link opens the app.
   */
  androidCertFingerprints: string[];
  /** Largest picture upload. */
  uploadMaxBytes: number;
  /** How long an upload address stays valid. */
  uploadUrlTtlMs: number;
  /** Signs upload addresses; required outside emulator mode without S3 (there a random one is made when unset). */
  uploadSecret?: string;
  /** Folder of the pictures stored by this server. */
  uploadDir: string;
  /** How often due tasks are looked for and announced to their connected owners. */
  taskDueCheckMs: number;
  /**
   * How long the realtime server keeps what it sent to a socket whose connection dropped, so a
   * client back within this time gets it replayed with its rooms; 0 turns replay off.
   */
  realtimeRecoveryMs: number;
  /** An S3-compatible store for pictures; when set it replaces the server's own storage. */
  s3?: S3Settings;
  push: PushSettings;
  /** Port of the Prometheus figures (GET /metrics), apart from the public one; none when unset. */
  metricsPort?: number;
  metricsHost: string;
  /** How long a drain (SIGTERM) waits for requests in flight before it cuts them. */
  drainTimeoutMs: number;
  /** How long /ready answers 503 at the start of a drain before the port closes (0: at once). */
  drainDelayMs: number;
  /** How often the event socket is pinged, and how long an answer may take before it counts as gone. */
  realtimePingIntervalMs: number;
  realtimePingTimeoutMs: number;
};

/** Notifications sent to devices while the app is closed. */
export type PushSettings = {
  /**
   * VAPID keys (base64url) and contact (a mailto: or https: address) of Web Push; required
   * outside emulator mode (there a pair is made at start when unset).
   */
  vapid?: { publicKey: string; privateKey: string; subject: string };
  /**
   * Hosts a browser's push endpoint may be on ("*.example" takes every subdomain): the server
   * posts to the addresses users hand it, so only to the known push services.
   */
  hosts: string[];
  /** Loopback endpoints (a local push service in tests and development): emulator mode only. */
  allowLoopback: boolean;
  /** A burst of one chat's messages sends at most one push per this time. */
  chatIntervalMs: number;
  /** First wait before a failed send is tried again; each later one is four times longer. */
  retryBaseMs: number;
  /** Tries of one send, the first included. */
  attempts: number;
};

/** The push services of the browsers users have. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export type S3Settings = {
  bucket: string;
  region: string;
  /** For S3-compatible stores other than AWS (MinIO, R2...). */
  endpoint?: string;
  /** Public address of the bucket's objects, without a trailing slash. */
  publicUrl: string;
  forcePathStyle: boolean;
};

/**
 * How fast one user (or one address) may go. The defaults are far above what a person does; past
 * them an answer is refused rather than slowing everybody else down.
 */
export type RateLimitSettings = {
  /** Events of one name per user and second (chat:send, chat:typing...). */
  socketEventsPerSecond: number;
  /** A socket past this many times its event limit within the second is disconnected. */
  socketFloodFactor: number;
  /**
   * Events of one socket still waiting on their limit check or handler; past it further events
   * are refused as too fast, so the work one socket leaves waiting stays small.
   */
  socketPendingEventsPerSocket: number;
  /** Event socket connections per client address and minute, counted before the token is checked. */
  socketHandshakesPerMinutePerAddress: number;
  /**
   * REST requests per route family (/api/chat, /api/friends, /media...) and second. A second, not a
   * minute: what a limit lets through at once is what everybody else waits for.
   */
  restPerSecondPerUser: number;
  restPerSecondPerAddress: number;
  /** Looking a number up, or asking a friend by number: either tells whether the number has an account. */
  phoneLookupsPerMinutePerUser: number;
  phoneLookupsPerMinutePerAddress: number;
  registrationsPerHourPerAddress: number;
  /**
   * How long a REST refusal for going too fast waits before it is sent (on a connection that then
   * closes): a client that floods in a loop gets one answer per wait and connection.
   */
  restRefusalDelayMs: number;
};

export class ConfigError extends Error {}

/** Whether `host` is this machine only: localhost, 127.0.0.0/8 or ::1 (also as ::ffff:127.x.y.z). */
function isLoopback(host: string): boolean {
  const address = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (address === 'localhost' || address === '::1') return true;
  const v4 = address.replace(/^::ffff:/, '');
  return isIP(v4) === 4 && v4.startsWith('127.');
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** 32 bytes in hex, each pair separated by a colon: the form signing tools print a SHA-256 in. */
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function fingerprintsOf(env: NodeJS.ProcessEnv): string[] {
  const raw = text(env, 'ANDROID_CERT_FINGERPRINTS');
  if (!raw) return [];
  const fingerprints = raw
    .split(',')
    .map((item) => item.trim().toUpperCase())
    .filter(Boolean);
  const bad = fingerprints.find((fingerprint) => !SHA256_FINGERPRINT.test(fingerprint));
  if (bad !== undefined) {
    throw new ConfigError(
      `ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints (32 hex pairs joined by ":"), separated by commas; got "${bad}"`,
    );
  }
  return [...new Set(fingerprints)];
}

/** The rate limits from the environment; `rateLimitsOf({})` gives the defaults. */
export function rateLimitsOf(env: NodeJS.ProcessEnv): RateLimitSettings {
  return {
    socketEventsPerSecond: integer(env, 'SOCKET_EVENTS_PER_SECOND', 20, 1),
    socketFloodFactor: integer(env, 'SOCKET_FLOOD_FACTOR', 5, 1),
    socketPendingEventsPerSocket: integer(env, 'SOCKET_PENDING_EVENTS_PER_SOCKET', 64, 1),
    socketHandshakesPerMinutePerAddress: integer(env, 'SOCKET_HANDSHAKES_PER_MINUTE_PER_ADDRESS', 120, 1),
    restPerSecondPerUser: integer(env, 'REST_REQUESTS_PER_SECOND_PER_USER', 20, 1),
    restPerSecondPerAddress: integer(env, 'REST_REQUESTS_PER_SECOND_PER_ADDRESS', 100, 1),
    phoneLookupsPerMinutePerUser: integer(env, 'PHONE_LOOKUPS_PER_MINUTE_PER_USER', 30, 1),
    phoneLookupsPerMinutePerAddress: integer(env, 'PHONE_LOOKUPS_PER_MINUTE_PER_ADDRESS', 120, 1),
    registrationsPerHourPerAddress: integer(env, 'REGISTRATIONS_PER_HOUR_PER_ADDRESS', 20, 1),
    restRefusalDelayMs: integer(env, 'REST_REFUSAL_DELAY_MS', 1000, 0),
  };
}

function originsOf(env: NodeJS.ProcessEnv, name: string, fallback: readonly string[] = []): string[] {
  const raw = text(env, name);
  const list = raw === undefined ? [...fallback] : raw.split(',').map((item) => item.trim());
  return list.filter(Boolean).map((item) => {
    try {
      return new URL(item).origin;
    } catch {
      throw new ConfigError(`${name} must list addresses such as https://tiles.example, got "${item}"`);
    }
  });
}

const HEX = /^[0-9a-f]+$/i;
const BASE64 = /^[A-Za-z0-9+/=_-]+$/;
const SECRET_BITS = 256;

/**
 * How much randomness a secret can hold at most, from its length and the characters it is made
 * of: a hex text 4 bits a character, a base64 one 6, any other about 6.5. A text of a few
 * characters repeated holds next to none however long it is.
 */
function secretBits(secret: string): number {
  if (new Set(secret).size < 8) return 0;
  const perCharacter = HEX.test(secret) ? 4 : BASE64.test(secret) ? 6 : Math.log2(95);
  return secret.length * perCharacter;
}

/** In production every secret set must hold 32 bytes of randomness, and no two may be the same. */
function checkSecrets(secrets: Record<string, string | undefined>): void {
  for (const [name, secret] of Object.entries(secrets)) {
    if (secret !== undefined && secretBits(secret) < SECRET_BITS) {
      throw new ConfigError(
        `${name} is too short or too plain: it must hold at least 32 bytes of randomness (make one with: openssl rand -hex 32)`,
      );
    }
  }
  const [first, second] = Object.keys(secrets);
  if (first && second && secrets[first] !== undefined && secrets[first] === secrets[second]) {
    throw new ConfigError(`${first} and ${second} must differ: make each one on its own`);
  }
}

function identityModeOf(env: NodeJS.ProcessEnv): IdentityMode {
  const mode = text(env, 'IDENTITY_MODE');
  const emulatorHost = text(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (mode !== undefined && mode !== 'emulator' && mode !== 'firebase') {
    throw new ConfigError(`IDENTITY_MODE must be "emulator" or "firebase", got "${mode}"`);
  }
  // firebase-admin accepts unsigned tokens whenever this variable is set, so it must never
  // be on by accident next to a real project.
  if (emulatorHost && mode !== 'emulator') {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST is set but IDENTITY_MODE is not "emulator"; refusing to start ' +
        'because tokens would not be checked. Unset it, or set IDENTITY_MODE=emulator for local use.',
    );
  }
  if (mode === 'emulator' && !emulatorHost) {
    throw new ConfigError('IDENTITY_MODE=emulator needs FIREBASE_AUTH_EMULATOR_HOST (host:port of the Auth emulator)');
  }
  // The emulator accepts unsigned tokens: a production build never trusts it by accident.
  if (
    mode === 'emulator' &&
    text(env, 'NODE_ENV') === 'production' &&
    text(env, 'ALLOW_EMULATOR_IN_PRODUCTION') !== 'true'
  ) {
    throw new ConfigError(
      'IDENTITY_MODE=emulator with NODE_ENV=production: refusing to start, because anyone could sign in as any ' +
        'user. Use IDENTITY_MODE=firebase, or set ALLOW_EMULATOR_IN_PRODUCTION=true for a trial on a network you trust.',
    );
  }
  return mode === 'emulator' ? 'emulator' : 'firebase';
}

function s3SettingsOf(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = text(env, 'S3_BUCKET');
  if (!bucket) return undefined;
  const region = text(env, 'S3_REGION') ?? 'us-east-1';
  const endpoint = text(env, 'S3_ENDPOINT')?.replace(/\/+$/, '');
  const publicUrl =
    text(env, 'S3_PUBLIC_URL')?.replace(/\/+$/, '') ??
    (endpoint ? `${endpoint}/${bucket}` : `https://${bucket}.s3.${region}.amazonaws.com`);
  return { bucket, region, endpoint, publicUrl, forcePathStyle: text(env, 'S3_FORCE_PATH_STYLE') === 'true' };
}

function pushSettingsOf(env: NodeJS.ProcessEnv, identityMode: IdentityMode): PushSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if (Boolean(publicKey) !== Boolean(privateKey)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together (npx web-push generate-vapid-keys)');
  }
  // Keys made at start would end every browser's subscription at each restart.
  if (identityMode === 'firebase' && !publicKey) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required outside emulator mode');
  }
  const subject = text(env, 'VAPID_SUBJECT') ?? 'mailto:admin@pelora.invalid';
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  const hosts = (text(env, 'PUSH_HOSTS')?.split(',') ?? DEFAULT_PUSH_HOSTS)
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return {
    vapid: publicKey && privateKey ? { publicKey, privateKey, subject } : undefined,
    hosts,
    allowLoopback: identityMode === 'emulator',
    chatIntervalMs: integer(env, 'PUSH_CHAT_INTERVAL_MS', 5000, 0),
    retryBaseMs: integer(env, 'PUSH_RETRY_BASE_MS', 2000, 1),
    attempts: integer(env, 'PUSH_ATTEMPTS', 4, 1),
  };
}

/** The database settings alone, for commands that only open the database. */
export function loadDatabaseConfig(
  env: NodeJS.ProcessEnv = process.env,
): Pick<ServerConfig, 'databaseFile' | 'databaseUrl' | 'dataDir'> {
  const dataDir = text(env, 'DATA_DIR') ?? './data';
  return {
    dataDir,
    databaseFile: text(env, 'DATABASE_FILE') ?? `${dataDir}/pelora.sqlite`,
    databaseUrl: text(env, 'DATABASE_URL'),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const identityMode = identityModeOf(env);
  const firebaseProjectId = text(env, 'FIREBASE_PROJECT_ID') ?? (identityMode === 'emulator' ? 'demo-pelora' : '');
  if (!firebaseProjectId) {
    throw new ConfigError('FIREBASE_PROJECT_ID is required when IDENTITY_MODE is "firebase"');
  }
  const { dataDir, databaseFile, databaseUrl } = loadDatabaseConfig(env);
  const s3 = s3SettingsOf(env);
  const qrTokenSecret = text(env, 'QR_TOKEN_SECRET');
  const uploadSecret = text(env, 'UPLOAD_SECRET');
  const trustProxy = text(env, 'TRUST_PROXY') === 'true';
  // A secret made at start would end every QR code and pending upload address at each restart.
  if (identityMode === 'firebase' && !qrTokenSecret) {
    throw new ConfigError('QR_TOKEN_SECRET is required outside emulator mode (a long random text)');
  }
  if (identityMode === 'firebase' && !uploadSecret && !s3) {
    throw new ConfigError(
      'UPLOAD_SECRET is required outside emulator mode unless S3_BUCKET is set (a long random text)',
    );
  }
  if (identityMode === 'firebase' || text(env, 'NODE_ENV') === 'production') {
    checkSecrets({ QR_TOKEN_SECRET: qrTokenSecret, UPLOAD_SECRET: uploadSecret });
  }
  const headersTimeoutMs = integer(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000, 1);
  const requestTimeoutMs = integer(env, 'HTTP_REQUEST_TIMEOUT_MS', 60_000, 1);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new ConfigError(
      'HTTP_REQUEST_TIMEOUT_MS must be at least HTTP_HEADERS_TIMEOUT_MS (the headers are part of the request)',
    );
  }
  return {
    port: integer(env, 'PORT', 8080),
    // Emulator mode accepts unsigned tokens: by default only this machine may reach it.
    host: text(env, 'HOST') ?? (identityMode === 'emulator' ? '127.0.0.1' : '0.0.0.0'),
    databaseFile,
    databaseUrl,
    redisUrl: text(env, 'REDIS_URL'),
    redisKeyPrefix: text(env, 'REDIS_KEY_PREFIX') ?? 'pelora',
    identityMode,
    authEmulatorHost: identityMode === 'emulator' ? text(env, 'FIREBASE_AUTH_EMULATOR_HOST') : undefined,
    firebaseProjectId,
    appSignature: text(env, 'APP_SIGNATURE'),
    appSignatureHeader: (text(env, 'APP_SIGNATURE_HEADER') ?? DEFAULT_APP_SIGNATURE_HEADER).toLowerCase(),
    webDir: text(env, 'WEB_DIR'),
    // The build reads TILE_URL and RASTER_TILE_HOSTS too, so one setting serves both.
    webOrigins: [
      ...new Set([
        ...originsOf(env, 'TILE_URL'),
        ...originsOf(env, 'RASTER_TILE_HOSTS', DEFAULT_RASTER_TILE_HOSTS),
        ...originsOf(env, 'CSP_EXTRA_ORIGINS'),
      ]),
    ],
    dataDir,
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: integer(env, 'HTTP_IDLE_TIMEOUT_MS', 60_000, 1),
    // Behind a proxy every connection comes from the proxy's address.
    maxConnectionsPerAddress: integer(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', trustProxy ? 0 : 256, 0),
    loginWindowMs: integer(env, 'LOGIN_WINDOW_MS', 15 * 60 * 1000, 1),
    loginMaxFailuresPerPair: integer(env, 'LOGIN_MAX_FAILURES_PER_PAIR', 5, 1),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1),
    loginPhoneWindowMs: integer(env, 'LOGIN_PHONE_WINDOW_MS', 24 * 60 * 60 * 1000, 1),
    loginMaxFailuresPerPhone: integer(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 100, 1),
    loginPhoneDelayMs: integer(env, 'LOGIN_PHONE_DELAY_MS', 1000, 0),
    loginPhoneDelayMaxMs: integer(env, 'LOGIN_PHONE_DELAY_MAX_MS', 10_000, 0),
    loginKnownAddressMs: integer(env, 'LOGIN_KNOWN_ADDRESS_MS', 90 * 24 * 60 * 60 * 1000, 1),
    tokenCacheSize: integer(env, 'TOKEN_CACHE_SIZE', 10_000, 0),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    rateLimits: rateLimitsOf(env),
    qrTokenTtlMs: integer(env, 'QR_TOKEN_TTL_MS', 24 * 60 * 60 * 1000, 1),
    qrTokenSecret,
    locationStaleMs: integer(env, 'LOCATION_STALE_MS', 10 * 60 * 1000, 1),
    placeDwellMs: integer(env, 'PLACE_DWELL_MS', 60_000, 0),
    historySweepMs: integer(env, 'HISTORY_SWEEP_MS', 60 * 60 * 1000, 1000),
    corsOrigin: text(env, 'CORS_ORIGIN') ?? '*',
    trustProxy,
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    androidPackage: text(env, 'ANDROID_PACKAGE') ?? 'vn.pelora.app',
    androidCertFingerprints: fingerprintsOf(env),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    uploadUrlTtlMs: integer(env, 'UPLOAD_URL_TTL_MS', 10 * 60 * 1000, 1),
    uploadSecret,
    uploadDir: text(env, 'UPLOAD_DIR') ?? `${dataDir}/uploads`,
    taskDueCheckMs: integer(env, 'TASK_DUE_CHECK_MS', 15_000, 10),
    realtimeRecoveryMs: integer(env, 'REALTIME_RECOVERY_MS', 60_000, 0),
    s3,
    push: pushSettingsOf(env, identityMode),
    metricsPort: text(env, 'METRICS_PORT') === undefined ? undefined : integer(env, 'METRICS_PORT', 0),
    metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    drainTimeoutMs: integer(env, 'DRAIN_TIMEOUT_MS', 10_000, 0),
    drainDelayMs: integer(env, 'DRAIN_DELAY_MS', 0, 0),
    // Socket.IO's own defaults.
    realtimePingIntervalMs: integer(env, 'REALTIME_PING_INTERVAL_MS', 25_000, 100),
    realtimePingTimeoutMs: integer(env, 'REALTIME_PING_TIMEOUT_MS', 20_000, 100),
  };
}

/** The warning to print when an emulator-mode server listens beyond this machine. */
export function exposedEmulatorWarning(config: Pick<ServerConfig, 'identityMode' | 'host'>): string | undefined {
  if (config.identityMode !== 'emulator' || isLoopback(config.host)) return undefined;
  return (
    `WARNING: emulator mode accepts unsigned sign-in tokens, and HOST=${config.host} lets other machines ` +
    'reach this server: anyone who can reach it can sign in as any user. Use it on a network you trust only.'
  );
}
