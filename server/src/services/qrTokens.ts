import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Format: "pq1.<uid, base64url>.<expiry ms, base36>.<HMAC-SHA256 of the first three parts, base64url>".
// Signed rather than stored: a token shared earlier stays valid until it expires, whatever the
// owner asks for since, and nothing needs cleaning up.
const PREFIX = 'pq1';

export type QrTokenCheck = { ok: true; uid: string } | { ok: false; reason: 'invalid' | 'expired' };

export type QrTokens = {
  issue(uid: string): { token: string; expiresAt: number };
  check(token: string): QrTokenCheck;
};

export function createQrTokens(options: { secret: string; ttlMs: number; now?: () => number }): QrTokens {
  const now = options.now ?? Date.now;
  const sign = (payload: string) => createHmac('sha256', options.secret).update(payload).digest();

  return {
    issue(uid) {
      const expiresAt = now() + options.ttlMs;
      const payload = `${PREFIX}.${Buffer.from(uid, 'utf8').toString('base64url')}.${expiresAt.toString(36)}`;
      return { token: `${payload}.${sign(payload).toString('base64url')}`, expiresAt };
    },

    check(token) {
      const parts = token.split('.');
      if (parts.length !== 4 || parts[0] !== PREFIX) return { ok: false, reason: 'invalid' };
      const payload = parts.slice(0, 3).join('.');
      const given = Buffer.from(parts[3], 'base64url');
      const expected = sign(payload);
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        return { ok: false, reason: 'invalid' };
      const expiresAt = parseInt(parts[2], 36);
      if (!Number.isFinite(expiresAt) || expiresAt <= now()) return { ok: false, reason: 'expired' };
      const uid = Buffer.from(parts[1], 'base64url').toString('utf8');
      return uid ? { ok: true, uid } : { ok: false, reason: 'invalid' };
    },
  };
}

/** A secret for processes started without one: tokens then last only until the next restart. */
export const ephemeralQrSecret = () => randomBytes(32).toString('base64url');
