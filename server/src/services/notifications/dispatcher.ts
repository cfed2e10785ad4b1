import type { NotificationKind, NotificationSettings, PushPayload } from '@pelora/contract';
import type { Kysely } from 'kysely';
import { createDevicesRepo } from '../../db/devices.repo';
import { createFriendsRepo } from '../../db/friends.repo';
import type { NotificationsRepo } from '../../db/notifications.repo';
import type { Database } from '../../db/schema';
import { createUsersRepo } from '../../db/users.repo';
import type { EventPort } from '../events';
import type { BlockedBetween } from './blocking';
import { APP_ADDRESSES, NOTIFICATION_TEXTS, meetingTime, messageNotification, placeNoticeText } from './content';
import type { Delivery } from './delivery';
import type { Notifier, NotifyEvent } from './notifier';

type MessageEvent = Extract<NotifyEvent, { kind: 'message' }>;

const KIND_OF: Record<NotifyEvent['kind'], NotificationKind> = {
  message: 'messages',
  friendRequest: 'friends',
  friendAccepted: 'friends',
  appointmentProposed: 'appointments',
  appointmentAnswered: 'appointments',
  warning: 'warnings',
  place: 'places',
};

/**
 * The rules of what notifies: never the user's own action, never across a block, only kinds the
 * user left on; a direct message only outside a muted chat and while none of the recipient's
 * apps is in the foreground, and a burst of one chat's messages as one push per interval.
 */
export function createDispatcher(deps: {
  db: Kysely<Database>;
  repo: NotificationsRepo;
  emit: EventPort;
  delivery: Delivery;
  blockedBetween: BlockedBetween;
  settingsOf: (uid: string) => Promise<NotificationSettings>;
  chatIntervalMs: number;
  now: () => number;
  log: (message: string, error?: unknown) => void;
}) {
  const { repo, delivery, now } = deps;
  const devices = createDevicesRepo(deps.db);
  const users = createUsersRepo(deps.db);
  const friends = createFriendsRepo(deps.db);
  /** A chat's window: a message that came during it goes out at its end. */
  const chats = new Map<string, { pending?: MessageEvent; timer?: NodeJS.Timeout }>();
  let stopped = false;

  /** The sender as the recipient knows them: their nickname for the sender, else the display name. */
  async function nameFor(viewerUid: string, uid: string): Promise<string> {
    const [nicknames, names] = await Promise.all([friends.nicknamesOf(viewerUid, [uid]), users.displayNamesOf([uid])]);
    return nicknames.get(uid) ?? names.get(uid) ?? 'Pelora';
  }

  async function pushTo(uid: string, payload: PushPayload, urgent: boolean): Promise<void> {
    for (const device of await devices.devicesOf(uid)) delivery.send({ device, payload, urgent });
  }

  /**
   * Every rule is checked when the push goes, which may be a while after the message in a burst,
   * and the one that needs no database first: a recipient looking at the app ends it there, so a
   * conversation between open apps costs no query per message.
   */
  async function sendMessage(event: MessageEvent): Promise<void> {
    if (await deps.emit.inForeground(event.toUid)) return;
    if (await deps.blockedBetween(event.fromUid, event.toUid)) return;
    const settings = await deps.settingsOf(event.toUid);
    if (!settings.kinds.messages) return;
    if (await repo.isMuted(event.toUid, event.fromUid, now())) return;
    const count = await repo.unreadFrom(event.roomId, event.fromUid);
    if (count === 0) return;
    const payload = messageNotification({
      senderName: await nameFor(event.toUid, event.fromUid),
      senderUid: event.fromUid,
      text: event.text,
      hasImage: event.hasImage,
      count,
      showPreview: settings.showPreview,
    });
    await pushTo(event.toUid, payload, true);
  }

  function burst(event: MessageEvent): void {
    const key = `${event.toUid}\n${event.fromUid}`;
    const held = chats.get(key);
    if (held) {
      held.pending = event;
      return;
    }
    const state: { pending?: MessageEvent; timer?: NodeJS.Timeout } = {};
    chats.set(key, state);
    const fire = (next: MessageEvent) => {
      void sendMessage(next).catch((error: unknown) => deps.log('message notification failed', error));
      state.timer = setTimeout(() => {
        const pending = state.pending;
        state.pending = undefined;
        if (pending && !stopped) fire(pending);
        else chats.delete(key);
      }, deps.chatIntervalMs);
      state.timer.unref();
    };
    fire(event);
  }

  async function otherPayload(event: Exclude<NotifyEvent, MessageEvent>): Promise<PushPayload> {
    switch (event.kind) {
      case 'friendRequest':
      case 'friendAccepted':
        return {
          title: await nameFor(event.toUid, event.fromUid),
          body: event.kind === 'friendRequest' ? NOTIFICATION_TEXTS.friendRequest : NOTIFICATION_TEXTS.friendAccepted,
          url: APP_ADDRESSES.friends,
          tag: `friends:${event.fromUid}`,
        };
      case 'appointmentProposed':
      case 'appointmentAnswered': {
        const time = meetingTime(event.meetingAt, now());
        const body =
          event.kind === 'appointmentProposed'
            ? NOTIFICATION_TEXTS.meetingAt(time)
            : event.accepted
              ? NOTIFICATION_TEXTS.meetingAccepted(time)
              : NOTIFICATION_TEXTS.meetingDeclined(time);
        return {
          title: await nameFor(event.toUid, event.fromUid),
          body,
          url: APP_ADDRESSES.appointments,
          tag: `appointments:${event.fromUid}`,
        };
      }
      case 'place':
        return {
          title: event.placeName,
          body: placeNoticeText(await nameFor(event.toUid, event.fromUid), event.arrived, event.placeName, event.at),
          url: APP_ADDRESSES.home,
          tag: `place:${event.fromUid}`,
        };
      case 'warning':
        return {
          title: NOTIFICATION_TEXTS.warningTitle,
          body: NOTIFICATION_TEXTS.warningBody,
          url: APP_ADDRESSES.home,
          tag: 'warning',
        };
    }
  }

  async function handle(event: NotifyEvent): Promise<void> {
    const fromUid = 'fromUid' in event ? event.fromUid : undefined;
    if (fromUid === event.toUid) return;
    if (event.kind === 'message') {
      burst(event);
      return;
    }
    if (fromUid !== undefined && (await deps.blockedBetween(fromUid, event.toUid))) return;
    const settings = await deps.settingsOf(event.toUid);
    if (!settings.kinds[KIND_OF[event.kind]]) return;
    await pushTo(event.toUid, await otherPayload(event), false);
  }

  const notifier: Notifier = {
    notify(event) {
      if (stopped) return;
      // Never awaited by the caller: a push that fails or takes its time leaves the action alone.
      setImmediate(() => {
        handle(event).catch((error: unknown) => deps.log('notification failed', error));
      });
    },
  };

  return {
    notifier,
    /** A due task's push; the owner's "tasks" switch decides. */
    async pushTask(ownerUid: string, task: { id: string; title: string }): Promise<void> {
      const settings = await deps.settingsOf(ownerUid);
      if (!settings.kinds.tasks) return;
      await pushTo(
        ownerUid,
        { title: NOTIFICATION_TEXTS.taskDue, body: task.title, url: APP_ADDRESSES.tasks, tag: `task:${task.id}` },
        false,
      );
    },
    stop(): void {
      stopped = true;
      for (const state of chats.values()) clearTimeout(state.timer);
      chats.clear();
    },
  };
}
