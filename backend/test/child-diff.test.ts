/*
 * Checks `diffChildren`, which compares two maps of children and lists what was added, removed or
 * changed. Each table row gives both states as pairs that become Maps, along with the exact events
 * expected. Two further tests swap in another equality test and run single optional values through
 * `oneChild`.
 */
import { describe, expect, it } from 'vitest';
import { diffChildren, oneChild, type ChildChange } from '../src/child-diff.ts';

/**
 * An object literal would list integer-like keys such as "9" and "10" first by itself. Pairs keep
 * the order written, so the key order in the results has to come from the diff.
 */
type Children = [string, string][];
const same = (a: string, b: string) => a === b;
const ev = (kind: ChildChange<string>['kind'], key: string, value: string): ChildChange<string> => ({
  kind,
  key,
  value,
});

describe('diffChildren', () => {
  // A removed event carries the old value; added and changed events carry the new one. Integer
  // keys sort by value, so "9" comes before "10", although plain text order would put "10" first.
  it.each<[string, Children, Children, ChildChange<string>[]]>([
    ['nothing to nothing', [], [], []],
    [
      'the same children',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [],
    ],
    [
      'a first listing, in key order',
      [],
      [
        ['b', '2'],
        ['10', 'x'],
        ['9', 'y'],
      ],
      [ev('added', '9', 'y'), ev('added', '10', 'x'), ev('added', 'b', '2')],
    ],
    [
      'every child gone, with the values they had',
      [
        ['b', '2'],
        ['a', '1'],
      ],
      [],
      [ev('removed', 'a', '1'), ev('removed', 'b', '2')],
    ],
    ['a changed value', [['a', '1']], [['a', '2']], [ev('changed', 'a', '2')]],
    [
      'an equal value is no change',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [
        ['a', '1'],
        ['b', '3'],
      ],
      [ev('changed', 'b', '3')],
    ],
    [
      'removals, then additions, then changes, each in key order',
      [
        ['url', 'u'],
        ['a', 'x'],
        ['latestMessage', 'oi'],
        ['name', 'Bruno'],
        ['7', 'sete'],
      ],
      [
        ['name', 'Bruno'],
        ['latestMessage', 'olá'],
        ['phoneNumber', 'p'],
        ['b', 'y'],
        ['a', 'z'],
        ['10', 'dez'],
      ],
      [
        ev('removed', '7', 'sete'),
        ev('removed', 'url', 'u'),
        ev('added', '10', 'dez'),
        ev('added', 'b', 'y'),
        ev('added', 'phoneNumber', 'p'),
        ev('changed', 'a', 'z'),
        ev('changed', 'latestMessage', 'olá'),
      ],
    ],
    [
      'integer keys by value, before text',
      [
        ['b', '1'],
        ['10', '1'],
        ['9', '1'],
      ],
      [
        ['007', '1'],
        ['-1', '1'],
      ],
      [
        ev('removed', '9', '1'),
        ev('removed', '10', '1'),
        ev('removed', 'b', '1'),
        ev('added', '-1', '1'),
        ev('added', '007', '1'),
      ],
    ],
  ])('%s', (_what, before, after, expected) => {
    // Arrays are compared position by position, so the right events in the wrong order fail.
    expect(diffChildren(new Map(before), new Map(after), same)).toEqual(expected);
  });

  it('compares values with the given test, not by identity', () => {
    const before = new Map([
      ['a', { text: 'x' }],
      ['b', { text: 'y' }],
    ]);
    // Both `a` objects hold equal text but are separate objects, so a comparison by identity would
    // report `a` as well as `b`.
    const after = new Map([
      ['a', { text: 'x' }],
      ['b', { text: 'z' }],
    ]);
    const byText = (p: { text: string }, q: { text: string }) => p.text === q.text;
    expect(diffChildren(before, after, byText)).toEqual([{ kind: 'changed', key: 'b', value: { text: 'z' } }]);
  });

  it.each<[string, string | undefined, string | undefined, ChildChange<string>[]]>([
    ['appears', undefined, 'v', [ev('added', 'k', 'v')]],
    ['goes', 'v', undefined, [ev('removed', 'k', 'v')]],
    ['changes', 'v', 'w', [ev('changed', 'k', 'w')]],
    ['stays', 'v', 'v', []],
    ['stays absent', undefined, undefined, []],
  ])('one child that %s', (_what, before, after, expected) => {
    // An undefined value stands for an absent child, so undefined on both sides gives no event.
    expect(diffChildren(oneChild('k', before), oneChild('k', after), same)).toEqual(expected);
  });
});
