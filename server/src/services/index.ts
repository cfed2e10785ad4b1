import { silentEmitter } from '../realtime/emitter';
import { createAccess } from './access';
import type { ServiceBase, ServiceDeps } from './base';
import { createChanges, isChange } from './changes';
import { createAccountsService, type AccountsService } from './accounts';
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
import { sharePositions } from '../shared/positions';
import { createMemoryPositionStore } from './positionStore';
import { createPlacesService, type PlacesService } from './places';
import { createHistoryService, type HistoryService } from './history';
import { createPositionVisibility } from './positionVisibility';
import { silentNotifier } from './notifier';

export type { ServiceBase, ServiceDeps } from './base';

// One member per subsystem.
export type Services = {
  accounts: AccountsService;
  friends: FriendsService;
  location: LocationService;
  places: PlacesService;
  history: HistoryService;
  imageUploads: ImageUploads;
  chat: ChatService;
  globalChat: GlobalChatService;
  tasks: TasksService;
  appointments: AppointmentsService;
  moderation: ModerationService;
};

export function createServices(deps: ServiceDeps): Services {
  // Caches on every instance follow the changes made on any of them.
  const changes = createChanges({ forward: deps.bus && ((change) => deps.bus?.publish('changes', change)) });
  deps.bus?.subscribe('changes', (change) => {
    if (isChange(change)) changes.applyRemote(change);
  });
  const base: ServiceBase = {
    config: deps.config,
    db: deps.db,
    access: createAccess(deps.db, { changes }),
    emit: deps.emit ?? silentEmitter,
    changes,
    now: deps.now,
  };
  announceFriendChanges(changes, base.emit);
  const imageUploads = createImageUploads(deps);
  const chat = createChatService(base, { imageUploads });
  const globalChat = createGlobalChatService(base, { imageUploads });
  const location = createLocationService({
    ...base,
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
  const visibility = createPositionVisibility({
    access: base.access,
    positions: location.positions,
    staleMs: deps.config.locationStaleMs,
    now: deps.now ?? Date.now,
  });
  const places = createPlacesService(base, { visibility, notifier: deps.notifier ?? silentNotifier });
  const history = createHistoryService(base);
  location.followUploads(places);
  location.followUploads(history);
  return {
    accounts: createAccountsService({ ...deps, changes }),
    friends: createFriendsService(base),
    location,
    places,
    history,
    imageUploads,
    chat,
    globalChat,
    tasks: createTasksService(base),
    appointments: createAppointmentsService(base),
    moderation: createModerationService(base, { identity: deps.identity, chat, globalChat }),
  };
}
