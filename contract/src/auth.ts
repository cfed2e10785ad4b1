/**
 * POST /auth/login. `deviceKey`: the key this device was handed at its last sign-in, if any; the
 * right password with it is not slowed down while strangers try the number.
 */
export type LoginBody = { phone: string; password: string; deviceKey?: string };

/** POST /auth/register; `displayName` may be the empty text. */
export type RegisterBody = { phone: string; password: string; displayName: string };

/** Success of both sign-in endpoints: sign in to Firebase Authentication with it. */
export type CustomTokenAnswer = { customToken: string };
/** Success of POST /auth/login: also this device's key, to keep and send at its next sign-in. */
export type LoginAnswer = CustomTokenAnswer & { deviceKey: string };

export type AuthRefusalCode =
  | 'auth/invalid-phone'
  | 'auth/phone-already-in-use'
  | 'auth/weak-password'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/missing-fields'
  | 'auth/too-many-requests'
  | 'auth/user-disabled'
  /** A field of the wrong type or over its length limit; `error` names the field. */
  | 'auth/invalid-input';

/** Refusal of a sign-in endpoint (4xx). */
export type AuthRefusal = { code: AuthRefusalCode; error: string };

/** The signed-in user's own profile; `phone` is E.164. */
export type Profile = { uid: string; displayName: string; phone: string; bio: string };

/** GET and PUT /auth/profile */
export type ProfileAnswer = { profile: Profile };

/**
 * PUT /auth/profile. Texts are trimmed by the server too. An empty or absent `phone` keeps the
 * current number (it is the login key); an absent `bio` keeps the current one.
 */
export type ProfileUpdateBody = { displayName: string; phone?: string; bio?: string };

/** Length limits, in UTF-16 code units. */
export const PROFILE_LIMITS = { displayName: 50, phone: 15, bio: 200 } as const;
export const PASSWORD_LIMITS = { min: 6, max: 128 } as const;

/** How a direct chat names a member whose account was deleted. */
export const DELETED_ACCOUNT_NAME = 'Tài khoản đã xoá';

/** DELETE /auth/account: the current password, so that a session alone cannot delete the account. */
export type DeleteAccountBody = { password: string };
export type DeleteAccountResult = { deleted: true };

/**
 * GET /auth/account/export: everything the server holds about the signed-in user, in one document.
 * Records are the ones the other routes answer, so the document reads like the app's own data.
 */
export type AccountExport = {
  exportedAt: string;
  profile: Profile & { createdAt: string };
  friends: { uid: string; displayName: string; phone: string; nickname: string; since: string }[];
  friendRequests: { incoming: { from: string; createdAt: string }[]; outgoing: { to: string; createdAt: string }[] };
  memos: { friendUid: string; nickname: string; phone: string; address: string; note: string; updatedAt: string }[];
  blocks: { uid: string; blockedAt: string }[];
  position: { lat: number; lng: number; accuracy: number | null; updatedAt: string } | null;
  directMessages: {
    messageId: string;
    roomId: string;
    senderUid: string;
    text: string;
    imageUrl: string | null;
    createdAt: string;
  }[];
  communityMessages: { messageId: string; roomId: string; text: string; imageUrl: string | null; createdAt: string }[];
  communityConsent: { phone: string; acceptedAt: string } | null;
  tasks: unknown[];
  appointments: unknown[];
  reportsFiled: {
    reportId: string;
    source: string;
    messageId: string;
    reportedUid: string;
    reason: string;
    note: string;
    status: string;
    createdAt: string;
  }[];
  warnings: { warningId: string; note: string; createdAt: string; acknowledgedAt: string | null }[];
};
