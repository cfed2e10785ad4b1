/*
 * Pins the text handling behind the task form: splitting and joining comma lists, writing a due
 * time, falling back on an unknown priority, and turning device contacts into searchable picker
 * entries. The functions under test are plain value in, value out, so the cases need no mocks or
 * setup.
 */
import { peloraColors } from '#/theme';

import {
  appendTag,
  filterContacts,
  formatDueAt,
  parseTagList,
  priorityRowOf,
  toPickerContacts,
  type PickerContact,
} from './taskRules';

describe('tag lists', () => {
  // Splitting knows nothing of phone formats: '+84 912,345' becomes two entries, cut at its comma,
  // while the spaces inside '0901 234 567' stay.
  it.each([
    ['uids with stray commas and spaces', ', uid-1,, uid-2 ,uid-3 ,', ['uid-1', 'uid-2', 'uid-3']],
    ['duplicates, kept as typed', 'a, a,B', ['a', 'a', 'B']],
    ['nothing but commas and spaces', ' , ,', []],
    ['an empty text', '', []],
    ['a picked number that holds a comma', '0901 234 567, +84 912,345', ['0901 234 567', '+84 912', '345']],
  ])('%s', (_case, text, expected) => {
    expect(parseTagList(text)).toEqual(expected);
  });

  it('appends to an empty field alone, else after ", " (again when already there)', () => {
    expect(appendTag('', 'uid-1')).toBe('uid-1');
    expect(appendTag('uid-1', 'uid-1')).toBe('uid-1, uid-1');
  });
});

describe('formatDueAt', () => {
  it('writes an afternoon time on the 24-hour clock, with the date', () => {
    // Months count from 0 here, so 11 is December. Building and formatting both use local time, so
    // 14:05 holds in whichever time zone the test runs.
    const afternoon = new Date(2026, 11, 24, 14, 5).getTime();
    const text = formatDueAt(afternoon);
    expect(text).toContain('14:05');
    expect(text).toContain('24/12/2026');
    expect(text).not.toMatch(/PM|CH|SA/);
  });

  // The last value looks like a timestamp but is a string, and it is turned down rather than
  // converted.
  it.each([[undefined], [0], [Number.NaN], ['1735000000000']])('shows "Chưa đặt" for %s', (value) => {
    expect(formatDueAt(value)).toBe('Chưa đặt');
  });
});

it('shows an unknown priority with the medium row', () => {
  expect(priorityRowOf('high')).toEqual({ key: 'high', label: 'Cao', color: peloraColors.danger });
  expect(priorityRowOf('urgent')).toEqual({ key: 'medium', label: 'Vừa', color: peloraColors.warning });
  expect(priorityRowOf(undefined).label).toBe('Vừa');
});

describe('contacts', () => {
  it('lists only contacts with a number, one entry per number, "Không tên" for a nameless one', () => {
    // Contact 4 stays because one of its two phone entries has a number; the empty entry is
    // dropped.
    expect(
      toPickerContacts([
        { id: '1', name: 'An', phoneNumbers: [{ number: '0901' }, { number: '0902' }] },
        { id: '2', name: 'Bình', phoneNumbers: [] },
        { id: '3', name: 'Cường' },
        { id: '4', phoneNumbers: [{ number: '0903' }, {}] },
      ]),
    ).toEqual([
      { id: '1', name: 'An', phoneNumbers: [{ number: '0901' }, { number: '0902' }] },
      { id: '4', name: 'Không tên', phoneNumbers: [{ number: '0903' }] },
    ]);
  });

  const contacts: PickerContact[] = [
    { id: '1', name: 'Nguyễn An', phoneNumbers: [{ number: '0901 234 567' }] },
    { id: '2', name: 'Trần Bình', phoneNumbers: [{ number: '+84 912 000 111' }, { number: '0283 999' }] },
  ];
  const found = (search: string) => filterContacts(contacts, search).map((c) => c.id);

  // Numbers are joined with a space before matching, so contact 2 is searched as '+84 912 000 111
  // 0283 999', which contains '111 0283'. Spaces count: '0901234' would not find '0901 234 567'.
  it.each([
    ['the first digits of a number stored with spaces after them', '0901', ['1']],
    ['digits across the space between two numbers', '111 0283', ['2']],
    ['a name in another case', '  trần BÌNH ', ['2']],
    ['an empty search', '   ', ['1', '2']],
    ['nothing that matches', '0999', []],
  ])('a search for %s', (_case, search, expected) => {
    expect(found(search)).toEqual(expected);
  });
});
