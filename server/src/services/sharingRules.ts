import type { SharingRow } from '../db/sharing.repo';

type Rule = { until: number | null; hidden: ReadonlySet<string> };

/**
 * Each user's sharing rules, held in memory: every read of friends' positions asks them once per
 * friend. Written by the sharing service after the database; the location service only reads.
 */
export type SharingRules = {
  /** Whether `viewer` (a friend of `owner`) may see the owner's position at `atMs`. */
  visibleTo(owner: string, viewer: string, atMs: number): boolean;
  /** The end of the owner's sharing, if it has one. */
  untilOf(owner: string): number | undefined;
  hiddenFrom(owner: string): string[];
  /** Whether either of the two hides from the other. */
  hidesEither(a: string, b: string): boolean;
  set(row: SharingRow): void;
  all(): SharingRow[];
  /**
   * Whether the stored rules are in. Until then a read that honours them waits on `ready()`: a
   * restarted server must not show a position its owner hid before the rules are read back.
   */
  loaded(): boolean;
  ready(): Promise<void>;
  /** The stored rules being read back at start; `ready()` settles when that does. */
  loading(done: Promise<unknown>): void;
};

export function createSharingRules(): SharingRules {
  const rules = new Map<string, Rule>();
  let pending: Promise<void> | undefined;
  const hides = (owner: string, viewer: string) => rules.get(owner)?.hidden.has(viewer) ?? false;
  return {
    visibleTo(owner, viewer, atMs) {
      const rule = rules.get(owner);
      if (!rule) return true;
      return (rule.until === null || rule.until > atMs) && !rule.hidden.has(viewer);
    },
    untilOf: (owner) => rules.get(owner)?.until ?? undefined,
    hiddenFrom: (owner) => [...(rules.get(owner)?.hidden ?? [])],
    hidesEither: (a, b) => hides(a, b) || hides(b, a),
    set(row) {
      if (row.until === null && row.hiddenFrom.length === 0) rules.delete(row.uid);
      else rules.set(row.uid, { until: row.until, hidden: new Set(row.hiddenFrom) });
    },
    all: () => [...rules].map(([uid, rule]) => ({ uid, until: rule.until, hiddenFrom: [...rule.hidden] })),
    loaded: () => pending === undefined,
    ready: () => pending ?? Promise.resolve(),
    loading(done) {
      const forget = () => {
        if (pending === waiting) pending = undefined;
      };
      const waiting: Promise<void> = done.then(forget, forget);
      pending = waiting;
    },
  };
}
