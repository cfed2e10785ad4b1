import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import type { Identity } from '../identity';
import { createAccountsService, type AccountsService } from './accounts';

export type ServiceDeps = { config: ServerConfig; db: Kysely<Database>; identity: Identity };

// One member per subsystem.
export type Services = {
  accounts: AccountsService;
};

export function createServices(deps: ServiceDeps): Services {
  return {
    accounts: createAccountsService(deps),
  };
}
