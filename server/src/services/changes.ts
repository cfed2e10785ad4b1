/**
 * Changes that caches elsewhere depend on, announced by the service that stored them, after it
 * stored them: friendships (begun or ended), a user's notes about a friend, a user's name or
 * number. Whoever changes these outside the friends and accounts services announces it too.
 */
export type ChangeListener = {
  friendship?(a: string, b: string): void;
  memo?(ownerUid: string, friendUid: string): void;
  profile?(uid: string): void;
  /**
   * It tells users (socket events): it hears only the changes made on this server instance, as
   * its events reach every instance's sockets from here. Caches hear the other instances' too.
   */
  announces?: boolean;
};

/** A change as it travels between server instances. */
export type Change =
  | { kind: 'friendship'; a: string; b: string }
  | { kind: 'memo'; ownerUid: string; friendUid: string }
  | { kind: 'profile'; uid: string };

export type Changes = {
  friendship(a: string, b: string): void;
  memo(ownerUid: string, friendUid: string): void;
  profile(uid: string): void;
  subscribe(listener: ChangeListener): void;
  /** A change another server instance made: its caches here must forget what it touches. */
  applyRemote(change: Change): void;
  /**
   * Moves on with every change. A cache that reads the database keeps what it read only when this
   * is the same after the read as before it: a change announced in between may not be in it.
   */
  generation(): number;
};

export function createChanges(options: { forward?: (change: Change) => void } = {}): Changes {
  const listeners: ChangeListener[] = [];
  let generation = 0;
  function apply(change: Change, remote: boolean) {
    generation++;
    for (const l of listeners) {
      if (remote && l.announces) continue;
      if (change.kind === 'friendship') l.friendship?.(change.a, change.b);
      else if (change.kind === 'memo') l.memo?.(change.ownerUid, change.friendUid);
      else l.profile?.(change.uid);
    }
    if (!remote) options.forward?.(change);
  }
  return {
    friendship: (a, b) => apply({ kind: 'friendship', a, b }, false),
    memo: (ownerUid, friendUid) => apply({ kind: 'memo', ownerUid, friendUid }, false),
    profile: (uid) => apply({ kind: 'profile', uid }, false),
    applyRemote: (change) => apply(change, true),
    subscribe: (listener) => void listeners.push(listener),
    generation: () => generation,
  };
}

/** Whether a value from another instance is a change this one understands. */
export function isChange(value: unknown): value is Change {
  const change = value as Record<string, unknown> | null;
  if (!change || typeof change !== 'object') return false;
  const text = (key: string) => typeof change[key] === 'string';
  if (change.kind === 'friendship') return text('a') && text('b');
  if (change.kind === 'memo') return text('ownerUid') && text('friendUid');
  return change.kind === 'profile' && text('uid');
}
