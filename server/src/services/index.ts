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
};

export function createServices(deps: ServiceDeps): Services {
  const base: ServiceBase = {
    config: deps.config,
    db: deps.db,
    access: createAccess(deps.db),
    emit: deps.emit ?? silentEmitter,
  };
  const imageUploads = createImageUploads(deps);
  return {
    accounts: createAccountsService(deps),
    friends: createFriendsService(base),
    location: createLocationService(deps),
    imageUploads,
    chat: createChatService(base, { imageUploads }),
    globalChat: createGlobalChatService(base, { imageUploads }),
    tasks: createTasksService(base),
    appointments: createAppointmentsService(base),
  };
}
