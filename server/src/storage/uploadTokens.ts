/*
 * Narrows signed tokens to a single upload id: issuing signs the id with its expiry, and checking
 * verifies the token before unwrapping the id.
 */
import { createSignedTokens } from '../signedTokens';

export type UploadTokenCheck = { ok: true; uploadId: string } | { ok: false; reason: 'invalid' | 'expired' };

const UPLOAD_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** Upload addresses carry `<uploadId>.<expiry>.<signature>` (see signedTokens.ts). */
export function createUploadTokens(secret: string) {
  const tokens = createSignedTokens(secret);

  return {
    issue: (uploadId: string, expiresAt: number): string => tokens.issue([uploadId], expiresAt),

    check(token: string, now: number): UploadTokenCheck {
      const checked = tokens.check(token, now);
      if (!checked.ok) return checked;
      const [uploadId] = checked.parts;
      // The signature already matched here; this refuses a payload of another shape signed with
      // the same secret, such as two parts.
      if (checked.parts.length !== 1 || !uploadId || !UPLOAD_ID.test(uploadId)) return { ok: false, reason: 'invalid' };
      return { ok: true, uploadId };
    },
  };
}

export type UploadTokens = ReturnType<typeof createUploadTokens>;
