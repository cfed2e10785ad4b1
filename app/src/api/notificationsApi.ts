import type {
  ChatMuteDuration,
  NotificationConfig,
  NotificationSettings,
  RegisterDeviceBody,
  RegisterDeviceResponse,
  UpdateNotificationSettingsBody,
} from '@pelora/contract';

import { unwrap } from '#/api/unwrap';
import { apiClient } from '#/net/apiClient';

const segment = encodeURIComponent;

/** Device registrations and notification settings of the signed-in user. */
export const notificationsApi = {
  config: async (): Promise<NotificationConfig> =>
    unwrap<NotificationConfig>(await apiClient.get('/notifications/config')),

  register: async (body: RegisterDeviceBody): Promise<RegisterDeviceResponse> =>
    unwrap<RegisterDeviceResponse>(await apiClient.post('/notifications/devices', body)),

  unregister: async (id: string): Promise<void> => {
    await apiClient.delete(`/notifications/devices/${segment(id)}`);
  },

  settings: async (): Promise<NotificationSettings> =>
    unwrap<NotificationSettings>(await apiClient.get('/notifications/settings')),

  updateSettings: async (body: UpdateNotificationSettingsBody): Promise<NotificationSettings> =>
    unwrap<NotificationSettings>(await apiClient.put('/notifications/settings', body)),

  mute: async (uid: string, duration: ChatMuteDuration): Promise<NotificationSettings> =>
    unwrap<NotificationSettings>(await apiClient.put(`/notifications/mutes/${segment(uid)}`, { duration })),

  unmute: async (uid: string): Promise<NotificationSettings> =>
    unwrap<NotificationSettings>(await apiClient.delete(`/notifications/mutes/${segment(uid)}`)),
};
