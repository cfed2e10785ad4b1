// Appointments: a meeting proposal from one user to a friend, answered by the friend.
// `meetingAt` is milliseconds since the epoch both ways; the other times are ISO 8601 UTC texts.

export const APPOINTMENT_STATUSES = ['pending', 'accepted', 'rejected', 'completed', 'expired'] as const;
/**
 * "completed": an accepted meeting whose time has passed; "expired": a pending one whose time
 * passed unanswered (it can no longer be accepted). No request sets either.
 */
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];

export type AppointmentAction = 'accept' | 'reject';

export const APPOINTMENT_LIMITS = {
  /** UTF-16 code units. */
  title: 100,
  note: 500,
  /** The latest meeting time that may be proposed, from now. */
  maxAheadMs: 365 * 24 * 60 * 60 * 1000,
} as const;

export type Appointment = {
  appointmentId: string;
  creatorUid: string;
  targetUid: string;
  /** The other side's display name, for whoever reads the record: the invited friend's for the creator, the creator's for the friend. */
  targetName: string;
  title: string;
  /** Empty when none was given. */
  note: string;
  /** Milliseconds since the epoch. */
  meetingAt: number;
  status: AppointmentStatus;
  createdAt: string;
  /** When the friend answered; null while pending. */
  respondedAt: string | null;
};

/** Body of POST /appointments; the status is the server's. */
export type CreateAppointmentBody = {
  targetUid: string;
  title: string;
  note?: string;
  /** Milliseconds since the epoch; a future time at most a year ahead. */
  meetingAt: number;
};

/** Body of PATCH /appointments/{appointmentId}/respond. */
export type RespondAppointmentBody = { action: AppointmentAction };

/** GET /appointments: the user's proposed and received appointments, open ones first by meeting time, then the history, newest first. */
export type AppointmentListResponse = { appointments: Appointment[] };
/** Answer of POST /appointments and of the respond PATCH. */
export type AppointmentResponse = { appointment: Appointment };
