import type { Kysely } from 'kysely';
import type { Server } from 'socket.io';
import type { ServerConfig } from './config';
import type { Database } from './db/schema';
import type { Identity } from './identity';
import type { Services } from './services';
import type { RateLimits } from './services/limits/rateLimits';

/** Everything a route module, service or socket handler may reach. */
export type AppContext = {
  config: ServerConfig;
  db: Kysely<Database>;
  identity: Identity;
  services: Services;
  /** How fast one user or address may go; used by the request hooks and the socket event gate. */
  limits: RateLimits;
  io: Server;
};
