import { randomUUID } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import { generateRequestDetails } from 'web-push';
import type { ServerConfig } from '../../config';

export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

export type WebPushTarget = { endpoint: string; p256dh: string; auth: string };
export type WebPushOptions = { ttlSeconds: number; urgency: 'high' | 'normal'; topic?: string };

/** What a push service answered: its status, or 0 when it could not be reached. */
export type SendAnswer = { status: number };

/** The edge to the push services; tests put a local push service or a fake behind it. */
export type PushTransports = {
  /** Posts one encrypted message (RFC 8291, aes128gcm) with the VAPID header (RFC 8292). */
  webPush(target: WebPushTarget, payload: string, options: WebPushOptions): Promise<SendAnswer>;
  /** Sends one message through Firebase Cloud Messaging, as firebase-admin's `send` takes it. */
  fcm(message: Message): Promise<SendAnswer>;
  close(): Promise<void>;
};

const SEND_TIMEOUT_MS = 10_000;

export function webPushSender(vapid: VapidKeys): PushTransports['webPush'] {
  return async (target, payload, options) => {
    const request = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: vapid,
        TTL: options.ttlSeconds,
        urgency: options.urgency,
        contentEncoding: 'aes128gcm',
        ...(options.topic && { topic: options.topic }),
      },
    );
    // Redirects are not followed: a push service's answer could otherwise lead the post elsewhere.
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: request.body ? new Uint8Array(request.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await response.arrayBuffer().catch(() => undefined);
    return { status: response.status };
  };
}

/** FCM error codes that mean the token is no longer any device's. */
const GONE_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** firebase-admin's messaging; with no credentials (emulator mode) nothing can be sent, so nothing is. */
function fcmSender(config: ServerConfig): Pick<PushTransports, 'fcm' | 'close'> {
  if (config.identityMode === 'emulator') {
    return { fcm: () => Promise.resolve({ status: 503 }), close: () => Promise.resolve() };
  }
  const app = initializeApp(
    { projectId: config.firebaseProjectId, credential: applicationDefault() },
    `pelora-push-${randomUUID()}`,
  );
  const messaging = getMessaging(app);
  return {
    async fcm(message) {
      try {
        await messaging.send(message);
        return { status: 200 };
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        if (GONE_CODES.has(code)) return { status: 410 };
        if (code === 'messaging/invalid-argument') return { status: 400 };
        throw error;
      }
    },
    close: () => deleteApp(app),
  };
}

export function createPushTransports(config: ServerConfig, vapid: VapidKeys): PushTransports {
  const fcm = fcmSender(config);
  return { webPush: webPushSender(vapid), ...fcm };
}
