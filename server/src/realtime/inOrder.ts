import { retryTransient } from '../db/transient';

/**
 * Runs work one piece at a time, each after the one before has settled (failed or not), so that
 * events a client sends without waiting for their answers are stored and passed on in the order
 * it sent them. With nothing pending, work starts at once.
 */
export function inOrder(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<void> | undefined;
  return (once) => {
    // Tried again within its own turn while the database is briefly away, so nothing overtakes it.
    const work = () => retryTransient(once);
    const result = last ? last.then(work) : work();
    // Forgotten once settled, unless more work has queued behind it.
    const forget = () => {
      if (last === settled) last = undefined;
    };
    const settled: Promise<void> = result.then(forget, forget);
    last = settled;
    return result;
  };
}
