/*
 * Reduces a profile answer of unknown shape to three strings, so that its readers need no checks
 * of their own.
 */
import { isRecord } from '#/lib/isRecord';

import { unwrap } from './unwrap';

export type ProfileFields = { displayName: string; phone: string; bio: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads GET /auth/profile: the profile itself or `{ profile }`, with `display_name` as a fallback. */
export function readProfileAnswer(body: unknown): ProfileFields {
  const unwrapped = unwrap<unknown>(body);
  // `{ data: { profile: { display_name: 'Lan' } } }` gives displayName 'Lan', with phone and bio
  // as ''.
  const profile = isRecord(unwrapped) && isRecord(unwrapped.profile) ? unwrapped.profile : unwrapped;
  const record = isRecord(profile) ? profile : {};
  return {
    displayName: text(record.displayName) || text(record.display_name),
    phone: text(record.phone),
    bio: text(record.bio),
  };
}
