import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import type { Identity } from '../identity';
import { silentEmitter, type Emitter } from '../realtime/emitter';
import { createAccess, type Access } from './access';
import { createAccountsService, type AccountsService } from './accounts';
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
};
/** What every service is built with: the settings, the database, the one access policy and the emitter. */
export type ServiceBase = Pick<ServiceDeps, 'config' | 'db'> & { access: Access; emit: Emitter; now?: () => number };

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
  const base: ServiceBase = {
    config: deps.config,
    db: deps.db,
    access: createAccess(deps.db),
    emit: deps.emit ?? silentEmitter,
  };
  const imageUploads = createImageUploads(deps);
  const chat = createChatService(base, { imageUploads });
  const globalChat = createGlobalChatService(base, { imageUploads });
  return {
    accounts: createAccountsService(deps),
    friends: createFriendsService(base),
    location: createLocationService(deps),
    imageUploads,
    chat,
    globalChat,
    tasks: createTasksService(base),
    appointments: createAppointmentsService(base),
    moderation: createModerationService(base, { identity: deps.identity, chat, globalChat }),
  };
}
