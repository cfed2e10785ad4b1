import { createSignedTokens } from '../signedTokens';

// Format: "pq1.<uid, base64url>.<expiry>.<signature>" (see signedTokens.ts). Signed rather than
// stored: a token shared earlier stays valid until it expires, whatever the owner asks for since,
// and nothing needs cleaning up.
const PREFIX = 'pq1';

export type QrTokenCheck = { ok: true; uid: string } | { ok: false; reason: 'invalid' | 'expired' };

export type QrTokens = {
  issue(uid: string): { token: string; expiresAt: number };
  check(token: string): QrTokenCheck;
};

export function createQrTokens(options: { secret: string; ttlMs: number; now?: () => number }): QrTokens {
  const now = options.now ?? Date.now;
  const tokens = createSignedTokens(options.secret);

  return {
    issue(uid) {
      const expiresAt = now() + options.ttlMs;
      return { token: tokens.issue([PREFIX, Buffer.from(uid, 'utf8').toString('base64url')], expiresAt), expiresAt };
    },

    check(token) {
      const checked = tokens.check(token, now());
      if (!checked.ok) return checked;
      const [prefix, encodedUid] = checked.parts;
      if (checked.parts.length !== 2 || prefix !== PREFIX || !encodedUid) return { ok: false, reason: 'invalid' };
      const uid = Buffer.from(encodedUid, 'base64url').toString('utf8');
      return uid ? { ok: true, uid } : { ok: false, reason: 'invalid' };
    },
  };
}
