import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import type { Identity } from '../identity';
import type { Bus } from '../shared/bus';
import type { Access } from './access';
import type { NotificationsOptions } from './notifications';
import type { Changes } from './changes';
import type { EventPort } from './events';
import type { Notifier } from './notifications/notifier';

// The services' building blocks live apart from services/index.ts, which builds every service,
// so that a service importing them does not import its own builder.

export type ServiceDeps = {
  config: ServerConfig;
  db: Kysely<Database>;
  identity: Identity;
  /** Events to connected clients; none without a realtime server. */
  emit?: EventPort;
  /** The clock, for tests that move time on. */
  now?: () => number;
  /** Announcements to the other server instances; none with one process. */
  bus?: Bus;
  /** The push services' edge and the block check, for tests. */
  notifications?: NotificationsOptions;
};
/**
 * What every service is built with: the settings, the database, the one access policy, the
 * event port, and the announcements of changes that caches depend on (see changes.ts).
 */
export type ServiceBase = Pick<ServiceDeps, 'config' | 'db'> & {
  access: Access;
  emit: EventPort;
  changes: Changes;
  /** What happened that may notify someone's devices (see notifications/notifier.ts). */
  notify: Notifier;
  now?: () => number;
};
