/*
 * Checks when the visible words go in front of the spoken name, stripped of emoji, and when the
 * spoken name stands alone because it holds them or there are none.
 */
import { accessibleName } from './accessibleName';

it.each([
  ['words in another language come first', 'Reply', 'Trả lời', 'Reply, Trả lời'],
  ['an icon and a word: the word', '📥 Inbox', 'Lịch hẹn', 'Inbox, Lịch hẹn'],
  ['an icon and the same words', '👤 Hồ sơ', 'Hồ sơ', 'Hồ sơ'],
  ['a name that already holds the words', 'Ghost', 'Bật Ghost mode', 'Bật Ghost mode'],
  ['a glyph alone keeps the spoken name', '⋯', 'Thao tác khác', 'Thao tác khác'],
  ['an icon and a count keep the spoken name', '👍 3', 'Thích, 3', 'Thích, 3'],
])('%s', (_case, visible, spoken, expected) => {
  expect(accessibleName(visible, spoken)).toBe(expected);
});
