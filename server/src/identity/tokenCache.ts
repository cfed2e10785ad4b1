/**
 * Successful token checks, kept until the token expires. Bounded: the oldest entry goes first
 * (a Map iterates in insertion order; a hit moves the entry to the end).
 */
export class TokenCache<T> {
  private readonly entries = new Map<string, { value: T; expiresAt: number }>();

  constructor(private readonly capacity: number) {}

  /** The value; null when it was cached but has expired since; undefined when unknown. */
  get(key: string, now: number): T | null | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.expiresAt <= now) return null;
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: T, expiresAt: number) {
    if (this.capacity <= 0) return;
    this.entries.delete(key);
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    this.entries.set(key, { value, expiresAt });
  }

  get size() {
    return this.entries.size;
  }
}
