/*
 * Pins down, as input and output tables, how unwrap removes a data wrapper and how unwrapList
 * finds an array in what is left. The API modules read their answers through these two functions,
 * so a changed row here means changed behaviour for their callers.
 */
import { unwrap, unwrapList } from './unwrap';

describe('unwrap', () => {
  // What counts is whether data is truthy. An empty list is, so { data: [] } gives []; null,
  // false, 0 and '' are not, so those objects stay whole. An array is returned as it is, and its
  // items are not looked into.
  it.each<[string, unknown, unknown]>([
    ['absent body', undefined, {}],
    ['null', null, {}],
    ['false', false, {}],
    ['zero', 0, {}],
    ['empty text', '', {}],
    ['a text', 'ok', 'ok'],
    ['a number', 42, 42],
    ['true', true, true],
    ['an object with data', { data: { id: 1 } }, { id: 1 }],
    ['an object whose data is a list', { data: [1, 2] }, [1, 2]],
    ['an object whose data is an empty list', { data: [] }, []],
    ['an object whose data is a text', { data: 'x' }, 'x'],
    ['an object whose data is null', { data: null, id: 1 }, { data: null, id: 1 }],
    ['an object whose data is false', { data: false }, { data: false }],
    ['an object whose data is zero', { data: 0 }, { data: 0 }],
    ['an object whose data is the empty text', { data: '' }, { data: '' }],
    ['an object without data', { id: 1 }, { id: 1 }],
    ['an array', [{ data: 1 }], [{ data: 1 }]],
  ])('reads %s', (_name, body, expected) => {
    expect(unwrap(body)).toEqual(expected);
  });
});

describe('unwrapList', () => {
  // The third column is the member name; undefined means the unwrapped body must itself be the
  // list. { data: { friends: [1, 2] } } first loses data, then friends yields [1, 2]. Anything
  // that is no array ends as [].
  it.each<[string, unknown, string | undefined, unknown[]]>([
    ['a bare list', [1, 2], undefined, [1, 2]],
    ['a list under data', { data: [1] }, undefined, [1]],
    ['a member list under data', { data: { friends: [1, 2] } }, 'friends', [1, 2]],
    ['a member list without data', { friends: [3] }, 'friends', [3]],
    ['a member that is not a list', { data: { friends: { a: 1 } } }, 'friends', []],
    ['a missing member', { data: { other: [] } }, 'friends', []],
    ['an empty body', null, 'friends', []],
    ['an object when a bare list is expected', { id: 1 }, undefined, []],
    ['a text', 'oops', 'friends', []],
  ])('reads %s', (_name, body, member, expected) => {
    expect(unwrapList(body, member)).toEqual(expected);
  });
});
