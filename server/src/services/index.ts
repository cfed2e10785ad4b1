import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import type { Identity } from '../identity';
import { createAccountsService, type AccountsService } from './accounts';
import { createFriendsService, type FriendsService } from './friends';
import { createLocationService, type LocationService } from './location';

export type ServiceDeps = { config: ServerConfig; db: Kysely<Database>; identity: Identity };

// One member per subsystem.
export type Services = {
  accounts: AccountsService;
  friends: FriendsService;
  location: LocationService;
};

export function createServices(deps: ServiceDeps): Services {
  return {
    accounts: createAccountsService(deps),
    friends: createFriendsService(deps),
    location: createLocationService(deps),
  };
}
