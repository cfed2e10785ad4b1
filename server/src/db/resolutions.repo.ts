/*
 * Stores the decisions taken on reports and reads them back, as the newest one per report or as
 * the full history of a single report. Rows are only ever added here, so one report can gather
 * several; both reads sort by created_at and then id, which keeps rows with equal times in a fixed
 * order.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, ReportResolutionsTable } from './schema';

export type ResolutionRow = Selectable<ReportResolutionsTable>;

export function createResolutionsRepo(db: Kysely<Database>) {
  return {
    async insert(rows: ResolutionRow[]): Promise<void> {
      if (rows.length === 0) return;
      await db.insertInto('report_resolutions').values(rows).execute();
    },

    /** The newest resolution of each of the reports that has one. */
    async latestOf(reportIds: string[]): Promise<Map<string, ResolutionRow>> {
      const latest = new Map<string, ResolutionRow>();
      if (reportIds.length === 0) return latest;
      const rows = await db
        .selectFrom('report_resolutions')
        .selectAll()
        .where('report_id', 'in', reportIds)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // Rows come newest first, so the first one met for a report wins: of 09:00 and 10:00, the
      // 10:00 row stays. A report without resolutions gets no key.
      for (const row of rows) if (!latest.has(row.report_id)) latest.set(row.report_id, row);
      return latest;
    },

    historyOf: (reportId: string) =>
      db
        .selectFrom('report_resolutions')
        .selectAll()
        .where('report_id', '=', reportId)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
  };
}

export type ResolutionsRepo = ReturnType<typeof createResolutionsRepo>;
