/*
 * Builds the server's services from one set of dependencies and wires them to each other. A first
 * base object yields the notification service, whose notifier goes into the second base that the
 * other services get. Construction order matters: location comes before sharing and visibility,
 * visibility before places, and places and history then attach themselves to location's uploads.
 * With a bus, changes and positions also travel between instances; without one, this instance
 * works alone.
 */
import { createAccess } from './access';
import type { ServiceBase, ServiceDeps } from './base';
import { createChanges, isChange } from './changes';
import { silentEvents } from './events';
import { createAccountsService, type AccountsService } from './accounts';
import { createAccountService, type AccountService } from './account';
import { createBlocksService, type BlocksService } from './blocks';
import { announceFriendChanges } from './friendEvents';
import { createFriendsService, type FriendsService } from './friends';
import { createLocationService, type LocationService } from './location';
import { createChatService, type ChatService } from './chat';
import { createGlobalChatService, type GlobalChatService } from './globalChat';
import { createTasksService, type TasksService } from './tasks';
import { createAppointmentsService, type AppointmentsService } from './appointments';
import { createModerationService, type ModerationService } from './moderation';
import { createImageUploads, type ImageUploads } from '../storage/imageUploads';
import { createLocationRepo } from '../db/location.repo';
import { sharePositions } from './sharedPositions';
import { createMemoryPositionStore } from './positionStore';
import { createSharingService, type SharingService } from './sharing';
import { createSharingRules } from './sharingRules';
import { createPlacesService, type PlacesService } from './places';
import { createHistoryService, type HistoryService } from './history';
import { createPositionVisibility } from './positionVisibility';
import { createNotificationsService, type NotificationsService } from './notifications';
import { silentNotifier } from './notifications/notifier';

export type { ServiceBase, ServiceDeps } from './base';

// One member per subsystem.
export type Services = {
  accounts: AccountsService;
  /** The owner's export and deletion of the account. */
  account: AccountService;
  friends: FriendsService;
  blocks: BlocksService;
  location: LocationService;
  sharing: SharingService;
  places: PlacesService;
  history: HistoryService;
  imageUploads: ImageUploads;
  chat: ChatService;
  globalChat: GlobalChatService;
  tasks: TasksService;
  appointments: AppointmentsService;
  moderation: ModerationService;
  notifications: NotificationsService;
};

export function createServices(deps: ServiceDeps): Services {
  // Caches on every instance follow the changes made on any of them.
  const changes = createChanges({ forward: deps.bus && ((change) => deps.bus?.publish('changes', change)) });
  // Bus messages arrive unchecked, so isChange filters them before they reach the caches. Without
  // a bus nothing is subscribed, and `forward` above is undefined too.
  deps.bus?.subscribe('changes', (change) => {
    if (isChange(change)) changes.applyRemote(change);
  });
  // The notification service needs a base before its own notifier exists, so this one carries the
  // silent notifier. A service built from `plain` instead of `base` would notify nobody.
  const plain: ServiceBase = {
    config: deps.config,
    db: deps.db,
    access: createAccess(deps.db, { changes }),
    emit: deps.emit ?? silentEvents,
    changes,
    notify: silentNotifier,
    now: deps.now,
  };
  const notifications = createNotificationsService(plain, deps.notifications);
  // A shallow copy: access, changes and db are the same objects as in `plain`, and `notify` alone
  // differs.
  const base: ServiceBase = { ...plain, notify: notifications.notifier };
  announceFriendChanges(changes, base.emit);
  const imageUploads = createImageUploads(deps);
  const chat = createChatService(base, { imageUploads });
  const globalChat = createGlobalChatService(base, { imageUploads });
  // Location, sharing and visibility must be handed this same object, so that all three work from
  // one set of rules.
  const rules = createSharingRules();
  const location = createLocationService({
    ...base,
    rules,
    // With several instances each keeps every position in memory and follows the others' writes.
    positions: deps.bus
      ? sharePositions(
          createMemoryPositionStore(createLocationRepo(deps.db), {
            keepMs: deps.config.locationStaleMs,
            now: deps.now,
          }),
          deps.bus,
          deps.now,
        )
      : undefined,
  });
  const sharing = createSharingService(base, { location, rules, bus: deps.bus });
  // Reads the store from the location service, not the `positions` option above, which is
  // undefined without a bus.
  const visibility = createPositionVisibility({
    access: base.access,
    positions: location.positions,
    staleMs: deps.config.locationStaleMs,
    rules,
    now: deps.now ?? Date.now,
  });
  const places = createPlacesService(base, { visibility });
  // Creating it does not begin the sweep of old points; that waits for a call to its `start`.
  const history = createHistoryService(base);
  // Attached afterwards because places needs visibility, which needs location's positions: passing
  // it to createLocationService would be circular.
  location.followUploads(places);
  // History thins what it is handed: an upload 20 m from the last kept point is skipped after two
  // minutes but kept after six, since five minutes have then passed.
  location.followUploads(history);
  const tasks = createTasksService(base);
  const appointments = createAppointmentsService(base);
  // Account and moderation get this one function rather than the whole location service.
  const clearPosition = (uid: string) => location.clear(uid);
  return {
    accounts: createAccountsService({ ...deps, changes }),
    account: createAccountService({
      ...base,
      identity: deps.identity,
      tasks,
      appointments,
      clearPosition,
      forgetHistory: (uid) => history.forgetUser(uid),
      imageUploads,
    }),
    friends: createFriendsService(base),
    blocks: createBlocksService(base, { sharing, dropFromAudiences: places.dropFromAudiences }),
    location,
    sharing,
    places,
    history,
    imageUploads,
    chat,
    globalChat,
    tasks,
    appointments,
    moderation: createModerationService(base, { identity: deps.identity, chat, globalChat, clearPosition }),
    notifications,
  };
}
