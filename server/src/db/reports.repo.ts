import type { Kysely, Selectable } from 'kysely';
import type { Database, MessageReportsTable } from './schema';

export type MessageReportRow = Selectable<MessageReportsTable>;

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
  };
}

export type ReportsRepo = ReturnType<typeof createReportsRepo>;
