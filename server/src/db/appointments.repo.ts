import type { Kysely } from 'kysely';
import type { AppointmentsTable, Database } from './schema';

/** An appointment with both sides' display names. */
export type AppointmentRow = AppointmentsTable & {
  creator_name: string;
  target_name: string;
};

export function createAppointmentsRepo(db: Kysely<Database>) {
  const withNames = () =>
    db
      .selectFrom('appointments as a')
      .innerJoin('users as c', 'c.uid', 'a.creator_uid')
      .innerJoin('users as t', 't.uid', 'a.target_uid')
      .selectAll('a')
      .select(['c.display_name as creator_name', 't.display_name as target_name']);

  return {
    async insert(row: AppointmentsTable): Promise<void> {
      await db.insertInto('appointments').values(row).execute();
    },

    findById: (id: string): Promise<AppointmentRow | undefined> =>
      withNames().where('a.id', '=', id).executeTakeFirst(),

    /** The user's appointments on either side, latest meeting first, at most `limit`. */
    listForUser: (uid: string, limit: number): Promise<AppointmentRow[]> =>
      withNames()
        .where((eb) => eb.or([eb('a.creator_uid', '=', uid), eb('a.target_uid', '=', uid)]))
        .orderBy('a.meeting_at', 'desc')
        .orderBy('a.id')
        .limit(limit)
        .execute(),

    /** Sets the answer only while the appointment is still pending; false when it no longer was. */
    async answer(id: string, status: string, at: string): Promise<boolean> {
      const result = await db
        .updateTable('appointments')
        .set({ status, responded_at: at })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type AppointmentsRepo = ReturnType<typeof createAppointmentsRepo>;
