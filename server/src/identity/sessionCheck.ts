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

const SCHEME = 'bearer';

/**
 * The token of an `Authorization: Bearer <token>` header (the scheme in any case). Read by hand:
 * a token is about a thousand characters, and a pattern over it cost each request most of a microsecond.
 * A token with a space or tab inside is none; other oddities are left to the token check.
 */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header || header.length <= SCHEME.length + 1) return undefined;
  if (header.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return undefined;
  const rest = header.slice(SCHEME.length);
  if (rest.trimStart().length === rest.length) return undefined;
  const token = rest.trim();
  return token && !token.includes(' ') && !token.includes('\t') ? token : undefined;
}
