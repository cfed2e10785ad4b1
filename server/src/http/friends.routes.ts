/*
 * Carries the friends API: listing friends, sending requests by uid, phone or QR token, answering
 * them, and keeping a memo on each friend. Handlers check the shape of the body and pass the
 * values to the friends service with request.uid first, as the acting user. Rules about who may
 * befriend, answer or remove whom are not applied here, so they belong in the service.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  FRIEND_MEMO_LIMITS,
  type FriendListResponse,
  type FriendMemoRecord,
  type FriendRequestAction,
  type FriendRequestListResponse,
  type PhoneLookupBody,
  type PhoneLookupResult,
  type QrTokenResult,
  type RemoveFriendResult,
  type RespondFriendRequestBody,
  type RespondFriendRequestResult,
  type SaveFriendMemoBody,
  type SendFriendRequestBody,
  type SendFriendRequestByPhoneBody,
  type SendFriendRequestByQrBody,
  type SendFriendRequestResult,
} from '@pelora/contract';
import type { AppContext } from '../context';
import { idText, optionalUserText, parseBody } from '../validation';

// Long enough for any spaced or prefixed form of a number; the service tells a bad one apart.
const PHONE_INPUT_MAX = 32;
const UID_MAX = 128;
const QR_TOKEN_MAX = 512;

/**
 * `satisfies` makes the compiler check that the parsed result fits the contract type, while the
 * schema keeps its own more exact type. A contract change that no longer fits shows up here at
 * build time.
 */
const TargetSchema = z.object({
  targetUid: idText(UID_MAX),
}) satisfies z.ZodType<SendFriendRequestBody>;
/**
 * One schema serves both sending by phone and lookup. The trim comes before the length checks, so
 * a value of spaces only is refused as empty, and spaces around a number do not count towards the
 * cap.
 */
const PhoneSchema = z.object({ phone: z.string().trim().min(1).max(PHONE_INPUT_MAX) }) satisfies z.ZodType<
  SendFriendRequestByPhoneBody & PhoneLookupBody
>;
/**
 * Only the length is checked here; whether the token means anything is left to sendRequestByQr.
 */
const QrSchema = z.object({
  qrToken: z.string().trim().min(1).max(QR_TOKEN_MAX),
}) satisfies z.ZodType<SendFriendRequestByQrBody>;
/**
 * Any other string, "Accept" with a capital included, fails the refine, so the cast that follows
 * only sees the two allowed words.
 */
const RespondSchema = z.object({
  action: z
    .string()
    .refine((value) => value === 'accept' || value === 'reject', {
      message: 'Trường "action" phải là "accept" hoặc "reject".',
    })
    .transform((value) => value as FriendRequestAction),
}) satisfies z.ZodType<RespondFriendRequestBody>;

// Members left out keep their stored value. The nickname is trimmed (an empty one clears it);
// address and notes keep their spacing as typed.
const MemoSchema = z.object({
  nickname: optionalUserText({ max: FRIEND_MEMO_LIMITS.nickname, name: true }),
  phone: optionalUserText({ max: FRIEND_MEMO_LIMITS.phone }),
  address: optionalUserText({ max: FRIEND_MEMO_LIMITS.address, multiline: true, keepSpaces: true }),
  note: optionalUserText({ max: FRIEND_MEMO_LIMITS.note, multiline: true, keepSpaces: true }),
}) satisfies z.ZodType<SaveFriendMemoBody>;

/**
 * This `uid` is the other person's, taken from the path; request.uid is the caller's. Both are
 * strings, so the compiler would not notice them swapped in a service call.
 */
type UidParams = { Params: { uid: string } };

export function friendsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { friends } = ctx.services;

  app.get('/friends', async (request): Promise<FriendListResponse> => ({ friends: await friends.list(request.uid) }));

  app.get('/friends/requests/pending', async (request): Promise<FriendRequestListResponse> => ({
    requests: await friends.pendingRequests(request.uid),
  }));

  app.get('/friends/requests/sent', async (request): Promise<FriendRequestListResponse> => ({
    requests: await friends.sentRequests(request.uid),
  }));

  app.post('/friends/requests', async (request): Promise<SendFriendRequestResult> => {
    const { targetUid } = parseBody(TargetSchema, request.body);
    return friends.sendRequest(request.uid, targetUid);
  });

  // The route config names the rate limit to apply. The lookup route below names the same one,
  // since both take a phone number and would reveal something about it; a new route that takes a
  // phone number needs the name too.
  app.post(
    '/friends/requests/by-phone',
    { config: { rateLimit: 'phoneLookup' } },
    async (request): Promise<SendFriendRequestResult> => {
      const { phone } = parseBody(PhoneSchema, request.body);
      return friends.sendRequestByPhone(request.uid, phone);
    },
  );

  app.post('/friends/requests/by-qr', async (request): Promise<SendFriendRequestResult> => {
    const { qrToken } = parseBody(QrSchema, request.body);
    return friends.sendRequestByQr(request.uid, qrToken);
  });

  app.post(
    '/friends/lookup/by-phone',
    { config: { rateLimit: 'phoneLookup' } },
    async (request): Promise<PhoneLookupResult> => {
      const { phone } = parseBody(PhoneSchema, request.body);
      return friends.lookupByPhone(request.uid, phone);
    },
  );

  app.get('/friends/qr-token', async (request): Promise<QrTokenResult> => friends.qrToken(request.uid));

  // The key from the path is not checked here, so respond must itself establish that the request
  // exists and that the caller may answer it.
  app.patch<{ Params: { requestKey: string } }>(
    '/friends/requests/:requestKey',
    async (request): Promise<RespondFriendRequestResult> => {
      const { action } = parseBody(RespondSchema, request.body);
      return friends.respond(request.uid, request.params.requestKey, action);
    },
  );

  // Fastify matches by method as well as path, so this parameter does not compete with fixed GET
  // paths such as /friends/qr-token.
  app.delete<UidParams>('/friends/:uid', async (request): Promise<RemoveFriendResult> =>
    friends.remove(request.uid, request.params.uid),
  );

  app.get<UidParams>('/friends/:uid/memo', async (request): Promise<FriendMemoRecord> =>
    friends.getMemo(request.uid, request.params.uid),
  );

  app.put<UidParams>('/friends/:uid/memo', async (request): Promise<FriendMemoRecord> => {
    const changes = parseBody(MemoSchema, request.body);
    // The caller comes first and the friend second, in the same order as getMemo, so a save and a
    // later read address the same memo.
    return friends.saveMemo(request.uid, request.params.uid, changes);
  });
}
