/** A notice for a user's phone, shown also while the app is closed. */
export type Notice = {
  title: string;
  body: string;
  /** What the app opens when the notice is tapped; texts only. */
  data?: Record<string, string>;
};

/**
 * Where services hand notices for people's phones. The push sender implements it; without one
 * (tests, scripts, a server with push off) notices go nowhere. Never fails the caller.
 */
export type Notifier = {
  notify(uids: readonly string[], notice: Notice): void;
};

export const silentNotifier: Notifier = { notify() {} };
