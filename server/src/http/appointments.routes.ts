/*
 * Lists, creates and answers appointments for the signed-in user. Bodies are parsed by the schemas
 * here, which turn a meeting time given in either accepted form into whole milliseconds, so the
 * appointments service handles one representation. Failures are thrown and left to the app's error
 * handler.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  APPOINTMENT_LIMITS,
  type AppointmentAction,
  type AppointmentListResponse,
  type AppointmentResponse,
  type CreateAppointmentBody,
  type RespondAppointmentBody,
} from '@pelora/contract';
import type { AppContext } from '../context';
import { idText, optionalUserText, parseBody, userText } from '../validation';

const UID_MAX = 128;
const MEETING_AT_TEXT = 'Trường "meetingAt" phải là thời điểm: số mili giây từ 1970 hoặc chuỗi ISO 8601.';

// Milliseconds since the epoch, as the app sends it; an ISO 8601 text is taken as well.
const MeetingAtSchema = z
  .union([z.number(), z.iso.datetime({ offset: true })], { error: MEETING_AT_TEXT })
  .transform((value, context) => {
    // A fractional number is rounded, so 1700000000000.6 becomes 1700000000001; a text is
    // converted with the offset it carries, so 07:00+07:00 and 00:00Z on the same day give the
    // same number.
    const ms = typeof value === 'number' ? Math.round(value) : Date.parse(value);
    // A JavaScript Date reaches 8.64e15 ms either side of the epoch; a number beyond that would
    // pass z.number() yet give an Invalid Date later.
    if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) {
      // The added issue is what fails the parse; z.NEVER only keeps the transform's result type a
      // plain number.
      context.addIssue({ code: 'custom', message: MEETING_AT_TEXT });
      return z.NEVER;
    }
    return ms;
  });

const CreateSchema = z.object({
  targetUid: idText(UID_MAX),
  title: userText({ max: APPOINTMENT_LIMITS.title }),
  // Kept as typed, line breaks included; a blank note is no note.
  note: optionalUserText({ max: APPOINTMENT_LIMITS.note, multiline: true, keepSpaces: true }).default(''),
  meetingAt: MeetingAtSchema,
}) satisfies z.ZodType<CreateAppointmentBody>;

const RespondSchema = z.object({
  action: z
    .string()
    .refine((value) => value === 'accept' || value === 'reject', {
      message: 'Trường "action" phải là "accept" hoặc "reject".',
    })
    .transform((value) => value as AppointmentAction),
}) satisfies z.ZodType<RespondAppointmentBody>;

export function appointmentsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { appointments } = ctx.services;

  app.get('/appointments', async (request): Promise<AppointmentListResponse> => ({
    appointments: await appointments.list(request.uid),
  }));

  app.post('/appointments', async (request, reply) => {
    const appointment = await appointments.create(request.uid, parseBody(CreateSchema, request.body));
    const answer: AppointmentResponse = { appointment };
    return reply.status(201).send(answer);
  });

  app.patch<{ Params: { appointmentId: string } }>(
    '/appointments/:appointmentId/respond',
    async (request): Promise<AppointmentResponse> => {
      const { action } = parseBody(RespondSchema, request.body);
      return { appointment: await appointments.respond(request.uid, request.params.appointmentId, action) };
    },
  );
}
