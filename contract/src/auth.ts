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
