import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, onAuthStateChanged, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';

import { appConfig } from '#/config/appConfig';
import { createIdentityAuth } from '#/platform/identityPersistence';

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

/** The identity client; fails when the build carries no Firebase configuration. */
export function getIdentityAuth(): Auth {
  if (auth) return auth;
  const created = createIdentityAuth(getDefaultApp());
  const emulatorHost = appConfig.FIREBASE_AUTH_EMULATOR_HOST;
  if (emulatorHost) {
    const url = /^https?:\/\//.test(emulatorHost) ? emulatorHost : `http://${emulatorHost}`;
    connectAuthEmulator(created, url, { disableWarnings: true });
  }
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
