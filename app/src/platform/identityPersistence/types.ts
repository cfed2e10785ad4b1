import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** Creates the identity client with a persistence that keeps the sign-in across app starts. */
export type IdentityPersistenceApi = {
  createIdentityAuth(app: FirebaseApp): Auth;
};
