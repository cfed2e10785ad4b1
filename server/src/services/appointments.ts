/*
 * Lets a user propose a meeting to a friend, and lets that friend accept or reject it. The code
 * writes only pending, accepted or rejected; completed and expired are worked out from the clock
 * at each read, so no job has to update rows as time passes. Creating and answering follow one
 * path: check, write, load the row again, send the socket event, then notify the other side. Rows
 * leave through viewFor, which needs to know the reader because each side sees the other's name.
 */
import { randomUUID } from 'node:crypto';
import { APPOINTMENT_LIMITS, type Appointment, type AppointmentAction, type AppointmentStatus } from '@pelora/contract';
import { createAppointmentsRepo, type AppointmentRow } from '../db/appointments.repo';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { ACCESS_TEXTS } from './access';
import type { ServiceBase } from './base';

export const APPOINTMENT_TEXTS = {
  notFound: ACCESS_TEXTS.appointmentNotFound,
  notFriend: 'Bạn chỉ có thể hẹn gặp bạn bè.',
  selfAppointment: 'Không thể tạo lịch hẹn với chính mình.',
  notTarget: 'Chỉ người được mời mới có thể trả lời lịch hẹn.',
  alreadyAnswered: 'Lịch hẹn này đã được trả lời.',
  meetingPast: 'Thời gian hẹn phải ở trong tương lai.',
  meetingTooFar: 'Thời gian hẹn không được quá một năm kể từ bây giờ.',
  expired: 'Lịch hẹn này đã quá giờ hẹn nên không thể trả lời nữa.',
} as const;

/** The most appointments one list holds: the open ones and the newest history. */
const LIST_LIMIT = 300;

/**
 * `meetingAt` is in milliseconds since the epoch; it is stored as ISO text and parsed back for
 * each view.
 */
export type CreateAppointmentInput = { targetUid: string; title: string; note: string; meetingAt: number };

export function createAppointmentsService(deps: ServiceBase) {
  const { access, emit } = deps;
  const now = deps.now ?? Date.now;
  const appointments = createAppointmentsRepo(deps.db);

  // The exact meeting time already counts as past, in line with create, which refuses a meeting
  // set for this very moment.
  const isPast = (row: AppointmentRow) => Date.parse(row.meeting_at) <= now();
  // An accepted meeting whose time has passed has taken place; a pending one has lapsed unanswered.
  const statusOf = (row: AppointmentRow): AppointmentStatus => {
    // A meeting accepted for 10:00 reads as accepted at 09:59 and as completed from 10:00 on,
    // though its row stays the same.
    if (row.status === 'accepted' && isPast(row)) return 'completed';
    if (row.status === 'pending' && isPast(row)) return 'expired';
    return row.status as AppointmentStatus;
  };

  /** The record as `viewerUid` reads it: `targetName` names the other side. */
  const viewFor = (row: AppointmentRow, viewerUid: string): Appointment => ({
    appointmentId: row.id,
    creatorUid: row.creator_uid,
    targetUid: row.target_uid,
    targetName: viewerUid === row.creator_uid ? row.target_name : row.creator_name,
    title: row.title,
    note: row.note,
    meetingAt: Date.parse(row.meeting_at),
    status: statusOf(row),
    createdAt: row.created_at,
    respondedAt: row.responded_at,
  });

  // Looks at the status in the view, not in the row, so an accepted meeting whose time has passed
  // belongs to the history.
  const isOpen = (a: Appointment) => a.status === 'pending' || a.status === 'accepted';

  // Also used straight after a write, because viewFor needs both names and the insert supplies
  // neither.
  async function load(id: string): Promise<AppointmentRow> {
    const row = await appointments.findById(id);
    if (!row) throw notFound(APPOINTMENT_TEXTS.notFound);
    return row;
  }

  return {
    /** Open appointments first, soonest meeting first; then the history, latest meeting first. */
    async list(uid: string): Promise<Appointment[]> {
      const all = (await appointments.listForUser(uid, LIST_LIMIT)).map((row) => viewFor(row, uid));
      const open = all.filter(isOpen).sort((a, b) => a.meetingAt - b.meetingAt);
      // The history keeps the order the repository returned, so its latest-first order rests on
      // that query; only the open part is sorted here.
      return [...open, ...all.filter((a) => !isOpen(a))];
    },

    async create(uid: string, input: CreateAppointmentInput): Promise<Appointment> {
      // Read once, so both limits and `created_at` go by the same moment.
      const at = now();
      if (input.meetingAt <= at) throw badRequest(APPOINTMENT_TEXTS.meetingPast);
      // A meeting exactly `maxAheadMs` away is still allowed.
      if (input.meetingAt > at + APPOINTMENT_LIMITS.maxAheadMs) throw badRequest(APPOINTMENT_TEXTS.meetingTooFar);
      if (input.targetUid === uid) throw badRequest(APPOINTMENT_TEXTS.selfAppointment);
      await access.requireFriend(uid, input.targetUid, APPOINTMENT_TEXTS.notFriend);
      const id = randomUUID();
      await appointments.insert({
        id,
        creator_uid: uid,
        target_uid: input.targetUid,
        title: input.title,
        note: input.note,
        meeting_at: new Date(input.meetingAt).toISOString(),
        status: 'pending',
        created_at: new Date(at).toISOString(),
        responded_at: null,
      });
      const row = await load(id);
      // Only the target gets the event; the creator's own view is the return value below.
      emit.toUsers([row.target_uid], 'appointment:new', viewFor(row, row.target_uid));
      deps.notify.notify({
        kind: 'appointmentProposed',
        fromUid: uid,
        toUid: row.target_uid,
        meetingAt: input.meetingAt,
      });
      return viewFor(row, uid);
    },

    async respond(uid: string, appointmentId: string, action: AppointmentAction): Promise<Appointment> {
      const row = await access.requireAppointmentParty(uid, appointmentId);
      // The creator is a party to the appointment too, but may not answer it.
      if (row.target_uid !== uid) throw forbidden(APPOINTMENT_TEXTS.notTarget);
      // Tests the stored status, which stays pending after the time has passed; the next line can
      // therefore give a lapsed appointment its own text.
      if (row.status !== 'pending') throw conflict(APPOINTMENT_TEXTS.alreadyAnswered);
      if (isPast(row)) throw conflict(APPOINTMENT_TEXTS.expired);
      // Only between friends, as when it was made: not after the friendship ended, a block or a ban.
      await access.requireFriend(uid, row.creator_uid, APPOINTMENT_TEXTS.notFriend);
      // Any action other than 'accept' is stored as a rejection.
      const status = action === 'accept' ? 'accepted' : 'rejected';
      // The update holds only while the row is pending, so of two answers at once one wins.
      if (!(await appointments.answer(row.id, status, new Date(now()).toISOString())))
        throw conflict(APPOINTMENT_TEXTS.alreadyAnswered);
      // Picks up the new status and answer time for the views sent below.
      const answered = await load(row.id);
      // Each side's record names the other side; the target's other devices refresh too.
      emit.toUsers([answered.creator_uid], 'appointment:updated', viewFor(answered, answered.creator_uid));
      emit.toUsers([answered.target_uid], 'appointment:updated', viewFor(answered, answered.target_uid));
      deps.notify.notify({
        kind: 'appointmentAnswered',
        fromUid: uid,
        toUid: answered.creator_uid,
        meetingAt: Date.parse(answered.meeting_at),
        accepted: status === 'accepted',
      });
      return viewFor(answered, uid);
    },
  };
}

export type AppointmentsService = ReturnType<typeof createAppointmentsService>;
