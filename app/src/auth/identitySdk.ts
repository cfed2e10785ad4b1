import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, onAuthStateChanged, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';

import { createIdentityAuth } from '#/platform/identityPersistence';

// The identity SDK itself, reached only through identityClient, which loads this module when it is
// first needed: on the web it is a bundle of its own, so the sign-in form does not wait for it.

export type IdentityOptions = {
  apiKey: string;
  projectId: string;
  authDomain?: string;
  appId?: string;
  /** The Auth emulator's address, or null for the real service. */
  emulatorUrl: string | null;
};

export function createIdentityClient(options: IdentityOptions): Auth {
  const { emulatorUrl, ...settings } = options;
  const app = getApps().length > 0 ? getApp() : initializeApp(settings);
  const created = createIdentityAuth(app);
  if (emulatorUrl) connectAuthEmulator(created, emulatorUrl, { disableWarnings: true });
  return created;
}

export { onAuthStateChanged, signInWithCustomToken, signOut };
