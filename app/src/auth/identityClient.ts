import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, onAuthStateChanged, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';

import { appConfig } from '#/config/appConfig';
import { createIdentityAuth } from '#/platform/identityPersistence';
import { pageOrigin } from '#/platform/pageOrigin';

// The one door to the identity service (Firebase Authentication). The provider, the REST client
// and the realtime connection all come through here, so tests fake this module alone.

/** What the app reads of an identity user. */
export type IdentityUser = {
  uid: string;
  displayName: string | null;
  email: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
};

export const IDENTITY_NOT_CONFIGURED = 'Firebase configuration missing';

let auth: Auth | null = null;

function getDefaultApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const { apiKey, projectId } = appConfig.firebase;
  if (!apiKey || !projectId) throw new Error(IDENTITY_NOT_CONFIGURED);
  return initializeApp({
    apiKey,
    projectId,
    authDomain: appConfig.firebase.authDomain || undefined,
    appId: appConfig.firebase.appId || undefined,
  });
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

/** The identity client; fails when the build carries no Firebase configuration. */
export function getIdentityAuth(): Auth {
  if (auth) return auth;
  const created = createIdentityAuth(getDefaultApp());
  const emulatorHost = appConfig.FIREBASE_AUTH_EMULATOR_HOST;
  const url = emulatorHost ? emulatorUrl(emulatorHost, appConfig.API_BASE_URL, pageOrigin()) : null;
  if (url) connectAuthEmulator(created, url, { disableWarnings: true });
  auth = created;
  return created;
}

/** The signed-in user, or null (also when the client is not configured). */
export function getCurrentUser(): IdentityUser | null {
  let client: Auth;
  try {
    client = getIdentityAuth();
  } catch {
    return null;
  }
  return client.currentUser;
}

/**
 * Settles once the identity client has restored the stored user (or found none); never fails.
 * Work started without a screen (background updates) waits for it, so tokens are refreshed.
 */
export async function identityReady(): Promise<void> {
  try {
    await getIdentityAuth().authStateReady();
  } catch {
    // Not configured: there is no user to wait for.
  }
}

export async function signInWithToken(customToken: string): Promise<IdentityUser> {
  const credential = await signInWithCustomToken(getIdentityAuth(), customToken);
  return credential.user;
}

/** Reports the current user once right away and again on every change; fails when not configured. */
export function subscribeToIdentity(listener: (user: IdentityUser | null) => void): () => void {
  return onAuthStateChanged(getIdentityAuth(), listener);
}

export async function signOutIdentity(): Promise<void> {
  await signOut(getIdentityAuth());
}
