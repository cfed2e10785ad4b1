import type { Access } from './access';
import type { PositionStore } from './positionStore';
import type { SharingRules } from './sharingRules';

/**
 * The one answer to "may this friend see this user's position now": a friend, while the user
 * shares a fresh position (ghost mode clears it), not past the time the user shares for and not
 * hidden from that friend. Whatever derives from the position (arrivals,
 * departures) asks here too, so a rule that hides a position hides those as well.
 */
export type PositionVisibility = {
  maySee(ownerUid: string, viewerUid: string): Promise<boolean>;
};

export function createPositionVisibility(deps: {
  access: Access;
  positions: PositionStore;
  staleMs: number;
  rules: Pick<SharingRules, 'visibleTo' | 'loaded' | 'ready'>;
  now: () => number;
}): PositionVisibility {
  return {
    async maySee(ownerUid, viewerUid) {
      if (!deps.rules.loaded()) await deps.rules.ready();
      const now = deps.now();
      if (!deps.positions.get(ownerUid, now - deps.staleMs)) return false;
      if (!deps.rules.visibleTo(ownerUid, viewerUid, now)) return false;
      return deps.access.isFriend(ownerUid, viewerUid);
    },
  };
}
