import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type UploadTokenCheck = { ok: true; uploadId: string } | { ok: false; reason: 'invalid' | 'expired' };

/**
 * Upload addresses carry `<uploadId>.<expiry>.<signature>`: a forged or altered address is refused
 * before the database is asked, and the expiry cannot be stretched by the client.
 */
export function createUploadTokens(secret: string) {
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');

  return {
    issue(uploadId: string, expiresAt: number): string {
      const payload = `${uploadId}.${expiresAt.toString(36)}`;
      return `${payload}.${sign(payload)}`;
    },

    check(token: string, now: number): UploadTokenCheck {
      const parts = token.split('.');
      if (parts.length !== 3 || !/^[A-Za-z0-9_-]{16,64}$/.test(parts[0]) || !/^[0-9a-z]{1,12}$/.test(parts[1])) {
        return { ok: false, reason: 'invalid' };
      }
      const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`));
      const given = Buffer.from(parts[2]);
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        return { ok: false, reason: 'invalid' };
      if (parseInt(parts[1], 36) <= now) return { ok: false, reason: 'expired' };
      return { ok: true, uploadId: parts[0] };
    },
  };
}

export type UploadTokens = ReturnType<typeof createUploadTokens>;

/** A secret for this process only, for when none is configured. */
export const ephemeralUploadSecret = () => randomBytes(32).toString('base64url');
