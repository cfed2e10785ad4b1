/*
 * Checks which thrown values yield a text and which fall back, together with the record test that
 * `messageOf` relies on. An empty message counts as missing, so `new Error('')` gives the
 * fallback.
 */
import { isRecord } from './isRecord';
import { messageOf } from './messageOf';

describe('messageOf', () => {
  it.each([
    ['an Error', new Error('Mất kết nối'), 'Mất kết nối'],
    ['a thrown text', 'Hết hạn', 'Hết hạn'],
    ['an error-like record', { message: 'Từ chối' }, 'Từ chối'],
    ['an Error without text', new Error(''), 'dự phòng'],
    ['a record whose message is no text', { message: 42 }, 'dự phòng'],
    ['null', null, 'dự phòng'],
    ['a number', 7, 'dự phòng'],
  ])('reads %s', (_case, error, expected) => {
    expect(messageOf(error, 'dự phòng')).toBe(expected);
  });

  it('gives an empty text without a fallback', () => {
    expect(messageOf(undefined)).toBe('');
  });
});

// An object without a prototype still counts, since the check uses `typeof` and not `instanceof
// Object`.
it.each([
  [{ a: 1 }, true],
  [Object.create(null), true],
  [[], false],
  [null, false],
  ['x', false],
  [undefined, false],
])('isRecord(%p) is %p', (value, expected) => {
  expect(isRecord(value)).toBe(expected);
});
