/** Public face of a user, as another user sees it in a lookup or a request. */
export type UserSummary = {
  uid: string;
  displayName: string;
};

/** One element of the friend list (GET /friends). */
export type FriendRecord = UserSummary & {
  /** E.164, as the server stores it. */
  phone: string;
  /** The signed-in user's nickname for this friend; empty when none. */
  nickname: string;
  /** When the friendship began (ISO 8601 UTC). */
  since: string;
};

export type FriendListResponse = { friends: FriendRecord[] };

/** A request that waits for its addressee's answer. */
export type FriendRequestRecord = {
  id: string;
  /** Sender's uid: the key with which the addressee answers (PATCH /friends/requests/{from}). */
  from: string;
  /** Addressee's uid. */
  to: string;
  fromDisplayName: string;
  toDisplayName: string;
  status: 'pending';
  createdAt: string;
};

export type FriendRequestListResponse = { requests: FriendRequestRecord[] };

export type SendFriendRequestBody = { targetUid: string };
export type SendFriendRequestByPhoneBody = { phone: string };
export type SendFriendRequestByQrBody = { qrToken: string };

export const AUTO_ACCEPTED_NOTE = 'auto_accepted';
export const REQUEST_SENT_NOTE = 'request_sent';

/**
 * Answer to every way of sending a request. `auto_accepted`: the other user had already asked,
 * so the two are friends now (`friend` is set); `request_sent`: the request waits (`request` is set).
 */
export type SendFriendRequestResult =
  | { note: typeof AUTO_ACCEPTED_NOTE; friend: FriendRecord }
  | { note: typeof REQUEST_SENT_NOTE; request: FriendRequestRecord };

export type PhoneLookupBody = { phone: string };

export type FriendRelationStatus = 'none' | 'pending' | 'accepted';

export type FriendRelation = {
  status: FriendRelationStatus;
  /** Who sent the waiting request, when `status` is "pending". */
  direction?: 'incoming' | 'outgoing';
  /** False while the server takes no new request between the two (already friends, or own request waiting). */
  canSendRequest: boolean;
};

export type PhoneLookupResult = {
  user: UserSummary & { phone: string };
  relation: FriendRelation;
};

export type QrTokenResult = {
  qrToken: string;
  /** ISO 8601 UTC; a request by this token is refused afterwards. */
  expiresAt: string;
};

export type FriendRequestAction = 'accept' | 'reject';
export type RespondFriendRequestBody = { action: FriendRequestAction };

export type RespondFriendRequestResult = { status: 'accepted'; friend: FriendRecord } | { status: 'rejected' };

export type RemoveFriendResult = { removed: true; uid: string };

/** Private notes the signed-in user keeps about one friend. */
export type FriendMemo = {
  phone: string;
  address: string;
  note: string;
  /** Last change (ISO 8601 UTC); null while nothing was saved. */
  updatedAt: string | null;
};

/** Answer of GET and PUT /friends/{uid}/memo. */
export type FriendMemoRecord = {
  uid: string;
  nickname: string;
  memo: FriendMemo;
};

/** Body of PUT /friends/{uid}/memo: only the members being changed; the others keep their stored value. */
export type SaveFriendMemoBody = {
  nickname?: string;
  phone?: string;
  address?: string;
  note?: string;
};

export const FRIEND_MEMO_LIMITS = {
  nickname: 30,
  phone: 32,
  address: 300,
  note: 2000,
} as const;

/**
 * Payload of "friends:changed": something about the person `uid` changed for the receiving user.
 * `friendship`: became or stopped being friends; `request`: a friend request between the two was
 * made or answered; `memo`: the receiving user's own nickname or notes for `uid` changed.
 */
export type FriendsChangedEvent = { kind: 'friendship' | 'request' | 'memo'; uid: string };

/** Body of POST /friends/blocks. */
export type BlockUserBody = { targetUid: string };

/** A person the signed-in user blocked (element of GET /friends/blocks). */
export type BlockedUserRecord = UserSummary & {
  /** When the block began (ISO 8601 UTC). */
  blockedAt: string;
};

export type BlockedUserListResponse = { blocks: BlockedUserRecord[] };
export type BlockUserResult = { blocked: true; block: BlockedUserRecord };
export type UnblockUserResult = { unblocked: true; uid: string };
