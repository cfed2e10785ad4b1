/**
 * What happened that may notify someone: the services report here, at the points where they tell
 * connected clients, and the notifications service decides whether and how a device hears of it.
 * `fromUid` is the user whose action it was (never notified of it), `toUid` the one to tell.
 */
export type NotifyEvent =
  | {
      kind: 'message';
      fromUid: string;
      toUid: string;
      roomId: string;
      text: string;
      hasImage: boolean;
    }
  | { kind: 'friendRequest'; fromUid: string; toUid: string }
  | { kind: 'friendAccepted'; fromUid: string; toUid: string }
  | { kind: 'appointmentProposed'; fromUid: string; toUid: string; meetingAt: number }
  | { kind: 'appointmentAnswered'; fromUid: string; toUid: string; meetingAt: number; accepted: boolean }
  | { kind: 'warning'; toUid: string }
  | { kind: 'place'; fromUid: string; toUid: string; placeName: string; arrived: boolean; at: number };

/** The one way services hand events to notifications; it returns at once and never throws. */
export type Notifier = { notify(event: NotifyEvent): void };

/** For services built without notifications (scripts, the benchmark). */
export const silentNotifier: Notifier = { notify() {} };
