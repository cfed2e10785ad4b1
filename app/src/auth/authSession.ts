import * as secureStorage from '#/platform/secureStorage';

// The signed-in user's access token and uid, in memory for the whole process and copied to
// persistent storage so that a restarted app still knows them.

export const AUTH_SESSION_KEY = 'pelora.auth.session.v1';

export type AuthSessionRecord = { accessToken?: string; uid?: string };

type SignOutHandler = () => unknown;

let accessToken = '';
let uid = '';
let signOutHandler: SignOutHandler | null = null;
let loadInFlight: Promise<void> | null = null;
// Bumped by every set/clear, so a storage read that started earlier cannot bring older values back.
let writeGeneration = 0;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// Writes run in the background; memory already holds the new values, so a failed write is dropped.
function inBackground(write: () => Promise<void>): void {
  try {
    write().catch(() => undefined);
  } catch {
    // a storage that throws before returning its promise is treated like a failed write
  }
}

async function loadFromStorage(): Promise<void> {
  const generationAtStart = writeGeneration;
  const stored = await secureStorage.getItem(AUTH_SESSION_KEY);
  if (generationAtStart !== writeGeneration) return;
  if (stored === null || stored === undefined || stored === '') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    accessToken = '';
    uid = '';
    return;
  }
  const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  accessToken = textOf(record.accessToken);
  uid = textOf(record.uid);
}

export function hydrateAuthSession(): Promise<void> {
  if (loadInFlight) return loadInFlight;
  const load = loadFromStorage().finally(() => {
    loadInFlight = null;
  });
  loadInFlight = load;
  return load;
}

export function setAuthSession(record?: AuthSessionRecord | null): void {
  writeGeneration += 1;
  accessToken = textOf(record?.accessToken);
  uid = textOf(record?.uid);
  const text = JSON.stringify({ accessToken, uid });
  inBackground(() => secureStorage.setItem(AUTH_SESSION_KEY, text));
}

export function clearAuthSession(): void {
  writeGeneration += 1;
  accessToken = '';
  uid = '';
  inBackground(() => secureStorage.removeItem(AUTH_SESSION_KEY));
}

export const getAccessToken = (): string => accessToken;

export const getAuthUid = (): string => uid;

export function registerSignOutHandler(handler: unknown): void {
  signOutHandler = typeof handler === 'function' ? (handler as SignOutHandler) : null;
}

export async function requestGlobalSignOut(): Promise<void> {
  const handler = signOutHandler;
  if (!handler) return;
  try {
    await handler();
  } catch {
    // A failed sign-out step must not reach the request that noticed the rejected session.
  }
}
