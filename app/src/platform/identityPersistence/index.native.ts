import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import { getAuth, initializeAuth, type Auth, type Persistence } from 'firebase/auth';

import * as secureStorage from '#/platform/secureStorage';

import type { IdentityPersistenceApi } from './types';

// Firebase keys look like "firebase:authUser:<apiKey>:[DEFAULT]"; the secure store accepts only
// letters, digits, ".", "-" and "_", so every other character is replaced. The mapping only has to
// be stable, since Firebase reads back what it wrote under the same key.
export const toStorageKey = (key: string): string => `pelora.identity.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Bundled for Android, firebase/auth resolves to its React Native build, which has this export;
// the package's type declarations describe only the browser build.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: KeyValueStorage): Persistence;
};

const identityStorage: KeyValueStorage = {
  getItem: (key: string) => secureStorage.getItem(toStorageKey(key)),
  setItem: (key: string, value: string) => secureStorage.setItem(toStorageKey(key), value),
  removeItem: (key: string) => secureStorage.removeItem(toStorageKey(key)),
};

export const createIdentityAuth = ((app: FirebaseApp): Auth => {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(identityStorage) });
  } catch (error) {
    // A second initialisation (fast refresh) fails; the first instance is the one to use.
    if ((error as { code?: string }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}) satisfies IdentityPersistenceApi['createIdentityAuth'];
