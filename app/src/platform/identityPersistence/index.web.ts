import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

import type { IdentityPersistenceApi } from './types';

// The sign-in is kept in IndexedDB (local storage where that is missing), so a reload stays signed
// in. No popup or redirect handler: the app signs in with custom tokens only, and leaving the
// handler out keeps its code and its start-up work out of the first load.
export const createIdentityAuth = ((app: FirebaseApp): Auth =>
  initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  })) satisfies IdentityPersistenceApi['createIdentityAuth'];
