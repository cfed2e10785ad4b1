/*
 * Checks how user-written text is cleaned or refused before it is stored. Each table row builds a
 * schema from its options, sends one input through parseBody by way of `outcome`, and compares
 * either the stored value or the full Vietnamese refusal text. The same rules are tried for
 * required text, then for optional text, where blank input is allowed.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpError } from '../src/errors';
import { optionalUserText, parseBody, userText, type UserTextOptions } from '../src/validation';

/** What parseBody makes of `{ field: input }`: the stored value, or the refusal text. */
function outcome(schema: z.ZodType, input: unknown): { value: unknown } | { error: string } {
  try {
    return { value: parseBody(z.object({ field: schema }), { field: input }).field };
  } catch (error) {
    // Only a refusal with status 400 becomes data. Other errors are thrown on, so a crash in a
    // schema fails the test instead of passing for a refusal.
    if (error instanceof HttpError && error.status === 400) return { error: error.message };
    throw error;
  }
}

/**
 * The quoted name in these texts is the key that `outcome` wraps the input in; renaming that key
 * means changing them too.
 */
const CONTROL = 'Trường "field" chứa ký tự điều khiển không được phép.';
const MALFORMED = 'Trường "field" chứa ký tự không hợp lệ.';
const BLANK = 'Trường "field" không được để trống.';
const INVISIBLE = 'Trường "field" chứa ký tự vô hình không được phép.';

describe('userText', () => {
  const line: UserTextOptions = { max: 10 };
  const lines: UserTextOptions = { max: 10, multiline: true };
  // Names are stricter: bidirectional controls are removed silently, while invisible characters
  // are refused unless they join emoji.
  const name: UserTextOptions = { max: 10, name: true };

  // Trimming comes before counting: 14 characters with two spaces on either side leave 10 and
  // pass. The limit is not String.length, since the Vietnamese word with the family emoji takes 12
  // UTF-16 units and still fits. Blankness is judged after the removals, so a name made only of
  // bidirectional controls is refused as blank.
  it.each<[string, UserTextOptions, unknown, { value: unknown } | { error: string }]>([
    ['trims', line, '  An  ', { value: 'An' }],
    ['keeps Vietnamese and emoji', line, 'Đức 👨‍👩‍👧', { value: 'Đức 👨‍👩‍👧' }],
    ['counts the limit after trimming', line, `  ${'a'.repeat(10)}  `, { value: 'a'.repeat(10) }],
    ['refuses over the limit', line, 'a'.repeat(11), { error: 'Trường "field" dài tối đa 10 ký tự.' }],
    ['refuses NUL', line, 'A\u0000B', { error: CONTROL }],
    ['refuses an escape sequence', line, 'A\u001b[2J', { error: CONTROL }],
    ['refuses a C1 control', line, 'A\u0085B', { error: CONTROL }],
    ['refuses a newline on one line', line, 'A\nB', { error: CONTROL }],
    ['takes newline and tab when multiline', lines, 'A\n\tB', { value: 'A\n\tB' }],
    ['turns Windows line ends into newlines', lines, 'A\r\nB\rC', { value: 'A\nB\nC' }],
    ['refuses NUL when multiline too', lines, 'A\n\u0000', { error: CONTROL }],
    ['refuses a lone high surrogate', line, 'A\uD83D', { error: MALFORMED }],
    ['refuses a lone low surrogate', line, '\uDE00B', { error: MALFORMED }],
    ['refuses spaces only', line, ' \u00A0 ', { error: BLANK }],
    ['refuses invisible characters only', line, '\u200B\u2060\uFEFF\u3164', { error: BLANK }],
    ['refuses no text', line, '', { error: BLANK }],
    [
      'uses the field’s own blank text',
      { ...line, blankText: 'Vui lòng nhập tên.' },
      '  ',
      { error: 'Vui lòng nhập tên.' },
    ],
    ['removes bidirectional controls from a name', name, '\u202EAn\u202C\u2066', { value: 'An' }],
    ['keeps them outside names', line, 'A\u202EB', { value: 'A\u202EB' }],
    ['refuses a name of bidirectional controls only', name, '\u202E\u202E', { error: BLANK }],
    ['refuses a zero-width space in a name', name, 'An\u200B', { error: INVISIBLE }],
    ['refuses a zero-width non-joiner in a name', name, 'A\u200CB', { error: INVISIBLE }],
    ['refuses a joiner between letters in a name', name, 'A\u200DB', { error: INVISIBLE }],
    ['refuses a soft hyphen and a word joiner in a name', name, 'A\u00ADB\u2060', { error: INVISIBLE }],
    ['keeps the joiners of emoji in a name', name, '👨‍👩‍👧 🏳️‍🌈', { value: '👨‍👩‍👧 🏳️‍🌈' }],
    ['keeps a zero-width space outside names', line, 'A\u200BB', { value: 'A\u200BB' }],
    ['refuses what is no text', line, 5, { error: 'Trường "field" phải là chuỗi ký tự.' }],
  ])('%s', (_case, options, input, expected) => {
    expect(outcome(userText(options), input)).toEqual(expected);
  });
});

describe('optionalUserText', () => {
  // Differs from userText in that undefined passes and blank input becomes an empty string, even
  // when it holds a zero-width space. keepSpaces turns trimming off, but control characters are
  // still refused.
  it.each<[string, UserTextOptions, unknown, { value: unknown } | { error: string }]>([
    ['may be absent', { max: 10 }, undefined, { value: undefined }],
    ['makes a blank text empty', { max: 10 }, ' \u200B ', { value: '' }],
    ['keeps spacing when asked', { max: 10, multiline: true, keepSpaces: true }, ' a\n', { value: ' a\n' }],
    ['still refuses NUL', { max: 10 }, '\u0000', { error: CONTROL }],
  ])('%s', (_case, options, input, expected) => {
    expect(outcome(optionalUserText(options), input)).toEqual(expected);
  });
});
