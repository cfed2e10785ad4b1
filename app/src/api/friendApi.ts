import type {
  BlockedUserRecord,
  FriendMemo,
  FriendRecord,
  FriendRelation,
  FriendRequestAction,
  FriendRequestRecord,
  PhoneLookupResult,
  QrTokenResult,
  SaveFriendMemoBody,
} from '@pelora/contract';

import { unwrap, unwrapList } from '#/api/unwrap';
import { apiClient } from '#/net/apiClient';

// Answers are read tolerantly: any member may be missing, and callers treat a missing one as
// nothing found.
export type FriendItem = Partial<FriendRecord>;
export type FriendRequestItem = Partial<FriendRequestRecord>;
export type SendRequestReply = { note?: string };
export type PhoneLookupReply = {
  user?: Partial<PhoneLookupResult['user']>;
  relation?: Partial<FriendRelation>;
};
export type QrTokenReply = Partial<QrTokenResult>;
export type FriendMemoReply = { nickname?: string; memo?: Partial<FriendMemo> };
export type BlockedItem = Partial<BlockedUserRecord>;

// A uid is one path segment; encoding keeps an odd one ("a/../b") from reaching another route.
const segment = (value: string): string => encodeURIComponent(value);

export const friendApi = {
  list: async (): Promise<FriendItem[]> => unwrapList<FriendItem>(await apiClient.get('/friends'), 'friends'),

  pendingRequests: async (): Promise<FriendRequestItem[]> =>
    unwrapList<FriendRequestItem>(await apiClient.get('/friends/requests/pending'), 'requests'),

  sentRequests: async (): Promise<FriendRequestItem[]> =>
    unwrapList<FriendRequestItem>(await apiClient.get('/friends/requests/sent'), 'requests'),

  /** Without a target the member is left out and the server's refusal comes back as the error. */
  sendRequest: async (targetUid?: string): Promise<SendRequestReply> =>
    unwrap<SendRequestReply>(await apiClient.post('/friends/requests', targetUid === undefined ? {} : { targetUid })),

  sendRequestByPhone: async (phone: string): Promise<SendRequestReply> =>
    unwrap<SendRequestReply>(await apiClient.post('/friends/requests/by-phone', { phone })),

  lookupByPhone: async (phone: string): Promise<PhoneLookupReply> =>
    unwrap<PhoneLookupReply>(await apiClient.post('/friends/lookup/by-phone', { phone })),

  getQrToken: async (): Promise<QrTokenReply> => unwrap<QrTokenReply>(await apiClient.get('/friends/qr-token')),

  sendRequestByQr: async (qrToken: string): Promise<SendRequestReply> =>
    unwrap<SendRequestReply>(await apiClient.post('/friends/requests/by-qr', { qrToken })),

  /** The server finds the request addressed to the signed-in user by its sender: pass `from`. */
  respond: async (requestKey: string, action: FriendRequestAction): Promise<unknown> =>
    unwrap(await apiClient.patch(`/friends/requests/${segment(requestKey)}`, { action })),

  remove: async (uid: string): Promise<unknown> => unwrap(await apiClient.delete(`/friends/${segment(uid)}`)),

  getMemo: async (uid: string): Promise<FriendMemoReply> =>
    unwrap<FriendMemoReply>(await apiClient.get(`/friends/${segment(uid)}/memo`)),

  /** Sends only the members given; the server keeps every stored member the body leaves out. */
  saveMemo: async (uid: string, memo: SaveFriendMemoBody): Promise<FriendMemoReply> =>
    unwrap<FriendMemoReply>(await apiClient.put(`/friends/${segment(uid)}/memo`, memo)),

  /** Ends the friendship and keeps the two apart until the signed-in user lifts it. */
  block: async (targetUid: string): Promise<unknown> => unwrap(await apiClient.post('/friends/blocks', { targetUid })),

  unblock: async (uid: string): Promise<unknown> => unwrap(await apiClient.delete(`/friends/blocks/${segment(uid)}`)),

  blocks: async (): Promise<BlockedItem[]> => unwrapList<BlockedItem>(await apiClient.get('/friends/blocks'), 'blocks'),
};

export type FriendApi = typeof friendApi;
