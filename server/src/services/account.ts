/*
 * Deletes a user's account after the password is confirmed again, and builds a copy of the data
 * held about a user. Deletion runs in a fixed order: password check, reads that need the account
 * to exist, the database delete, then in-memory state, connections and friends' caches, and last
 * the identity record and the image files. The export confirms the profile exists, runs its reads
 * side by side and maps the rows to the contract's shape. Both work through repositories built on
 * the one database handle passed in.
 */
import type { AccountExport, DeleteAccountResult } from '@pelora/contract';
import { createAccountRepo } from '../db/account.repo';
import { createFriendsRepo } from '../db/friends.repo';
import { createRateLimitsRepo } from '../db/rateLimits.repo';
import { createUsersRepo } from '../db/users.repo';
import { HttpError, notFound } from '../errors';
import type { Identity } from '../identity';
import { AUTH_TEXTS } from './authTexts';
import type { ServiceBase } from './base';
import { GLOBAL_CHAT_TEXTS } from './globalChat';
import { createLoginLimiter, loginLimiterOptions } from './loginLimiter';
import { verifyPassword } from './password';
import type { AppointmentsService } from './appointments';
import type { TasksService } from './tasks';
import type { ImageUploads } from '../storage/imageUploads';

export const ACCOUNT_TEXTS = {
  notFound: 'Không tìm thấy tài khoản.',
} as const;

/**
 * The owner's control of the account: taking a copy of everything held about it, and deleting it.
 * A deletion asks for the password again (a refusal is 403, never 401: a wrong password must not
 * end the session) and counts failures as sign-ins do.
 */
export function createAccountService(
  deps: ServiceBase & {
    identity: Identity;
    /**
     * Only `list` is needed from these two services: the export passes their answers on unchanged,
     * so it follows any change to what they return.
     */
    tasks: Pick<TasksService, 'list'>;
    appointments: Pick<AppointmentsService, 'list'>;
    imageUploads: Pick<ImageUploads, 'removePictures'>;
    /** Clears the user's position, telling friends' open maps at once. */
    clearPosition: (uid: string) => Promise<unknown>;
    /** Forgets the kept positions and the history settings, also those held in memory. */
    forgetHistory: (uid: string) => Promise<void>;
  },
) {
  // Milliseconds since the epoch; a caller may pass its own clock, which sets the export's
  // `exportedAt`.
  const now = deps.now ?? Date.now;
  const repo = createAccountRepo(deps.db);
  const users = createUsersRepo(deps.db);
  const friends = createFriendsRepo(deps.db);
  const limiter = createLoginLimiter(createRateLimitsRepo(deps.db), loginLimiterOptions(deps.config));

  // Resolves only when the password matches. The limiter counts by phone number and client
  // address, not by uid, so the account is read first to get the phone, and `check` and
  // `recordFailure` must be given the same pair.
  async function requirePassword(uid: string, password: string, clientAddress: string): Promise<void> {
    const account = await users.findByUid(uid);
    const hash = await users.passwordHashOf(uid);
    if (!account || hash === undefined) throw notFound(ACCOUNT_TEXTS.notFound);
    // Asked before the password is verified: while the lock stands, even the right password gets
    // 429, and no hash is computed.
    if ((await limiter.check(account.phone, clientAddress)).locked)
      throw new HttpError(429, AUTH_TEXTS['auth/too-many-requests'], 'auth/too-many-requests');
    if (!(await verifyPassword(password, hash))) {
      // Awaited before the refusal goes out, so the failure is already counted when the client can
      // try again.
      await limiter.recordFailure(account.phone, clientAddress);
      throw new HttpError(403, AUTH_TEXTS['auth/wrong-password'], 'auth/wrong-password');
    }
  }

  return {
    async deleteAccount(uid: string, password: string, clientAddress: string): Promise<DeleteAccountResult> {
      await requirePassword(uid, password, clientAddress);
      // Read before the delete, because the loop further down still needs to know who the friends
      // were.
      const friendUids = await friends.friendUidsOf(uid);
      // Friends' maps are told while the account and its friendships still stand.
      await deps.clearPosition(uid);
      // An empty list is truthy, so an account that leaves no pictures behind carries on; only a
      // missing result counts as no account. Of two deletions running at once, the one that finds
      // nothing left answers 404 and skips the steps below.
      const unusedPictures = await repo.deleteAccount(uid, GLOBAL_CHAT_TEXTS.hiddenPreview);
      if (!unusedPictures) throw notFound(ACCOUNT_TEXTS.notFound);
      await deps.forgetHistory(uid);
      // Comes before the sockets are cut, so a client that reconnects at once is not met by what
      // was remembered of the user.
      deps.identity.forgetUser(uid);
      deps.emit.disconnectUser(uid);
      // Friends' lists, maps and caches drop the user as after a friendship's end.
      for (const friendUid of friendUids) deps.changes.friendship(uid, friendUid);
      // A failure here is logged and the call still reports success: the rows are already deleted,
      // and a repeated request would only get 404 from the password check.
      try {
        await deps.identity.deleteUser(uid);
      } catch (error) {
        // The account is gone here, so its tokens are refused either way; the identity record is left over.
        console.error('identity account not deleted', error);
      }
      // Only now that no record names them; a file left behind is logged there, not the user's failure.
      await deps.imageUploads.removePictures(unusedPictures);
      return { deleted: true };
    },

    async exportAccount(uid: string): Promise<AccountExport> {
      const profile = await users.findByUid(uid);
      // Checked alone first, so an unknown uid costs one read and not the twelve below.
      if (!profile) throw notFound(ACCOUNT_TEXTS.notFound);
      // Names are matched to the reads by position, so a new read goes at the same place in both
      // lists. If one read fails the whole export fails; no partial copy is returned.
      const [
        friendRows,
        requests,
        memos,
        blocks,
        position,
        direct,
        community,
        consent,
        tasks,
        appointments,
        reports,
        warnings,
      ] = await Promise.all([
        friends.listFriends(uid),
        repo.requestsOf(uid),
        repo.memosOf(uid),
        repo.blocksOf(uid),
        repo.positionOf(uid),
        repo.directMessagesOf(uid),
        repo.communityMessagesOf(uid),
        repo.consentOf(uid),
        deps.tasks.list(uid),
        deps.appointments.list(uid),
        repo.reportsFiledBy(uid),
        repo.warningsOf(uid),
      ]);
      // Requests come as one list and are split by side: one from A to B appears in B's copy as
      // incoming `{ from: A }` and in A's as outgoing `{ to: B }`. A position or consent that was
      // never stored becomes null, and a friend without a nickname gets an empty string.
      return {
        exportedAt: new Date(now()).toISOString(),
        profile: {
          uid: profile.uid,
          displayName: profile.display_name,
          phone: profile.phone,
          bio: profile.bio,
          createdAt: profile.created_at,
        },
        friends: friendRows.map((row) => ({
          uid: row.uid,
          displayName: row.display_name,
          phone: row.phone,
          nickname: row.nickname ?? '',
          since: row.created_at,
        })),
        friendRequests: {
          incoming: requests
            .filter((r) => r.to_uid === uid)
            .map((r) => ({ from: r.from_uid, createdAt: r.created_at })),
          outgoing: requests.filter((r) => r.from_uid === uid).map((r) => ({ to: r.to_uid, createdAt: r.created_at })),
        },
        memos: memos.map((m) => ({
          friendUid: m.friend_uid,
          nickname: m.nickname,
          phone: m.phone,
          address: m.address,
          note: m.note,
          updatedAt: m.updated_at,
        })),
        blocks: blocks.map((b) => ({ uid: b.blocked_uid, blockedAt: b.created_at })),
        position: position
          ? { lat: position.lat, lng: position.lng, accuracy: position.accuracy, updatedAt: position.updated_at }
          : null,
        directMessages: direct.map((m) => ({
          messageId: m.id,
          roomId: m.room_id,
          senderUid: m.sender_uid,
          text: m.text,
          imageUrl: m.image_url,
          createdAt: m.created_at,
        })),
        communityMessages: community.map((m) => ({
          messageId: m.id,
          roomId: m.room_id,
          text: m.text,
          imageUrl: m.image_url,
          createdAt: m.created_at,
        })),
        communityConsent: consent ? { phone: consent.phone, acceptedAt: consent.accepted_at } : null,
        tasks,
        appointments,
        reportsFiled: reports.map((r) => ({
          reportId: r.id,
          source: r.source,
          messageId: r.message_id,
          reportedUid: r.reported_uid,
          reason: r.reason,
          note: r.note,
          status: r.status,
          createdAt: r.created_at,
        })),
        warnings: warnings.map((w) => ({
          warningId: w.id,
          note: w.note,
          createdAt: w.created_at,
          acknowledgedAt: w.acknowledged_at,
        })),
      };
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
