import { createHash } from 'node:crypto';
import type { Message } from 'firebase-admin/messaging';
import type { PushPayload } from '@pelora/contract';
import type { PushSettings } from '../../config';
import type { DeviceRow, DevicesRepo } from '../../db/devices.repo';
import { endpointRefusal } from './endpoints';
import type { PushTransports, SendAnswer } from './transport';

export type DeliveryJob = { device: DeviceRow; payload: PushPayload; urgent: boolean };

export type DeliveryStats = { sent: number; failed: number; retried: number; removed: number };

/** The Android channels the app makes: messages apart, so a user can silence the rest alone. */
export const ANDROID_CHANNELS = { messages: 'messages', general: 'general' } as const;

/** Sends in flight at once; the rest wait their turn. */
const CONCURRENCY = 16;
const MESSAGE_TTL_SECONDS = 24 * 60 * 60;
const OTHER_TTL_SECONDS = 7 * 24 * 60 * 60;

/** A Web Push topic (at most 32 base64url characters): the push service keeps only the newest of a tag. */
const topicOf = (tag: string) => createHash('sha256').update(tag).digest('base64url').slice(0, 32);

/** The message firebase-admin sends for this notification. */
export function fcmMessage(token: string, job: Pick<DeliveryJob, 'payload' | 'urgent'>): Message {
  const { payload, urgent } = job;
  return {
    token,
    notification: { title: payload.title, body: payload.body },
    data: { url: payload.url, tag: payload.tag, ...(payload.count !== undefined && { count: String(payload.count) }) },
    android: {
      priority: urgent ? 'high' : 'normal',
      collapseKey: payload.tag,
      ttl: (urgent ? MESSAGE_TTL_SECONDS : OTHER_TTL_SECONDS) * 1000,
      notification: {
        tag: payload.tag,
        channelId: urgent ? ANDROID_CHANNELS.messages : ANDROID_CHANNELS.general,
        ...(payload.count !== undefined && { notificationCount: payload.count }),
      },
    },
  };
}

type Outcome = 'sent' | 'gone' | 'refused' | 'retry';

const outcomeOf = (answer: SendAnswer): Outcome => {
  if (answer.status >= 200 && answer.status < 300) return 'sent';
  if (answer.status === 404 || answer.status === 410) return 'gone';
  if (answer.status === 429 || answer.status >= 500 || answer.status === 0) return 'retry';
  return 'refused';
};

/**
 * Sends pushes off the request path: queued, a few at a time, a failed send tried again after a
 * growing wait; a registration the push service no longer knows (404, 410) is removed.
 */
export function createDelivery(deps: {
  transports: PushTransports;
  devices: DevicesRepo;
  settings: PushSettings;
  log: (message: string, error?: unknown) => void;
}) {
  const { transports, devices, settings } = deps;
  const stats: DeliveryStats = { sent: 0, failed: 0, retried: 0, removed: 0 };
  const waiting: Array<() => Promise<void>> = [];
  const retryTimers = new Set<NodeJS.Timeout>();
  const inFlight = new Set<Promise<void>>();
  let stopped = false;

  const sendOnce = (job: DeliveryJob): Promise<SendAnswer> => {
    const { device } = job;
    if (device.kind === 'fcm') return transports.fcm(fcmMessage(device.address, job));
    // Checked again at send time: the allowed hosts may have changed since it was registered.
    if (endpointRefusal(device.address, settings) || !device.p256dh || !device.auth) {
      return Promise.resolve({ status: 410 });
    }
    return transports.webPush(
      { endpoint: device.address, p256dh: device.p256dh, auth: device.auth },
      JSON.stringify(job.payload),
      {
        ttlSeconds: job.urgent ? MESSAGE_TTL_SECONDS : OTHER_TTL_SECONDS,
        urgency: job.urgent ? 'high' : 'normal',
        topic: topicOf(job.payload.tag),
      },
    );
  };

  async function attempt(job: DeliveryJob, tries: number): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = outcomeOf(await sendOnce(job));
    } catch (error) {
      deps.log('push send failed', error);
      outcome = 'retry';
    }
    if (outcome === 'sent') stats.sent += 1;
    else if (outcome === 'gone') {
      stats.removed += 1;
      await devices.remove(job.device.id).catch((error: unknown) => deps.log('push registration not removed', error));
    } else if (outcome === 'retry' && tries < settings.attempts && !stopped) {
      stats.retried += 1;
      const timer = setTimeout(
        () => {
          retryTimers.delete(timer);
          enqueue(() => attempt(job, tries + 1));
        },
        settings.retryBaseMs * 4 ** (tries - 1),
      );
      timer.unref();
      retryTimers.add(timer);
    } else {
      stats.failed += 1;
      deps.log(`push not delivered (${outcome}) to a ${job.device.kind} device`);
    }
  }

  function pump(): void {
    while (!stopped && inFlight.size < CONCURRENCY && waiting.length > 0) {
      const run = waiting.shift()!;
      const running = run()
        .catch((error: unknown) => deps.log('push delivery failed', error))
        .finally(() => {
          inFlight.delete(running);
          pump();
        });
      inFlight.add(running);
    }
  }

  function enqueue(run: () => Promise<void>): void {
    if (stopped) return;
    waiting.push(run);
    pump();
  }

  return {
    send(job: DeliveryJob): void {
      enqueue(() => attempt(job, 1));
    },
    stats: (): DeliveryStats => ({ ...stats }),
    /** Drops what waits, and waits for the sends under way. */
    async stop(): Promise<void> {
      stopped = true;
      waiting.length = 0;
      for (const timer of retryTimers) clearTimeout(timer);
      retryTimers.clear();
      await Promise.allSettled(inFlight);
    },
  };
}

export type Delivery = ReturnType<typeof createDelivery>;
