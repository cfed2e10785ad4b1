export {
  createIdentity,
  createFirebaseBackend,
  type Identity,
  type IdentityBackend,
  type IdentityOptions,
  type VerifiedToken,
} from './identity';
export { authenticateToken, bearerToken, checkAppSignature } from './sessionCheck';
