import type { Appointment, AppointmentAction, CreateAppointmentBody } from '@pelora/contract';

import { unwrap, unwrapList } from '#/api/unwrap';
import { isRecord } from '#/lib/isRecord';
import { apiClient } from '#/net/apiClient';

/** An appointment as read back: any member may be missing, and `meetingAt` may also be an ISO text. */
export type AppointmentItem = Partial<Omit<Appointment, 'meetingAt'>> & { meetingAt?: number | string | null };

type AppointmentReply = { appointment?: AppointmentItem };

const appointmentOf = (body: unknown): AppointmentItem | undefined => {
  const value = unwrap<unknown>(body);
  const appointment = isRecord(value) ? (value as AppointmentReply).appointment : undefined;
  return isRecord(appointment) ? appointment : undefined;
};

export const appointmentApi = {
  list: async (): Promise<AppointmentItem[]> =>
    unwrapList<AppointmentItem>(await apiClient.get('/appointments'), 'appointments'),

  create: async (body: CreateAppointmentBody): Promise<AppointmentItem | undefined> =>
    appointmentOf(await apiClient.post('/appointments', body)),

  // The id is one path segment; encoding keeps an odd one from reaching another route.
  respond: async (appointmentId: string, action: AppointmentAction): Promise<AppointmentItem | undefined> =>
    appointmentOf(await apiClient.patch(`/appointments/${encodeURIComponent(appointmentId)}/respond`, { action })),
};

export type AppointmentApi = typeof appointmentApi;
