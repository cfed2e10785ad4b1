/*
 * Checks the displayed form of phone numbers and the digit forms used for searching.
 */
import { formatPhone, phoneSearchForms } from './phoneFormat';

describe('formatPhone', () => {
  // +842412345678 becomes 02412345678, 11 digits starting with 02, hence groups of 3, 4 and 4.
  // +8498765 becomes 098765, a length with no grouping, so the input comes back.
  it.each<[string, unknown, string]>([
    ['an E.164 mobile number', '+84987654302', '0987 654 302'],
    ['a national mobile number', '0987654302', '0987 654 302'],
    ['a number typed with spaces and dots', ' 0987.654.302 ', '0987 654 302'],
    ['a Hanoi landline', '+842412345678', '024 1234 5678'],
    ['a foreign number', '+12025550123', '+12025550123'],
    ['a number of an odd length', '+8498765', '+8498765'],
    ['no number', '', ''],
    ['not a text', 42, ''],
  ])('shows %s', (_name, value, expected) => {
    expect(formatPhone(value)).toBe(expected);
  });
});

it('searches a number in both forms', () => {
  expect(phoneSearchForms('+84987654302')).toEqual(['84987654302', '0987654302']);
  expect(phoneSearchForms('')).toEqual([]);
});
