import type { RegisterDeviceBody } from '@pelora/contract';

export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** Where web and Android differ for notifications: permission, the device's push address, taps. */
export type NotificationsPlatform = {
  /** What needs no permission: the service worker, the Android channels. Never asks anything. */
  prepare(): Promise<void>;
  permission(): Promise<PushPermission>;
  /** Asks the user; only when they turn notifications on. */
  requestPermission(): Promise<PushPermission>;
  /** This device's registration for the server, or null where it cannot receive pushes. */
  deviceRegistration(webPushPublicKey: string): Promise<RegisterDeviceBody | null>;
  /** Stops this device's pushes on the device's side too (a browser's subscription). */
  forget(): Promise<void>;
  /** Calls `open` with the app address of each notification the user taps. */
  onOpen(open: (address: string) => void): () => void;
  isForeground(): boolean;
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
};

/** Only an address of this app (a path) is opened from a notification. */
export function appAddressOf(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : null;
}
