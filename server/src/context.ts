import type { Kysely } from 'kysely';
import type { Server } from 'socket.io';
import type { ServerConfig } from './config';
import type { Database } from './db/schema';
import type { Identity } from './identity';
import type { Services } from './services';

/** Everything a route module, service or socket handler may reach. */
export type AppContext = {
  config: ServerConfig;
  db: Kysely<Database>;
  identity: Identity;
  services: Services;
  io: Server;
};
