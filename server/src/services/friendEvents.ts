import type { EventPort } from './events';
import type { Changes } from './changes';

/**
 * Friendship and memo changes reach the open screens as "friends:changed": a friendship to both
 * sides (their lists and maps), a memo to its writer alone (nicknames are the writer's own).
 */
export function announceFriendChanges(changes: Changes, emit: EventPort): void {
  changes.subscribe({
    announces: true,
    friendship(a, b) {
      emit.toUsers([a], 'friends:changed', { kind: 'friendship', uid: b });
      emit.toUsers([b], 'friends:changed', { kind: 'friendship', uid: a });
    },
    memo(ownerUid, friendUid) {
      emit.toUsers([ownerUid], 'friends:changed', { kind: 'memo', uid: friendUid });
    },
  });
}
