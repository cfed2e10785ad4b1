import type { Migration } from 'kysely';
import * as users from './0001_users';
import * as chat from './0004_chat';

// Applied in key order; add one line per migration.
export const migrations: Record<string, Migration> = {
  '0001_users': users,
  '0004_chat': chat,
};
