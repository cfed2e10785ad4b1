/*
 * Checks the choice of name and its initial. Blank or non-text sources count as missing, so a
 * nickname of two spaces gives way to the display name.
 */
import { initialOf, personName } from './personName';

describe('personName', () => {
  it.each([
    [{ nickname: 'Bé Na', displayName: 'Nguyễn Na' }, 'Bé Na'],
    [{ nickname: '  ', displayName: ' Nguyễn Na ' }, 'Nguyễn Na'],
    [{ nickname: undefined, displayName: 'Na' }, 'Na'],
    [{ nickname: 7, displayName: null }, ''],
    [{}, ''],
  ])('%p is named %p', (sources, expected) => {
    expect(personName(sources)).toBe(expected);
  });
});

describe('initialOf', () => {
  // The emoji takes two UTF-16 units; indexing the string directly would return half of it.
  it.each([
    ['ánh', 'Á'],
    ['😀 vui', '😀'],
    ['  lan', 'L'],
    ['', ''],
  ])('%p starts with %p', (name, expected) => {
    expect(initialOf(name)).toBe(expected);
  });
});
