import type { Kysely } from 'kysely';
import type { BannedUser, UnbanUserResult, UserWarning } from '@pelora/contract';
import { createBansRepo, type BannedAccountRow } from '../../db/bans.repo';
import { createFriendsRepo } from '../../db/friends.repo';
import type { Database } from '../../db/schema';
import { createUsersRepo } from '../../db/users.repo';
import { createWarningsRepo, type WarningRow } from '../../db/warnings.repo';
import { badRequest, conflict, notFound } from '../../errors';
import type { Changes } from '../changes';
import type { Identity } from '../../identity';
import type { EventPort } from '../events';
import { newMessageId } from '../messageParts';
import type { Notifier } from '../notifications/notifier';
import { MODERATION_TEXTS } from './texts';

export type WarningInput = { moderatorUid: string; uid: string; reportId?: string; reason?: string; note: string };
/** Why an account is banned, when a report led to it. */
export type BanDetail = { reportId?: string; reason?: string; note?: string };

/** The most banned accounts one listing answers. */
const BANNED_LIST_LIMIT = 500;

const toBannedUser = (row: BannedAccountRow): BannedUser => ({
  uid: row.uid,
  displayName: row.display_name,
  phone: row.phone,
  bannedAt: row.banned_at ?? row.updated_at,
  bannedBy: row.moderator_uid ?? '',
  bannedByName: row.moderator_name ?? '',
  reason: row.reason ?? '',
  note: row.note ?? '',
  reportId: row.report_id,
});

export function toUserWarning(row: WarningRow): UserWarning {
  return {
    warningId: row.id,
    ...(row.reason ? { reason: row.reason } : {}),
    note: row.note,
    createdAt: row.created_at,
  };
}

/** What a moderator can do to an account, and the warned user's side of it. */
export function createSanctions(deps: {
  db: Kysely<Database>;
  identity: Identity;
  emit: EventPort;
  notify: Notifier;
  /** Friends' lists and maps follow a ban and its end as they follow a friendship's. */
  changes?: Changes;
  /** Clears the user's position, telling friends' open maps at once. */
  clearPosition?: (uid: string) => Promise<unknown>;
}) {
  const users = createUsersRepo(deps.db);
  const warnings = createWarningsRepo(deps.db);
  const bans = createBansRepo(deps.db);
  const friends = createFriendsRepo(deps.db);

  async function announceToFriends(uid: string): Promise<void> {
    if (!deps.changes) return;
    for (const friendUid of await friends.friendUidsOf(uid)) deps.changes.friendship(uid, friendUid);
  }

  return {
    /** Records the warning; a connected app shows it at once, any other the next time it opens. */
    async warn(input: WarningInput): Promise<UserWarning> {
      if (!(await users.findByUid(input.uid))) throw notFound(MODERATION_TEXTS.userNotFound);
      const time = Date.now();
      const row: WarningRow = {
        // Time-ordered, so warnings given within one millisecond still list in the order given.
        id: newMessageId('w_', time),
        uid: input.uid,
        moderator_uid: input.moderatorUid,
        report_id: input.reportId ?? null,
        reason: input.reason ?? null,
        note: input.note,
        created_at: new Date(time).toISOString(),
        acknowledged_at: null,
      };
      await warnings.insert(row);
      const warning = toUserWarning(row);
      deps.emit.toUsers([input.uid], 'moderation:warning', warning);
      deps.notify.notify({ kind: 'warning', toUid: input.uid });
      return warning;
    },

    /**
     * Disables the account: sign-in is refused, cached token checks are dropped, live sockets
     * closed; its position goes at once and it leaves its friends' lists while the ban lasts.
     */
    async ban(moderatorUid: string, uid: string, detail: BanDetail = {}): Promise<void> {
      if (uid === moderatorUid) throw badRequest(MODERATION_TEXTS.selfBan);
      if (!(await users.findByUid(uid))) throw notFound(MODERATION_TEXTS.userNotFound);
      const time = Date.now();
      const at = new Date(time).toISOString();
      if (await users.disable(uid, at)) {
        await bans.insert({
          id: newMessageId('ban_', time),
          uid,
          moderator_uid: moderatorUid,
          report_id: detail.reportId ?? null,
          reason: detail.reason ?? '',
          note: detail.note ?? '',
          created_at: at,
          lifted_at: null,
          lifted_by: null,
        });
      }
      deps.identity.forgetUser(uid);
      deps.emit.disconnectUser(uid);
      await deps.clearPosition?.(uid);
      await announceToFriends(uid);
    },

    /** Lifts the ban: the user can sign in again and is back in the friends' lists. */
    async unban(moderatorUid: string, uid: string): Promise<UnbanUserResult> {
      if (!(await users.findByUid(uid))) throw notFound(MODERATION_TEXTS.userNotFound);
      const at = new Date().toISOString();
      if (!(await users.enable(uid, at))) throw conflict(MODERATION_TEXTS.notBanned);
      await bans.lift(uid, moderatorUid, at);
      await announceToFriends(uid);
      return { unbanned: true, uid };
    },

    listBanned: async (): Promise<BannedUser[]> => (await bans.listBanned(BANNED_LIST_LIMIT)).map(toBannedUser),

    async pendingWarnings(uid: string): Promise<UserWarning[]> {
      return (await warnings.pendingFor(uid)).map(toUserWarning);
    },

    /** Marks the user's own warning as seen; acknowledging it again changes nothing. */
    async acknowledgeWarning(uid: string, warningId: string): Promise<void> {
      if (!(await warnings.acknowledge(uid, warningId, new Date().toISOString()))) {
        throw notFound(MODERATION_TEXTS.warningNotFound);
      }
    },
  };
}

export type Sanctions = ReturnType<typeof createSanctions>;
