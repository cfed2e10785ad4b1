/**
 * Changes that caches elsewhere depend on, announced by the service that stored them, after it
 * stored them: friendships (begun or ended), a user's notes about a friend, a user's name or
 * number. Whoever changes these outside the friends and accounts services announces it too.
 */
export type ChangeListener = {
  friendship?(a: string, b: string): void;
  memo?(ownerUid: string, friendUid: string): void;
  profile?(uid: string): void;
};

export type Changes = {
  friendship(a: string, b: string): void;
  memo(ownerUid: string, friendUid: string): void;
  profile(uid: string): void;
  subscribe(listener: ChangeListener): void;
  /**
   * Moves on with every change. A cache that reads the database keeps what it read only when this
   * is the same after the read as before it: a change announced in between may not be in it.
   */
  generation(): number;
};

export function createChanges(): Changes {
  const listeners: ChangeListener[] = [];
  let generation = 0;
  return {
    friendship(a, b) {
      generation++;
      for (const l of listeners) l.friendship?.(a, b);
    },
    memo(ownerUid, friendUid) {
      generation++;
      for (const l of listeners) l.memo?.(ownerUid, friendUid);
    },
    profile(uid) {
      generation++;
      for (const l of listeners) l.profile?.(uid);
    },
    subscribe: (listener) => void listeners.push(listener),
    generation: () => generation,
  };
}
