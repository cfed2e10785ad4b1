/*
 * Registers users and signs them in by phone number, and reads and changes their profiles, turning
 * expected failures into HTTP errors with a text for the user. Phone input is normalized before it
 * reaches a query, so lookups and stored rows share one form. Sign-in depends on its order: the
 * limiter is asked first, the password is compared next, the outcome is recorded, and only then is
 * a token made. Profile changes are announced once the row is stored.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as wait } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { AuthRefusalCode, Profile } from '@pelora/contract';
import { PASSWORD_LIMITS } from '@pelora/contract';
import type { ServerConfig } from '../config';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { createUsersRepo, type ProfileRow } from '../db/users.repo';
import type { Identity } from '../identity';
import { badRequest, conflict, HttpError, notFound } from '../errors';
import { AUTH_TEXTS } from './authTexts';
import type { Changes } from './changes';
import { createRateLimitsRepo } from '../db/rateLimits.repo';
import { addressKey } from './limits/addressKey';
import { createLoginLimiter, loginLimiterOptions } from './loginLimiter';
import { hashPassword, verifyPassword } from './password';
import { normalizePhone } from './phone';

type RefusalCode = keyof typeof AUTH_TEXTS;

/**
 * Typed over RefusalCode, so a code that gains a text in AUTH_TEXTS does not compile until it has
 * a status here.
 */
const REFUSAL_STATUS: Record<RefusalCode, number> = {
  'auth/invalid-phone': 400,
  'auth/phone-already-in-use': 409,
  'auth/weak-password': 400,
  'auth/user-not-found': 404,
  'auth/wrong-password': 401,
  'auth/missing-fields': 400,
  'auth/too-many-requests': 429,
  'auth/user-disabled': 403,
};

export function authRefusal(code: RefusalCode): HttpError {
  return new HttpError(REFUSAL_STATUS[code], AUTH_TEXTS[code], code satisfies AuthRefusalCode);
}

export const PROFILE_TEXTS = {
  displayNameRequired: 'Vui lòng nhập tên hiển thị.',
  invalidPhone: 'Số điện thoại không hợp lệ.',
  phoneTaken: 'Số điện thoại này đã được tài khoản khác sử dụng.',
  notFound: 'Không tìm thấy tài khoản.',
};

export type RegisterInput = { phone: string; password: string; displayName: string };
/**
 * An empty `deviceKey` counts as none: login turns it into undefined before the limiter sees it.
 */
export type LoginInput = { phone: string; password: string; deviceKey?: string };
/** Texts already trimmed. */
export type ProfileInput = { displayName: string; phone?: string; bio?: string };

/**
 * Copies four fields by name, so other columns a wider row may carry stay out of the answer.
 */
function toProfile(row: ProfileRow): Profile {
  return { uid: row.uid, displayName: row.display_name, phone: row.phone, bio: row.bio };
}

export function createAccountsService(deps: {
  config: ServerConfig;
  db: Kysely<Database>;
  identity: Identity;
  changes?: Changes;
}) {
  const users = createUsersRepo(deps.db);
  const limiter = createLoginLimiter(createRateLimitsRepo(deps.db), loginLimiterOptions(deps.config));

  // For register and login only; the profile methods call normalizePhone themselves because they
  // answer a bad number differently.
  function phoneOrRefuse(input: string): string {
    const phone = normalizePhone(input);
    if (!phone) throw authRefusal('auth/invalid-phone');
    return phone;
  }

  return {
    async register(input: RegisterInput): Promise<{ customToken: string }> {
      const phone = phoneOrRefuse(input.phone);
      if (input.password.length < PASSWORD_LIMITS.min) throw authRefusal('auth/weak-password');
      // Spares the hashing when the number is already taken. It cannot settle a race, which is why
      // the insert below has its own check.
      if (await users.findByPhone(phone)) throw authRefusal('auth/phone-already-in-use');
      const now = new Date().toISOString();
      const row = {
        uid: randomUUID(),
        phone,
        password_hash: await hashPassword(input.password),
        display_name: input.displayName,
        bio: '',
        disabled: 0,
        created_at: now,
        updated_at: now,
      };
      try {
        await users.insert(row);
      } catch (error) {
        // Two registrations of one number at the same moment: the unique index decides.
        if (isUniqueViolation(error)) throw authRefusal('auth/phone-already-in-use');
        // Other database errors pass on unchanged, so an outage is not reported as a taken number.
        throw error;
      }
      return { customToken: await deps.identity.createCustomToken(row.uid) };
    },

    async login(input: LoginInput, clientAddress: string): Promise<{ customToken: string; deviceKey: string }> {
      const phone = phoneOrRefuse(input.phone);
      const address = addressKey(clientAddress);
      const check = await limiter.check(phone, address, input.deviceKey || undefined);
      // A lock refuses even the right password, since nothing has been compared yet.
      if (check.locked) throw authRefusal('auth/too-many-requests');
      const user = await users.findSignInByPhone(phone);
      const right = user ? await verifyPassword(input.password, user.password_hash) : false;
      // A number under attack from many addresses is slowed, never refused: its owner still
      // gets in, at once from where or on what device they signed in before. A failure is counted before the wait,
      // so guesses sent side by side meanwhile find the address's count already up.
      if (!user || !right) await limiter.recordFailure(phone, address);
      // With a delayMs of 2000, a right password from a known place is answered at once; a right
      // one from an unknown place and a wrong one from anywhere wait two seconds.
      if (check.delayMs > 0 && !(right && check.known)) await wait(check.delayMs);
      if (!user || !right) throw authRefusal(user ? 'auth/wrong-password' : 'auth/user-not-found');
      const deviceKey = await limiter.recordSuccess(phone, address, input.deviceKey || undefined);
      // Tested after the password, so only someone who knows it is told that the account is
      // disabled.
      if (user.disabled) throw authRefusal('auth/user-disabled');
      return { customToken: await deps.identity.createCustomToken(user.uid), deviceKey };
    },

    async getProfile(uid: string): Promise<Profile> {
      const user = await users.findProfile(uid);
      if (!user) throw notFound(PROFILE_TEXTS.notFound);
      return toProfile(user);
    },

    async updateProfile(uid: string, input: ProfileInput): Promise<Profile> {
      const user = await users.findByUid(uid);
      if (!user) throw notFound(PROFILE_TEXTS.notFound);
      if (!input.displayName) throw badRequest(PROFILE_TEXTS.displayNameRequired);
      // A missing or empty phone keeps the stored one: this method can change a number but not
      // remove it.
      let phone = user.phone;
      if (input.phone) {
        const normalized = normalizePhone(input.phone);
        if (!normalized) throw badRequest(PROFILE_TEXTS.invalidPhone);
        phone = normalized;
      }
      // Compared after normalizing, so the same number typed in another format needs no lookup.
      if (phone !== user.phone) {
        const holder = await users.findByPhone(phone);
        if (holder && holder.uid !== uid) throw conflict(PROFILE_TEXTS.phoneTaken);
      }
      try {
        // A missing bio keeps the old text, while an empty string clears it, because `??` replaces
        // only null and undefined.
        const updated = await users.updateProfile(uid, {
          display_name: input.displayName,
          phone,
          bio: input.bio ?? user.bio,
          updated_at: new Date().toISOString(),
        });
        // The account can disappear between the read above and this update.
        if (!updated) throw notFound(PROFILE_TEXTS.notFound);
        deps.changes?.profile(uid);
        return toProfile(updated);
      } catch (error) {
        // Someone else may take the number after the lookup above; the unique index then refuses
        // this update.
        if (isUniqueViolation(error)) throw conflict(PROFILE_TEXTS.phoneTaken);
        throw error;
      }
    },

    /** Display names and phones of the given users, for other subsystems' answers. */
    async findByUid(uid: string): Promise<Profile | undefined> {
      const user = await users.findProfile(uid);
      return user ? toProfile(user) : undefined;
    },

    async findByPhone(phoneInput: string): Promise<Profile | undefined> {
      const phone = normalizePhone(phoneInput);
      // A number that cannot be normalized counts as nobody found, not as an error.
      if (!phone) return undefined;
      const user = await users.findByPhone(phone);
      return user ? toProfile(user) : undefined;
    },
  };
}

export type AccountsService = ReturnType<typeof createAccountsService>;
