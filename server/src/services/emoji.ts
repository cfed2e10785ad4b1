import emojiRegex from 'emoji-regex';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * One emoji as people see it: a single grapheme that is a whole emoji sequence (skin tones, flags,
 * keycaps and joined families included). Letters, symbols without emoji presentation and two emoji
 * in a row are not.
 */
export function isSingleEmoji(value: string): boolean {
  if (!value || value.length > 64) return false;
  let count = 0;
  for (const _ of graphemes.segment(value)) if (++count > 1) return false;
  const match = emojiRegex().exec(value);
  return match !== null && match.index === 0 && match[0] === value;
}
