/*
 * Puts the moderator role check in front of report review, bans and topic room management. Each
 * gated method awaits the check with the caller's uid and only then delegates, so a rejected check
 * means the operation is never started. The check's result is not read, so a refusal has to arrive
 * as a rejection. One sanctions object serves both the direct unban and ban list calls and the
 * report review.
 */
import type { z } from 'zod';
import type { AdminUsersResponse, UnbanUserResult } from '@pelora/contract';
import type { ChatService } from '../chat';
import type { GlobalChatService } from '../globalChat';
import type { Identity } from '../../identity';
import type { ServiceBase } from '../base';
import { createReportReview } from './reports';
import { createSanctions } from './sanctions';
import type { ReportsQuerySchema, ResolveSchema, UpsertTopicRoomSchema } from './schemas';
import { createTopicRoomAdmin } from './topicRooms';

export { MODERATION_TEXTS } from './texts';
export { setModeratorRole, unbanByPhone, RoleChangeError, type RoleChange } from './roles';
export {
  AdminUsersQuerySchema,
  ReportsQuerySchema,
  ResolveSchema,
  TopicRoomIdSchema,
  TopicRoomsQuerySchema,
  UpsertTopicRoomSchema,
} from './schemas';

/** Moderators' operations, each behind the role check, and the warned user's side of warnings. */
export function createModerationService(
  deps: ServiceBase,
  opts: {
    identity: Identity;
    /**
     * Only the hiding of messages is needed from the two chats; the report review picks between
     * them by a report's source.
     */
    chat: Pick<ChatService, 'hideMessage'>;
    globalChat: Pick<GlobalChatService, 'hideMessage'>;
    clearPosition?: (uid: string) => Promise<unknown>;
  },
) {
  const { requireModerator } = deps.access;
  // Built before the report review, which takes this same object to carry out warnings and bans.
  const sanctions = createSanctions({
    db: deps.db,
    emit: deps.emit,
    notify: deps.notify,
    identity: opts.identity,
    changes: deps.changes,
    clearPosition: opts.clearPosition,
  });
  const review = createReportReview({ db: deps.db, sanctions, chat: opts.chat, globalChat: opts.globalChat });
  const topicRooms = createTopicRoomAdmin(deps);

  // The sanctions object and the two warning methods are handed on without the role check, so
  // whoever calls the sanctions directly has to check the role first.
  return {
    /** Warnings and bans, as the resolve actions use them. */
    sanctions,
    pendingWarnings: sanctions.pendingWarnings,
    acknowledgeWarning: sanctions.acknowledgeWarning,

    async listReports(uid: string, query: z.infer<typeof ReportsQuerySchema>) {
      await requireModerator(uid);
      return review.list(query);
    },

    async resolveReport(uid: string, reportId: string, input: z.infer<typeof ResolveSchema>) {
      await requireModerator(uid);
      return review.resolve(uid, reportId, input);
    },

    async listBannedUsers(uid: string): Promise<AdminUsersResponse> {
      await requireModerator(uid);
      return { users: await sanctions.listBanned() };
    },

    // `uid` is the moderator and `targetUid` the banned user; both are passed on, in that order.
    async unbanUser(uid: string, targetUid: string): Promise<UnbanUserResult> {
      await requireModerator(uid);
      return sanctions.unban(uid, targetUid);
    },

    async listTopicRooms(uid: string, includeInactive: boolean) {
      await requireModerator(uid);
      return topicRooms.list(includeInactive);
    },

    async upsertTopicRoom(uid: string, roomId: string, input: z.infer<typeof UpsertTopicRoomSchema>) {
      await requireModerator(uid);
      return topicRooms.upsert(roomId, input);
    },

    async deleteTopicRoom(uid: string, roomId: string) {
      await requireModerator(uid);
      return topicRooms.delete(roomId);
    },
  };
}

export type ModerationService = ReturnType<typeof createModerationService>;
