/*
 * Handles friend requests, friendships and the private memos a user keeps about friends. Requests
 * by uid, phone number or QR token each resolve to an account row and then meet in `sendTo`, which
 * runs `attempt` in a transaction. Answering, removing and saving a memo also write inside
 * transactions. Change events and notifications go out only after the transaction has resolved, so
 * a failed write announces nothing. The `to…` mappers turn database rows into the contract's
 * records.
 */
import { randomUUID } from 'node:crypto';
import {
  AUTO_ACCEPTED_NOTE,
  REQUEST_SENT_NOTE,
  type FriendMemoRecord,
  type FriendRecord,
  type FriendRelation,
  type FriendRequestAction,
  type FriendRequestRecord,
  type PhoneLookupResult,
  type QrTokenResult,
  type RemoveFriendResult,
  type RespondFriendRequestResult,
  type SaveFriendMemoBody,
  type SendFriendRequestResult,
} from '@pelora/contract';
import { isUniqueViolation } from '../db/database';
import {
  createFriendsRepo,
  pairKey,
  type FriendQueries,
  type FriendRequestRow,
  type FriendRow,
  type MemoRow,
} from '../db/friends.repo';
import { createUsersRepo, type AccountRow } from '../db/users.repo';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { ACCESS_TEXTS, createAccess } from './access';
import type { ServiceBase } from './base';
import { normalizePhone } from './phone';
import { ephemeralSecret } from '../signedTokens';
import { createQrTokens } from './qrTokens';

/**
 * `phoneNotFound` answers for an unknown number, a disabled account and someone who blocked the
 * caller, so these cases must keep sharing one wording to stay indistinguishable.
 */
export const FRIEND_TEXTS = {
  selfRequest: 'Bạn không thể kết bạn với chính mình.',
  selfLookup: 'Đây là số điện thoại của bạn.',
  userNotFound: 'Không tìm thấy người dùng.',
  noAccount: 'Không tìm thấy tài khoản của bạn.',
  phoneInvalid: 'Số điện thoại không hợp lệ.',
  phoneNotFound: 'Không tìm thấy người dùng với số điện thoại này.',
  alreadyFriends: 'Hai bạn đã là bạn bè.',
  alreadyPending: 'Lời mời kết bạn đang chờ phản hồi.',
  qrInvalid: 'Mã QR không hợp lệ.',
  qrExpired: 'Mã QR đã hết hạn. Hãy nhờ bạn bè tạo mã mới.',
  requestNotFound: 'Không tìm thấy lời mời kết bạn đang chờ.',
  notAddressee: 'Chỉ người nhận lời mời mới có thể trả lời.',
  notFriend: ACCESS_TEXTS.notFriend,
  requestRefused: ACCESS_TEXTS.requestRefused,
} as const;

const toFriend = (row: FriendRow): FriendRecord => ({
  uid: row.uid,
  displayName: row.display_name,
  phone: row.phone,
  nickname: row.nickname ?? '',
  since: row.created_at,
});

/**
 * The status is a constant because an answered request is deleted, whether accepted or rejected: a
 * row that can still be read is a waiting one.
 */
const toRequest = (row: FriendRequestRow): FriendRequestRecord => ({
  id: row.id,
  from: row.from_uid,
  to: row.to_uid,
  fromDisplayName: row.from_display_name,
  toDisplayName: row.to_display_name,
  status: 'pending',
  createdAt: row.created_at,
});

/**
 * A friend without a memo still gets a full record: empty strings, and `updatedAt` null to show
 * that nothing was ever saved.
 */
const toMemo = (uid: string, row: MemoRow | undefined): FriendMemoRecord => ({
  uid,
  nickname: row?.nickname ?? '',
  memo: {
    phone: row?.phone ?? '',
    address: row?.address ?? '',
    note: row?.note ?? '',
    updatedAt: row?.updated_at ?? null,
  },
});

export function createFriendsService(deps: ServiceBase) {
  const { access, emit } = deps;
  // One clock for stored timestamps and QR expiry, so a caller that passes its own `now` controls
  // both.
  const now = deps.now ?? Date.now;
  const friends = createFriendsRepo(deps.db);
  const users = createUsersRepo(deps.db);
  const qrTokens = createQrTokens({
    secret: deps.config.qrTokenSecret ?? ephemeralSecret(),
    ttlMs: deps.config.qrTokenTtlMs,
    now,
  });

  // A disabled account looks the same as a missing one, so callers give one answer for both.
  const activeUser = async (uid: string): Promise<AccountRow | undefined> => {
    const user = await users.findByUid(uid);
    return user && !user.disabled ? user : undefined;
  };

  /** Befriends the two at once when `toUid` has already asked; otherwise leaves one waiting request. */
  async function attempt(repo: FriendQueries, fromUid: string, toUid: string): Promise<SendFriendRequestResult> {
    // Every query here goes through `repo`, which belongs to the caller's transaction; using the
    // outer `friends` would step outside it.
    if (await repo.areFriends(fromUid, toUid)) throw conflict(FRIEND_TEXTS.alreadyFriends);
    const waiting = await repo.findPendingBetween(fromUid, toUid);
    const at = new Date(now()).toISOString();
    // Past this line a waiting request can only come from `toUid`. If B has asked A and A now
    // sends to B, `from_uid` is B, so the branch below turns B's request into a friendship.
    if (waiting?.from_uid === fromUid) throw conflict(FRIEND_TEXTS.alreadyPending);
    if (waiting) {
      await repo.deleteRequest(waiting.id);
      await repo.addFriendship(fromUid, toUid, at);
      // Read back for the name, phone and nickname that the new friendship alone doesn't hold. The
      // row must exist, as it was added just above in the same transaction.
      const friend = await repo.findFriend(fromUid, toUid);
      return { note: AUTO_ACCEPTED_NOTE, friend: toFriend(friend!) };
    }
    const id = randomUUID();
    await repo.insertRequest({
      id,
      from_uid: fromUid,
      to_uid: toUid,
      pair_key: pairKey(fromUid, toUid),
      created_at: at,
    });
    // The inserted values lack the two display names that `toRequest` needs, hence the second
    // read.
    const request = await repo.findRequest(id);
    return { note: REQUEST_SENT_NOTE, request: toRequest(request!) };
  }

  /** A request made or answered shows on both users' open friend screens. */
  function announceRequest(a: string, b: string): void {
    // Each side is told the other's uid, so the two payloads differ.
    emit.toUsers([a], 'friends:changed', { kind: 'request', uid: b });
    emit.toUsers([b], 'friends:changed', { kind: 'request', uid: a });
  }

  async function sendTo(fromUid: string, target: AccountRow | undefined): Promise<SendFriendRequestResult> {
    if (!target) throw notFound(FRIEND_TEXTS.userNotFound);
    if (target.uid === fromUid) throw badRequest(FRIEND_TEXTS.selfRequest);
    // Only the existence of the sender's own account is checked here; `target` was already
    // filtered for disabled accounts by the callers.
    if (!(await users.findByUid(fromUid))) throw notFound(FRIEND_TEXTS.noAccount);
    await access.requireNoBlock(fromUid, target.uid, FRIEND_TEXTS.requestRefused);
    const attemptOnce = async () => {
      const result = await friends.transaction((repo) => attempt(repo, fromUid, target.uid));
      // `friend` is present only when the two were befriended at once. That case goes through
      // `changes`, whose subscribers tell both sides, while a new request has to be announced
      // directly.
      if ('friend' in result) {
        deps.changes.friendship(fromUid, target.uid);
        // The target had asked first: this made their request an accepted one.
        deps.notify.notify({ kind: 'friendAccepted', fromUid, toUid: target.uid });
      } else {
        announceRequest(fromUid, target.uid);
        deps.notify.notify({ kind: 'friendRequest', fromUid, toUid: target.uid });
      }
      return result;
    };
    try {
      return await attemptOnce();
    } catch (error) {
      // Both users sent at the same moment: the other request won the pair's slot, so this
      // attempt now finds it and accepts it.
      if (!isUniqueViolation(error)) throw error;
      // The whole transaction is run again, and only once: a second violation reaches the caller.
      // If the same user sent twice at once, the rerun finds their own request and answers
      // `alreadyPending` instead of a database error.
      return attemptOnce();
    }
  }

  async function userByPhone(input: string): Promise<AccountRow> {
    const phone = normalizePhone(input);
    if (!phone) throw badRequest(FRIEND_TEXTS.phoneInvalid);
    const user = await users.findByPhone(phone);
    if (!user || user.disabled) throw notFound(FRIEND_TEXTS.phoneNotFound);
    return user;
  }

  // The answer is from `uid`'s point of view. With B's request to A waiting, A gets `incoming` and
  // may send, while B gets `outgoing` and may not.
  async function relationBetween(uid: string, otherUid: string): Promise<FriendRelation> {
    if (await friends.areFriends(uid, otherUid)) return { status: 'accepted', canSendRequest: false };
    const waiting = await friends.findPendingBetween(uid, otherUid);
    if (!waiting) return { status: 'none', canSendRequest: true };
    const outgoing = waiting.from_uid === uid;
    // Answering the other's request by sending one back befriends the two at once.
    return { status: 'pending', direction: outgoing ? 'outgoing' : 'incoming', canSendRequest: !outgoing };
  }

  return {
    list: async (uid: string): Promise<FriendRecord[]> => (await friends.listFriends(uid)).map(toFriend),

    pendingRequests: async (uid: string): Promise<FriendRequestRecord[]> =>
      (await friends.listIncoming(uid)).map(toRequest),

    sentRequests: async (uid: string): Promise<FriendRequestRecord[]> =>
      (await friends.listOutgoing(uid)).map(toRequest),

    sendRequest: async (uid: string, targetUid: string) => sendTo(uid, await activeUser(targetUid)),

    async sendRequestByPhone(uid: string, phone: string): Promise<SendFriendRequestResult> {
      const target = await userByPhone(phone);
      // The blocked side finds the number as nobody's, as its lookup does.
      await access.requireNotBlockedBy(uid, target.uid, FRIEND_TEXTS.phoneNotFound, FRIEND_TEXTS.requestRefused);
      return sendTo(uid, target);
    },

    async sendRequestByQr(uid: string, qrToken: string): Promise<SendFriendRequestResult> {
      const check = qrTokens.check(qrToken);
      if (!check.ok) throw badRequest(check.reason === 'expired' ? FRIEND_TEXTS.qrExpired : FRIEND_TEXTS.qrInvalid);
      const owner = await activeUser(check.uid);
      // A valid token whose owner is gone or disabled is reported as an invalid code, which says
      // nothing about the account.
      if (!owner) throw badRequest(FRIEND_TEXTS.qrInvalid);
      return sendTo(uid, owner);
    },

    async lookupByPhone(uid: string, phone: string): Promise<PhoneLookupResult> {
      const user = await userByPhone(phone);
      if (user.uid === uid) throw badRequest(FRIEND_TEXTS.selfLookup);
      // The two directions of a block differ: someone blocked by the owner of the number is told
      // it is nobody's, while the blocker still sees the person but can't send a request.
      const block = await access.blockBetween(uid, user.uid);
      if (block === 'blockedByOther') throw notFound(FRIEND_TEXTS.phoneNotFound);
      return {
        user: { uid: user.uid, displayName: user.display_name, phone: user.phone },
        relation:
          block === 'blockedByMe' ? { status: 'none', canSendRequest: false } : await relationBetween(uid, user.uid),
      };
    },

    qrToken(uid: string): QrTokenResult {
      const { token, expiresAt } = qrTokens.issue(uid);
      return { qrToken: token, expiresAt: new Date(expiresAt).toISOString() };
    },

    /** `requestKey` is the sender's uid (what the app sends); a request id is taken as well. */
    async respond(uid: string, requestKey: string, action: FriendRequestAction): Promise<RespondFriendRequestResult> {
      // Set inside the transaction and used after it, because a `rejected` result doesn't carry
      // the sender's uid.
      let senderUid = '';
      const result = await friends.transaction(async (repo): Promise<RespondFriendRequestResult> => {
        const request = (await repo.findPendingBetween(uid, requestKey)) ?? (await repo.findRequest(requestKey));
        // A request id could belong to two other people, so an outsider gets the same answer as
        // for a missing request. The sender does know of it and is told that only the addressee
        // may reply.
        if (!request || (request.to_uid !== uid && request.from_uid !== uid))
          throw notFound(FRIEND_TEXTS.requestNotFound);
        if (request.to_uid !== uid) throw forbidden(FRIEND_TEXTS.notAddressee);
        senderUid = request.from_uid;
        // Deleted for both answers, so after a rejection nothing is left waiting between the two
        // and either may ask again.
        await repo.deleteRequest(request.id);
        if (action === 'reject') return { status: 'rejected' };
        await repo.addFriendship(request.from_uid, uid, new Date(now()).toISOString());
        const friend = await repo.findFriend(uid, request.from_uid);
        return { status: 'accepted', friend: toFriend(friend!) };
      });
      // Only an acceptance notifies the sender; a rejection merely refreshes the open friend
      // screens.
      if (result.status === 'accepted') {
        deps.changes.friendship(uid, result.friend.uid);
        deps.notify.notify({ kind: 'friendAccepted', fromUid: uid, toUid: result.friend.uid });
      } else announceRequest(uid, senderUid);
      return result;
    },

    async remove(uid: string, friendUid: string): Promise<RemoveFriendResult> {
      const removed = await friends.transaction((repo) => repo.removeFriendship(uid, friendUid));
      // Removing someone who is not a friend, or removing the same friend twice, ends here, before
      // any change is announced.
      if (!removed) throw notFound(FRIEND_TEXTS.notFriend);
      deps.changes.friendship(uid, friendUid);
      return { removed: true, uid: friendUid };
    },

    async getMemo(uid: string, friendUid: string): Promise<FriendMemoRecord> {
      await access.requireFriend(uid, friendUid, FRIEND_TEXTS.notFriend);
      return toMemo(friendUid, await friends.findMemo(uid, friendUid));
    },

    /** Texts already checked and trimmed where they should be. */
    async saveMemo(uid: string, friendUid: string, changes: SaveFriendMemoBody): Promise<FriendMemoRecord> {
      // Undefined fields are dropped so they aren't passed on as values to write, while an empty
      // string is kept: `{ nickname: '', note: undefined }` becomes `{ nickname: '' }`.
      const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
      // In one transaction, so a memo is never written about someone who has just stopped being a friend.
      const memo = await friends.transaction(async (repo, trx) => {
        // Built on `trx` so that the friendship check belongs to the same transaction as the
        // write; the shared `access` is not tied to it.
        await createAccess(trx).requireFriend(uid, friendUid, FRIEND_TEXTS.notFriend);
        // With no fields given nothing is written, so the stored update time stays and the current
        // memo is returned.
        if (Object.keys(given).length > 0) await repo.upsertMemo(uid, friendUid, given, new Date(now()).toISOString());
        return toMemo(friendUid, await repo.findMemo(uid, friendUid));
      });
      deps.changes.memo(uid, friendUid);
      return memo;
    },
  };
}

export type FriendsService = ReturnType<typeof createFriendsService>;
