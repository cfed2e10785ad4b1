/*
 * Zod schemas for the notification requests' bodies and ids, each body tied to its contract type
 * by `satisfies`, so a mismatch fails at compile time.
 */
import { z } from 'zod';
import {
  CHAT_MUTE_DURATIONS,
  NOTIFICATION_KINDS,
  NOTIFICATION_LIMITS,
  type MuteChatBody,
  type RegisterDeviceBody,
  type UpdateNotificationSettingsBody,
} from '@pelora/contract';
import { idText } from '../../validation';

/**
 * Bounds the text only; `keysValid` in the service checks the decoded bytes.
 */
const KEY_TEXT = idText(NOTIFICATION_LIMITS.key);

export const RegisterDeviceSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('webpush'),
    subscription: z.object({
      endpoint: idText(NOTIFICATION_LIMITS.endpoint),
      keys: z.object({ p256dh: KEY_TEXT, auth: KEY_TEXT }),
    }),
  }),
  z.object({ kind: z.literal('fcm'), token: idText(NOTIFICATION_LIMITS.fcmToken) }),
]) satisfies z.ZodType<RegisterDeviceBody>;

export const DeviceIdSchema = z.object({ id: idText(64) });
export const PeerUidSchema = z.object({ uid: idText(128) });

/**
 * `partialRecord` lets a body name just some kinds. An empty object passes and changes nothing,
 * while `strict` rejects unknown members.
 */
export const UpdateSettingsSchema = z
  .object({
    kinds: z.partialRecord(z.enum(NOTIFICATION_KINDS), z.boolean()).optional(),
    showPreview: z.boolean().optional(),
  })
  .strict() satisfies z.ZodType<UpdateNotificationSettingsBody>;

export const MuteChatSchema = z.object({ duration: z.enum(CHAT_MUTE_DURATIONS) }) satisfies z.ZodType<MuteChatBody>;
