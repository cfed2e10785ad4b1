import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import type { Identity } from '../identity';
import { silentEmitter, type Emitter } from '../realtime/emitter';
import { createAccess, type Access } from './access';
import { createChanges, type Changes } from './changes';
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

export type ServiceDeps = {
  config: ServerConfig;
  db: Kysely<Database>;
  identity: Identity;
  /** Events to connected clients; none without a realtime server. */
  emit?: Emitter;
  /** The clock, for tests that move time on. */
  now?: () => number;
};
/**
 * What every service is built with: the settings, the database, the one access policy, the
 * emitter, and the announcements of changes that caches depend on (see changes.ts).
 */
export type ServiceBase = Pick<ServiceDeps, 'config' | 'db'> & {
  access: Access;
  emit: Emitter;
  changes: Changes;
  now?: () => number;
};

// One member per subsystem.
export type Services = {
  accounts: AccountsService;
  friends: FriendsService;
  location: LocationService;
  imageUploads: ImageUploads;
  chat: ChatService;
  globalChat: GlobalChatService;
  tasks: TasksService;
  appointments: AppointmentsService;
  moderation: ModerationService;
};

export function createServices(deps: ServiceDeps): Services {
  const changes = createChanges();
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
  return {
    accounts: createAccountsService({ ...deps, changes }),
    friends: createFriendsService(base),
    location: createLocationService(base),
    imageUploads,
    chat,
    globalChat,
    tasks: createTasksService(base),
    appointments: createAppointmentsService(base),
    moderation: createModerationService(base, { identity: deps.identity, chat, globalChat }),
  };
}
