import type { DeviceFix } from '../location/types';

export type BackgroundPermission = 'granted' | 'denied';

export type BackgroundUpdateOptions = {
  /** At least this long between updates. */
  intervalMs: number;
  /** At least this far between updates. */
  minDisplacementM: number;
  /** The text of the notification that stays while updates run. */
  notificationTitle: string;
  notificationBody: string;
};

export type BackgroundLocationApi = {
  /** Whether this platform can share with the app closed (Android can, a browser tab cannot). */
  supported: boolean;
  /** Asks for the foreground, then the background ("all the time") permission. */
  requestPermission(): Promise<BackgroundPermission>;
  start(options: BackgroundUpdateOptions): Promise<void>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
  /**
   * The work done with each batch of fixes, even with the app closed; registered once, when the
   * bundle is loaded (the system may start the app for it with no screen).
   */
  defineUpdateTask(run: (fixes: DeviceFix[]) => Promise<void>): void;
};
