/*
 * Checks the list order from three sides: the comparison of two names, the reading of a stored
 * direction, and the sort of a whole list. The sort folds its own keys and does not call
 * compareNames, so the last test ties the two together by running the comparison over neighbours
 * in sorted output.
 */
import { expect, test } from 'vitest';
import { compareNames, readSortDir, sortByName } from './name-order.ts';

test.each([
  ['smaller first when ascending', 'alice', 'bob', 0, -1],
  ['greater first when descending', 'alice', 'bob', 1, 1],
  ['letter case is ignored', 'Alice', 'alice', 0, 0],
  ['case-equal names stay equal descending', 'BOB', 'bob', 1, 0],
  ['upper case does not sort before lower case', 'Zed', 'adam', 0, 1],
  ['compared as plain texts, not numbers', 'user10', 'user9', 0, -1],
  ['folded before comparing, so "_" sorts before "B"', 'a_b', 'aBc', 0, -1],
] as const)('%s', (_, a, b, dir, expected) => {
  // toBe tells -0 from 0, so the equal pair sorted descending passes only because compareNames
  // leaves a zero order unnegated.
  expect(compareNames(a, b, dir)).toBe(expected);
});

test.each([
  [null, 0],
  ['0', 0],
  ['1', 1],
  ['yes', 0],
] as const)('stored direction %s reads as %i', (stored, dir) => {
  expect(readSortDir(stored)).toBe(dir);
});

test('sortByName orders both ways and keeps names equal but for case in their order', () => {
  const items = [{ n: 'carol' }, { n: 'Bob' }, { n: 'alice' }, { n: 'bob' }];
  expect(sortByName(items, (i) => i.n, 0).map((i) => i.n)).toEqual(['alice', 'Bob', 'bob', 'carol']);
  // Only the key order is negated, not the tie-break by index, so "Bob" stays ahead of "bob" here
  // too.
  expect(sortByName(items, (i) => i.n, 1).map((i) => i.n)).toEqual(['carol', 'Bob', 'bob', 'alice']);
  expect(items.map((i) => i.n)).toEqual(['carol', 'Bob', 'alice', 'bob']);
});

test('sortByName agrees with compareNames on every pair', () => {
  const names = ['b', 'A', 'a.b', 'a-b', 'a_b', 'Z9', 'z10', '0x', 'é', 'E'];
  for (const dir of [0, 1] as const) {
    const sorted = sortByName(names, (n) => n, dir);
    for (let i = 1; i < sorted.length; i++) {
      expect(compareNames(sorted[i - 1], sorted[i], dir)).toBeLessThanOrEqual(0);
    }
  }
});
