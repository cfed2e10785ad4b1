import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  PASSWORD_LIMITS,
  PROFILE_LIMITS,
  type AccountExport,
  type CustomTokenAnswer,
  type DeleteAccountBody,
  type DeleteAccountResult,
  type LoginAnswer,
  type LoginBody,
  type ProfileAnswer,
  type ProfileUpdateBody,
  type RegisterBody,
} from '@pelora/contract';
import type { AppContext } from '../context';
import { authRefusal, PROFILE_TEXTS } from '../services/accounts';
import { HttpError } from '../errors';
import { describeIssue, optionalIdText, optionalUserText, parseBody, userText } from '../validation';

// Long enough for any spaced or prefixed form of a number; longer is refused as invalid.
const PHONE_INPUT_MAX = 32;
/** A device key as this server hands them out is 43 characters. */
const DEVICE_KEY_MAX = 64;

const SignInSchema = z.object({
  phone: z.string().trim().min(1).max(PHONE_INPUT_MAX),
  // Passwords are taken exactly as typed; the cap bounds the hashing work.
  password: z.string().min(1).max(PASSWORD_LIMITS.max),
});

const LoginSchema = SignInSchema.extend({ deviceKey: optionalIdText(DEVICE_KEY_MAX) }) satisfies z.ZodType<LoginBody>;

const RegisterSchema = SignInSchema.extend({
  displayName: optionalUserText({ max: PROFILE_LIMITS.displayName, name: true }).default(''),
}) satisfies z.ZodType<RegisterBody>;

// Taken exactly as typed, as at sign-in.
const DeleteAccountSchema = z.object({
  password: z.string().min(1).max(PASSWORD_LIMITS.max),
}) satisfies z.ZodType<DeleteAccountBody>;

const ProfileUpdateSchema = z.object({
  displayName: userText({
    max: PROFILE_LIMITS.displayName,
    name: true,
    blankText: PROFILE_TEXTS.displayNameRequired,
  }),
  phone: z.string().trim().max(PROFILE_LIMITS.phone).optional(),
  bio: optionalUserText({ max: PROFILE_LIMITS.bio, multiline: true }),
}) satisfies z.ZodType<ProfileUpdateBody>;

// The profile answer is written by a serializer compiled from this schema (fast-json-stringify,
// through Fastify) rather than by JSON.stringify: in about a third of the time, and a field the
// schema does not name never goes out.
const ProfileAnswerSchema = z.object({
  profile: z.object({ uid: z.string(), displayName: z.string(), phone: z.string(), bio: z.string() }),
}) satisfies z.ZodType<ProfileAnswer>;
const profileAnswer = { schema: { response: { 200: z.toJSONSchema(ProfileAnswerSchema, { target: 'draft-7' }) } } };

/** The sign-in endpoints refuse with an "auth/" code the app knows. */
function parseSignInBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body ?? {}, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const absent =
    !issue ||
    (issue.code === 'invalid_type' && issue.input == null) ||
    issue.code === 'too_small' ||
    issue.path.length === 0;
  if (absent) throw authRefusal('auth/missing-fields');
  if (issue.path[0] === 'phone') throw authRefusal('auth/invalid-phone');
  throw new HttpError(400, describeIssue(issue), 'auth/invalid-input');
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { accounts, account } = ctx.services;

  app.post('/auth/register', { config: { rateLimit: 'registration' } }, async (request): Promise<CustomTokenAnswer> => {
    const body = parseSignInBody(RegisterSchema, request.body);
    return accounts.register(body);
  });

  app.post('/auth/login', async (request): Promise<LoginAnswer> => {
    const body = parseSignInBody(LoginSchema, request.body);
    return accounts.login(body, request.ip);
  });

  app.get('/auth/profile', profileAnswer, async (request): Promise<ProfileAnswer> => ({
    profile: await accounts.getProfile(request.uid),
  }));

  app.put('/auth/profile', profileAnswer, async (request): Promise<ProfileAnswer> => {
    const body = parseBody(ProfileUpdateSchema, request.body);
    return { profile: await accounts.updateProfile(request.uid, body) };
  });

  app.delete('/auth/account', async (request): Promise<DeleteAccountResult> => {
    const { password } = parseBody(DeleteAccountSchema, request.body);
    return account.deleteAccount(request.uid, password, request.ip);
  });

  app.get('/auth/account/export', async (request, reply): Promise<AccountExport> => {
    const document = await account.exportAccount(request.uid);
    // Saved as a file by a browser that opens the address.
    void reply.header('content-disposition', 'attachment; filename="pelora-du-lieu-cua-toi.json"');
    return document;
  });
}
