import * as cluster from './scenarios/cluster';
import * as community from './scenarios/community';
import * as flood from './scenarios/flood';
import * as lockout from './scenarios/lockout';
import * as positionPush from './scenarios/positionPush';
import * as slowConnections from './scenarios/slowConnections';
import type { Scenario } from './types';

/** Scenarios that measure the project alone (no reference), run inside its server's process. */
export const PROJECT_SCENARIOS: Scenario[] = [
  { name: 'push', run: positionPush.run },
  { name: 'community', run: community.run },
  { name: 'cluster', run: cluster.run },
  { name: 'flood', run: flood.run },
  { name: 'slow', run: slowConnections.run },
  { name: 'lockout', run: lockout.run },
];
