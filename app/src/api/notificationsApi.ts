/*
 * Registers devices for notifications and reads or changes the user's notification settings
 * through the REST client. Calls that return settings pass their answer through `readSettings`, so
 * screens get a complete object even when members are missing or malformed. The config and
 * registration answers are only unwrapped, without a check of their members.
 */
import {
  NOTIFICATION_KINDS,
  type ChatMute,
  type ChatMuteDuration,
  type NotificationConfig,
  type NotificationKind,
  type NotificationSettings,
  type RegisterDeviceBody,
  type RegisterDeviceResponse,
  type UpdateNotificationSettingsBody,
} from '@pelora/contract';

import { unwrap } from '#/api/unwrap';
import { isRecord } from '#/lib/isRecord';
import { apiClient } from '#/net/apiClient';

const segment = encodeURIComponent;

/** The settings as the screens use them, whatever came: a missing switch reads as its default. */
export function readSettings(body: unknown): NotificationSettings {
  const value = unwrap<unknown>(body);
  const record = isRecord(value) ? value : {};
  const kinds = isRecord(record.kinds) ? record.kinds : {};
  const mutes = Array.isArray(record.mutes) ? record.mutes : [];
  // The two comparisons set opposite defaults: a kind is on unless it is exactly false, while the
  // preview is off unless it is exactly true. With no usable record, every known kind is true,
  // `showPreview` is false and `mutes` is empty. Kinds outside `NOTIFICATION_KINDS` are dropped,
  // and so is a mute whose `until` is missing, since only null or a text is accepted.
  return {
    kinds: Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, kinds[kind] !== false])) as Record<
      NotificationKind,
      boolean
    >,
    showPreview: record.showPreview === true,
    mutes: mutes.filter(
      (mute): mute is ChatMute =>
        isRecord(mute) && typeof mute.uid === 'string' && (mute.until === null || typeof mute.until === 'string'),
    ),
  };
}

/** Device registrations and notification settings of the signed-in user. */
export const notificationsApi = {
  config: async (): Promise<NotificationConfig> =>
    unwrap<NotificationConfig>(await apiClient.get('/notifications/config')),

  register: async (body: RegisterDeviceBody): Promise<RegisterDeviceResponse> =>
    unwrap<RegisterDeviceResponse>(await apiClient.post('/notifications/devices', body)),

  unregister: async (id: string): Promise<void> => {
    await apiClient.delete(`/notifications/devices/${segment(id)}`);
  },

  settings: async (): Promise<NotificationSettings> => readSettings(await apiClient.get('/notifications/settings')),

  updateSettings: async (body: UpdateNotificationSettingsBody): Promise<NotificationSettings> =>
    readSettings(await apiClient.put('/notifications/settings', body)),

  mute: async (uid: string, duration: ChatMuteDuration): Promise<NotificationSettings> =>
    readSettings(await apiClient.put(`/notifications/mutes/${segment(uid)}`, { duration })),

  unmute: async (uid: string): Promise<NotificationSettings> =>
    readSettings(await apiClient.delete(`/notifications/mutes/${segment(uid)}`)),
};
