import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, MessageReportsTable } from './schema';

export type MessageReportRow = Selectable<MessageReportsTable>;

/** Filters of the moderators' report list; times are ISO texts, bounds included. */
export type ReportListFilter = {
  status: string;
  limit: number;
  source?: string;
  reason?: string;
  reporterUid?: string;
  reportedUid?: string;
  from?: string;
  to?: string;
  /** Lower-case; found anywhere in the message text, the uids, the room, the ids or the notes. */
  search?: string;
};

const SEARCHED_COLUMNS = [
  'message_text',
  'reporter_uid',
  'reported_uid',
  'room_id',
  'message_id',
  'id',
  'note',
] as const;

/** A LIKE pattern that finds the text itself: its own % and _ are no wildcards. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function createReportsRepo(db: Kysely<Database>) {
  return {
    /** Stores the report unless this reporter already reported the message; answers the stored one. */
    async insertOnce(row: MessageReportRow): Promise<MessageReportRow> {
      await db
        .insertInto('message_reports')
        .values(row)
        .onConflict((oc) => oc.columns(['source', 'message_id', 'reporter_uid']).doNothing())
        .execute();
      return db
        .selectFrom('message_reports')
        .selectAll()
        .where('source', '=', row.source)
        .where('message_id', '=', row.message_id)
        .where('reporter_uid', '=', row.reporter_uid)
        .executeTakeFirstOrThrow();
    },

    findById: (id: string) => db.selectFrom('message_reports').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Newest first. */
    list(filter: ReportListFilter): Promise<MessageReportRow[]> {
      let query = db.selectFrom('message_reports').selectAll().where('status', '=', filter.status);
      if (filter.source) query = query.where('source', '=', filter.source as MessageReportRow['source']);
      if (filter.reason) query = query.where('reason', '=', filter.reason);
      if (filter.reporterUid) query = query.where('reporter_uid', '=', filter.reporterUid);
      if (filter.reportedUid) query = query.where('reported_uid', '=', filter.reportedUid);
      if (filter.from) query = query.where('created_at', '>=', filter.from);
      if (filter.to) query = query.where('created_at', '<=', filter.to);
      if (filter.search) {
        const pattern = containsPattern(filter.search);
        query = query.where((eb) =>
          eb.or(SEARCHED_COLUMNS.map((column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`)),
        );
      }
      return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
    },

    /** The other reports on the same message that still wait. */
    pendingOfMessage: (source: string, messageId: string) =>
      db
        .selectFrom('message_reports')
        .selectAll()
        .where('source', '=', source as MessageReportRow['source'])
        .where('message_id', '=', messageId)
        .where('status', '=', 'pending')
        .execute(),

    async setStatus(ids: string[], status: string): Promise<void> {
      if (ids.length === 0) return;
      await db.updateTable('message_reports').set({ status }).where('id', 'in', ids).execute();
    },
  };
}

export type ReportsRepo = ReturnType<typeof createReportsRepo>;
