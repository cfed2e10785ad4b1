import { randomBytes } from 'node:crypto';
import type { MessageReportResponse } from '@pelora/contract';
import type { createReportsRepo, MessageReportRow } from '../db/reports.repo';

type ReportedMessage = { id: string; room_id: string; sender_uid: string; text: string; image_url: string | null };

/**
 * Stores a report of a direct or community message, keeping a copy of what it said; a second report
 * by the same user answers the first one.
 */
export async function fileMessageReport(
  reports: ReturnType<typeof createReportsRepo>,
  report: {
    source: MessageReportRow['source'];
    message: ReportedMessage;
    reporterUid: string;
    input: { reason: string; note: string };
    at: number;
  },
): Promise<{ report: MessageReportResponse; created: boolean }> {
  const { message, input } = report;
  const id = `rep_${randomBytes(12).toString('base64url')}`;
  const stored = await reports.insertOnce({
    id,
    source: report.source,
    message_id: message.id,
    room_id: message.room_id,
    reporter_uid: report.reporterUid,
    reported_uid: message.sender_uid,
    reason: input.reason,
    note: input.note,
    message_text: message.text,
    message_image_url: message.image_url,
    status: 'pending',
    created_at: new Date(report.at).toISOString(),
  });
  return { report: { reportId: stored.id, status: stored.status }, created: stored.id === id };
}
