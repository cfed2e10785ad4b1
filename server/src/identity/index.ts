export { createIdentity, createFirebaseBackend, type Identity, type IdentityBackend, type VerifiedToken } from './identity';
