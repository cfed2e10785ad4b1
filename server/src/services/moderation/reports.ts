/*
 * Lists message reports by filter and resolves them, giving both answers the same shape. A resolve
 * loads the report, carries out the action, inserts a resolution row for each settled report,
 * marks those reports resolved and reads the report back. The action comes first, so one that
 * throws leaves the status unchanged and no resolution recorded. The moderator's role is not
 * checked here.
 */
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type {
  ModerationReport,
  ReportsResponse,
  ReportStatus,
  ResolveAction,
  ResolveReportResponse,
} from '@pelora/contract';
import { createReportsRepo, type MessageReportRow } from '../../db/reports.repo';
import { createResolutionsRepo, type ResolutionRow } from '../../db/resolutions.repo';
import type { Database } from '../../db/schema';
import { createUsersRepo } from '../../db/users.repo';
import { notFound } from '../../errors';
import type { ChatService } from '../chat';
import type { GlobalChatService } from '../globalChat';
import type { Sanctions } from './sanctions';
import type { ReportsQuerySchema, ResolveSchema } from './schemas';
import { newMessageId } from '../messageParts';
import { MODERATION_TEXTS } from './texts';

/**
 * A uid without an entry in `names` gets an empty name. `imageUrl` and `resolution` are left out
 * entirely, not set to null, when the row has no image or no resolution is passed.
 */
function toReport(row: MessageReportRow, names: Map<string, string>, resolution?: ResolutionRow): ModerationReport {
  return {
    reportId: row.id,
    source: row.source,
    reason: row.reason,
    status: row.status as ReportStatus,
    reporterUid: row.reporter_uid,
    reporterName: names.get(row.reporter_uid) ?? '',
    reportedUid: row.reported_uid,
    reportedName: names.get(row.reported_uid) ?? '',
    roomId: row.room_id,
    messageId: row.message_id,
    createdAt: row.created_at,
    messageSnapshot: { text: row.message_text, ...(row.message_image_url && { imageUrl: row.message_image_url }) },
    reporterNote: row.note,
    ...(resolution && {
      resolution: {
        action: resolution.action as ResolveAction,
        moderatorUid: resolution.moderator_uid,
        moderatorNote: resolution.note,
        resolvedAt: resolution.created_at,
      },
    }),
  };
}

/**
 * Compares with undefined rather than testing truthiness, so a bound of 0 still counts and becomes
 * 1970-01-01T00:00:00.000Z.
 */
const isoOf = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

/** Report review: listing with filters, and the four resolve actions. Callers check the role first. */
export function createReportReview(deps: {
  db: Kysely<Database>;
  sanctions: Sanctions;
  chat: Pick<ChatService, 'hideMessage'>;
  globalChat: Pick<GlobalChatService, 'hideMessage'>;
}) {
  const reports = createReportsRepo(deps.db);
  const resolutions = createResolutionsRepo(deps.db);
  const users = createUsersRepo(deps.db);

  // Resolutions and names are looked up once for all rows, side by side, instead of per report;
  // the result keeps the order of `rows`.
  async function present(rows: MessageReportRow[]): Promise<ModerationReport[]> {
    const [latest, names] = await Promise.all([
      resolutions.latestOf(rows.map((row) => row.id)),
      users.displayNamesOf(rows.flatMap((row) => [row.reporter_uid, row.reported_uid])),
    ]);
    return rows.map((row) => toReport(row, names, latest.get(row.id)));
  }

  /** Carries out what the action names; the report itself is marked afterwards. */
  async function carryOut(moderatorUid: string, report: MessageReportRow, action: ResolveAction, note: string) {
    switch (action) {
      // Nothing to carry out, but the resolve still records the dismissal and marks the report
      // resolved.
      case 'dismiss':
        return;
      case 'warn_user':
        await deps.sanctions.warn({
          moderatorUid,
          uid: report.reported_uid,
          reportId: report.id,
          reason: report.reason,
          note,
        });
        return;
      case 'delete_message':
        // Already gone (taken down before, or its room deleted) counts as done.
        await (report.source === 'global' ? deps.globalChat : deps.chat).hideMessage(report.message_id);
        return;
      case 'ban_user':
        await deps.sanctions.ban(moderatorUid, report.reported_uid, {
          reportId: report.id,
          reason: report.reason,
          note,
        });
        return;
    }
  }

  return {
    async list(query: z.infer<typeof ReportsQuerySchema>): Promise<ReportsResponse> {
      // An empty uid or search text becomes undefined, the same as a filter that was not given;
      // search text is lower-cased first.
      const rows = await reports.list({
        status: query.status,
        limit: query.limit,
        source: query.source,
        reason: query.reason,
        reporterUid: query.reporterUid || undefined,
        reportedUid: query.reportedUid || undefined,
        from: isoOf(query.fromTs),
        to: isoOf(query.toTs),
        search: query.search ? query.search.toLowerCase() : undefined,
      });
      return { reports: await present(rows) };
    },

    async resolve(
      moderatorUid: string,
      reportId: string,
      input: z.infer<typeof ResolveSchema>,
    ): Promise<ResolveReportResponse> {
      // An unknown id stops here, before any action. The status is not looked at, so resolving a
      // report again runs the action again and adds another row to its history.
      const report = await reports.findById(reportId);
      if (!report) throw notFound(MODERATION_TEXTS.reportNotFound);
      await carryOut(moderatorUid, report, input.action, input.moderatorNote);

      // A message taken down settles every report that still waits on it.
      const settled =
        input.action === 'delete_message'
          ? [
              report,
              ...(await reports.pendingOfMessage(report.source, report.message_id)).filter((r) => r.id !== report.id),
            ]
          : [report];
      // Read once, so all reports settled together share one `created_at` and the same time part
      // in their ids. The sequence part keeps those ids in order: 0000, 0001, 0002 if no other id
      // was just made for that millisecond.
      const time = Date.now();
      const at = new Date(time).toISOString();
      // One row per settled report, all with the same action and note. Deleting the message of
      // report A while B and C are pending on it writes three rows. A is put in explicitly, as it
      // need not be pending itself, and filtered out of the pending ones so that it is not
      // recorded twice.
      await resolutions.insert(
        settled.map((r) => ({
          // Time-ordered, so a report's history lists in the order it was resolved.
          id: newMessageId('res_', time),
          report_id: r.id,
          moderator_uid: moderatorUid,
          action: input.action,
          note: input.moderatorNote,
          created_at: at,
        })),
      );
      // Marked after the insert, so a failed insert leaves the reports with their old status.
      await reports.setStatus(
        settled.map((r) => r.id),
        'resolved',
      );
      // `report` still holds the row from before the update; reading it again gives the answer the
      // new status, and presenting it looks up the resolution just inserted.
      const [updated] = await present([(await reports.findById(reportId))!]);
      return { report: updated! };
    },
  };
}

export type ReportReview = ReturnType<typeof createReportReview>;
