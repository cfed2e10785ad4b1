/*
 * Connects the app to browser push through one service worker registration that the module shares.
 * Preparing, registering the device and forgetting it all wait for that registration, while
 * permission is read from and requested through the Notification API directly. A subscription is
 * made only once permission is granted, so the request has to come before the device registration.
 * Worker messages and visibility changes reach the app through listeners, and each subscribing
 * call returns the function that removes its listener.
 */
import type { RegisterDeviceBody } from '@pelora/contract';

import { appAddressOf, type NotificationsPlatform, type PushPermission } from './types';

// The browser: a service worker (public/sw.js) shows the pushes and, on a click, hands the tab
// the address to open; the page reports whether it is visible.

const WORKER_URL = '/sw.js';

const supported = () =>
  typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

/**
 * Kept for the life of the page, so callers that overlap share one register call. A failed
 * registration stays here as null.
 */
let registration: Promise<ServiceWorkerRegistration | null> | undefined;

function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return Promise.resolve(null);
  // register can resolve while the worker is still installing; ready waits for an active one,
  // which a push subscription needs.
  registration ??= navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
    () => navigator.serviceWorker.ready,
    () => null,
  );
  return registration;
}

/**
 * "default" is the browser's word for a question not yet answered; the other two values are the
 * same on both sides.
 */
const permissionOf = (value: NotificationPermission): PushPermission => (value === 'default' ? 'undetermined' : value);

/**
 * atob does not read base64url, so "-" and "_" are turned into "+" and "/" first. Each character
 * of the decoded text then stands for one byte: "AQID" gives 1, 2, 3.
 */
function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const prepare = (async () => {
  await workerRegistration();
}) satisfies NotificationsPlatform['prepare'];

export const permission = (async () =>
  supported() ? permissionOf(Notification.permission) : 'denied') satisfies NotificationsPlatform['permission'];

export const requestPermission = (async () =>
  supported()
    ? permissionOf(await Notification.requestPermission())
    : 'denied') satisfies NotificationsPlatform['requestPermission'];

export const deviceRegistration = (async (webPushPublicKey: string): Promise<RegisterDeviceBody | null> => {
  const worker = await workerRegistration();
  if (!worker || Notification.permission !== 'granted') return null;
  // A subscription the browser already holds is reused, and the key is then not read.
  const subscription =
    (await worker.pushManager.getSubscription()) ??
    (await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: applicationServerKey(webPushPublicKey),
    }));
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) return null;
  return { kind: 'webpush', subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } };
}) satisfies NotificationsPlatform['deviceRegistration'];

export const forget = (async () => {
  const worker = await workerRegistration();
  await (await worker?.pushManager.getSubscription())?.unsubscribe();
}) satisfies NotificationsPlatform['forget'];

export const onOpen = ((open: (address: string) => void) => {
  if (!supported()) return () => undefined;
  const listener = (event: MessageEvent) => {
    const data: unknown = event.data;
    // A worker message can have any shape, so its type is checked before its url is read.
    // appAddressOf then lets only a path through: "/chat/1" opens, "//chat/1" does not.
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'pelora:open') return;
    const address = appAddressOf((data as { url?: unknown }).url);
    if (address) open(address);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}) satisfies NotificationsPlatform['onOpen'];

export const isForeground = (() =>
  typeof document === 'undefined' ||
  document.visibilityState === 'visible') satisfies NotificationsPlatform['isForeground'];

export const onForegroundChange = ((listener: (foreground: boolean) => void) => {
  if (typeof document === 'undefined') return () => undefined;
  // The event carries no state of its own, so the visibility is read again each time.
  const changed = () => listener(isForeground());
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}) satisfies NotificationsPlatform['onForegroundChange'];
