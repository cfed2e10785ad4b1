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
  loginWindowMs: number;
  /** Failed sign-ins of one number from one address within the window. */
  loginMaxFailuresPerPair: number;
  loginMaxFailuresPerAddress: number;
  /** The long window of the per-number count, which only a slow attack from many addresses fills. */
  loginPhoneWindowMs: number;
  loginMaxFailuresPerPhone: number;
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
};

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

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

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

/** The rate limits from the environment; `rateLimitsOf({})` gives the defaults. */
export function rateLimitsOf(env: NodeJS.ProcessEnv): RateLimitSettings {
  return {
    socketEventsPerSecond: integer(env, 'SOCKET_EVENTS_PER_SECOND', 20, 1),
    socketFloodFactor: integer(env, 'SOCKET_FLOOD_FACTOR', 5, 1),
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
  // A secret made at start would end every QR code and pending upload address at each restart.
  if (identityMode === 'firebase' && !qrTokenSecret) {
    throw new ConfigError('QR_TOKEN_SECRET is required outside emulator mode (a long random text)');
  }
  if (identityMode === 'firebase' && !uploadSecret && !s3) {
    throw new ConfigError(
      'UPLOAD_SECRET is required outside emulator mode unless S3_BUCKET is set (a long random text)',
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
    loginWindowMs: integer(env, 'LOGIN_WINDOW_MS', 15 * 60 * 1000, 1),
    loginMaxFailuresPerPair: integer(env, 'LOGIN_MAX_FAILURES_PER_PAIR', 5, 1),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1),
    loginPhoneWindowMs: integer(env, 'LOGIN_PHONE_WINDOW_MS', 24 * 60 * 60 * 1000, 1),
    loginMaxFailuresPerPhone: integer(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 100, 1),
    tokenCacheSize: integer(env, 'TOKEN_CACHE_SIZE', 10_000, 0),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    rateLimits: rateLimitsOf(env),
    qrTokenTtlMs: integer(env, 'QR_TOKEN_TTL_MS', 24 * 60 * 60 * 1000, 1),
    qrTokenSecret,
    locationStaleMs: integer(env, 'LOCATION_STALE_MS', 10 * 60 * 1000, 1),
    placeDwellMs: integer(env, 'PLACE_DWELL_MS', 60_000, 0),
    historySweepMs: integer(env, 'HISTORY_SWEEP_MS', 60 * 60 * 1000, 1000),
    corsOrigin: text(env, 'CORS_ORIGIN') ?? '*',
    trustProxy: text(env, 'TRUST_PROXY') === 'true',
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    uploadUrlTtlMs: integer(env, 'UPLOAD_URL_TTL_MS', 10 * 60 * 1000, 1),
    uploadSecret,
    uploadDir: text(env, 'UPLOAD_DIR') ?? `${dataDir}/uploads`,
    taskDueCheckMs: integer(env, 'TASK_DUE_CHECK_MS', 15_000, 10),
    realtimeRecoveryMs: integer(env, 'REALTIME_RECOVERY_MS', 60_000, 0),
    s3,
  };
}

/** The warning to print when an emulator-mode server listens beyond this machine. */
export function exposedEmulatorWarning(config: Pick<ServerConfig, 'identityMode' | 'host'>): string | undefined {
  if (config.identityMode !== 'emulator' || LOOPBACK_HOSTS.has(config.host)) return undefined;
  return (
    `WARNING: emulator mode accepts unsigned sign-in tokens, and HOST=${config.host} lets other machines ` +
    'reach this server: anyone who can reach it can sign in as any user. Use it on a network you trust only.'
  );
}
