import type { Auth } from 'firebase/auth';

import { appConfig } from '#/config/appConfig';
import { pageOrigin } from '#/platform/pageOrigin';

// The one door to the identity service (Firebase Authentication). The provider, the REST client
// and the realtime connection all come through here, so tests fake this module alone. The SDK
// (identitySdk.ts) is loaded on first use: nobody signed in sees the sign-in form without it.

/** What the app reads of an identity user. */
export type IdentityUser = {
  uid: string;
  displayName: string | null;
  email: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
};

export const IDENTITY_NOT_CONFIGURED = 'Firebase configuration missing';

type IdentitySdk = typeof import('./identitySdk');

let sdk: IdentitySdk | null = null;
let sdkLoad: Promise<IdentitySdk> | null = null;
let auth: Auth | null = null;

/** Fetches the identity SDK once; a failed fetch is tried again at the next call. */
export function loadIdentitySdk(): Promise<IdentitySdk> {
  sdkLoad ??= import('./identitySdk').then(
    (loaded) => {
      sdk = loaded;
      return loaded;
    },
    (error: unknown) => {
      sdkLoad = null;
      throw error;
    },
  );
  return sdkLoad;
}

/** The Firebase settings of this build; fails when it carries none. */
function identitySettings() {
  const { apiKey, projectId } = appConfig.firebase;
  if (!apiKey || !projectId) throw new Error(IDENTITY_NOT_CONFIGURED);
  return { apiKey, projectId };
}

/** The emulator setting that means "wherever the REST API is": the server passes the calls on. */
export const EMULATOR_BESIDE_API = '/';

/**
 * The emulator's address from its build setting: "host:port", a full address, or "/" for the
 * origin of the REST API (the page's own origin when the API address is relative).
 */
export function emulatorUrl(setting: string, apiBaseUrl: string, origin: string | null): string | null {
  if (setting === EMULATOR_BESIDE_API) {
    try {
      return new URL(apiBaseUrl, origin ?? undefined).origin;
    } catch {
      return null;
    }
  }
  return /^https?:\/\//.test(setting) ? setting : `http://${setting}`;
}

function clientOf(loaded: IdentitySdk): Auth {
  if (auth) return auth;
  const emulatorHost = appConfig.FIREBASE_AUTH_EMULATOR_HOST;
  auth = loaded.createIdentityClient({
    ...identitySettings(),
    authDomain: appConfig.firebase.authDomain || undefined,
    appId: appConfig.firebase.appId || undefined,
    emulatorUrl: emulatorHost ? emulatorUrl(emulatorHost, appConfig.API_BASE_URL, pageOrigin()) : null,
  });
  return auth;
}

/** The SDK and its client; fails when the build carries no Firebase configuration. */
async function identity(): Promise<{ sdk: IdentitySdk; client: Auth }> {
  identitySettings();
  const loaded = await loadIdentitySdk();
  return { sdk: loaded, client: clientOf(loaded) };
}

/** The signed-in user, or null (also when the client is not configured or its SDK not loaded yet). */
export function getCurrentUser(): IdentityUser | null {
  if (!sdk) return null;
  try {
    return clientOf(sdk).currentUser;
  } catch {
    return null;
  }
}

/**
 * Settles once the identity client has restored the stored user (or found none); never fails.
 * Work started without a screen (background updates) waits for it, so tokens are refreshed.
 */
export async function identityReady(): Promise<void> {
  try {
    await (await identity()).client.authStateReady();
  } catch {
    // Not configured, or the SDK could not be fetched: there is no user to wait for.
  }
}

export async function signInWithToken(customToken: string): Promise<IdentityUser> {
  const { sdk: loaded, client } = await identity();
  const credential = await loaded.signInWithCustomToken(client, customToken);
  return credential.user;
}

/**
 * Reports the current user once the SDK has restored it and again on every change; fails at once
 * when not configured. `onUnavailable` hears that the SDK could not be fetched.
 */
export function subscribeToIdentity(
  listener: (user: IdentityUser | null) => void,
  onUnavailable?: (error: unknown) => void,
): () => void {
  identitySettings();
  let unsubscribe: (() => void) | null = null;
  let cancelled = false;
  identity().then(
    ({ sdk: loaded, client }) => {
      if (!cancelled) unsubscribe = loaded.onAuthStateChanged(client, listener);
    },
    (error: unknown) => {
      if (!cancelled) onUnavailable?.(error);
    },
  );
  return () => {
    cancelled = true;
    unsubscribe?.();
  };
}

export async function signOutIdentity(): Promise<void> {
  const { sdk: loaded, client } = await identity();
  await loaded.signOut(client);
}
