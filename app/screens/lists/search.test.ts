/*
 * Covers the path from typed text to visible rows: the query is cut into folded words, an index
 * holding equally folded names is filtered by those words and by a chip, and the selection is then
 * cut down to what is left. The middle tests share one small list and one index, which filtering
 * does not change.
 */
import { describe, expect, test } from 'vitest';
import { SearchIndex, allChip, chipById, keepShown, searchTerms, selectedText, type Chip } from './search.ts';

describe('search words', () => {
  test.each([
    ['nothing typed', '', []],
    ['only separators', ' , ,  ', []],
    ['one word, lower-cased', 'Carol', ['carol']],
    ['spaces and commas both separate', 'carol, dave  erin,frank', ['carol', 'dave', 'erin', 'frank']],
    ['a word typed twice counts once', 'dave DAVE', ['dave']],
    ['full-width letters fold to plain ones', 'ＣＡＲＯＬ', ['carol']],
    ['a tab or a line break separates too', 'carol\tdave\nerin', ['carol', 'dave', 'erin']],
  ])('%s', (_, query, terms) => {
    expect(searchTerms(query)).toEqual(terms);
  });
});

interface Item {
  name: string;
  odd: boolean;
}

const items: Item[] = [
  { name: 'alice', odd: true },
  { name: 'Bob.Smith', odd: false },
  { name: 'carol', odd: true },
  { name: 'dave_g', odd: false },
  // A name with a right-to-left override in it, and one with a zero-width space.
  { name: 'e\u202Erin', odd: true },
  { name: 'fr\u200Bank', odd: false },
];
const chips: Chip<Item>[] = [allChip(), { id: 'odd', label: 'Odd', keeps: (i) => i.odd }];
const index = new SearchIndex(items, (i) => i.name);
/**
 * An unknown chip id falls back to the first chip, so allChip() has to stay first in chips for the
 * "nonsense" case to hold.
 */
const shown = (query: string, chip: string) => index.shown(query, chipById(chips, chip)).map((i) => i.name);

// Words are alternatives, while the chip must pass as well. Searching "a" under "odd" drops
// "dave_g" for its chip and "erin" for having no "a", which leaves alice and carol.
test.each([
  ['everything without a search', '', 'all', items.map((i) => i.name)],
  ['a part of a name, any case', 'SMI', 'all', ['Bob.Smith']],
  ['several names match any of them', 'alice carol', 'all', ['alice', 'carol']],
  ['names separated by commas, in list order', 'dave,alice', 'all', ['alice', 'dave_g']],
  ['a name found by its visible letters', 'erin frank', 'all', ['e\u202Erin', 'fr\u200Bank']],
  ['no match', 'zed', 'all', []],
  ['a chip alone', '', 'odd', ['alice', 'carol', 'e\u202Erin']],
  ['search and chip together', 'a', 'odd', ['alice', 'carol']],
  ['a search the chip excludes', 'bob', 'odd', []],
  ['an unknown chip shows all', 'bob', 'nonsense', ['Bob.Smith']],
])('%s', (_, query, chip, names) => {
  expect(shown(query, chip)).toEqual(names);
});

test('the selection keeps only rows still shown, in the order shown', () => {
  const kept = keepShown(new Set(['4', '1', '9']), ['1', '2', '3', '4']);
  // A Set spreads in insertion order, so this also proves the order: "4" was checked first but is
  // shown last, and "9" is not shown at all.
  expect([...kept]).toEqual(['1', '4']);
});

test('the count in the bar', () => {
  expect(selectedText(3)).toBe('3 selected');
});
