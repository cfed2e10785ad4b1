import type { Kysely } from 'kysely';
import type { UserWarning } from '@pelora/contract';
import type { Database } from '../../db/schema';
import { createUsersRepo } from '../../db/users.repo';
import { createWarningsRepo, type WarningRow } from '../../db/warnings.repo';
import { badRequest, notFound } from '../../errors';
import type { Identity } from '../../identity';
import type { EventPort } from '../events';
import { newMessageId } from '../messageParts';
import { MODERATION_TEXTS } from './texts';

export type WarningInput = { moderatorUid: string; uid: string; reportId?: string; reason?: string; note: string };

export function toUserWarning(row: WarningRow): UserWarning {
  return {
    warningId: row.id,
    ...(row.reason ? { reason: row.reason } : {}),
    note: row.note,
    createdAt: row.created_at,
  };
}

/** What a moderator can do to an account, and the warned user's side of it. */
export function createSanctions(deps: { db: Kysely<Database>; identity: Identity; emit: EventPort }) {
  const users = createUsersRepo(deps.db);
  const warnings = createWarningsRepo(deps.db);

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
      return warning;
    },

    /** Disables the account: sign-in is refused, cached token checks are dropped, live sockets closed. */
    async ban(moderatorUid: string, uid: string): Promise<void> {
      if (uid === moderatorUid) throw badRequest(MODERATION_TEXTS.selfBan);
      if (!(await users.findByUid(uid))) throw notFound(MODERATION_TEXTS.userNotFound);
      await users.disable(uid, new Date().toISOString());
      deps.identity.forgetUser(uid);
      deps.emit.disconnectUser(uid);
    },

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
