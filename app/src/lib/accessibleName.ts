// A control's name for assistive technology must hold what it shows, so voice control finds it
// by the words on it ("Reply", "📥 Inbox"); the Vietnamese explanation follows.

/**
 * `spoken` when it already holds the visible words (emoji and marks aside); else those words, then
 * `spoken`. A face without words (an icon, a count) keeps `spoken` alone.
 */
export function accessibleName(visible: string, spoken: string): string {
  const shown = visible
    .replace(/[^\p{L}\p{N}\s]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!/\p{L}/u.test(shown) || spoken.toLowerCase().includes(shown.toLowerCase())) return spoken;
  return `${shown}, ${spoken}`;
}
