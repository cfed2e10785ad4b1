export {
  createIdentity,
  createFirebaseBackend,
  type Identity,
  type IdentityBackend,
  type IdentityOptions,
  type VerifiedToken,
} from './identity';
