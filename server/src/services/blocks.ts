import type { BlockedUserListResponse, BlockedUserRecord, BlockUserResult, UnblockUserResult } from '@pelora/contract';
import { createBlocksRepo, type BlockedRow } from '../db/blocks.repo';
import { createFriendsRepo } from '../db/friends.repo';
import { createUsersRepo } from '../db/users.repo';
import { badRequest, notFound } from '../errors';
import { ACCESS_TEXTS } from './access';
import type { ServiceBase } from './base';
import type { SharingService } from './sharing';

export const BLOCK_TEXTS = {
  selfBlock: 'Bạn không thể chặn chính mình.',
  userNotFound: ACCESS_TEXTS.userNotFound,
  notBlocked: 'Người này không có trong danh sách chặn của bạn.',
} as const;

const toBlocked = (row: BlockedRow): BlockedUserRecord => ({
  uid: row.uid,
  displayName: row.display_name,
  blockedAt: row.created_at,
});

/**
 * Blocking a person: the friendship and any waiting request between the two end, and while the
 * block stands the access policy keeps them apart (requests, chat, meetings, positions) and hides
 * the blocked person's community messages from the blocker. Both histories stay readable.
 */
export function createBlocksService(
  deps: ServiceBase,
  opts: {
    sharing?: Pick<SharingService, 'forgetPair'>;
    /** Takes `uid` out of the audiences of `ownerUid`'s places. */
    dropFromAudiences: (ownerUid: string, uid: string) => Promise<void>;
  },
) {
  const now = deps.now ?? Date.now;
  const blocks = createBlocksRepo(deps.db);
  const users = createUsersRepo(deps.db);

  /** Caches follow the pair as they follow a friendship's end; open maps drop each other's dot. */
  function announce(a: string, b: string): void {
    deps.changes.friendship(a, b);
    deps.emit.toUsers([a], 'location:cleared', { uid: b });
    deps.emit.toUsers([b], 'location:cleared', { uid: a });
  }

  return {
    list: async (uid: string): Promise<BlockedUserListResponse> => ({
      blocks: (await blocks.listBlockedBy(uid)).map(toBlocked),
    }),

    async block(uid: string, targetUid: string): Promise<BlockUserResult> {
      if (targetUid === uid) throw badRequest(BLOCK_TEXTS.selfBlock);
      if (!(await users.findByUid(targetUid))) throw notFound(BLOCK_TEXTS.userNotFound);
      const at = new Date(now()).toISOString();
      await deps.db.transaction().execute(async (trx) => {
        const friends = createFriendsRepo(trx);
        await createBlocksRepo(trx).insert(uid, targetUid, at);
        await friends.removeFriendship(uid, targetUid);
        const waiting = await friends.findPendingBetween(uid, targetUid);
        if (waiting) await friends.deleteRequest(waiting.id);
      });
      // As when they stop being friends: neither keeps hiding from the other, so a later
      // friendship starts afresh.
      await opts.sharing
        ?.forgetPair(uid, targetUid)
        .catch((error: unknown) => console.error('hidden list not updated', error));
      // Neither hears of the other's arrivals any more, even where the two were not friends.
      await opts.dropFromAudiences(uid, targetUid);
      await opts.dropFromAudiences(targetUid, uid);
      announce(uid, targetUid);
      const row = (await blocks.listBlockedBy(uid)).find((r) => r.uid === targetUid);
      return { blocked: true, block: toBlocked(row!) };
    },

    async unblock(uid: string, targetUid: string): Promise<UnblockUserResult> {
      if (!(await blocks.delete(uid, targetUid))) throw notFound(BLOCK_TEXTS.notBlocked);
      deps.changes.friendship(uid, targetUid);
      return { unblocked: true, uid: targetUid };
    },
  };
}

export type BlocksService = ReturnType<typeof createBlocksService>;
