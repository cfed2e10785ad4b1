import { isRecord } from '#/lib/isRecord';

// Every API table reads the REST client's body through these two, so a service that wraps its
// answers in `{ data }` and one that does not read the same.

/**
 * An empty answer (absent, null, false, 0, "") reads as an empty record; a non-object is taken as it
 * is; an object with a non-empty `data` member is replaced by that member; anything else stays.
 */
export function unwrap<T = unknown>(body: unknown): T {
  if (!body) return {} as T;
  if (typeof body !== 'object') return body as T;
  if (isRecord(body) && body.data) return body.data as T;
  return body as T;
}

/** The unwrapped body (or its `member`) when that is an array, else an empty list. */
export function unwrapList<T = unknown>(body: unknown, member?: string): T[] {
  const value = unwrap<unknown>(body);
  const list = member === undefined ? value : isRecord(value) ? value[member] : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}
