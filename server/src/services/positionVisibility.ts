import type { Access } from './access';
import type { PositionStore } from './positionStore';

/**
 * The one answer to "may this friend see this user's position now": a friend, while the user
 * shares a fresh position (ghost mode clears it). Whatever derives from the position (arrivals,
 * departures) asks here too, so a rule that hides a position hides those as well.
 */
export type PositionVisibility = {
  maySee(ownerUid: string, viewerUid: string): Promise<boolean>;
};

export function createPositionVisibility(deps: {
  access: Access;
  positions: PositionStore;
  staleMs: number;
  now: () => number;
}): PositionVisibility {
  return {
    async maySee(ownerUid, viewerUid) {
      if (!deps.positions.get(ownerUid, deps.now() - deps.staleMs)) return false;
      return deps.access.isFriend(ownerUid, viewerUid);
    },
  };
}
