import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

import type { IdentityPersistenceApi } from './types';

// In the browser getAuth keeps the sign-in in IndexedDB (local persistence), so a reload stays
// signed in.
export const createIdentityAuth = ((app: FirebaseApp): Auth =>
  getAuth(app)) satisfies IdentityPersistenceApi['createIdentityAuth'];
