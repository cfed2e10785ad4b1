/**
 * Group commit: items that arrive while a write is under way wait for it, then go together in
 * the next write. Alone, an item is written at once; under load, one write carries everything
 * that arrived during the previous one, so the database sees a few large writes instead of many
 * small ones. A write that finishes before it returns (SQLite's) is never "under way" when the
 * next item arrives, so there the first item of an event-loop turn is written at once and the
 * others of that turn go together at its end.
 *
 * Each caller's promise settles only after the write that carried its item has finished: with
 * that item's result, or with the write's error (every caller of that write gets it). One write
 * runs at a time, in arrival order, so a later item never reaches the database before an earlier one.
 */
export function groupCommit<T, R>(
  write: (items: T[]) => Promise<R[]>,
  options: {
    maxItems: number;
    /**
     * A write that finishes before it returns (SQLite's), for the first item of a turn that arrives
     * with nothing queued or under way: it cannot overtake anything, and skips the queue's turns.
     * Undefined when it cannot run right now; the item then goes the usual way.
     */
    writeAloneNow?: (item: T) => { result: R } | undefined;
    /**
     * With `writeAloneNow`: the items of a long turn are written as soon as this many have queued,
     * rather than all at the turn's end, so the first of them do not wait for the turn's last.
     */
    turnGroupItems?: number;
  },
): (item: T) => Promise<R> {
  type Waiting = { item: T; resolve: (result: R) => void; reject: (error: unknown) => void };
  let queue: Waiting[] = [];
  let writing = false;
  // Set by a write done at once, until the end of its turn: items arriving meanwhile wait for it.
  let wroteThisTurn = false;
  const endOfTurn = () => {
    wroteThisTurn = false;
    next();
  };

  const turnGroupItems = options.turnGroupItems ?? Infinity;

  function next() {
    if (writing || queue.length === 0) return;
    if (wroteThisTurn && queue.length < turnGroupItems) return;
    let batch = queue;
    if (batch.length > options.maxItems) {
      batch = queue.slice(0, options.maxItems);
      queue = queue.slice(options.maxItems);
    } else queue = [];
    writing = true;
    let written: Promise<R[]>;
    try {
      written = write(batch.map((waiting) => waiting.item));
    } catch (error) {
      written = Promise.reject(error);
    }
    written
      .then(
        (results) => batch.forEach((waiting, i) => waiting.resolve(results[i] as R)),
        (error: unknown) => batch.forEach((waiting) => waiting.reject(error)),
      )
      .finally(() => {
        writing = false;
        next();
      });
  }

  const { writeAloneNow } = options;
  return (item) => {
    if (writeAloneNow && !writing && !wroteThisTurn && queue.length === 0) {
      try {
        const written = writeAloneNow(item);
        if (written) {
          wroteThisTurn = true;
          setImmediate(endOfTurn);
          return Promise.resolve(written.result);
        }
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<R>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      next();
    });
  };
}
