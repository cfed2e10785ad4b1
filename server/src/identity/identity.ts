import { randomUUID } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';
import { SESSION_TEXTS } from '@pelora/contract';
import type { ServerConfig } from '../config';
import { HttpError, unauthorized } from '../errors';

export type VerifiedToken = { uid: string; /** ms since epoch */ expiresAt: number };

export type Identity = {
  createCustomToken(uid: string): Promise<string>;
  /** Checks a Firebase ID token; fails with a 401 HttpError carrying a session text (503 when the service is out of reach). */
  verifyIdToken(token: string): Promise<VerifiedToken>;
  /** A successful check of this token that is still valid, without waiting; undefined when it must be checked. */
  cached(token: string): VerifiedToken | undefined;
  /** Forgets every check of the user's tokens, so the next use asks whether the account is still active. */
  forgetUser(uid: string): void;
  /** Deletes the user's identity account (an account deleted by its owner); a missing one counts as deleted. */
  deleteUser(uid: string): Promise<void>;
  close(): Promise<void>;
};

/** The raw identity-service calls, separate so tests can count them. */
export type IdentityBackend = {
  createCustomToken(uid: string): Promise<string>;
  verifyIdToken(token: string): Promise<{ uid: string; exp: number }>;
  deleteUser?(uid: string): Promise<void>;
  close(): Promise<void>;
};

export function createFirebaseBackend(config: ServerConfig): IdentityBackend {
  // firebase-admin takes the emulator from the process environment, and then accepts unsigned tokens.
  if (config.identityMode === 'emulator') {
    if (!config.authEmulatorHost) throw new Error('emulator mode needs the Auth emulator address');
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  } else if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is set in the environment, but the identity mode is "firebase"');
  }
  // A named app per server, so that several servers (as in tests) can live in one process.
  const app: App = initializeApp(
    config.identityMode === 'emulator'
      ? { projectId: config.firebaseProjectId }
      : { projectId: config.firebaseProjectId, credential: applicationDefault() },
    `pelora-${randomUUID()}`,
  );
  const auth: Auth = getAuth(app);
  return {
    createCustomToken: (uid) => auth.createCustomToken(uid),
    verifyIdToken: async (token) => {
      const decoded = await auth.verifyIdToken(token);
      return { uid: decoded.uid, exp: decoded.exp };
    },
    deleteUser: async (uid) => {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if ((error as { code?: string } | null)?.code !== 'auth/user-not-found') throw error;
      }
    },
    close: () => deleteApp(app),
  };
}

const PEEK = { allowStale: true, noDeleteOnStaleGet: true } as const;

/** How many of a signature's last characters key its token in the cache. */
const KEY_CHARS = 32;

/**
 * What a token is cached under. A lookup hashes all of its key, and an ID token is about a
 * thousand characters that arrive as a new string with every request: hashing it cost each
 * signed-in request more than the rest of the lookup. The end of a signature tells signed tokens
 * apart as well; every hit still compares the whole token. A token whose end holds a dot (the
 * emulator's, unsigned, end in one) is keyed whole, since the end of its payload repeats.
 */
function tokenKey(token: string): string {
  return token.length > KEY_CHARS && token.indexOf('.', token.length - KEY_CHARS) < 0 ? token.slice(-KEY_CHARS) : token;
}

type Cached = { token: string; verified: VerifiedToken };

export const IDENTITY_UNAVAILABLE_TEXT = 'Không kết nối được dịch vụ xác thực. Vui lòng thử lại sau.';

/**
 * A token the identity service turned down ends the session; the service being out of reach
 * must not, or every signed-in user would be signed out by a network hiccup.
 */
function refusalFor(error: unknown) {
  const code = (error as { code?: string } | null)?.code ?? '';
  if (code === 'auth/id-token-expired') return unauthorized(SESSION_TEXTS.sessionExpired);
  if (code.startsWith('app/') || code === 'auth/internal-error' || !code)
    return new HttpError(503, IDENTITY_UNAVAILABLE_TEXT);
  return unauthorized(SESSION_TEXTS.invalidToken);
}

export type IdentityOptions = {
  /**
   * Whether the uid is a usable account of this service. The identity project may hold accounts
   * that never registered here (or were disabled since); their tokens are refused.
   */
  isActiveAccount?: (uid: string) => Promise<boolean>;
};

export function createIdentity(
  config: ServerConfig,
  backend: IdentityBackend = createFirebaseBackend(config),
  options: IdentityOptions = {},
): Identity {
  // Successful checks, each kept until its token expires; the least recently used goes first when full.
  const cache =
    config.tokenCacheSize > 0
      ? new LRUCache<string, Cached>({ max: config.tokenCacheSize, ttlResolution: 1000 })
      : undefined;
  // When each forgotten user was forgotten: a check that began before that must not refill the cache.
  const forgottenAt = new Map<string, number>();
  // The check cached for this very token: the entry under its key may be another token's.
  const lookUp = (token: string, options: LRUCache.GetOptions<string, Cached, unknown>) => {
    const hit = cache?.get(tokenKey(token), options);
    return hit?.token === token ? hit.verified : undefined;
  };
  return {
    createCustomToken: (uid) => backend.createCustomToken(uid),
    cached(token) {
      // An expired entry stays for verifyIdToken, which answers it with the session's end.
      const hit = lookUp(token, PEEK);
      return hit && hit.expiresAt > Date.now() ? hit : undefined;
    },
    async verifyIdToken(token) {
      const startedAt = performance.now();
      // A stale entry is handed out once (and dropped): the token is known to have expired.
      const cached = lookUp(token, { allowStale: true });
      if (cached) {
        if (cached.expiresAt <= Date.now()) throw unauthorized(SESSION_TEXTS.sessionExpired);
        return cached;
      }
      let decoded: { uid: string; exp: number };
      try {
        decoded = await backend.verifyIdToken(token);
      } catch (error) {
        throw refusalFor(error);
      }
      if (options.isActiveAccount && !(await options.isActiveAccount(decoded.uid))) {
        throw unauthorized(SESSION_TEXTS.invalidToken);
      }
      const verified = { uid: decoded.uid, expiresAt: decoded.exp * 1000 };
      if ((forgottenAt.get(decoded.uid) ?? -1) >= startedAt) throw unauthorized(SESSION_TEXTS.invalidToken);
      const ttl = verified.expiresAt - Date.now();
      if (ttl > 0) cache?.set(tokenKey(token), { token, verified }, { ttl });
      return verified;
    },
    forgetUser(uid) {
      forgottenAt.set(uid, performance.now());
      if (!cache) return;
      // A scan: bans are rare, and the cache holds at most TOKEN_CACHE_SIZE entries. The keys are
      // collected first, as deleting while the cache iterates would change what it iterates.
      const keys = Array.from(cache.keys()).filter(
        (key) => cache.peek(key, { allowStale: true })?.verified.uid === uid,
      );
      for (const key of keys) cache.delete(key);
    },
    deleteUser: async (uid) => {
      await backend.deleteUser?.(uid);
    },
    close: () => backend.close(),
  };
}
