import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Tokens that are signed rather than stored: `<part>.<part>….<expiry ms, base36>.<HMAC-SHA256, base64url>`.
// A forged or altered token is refused before anything is looked up, and the expiry cannot be
// stretched by the holder. Parts must not contain "."; callers encode them (base64url) and check
// their shape after a valid signature.

export type SignedTokenCheck = { ok: true; parts: string[] } | { ok: false; reason: 'invalid' | 'expired' };

export type SignedTokens = {
  issue(parts: readonly string[], expiresAt: number): string;
  check(token: string, now: number): SignedTokenCheck;
};

const EXPIRY = /^[0-9a-z]{1,12}$/;

export function createSignedTokens(secret: string): SignedTokens {
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');

  return {
    issue(parts, expiresAt) {
      const payload = [...parts, expiresAt.toString(36)].join('.');
      return `${payload}.${sign(payload)}`;
    },

    check(token, now) {
      const pieces = token.split('.');
      if (pieces.length < 3) return { ok: false, reason: 'invalid' };
      const signature = pieces.pop()!;
      const expiry = pieces[pieces.length - 1]!;
      if (!EXPIRY.test(expiry)) return { ok: false, reason: 'invalid' };
      const expected = Buffer.from(sign(pieces.join('.')));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        return { ok: false, reason: 'invalid' };
      if (parseInt(expiry, 36) <= now) return { ok: false, reason: 'expired' };
      return { ok: true, parts: pieces.slice(0, -1) };
    },
  };
}

/** A secret for processes started without one: their tokens last only until the next restart. */
export const ephemeralSecret = () => randomBytes(32).toString('base64url');
