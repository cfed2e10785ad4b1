/*
 * Builds the notifications service: it keeps users' push registrations, settings and chat mutes
 * through two repos, and wires up the parts that send. Events enter through the dispatcher's
 * `notifier`, and due tasks through a timed sweep that calls `dispatcher.pushTask`; the dispatcher
 * is given the delivery, which is given the transports. Methods that change settings or mutes
 * answer with the full settings, read afresh by `settingsOf`, which the dispatcher is handed too.
 * Creating the service starts the sweep timer, so `stop` has to be called when it is done with.
 */
import { randomUUID } from 'node:crypto';
import { pino } from 'pino';
import { generateVAPIDKeys } from 'web-push';
import {
  NOTIFICATION_KINDS,
  type ChatMuteDuration,
  type NotificationConfig,
  type NotificationKind,
  type NotificationSettings,
  type RegisterDeviceBody,
  type RegisterDeviceResponse,
  type UpdateNotificationSettingsBody,
} from '@pelora/contract';
import { createDevicesRepo } from '../../db/devices.repo';
import { createNotificationsRepo } from '../../db/notifications.repo';
import { badRequest, notFound } from '../../errors';
import type { ServiceBase } from '../base';
import { createBlockCheck, type BlockedBetween } from './blocking';
import { createDelivery } from './delivery';
import { createDispatcher } from './dispatcher';
import { endpointRefusal } from './endpoints';
import { scheduleTaskPushes } from './taskPushes';
import { createPushTransports, type PushTransports, type VapidKeys } from './transport';

export type { Notifier, NotifyEvent } from './notifier';

export const NOTIFICATION_SERVICE_TEXTS = {
  badKeys: 'Khoá của đăng ký nhận thông báo không hợp lệ.',
  deviceNotFound: 'Không tìm thấy thiết bị nhận thông báo này.',
  notFriend: 'Bạn chỉ có thể tắt thông báo của cuộc trò chuyện với bạn bè.',
} as const;

/** A user's registrations kept; registering one more forgets the oldest. */
const DEVICES_PER_USER = 10;

/**
 * Added to the current time to give a mute's end; null stands for a mute without one.
 */
const MUTE_MS: Record<ChatMuteDuration, number | null> = {
  '1h': 60 * 60 * 1000,
  '8h': 8 * 60 * 60 * 1000,
  always: null,
};

/** A P-256 public key (65 bytes, uncompressed) and a 16-byte secret, as a browser gives them. */
function keysValid(p256dh: string, auth: string): boolean {
  // Node's base64url decoding skips invalid characters instead of throwing, so malformed text
  // shows up here only as a wrong length or first byte.
  const key = Buffer.from(p256dh, 'base64url');
  // 65 bytes are the marker byte 4 followed by two 32-byte coordinates.
  return key.length === 65 && key[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
}

export type NotificationsOptions = {
  /** The push services' edge; tests give their own for some of them. */
  transports?: Partial<PushTransports>;
  blockedBetween?: BlockedBetween;
};

export function createNotificationsService(deps: ServiceBase, opts: NotificationsOptions = {}) {
  const { config, access } = deps;
  // One clock serves mutes, timestamps, the dispatcher and the task sweep, so replacing it moves
  // them all together.
  const now = deps.now ?? Date.now;
  const settings = config.push;
  const repo = createNotificationsRepo(deps.db);
  const devices = createDevicesRepo(deps.db);
  const logger = pino({ level: config.logLevel });
  const log = (message: string, error?: unknown) => logger.warn({ err: error }, message);
  // Outside emulator mode the settings hold the keys; a pair made here lives until the restart.
  const vapid: VapidKeys = settings.vapid ?? { ...generateVAPIDKeys(), subject: 'mailto:admin@pelora.invalid' };
  // Spread last, the given transports replace the built ones member by member; those not given
  // stay real.
  const transports: PushTransports = { ...createPushTransports(config, vapid), ...opts.transports };
  const delivery = createDelivery({ transports, devices, settings, log });

  async function settingsOf(uid: string): Promise<NotificationSettings> {
    const [row, mutes] = await Promise.all([repo.settingsOf(uid), repo.mutesOf(uid, now())]);
    // Only switched-off kinds are stored, so a user with no row, or a kind added later, counts as
    // on. Previews are the opposite: off until switched on.
    const off = new Set(row?.kindsOff ?? []);
    return {
      kinds: Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, !off.has(kind)])) as Record<
        NotificationKind,
        boolean
      >,
      showPreview: row?.showPreview ?? false,
      mutes: mutes.map((mute) => ({
        uid: mute.peerUid,
        until: mute.until === null ? null : new Date(mute.until).toISOString(),
      })),
    };
  }

  const dispatcher = createDispatcher({
    db: deps.db,
    repo,
    emit: deps.emit,
    delivery,
    blockedBetween: opts.blockedBetween ?? createBlockCheck(deps.access),
    settingsOf,
    chatIntervalMs: settings.chatIntervalMs,
    now,
    log,
  });
  const taskPushes = scheduleTaskPushes({
    repo,
    everyMs: config.taskDueCheckMs,
    now,
    push: dispatcher.pushTask,
    log,
  });

  return {
    notifier: dispatcher.notifier,

    // Must be the public half of the pair the transports sign with, since a browser ties its
    // subscription to this key.
    config: (): NotificationConfig => ({ webPushPublicKey: vapid.publicKey }),

    async registerDevice(uid: string, body: RegisterDeviceBody): Promise<RegisterDeviceResponse> {
      const at = new Date(now()).toISOString();
      let id: string;
      if (body.kind === 'webpush') {
        const { endpoint, keys } = body.subscription;
        // Gives the refusal text, or something falsy when the endpoint is acceptable; either
        // failed check throws before anything is stored.
        const refusal = endpointRefusal(endpoint, settings);
        if (refusal) throw badRequest(refusal);
        if (!keysValid(keys.p256dh, keys.auth)) throw badRequest(NOTIFICATION_SERVICE_TEXTS.badKeys);
        id = await devices.upsert({
          id: randomUUID(),
          uid,
          kind: 'webpush',
          address: endpoint,
          p256dh: keys.p256dh,
          auth: keys.auth,
          created_at: at,
        });
      } else {
        id = await devices.upsert({
          id: randomUUID(),
          uid,
          kind: 'fcm',
          address: body.token,
          p256dh: null,
          auth: null,
          created_at: at,
        });
      }
      // Runs after the upsert, so the new registration counts among those kept.
      await devices.keepNewest(uid, DEVICES_PER_USER);
      return { id };
    },

    async removeDevice(uid: string, id: string): Promise<void> {
      if (!(await devices.removeOwn(uid, id))) throw notFound(NOTIFICATION_SERVICE_TEXTS.deviceNotFound);
    },

    settings: settingsOf,

    async updateSettings(uid: string, body: UpdateNotificationSettingsBody): Promise<NotificationSettings> {
      const current = await settingsOf(uid);
      // A partial update: kinds missing from the body keep their current value. Likewise `??`
      // below lets an explicit `showPreview: false` through and falls back only when it is absent.
      const kinds = { ...current.kinds, ...body.kinds };
      await repo.saveSettings(
        uid,
        {
          kindsOff: NOTIFICATION_KINDS.filter((kind) => !kinds[kind]),
          showPreview: body.showPreview ?? current.showPreview,
        },
        new Date(now()).toISOString(),
      );
      return settingsOf(uid);
    },

    async muteChat(uid: string, peerUid: string, duration: ChatMuteDuration): Promise<NotificationSettings> {
      await access.requireFriend(uid, peerUid, NOTIFICATION_SERVICE_TEXTS.notFriend);
      const span = MUTE_MS[duration];
      // With '1h' at time t, the stored end is t + 3,600,000 ms; 'always' stores null, which
      // `settingsOf` reports as `until: null`.
      await repo.mute(uid, peerUid, span === null ? null : now() + span);
      return settingsOf(uid);
    },

    // Needs no friendship, unlike muting, so a mute can still be lifted after the friendship has
    // ended.
    async unmuteChat(uid: string, peerUid: string): Promise<NotificationSettings> {
      await repo.unmute(uid, peerUid);
      return settingsOf(uid);
    },

    /** Pushes sent, failed for good, tried again and registrations removed, since the start. */
    stats: delivery.stats,

    // Order matters: a sweep under way may still be pushing a task it claimed, so it is awaited
    // before delivery stops, and the transports close last because delivery sends through them.
    async stop(): Promise<void> {
      dispatcher.stop();
      await taskPushes.stop();
      await delivery.stop();
      await transports.close();
    },
  };
}

export type NotificationsService = ReturnType<typeof createNotificationsService>;
