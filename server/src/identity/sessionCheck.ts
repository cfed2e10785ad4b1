import { createHash, timingSafeEqual } from 'node:crypto';
import { SESSION_TEXTS } from '@pelora/contract';
import type { ServerConfig } from '../config';
import { unauthorized } from '../errors';
import type { Identity } from './identity';

// The checks every way in shares: the REST auth guard and the realtime handshake.

function digest(value: string) {
  return createHash('sha256').update(value).digest();
}

// The configured signature's digest, made once rather than on every request.
const expectedDigests = new Map<string, Buffer>();

/** Throws the app-signature refusal unless the configured signature was sent (or none is configured). */
export function checkAppSignature(config: Pick<ServerConfig, 'appSignature'>, sent: unknown) {
  if (!config.appSignature) return;
  let expected = expectedDigests.get(config.appSignature);
  if (!expected) expectedDigests.set(config.appSignature, (expected = digest(config.appSignature)));
  // Hashing first gives equal lengths, so the comparison takes the same time whatever was sent.
  if (typeof sent !== 'string' || !timingSafeEqual(digest(sent), expected)) {
    throw unauthorized(SESSION_TEXTS.badAppSignature);
  }
}

/** The uid behind a Firebase ID token; throws a 401 HttpError with a session text. */
export async function authenticateToken(
  identity: Pick<Identity, 'verifyIdToken'>,
  token: string | undefined | null,
): Promise<string> {
  if (!token) throw unauthorized(SESSION_TEXTS.authenticationRequired);
  const { uid } = await identity.verifyIdToken(token);
  return uid;
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
