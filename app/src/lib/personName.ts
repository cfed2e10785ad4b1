// How a person is named on screen: the signed-in user's nickname for them, else their display
// name; the uid only when neither is known.

export type NameSources = { nickname?: unknown; displayName?: unknown };

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Nickname, else display name, else the empty text. */
export function personName({ nickname, displayName }: NameSources): string {
  return text(nickname) || text(displayName);
}

/** The first whole character, upper-cased (a name that starts with an emoji is not cut in half). */
export function initialOf(name: string): string {
  return (Array.from(name.trim())[0] ?? '').toUpperCase();
}
