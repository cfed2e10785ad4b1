// Every store registers its reset here when it is created, so sign-out clears them all without a
// list that a new store could be missing from.

type StoreReset = () => void;

const resets = new Set<StoreReset>();

/** Adds a store's reset; the returned function removes it again. */
export function registerStoreReset(reset: StoreReset): () => void {
  resets.add(reset);
  return () => {
    resets.delete(reset);
  };
}

/** Clears every store, as at sign-out. */
export function resetAllStores(): void {
  for (const reset of resets) reset();
}
