import type { Migration } from 'kysely/migration';
import * as users from './0001_users';
import * as friends from './0002_friends';
import * as locations from './0003_locations';
import * as chat from './0004_chat';
import * as globalChat from './0005_global_chat';
import * as tasks from './0006_tasks';
import * as appointments from './0007_appointments';
import * as moderation from './0008_moderation';
import * as rateLimits from './0009_rate_limits';
import * as notifications from './0010_notifications';
import * as safety from './0011_safety';
import * as locationSharing from './0012_location_sharing';
import * as placesHistory from './0015_places_history';

// Applied in key order; add one line per migration.
export const migrations: Record<string, Migration> = {
  '0001_users': users,
  '0002_friends': friends,
  '0003_locations': locations,
  '0004_chat': chat,
  '0005_global_chat': globalChat,
  '0006_tasks': tasks,
  '0007_appointments': appointments,
  '0008_moderation': moderation,
  '0009_rate_limits': rateLimits,
  '0010_notifications': notifications,
  '0011_safety': safety,
  '0012_location_sharing': locationSharing,
  '0015_places_history': placesHistory,
};
