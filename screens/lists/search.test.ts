/*
 * Checks list searching through tables of cases: how a query splits into words, which rows pass
 * both the words and the chosen chip, and which selected rows outlive a narrowing. One fixture of
 * users and one of shares are each indexed once and read by the cases of their list, so a row
 * added there can change several expected results. Results are compared as arrays, so their order
 * counts as well as their content.
 */
import { describe, expect, test } from 'vitest';
import {
  SHARE_CHIPS,
  SearchIndex,
  USER_CHIPS,
  chipById,
  keepShown,
  narrowed,
  searchTerms,
  selectedText,
  type ShareFacts,
  type UserFacts,
} from './search.ts';

describe('search words', () => {
  // The first column is just the title that %s prints, which is why the callback ignores it.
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

interface User extends UserFacts {
  name: string;
}

/**
 * The first four cover each pairing of guest and active, so the members, guests and disabled chips
 * each have rows to keep and rows to drop.
 */
const users: User[] = [
  { name: 'alice', guest: false, active: true },
  { name: 'Bob.Smith', guest: true, active: true },
  { name: 'carol', guest: false, active: false },
  { name: 'dave_g', guest: true, active: false },
  // A name with a right-to-left override in it, and one with a zero-width space.
  { name: 'e\u202Erin', guest: false, active: true },
  { name: 'fr\u200Bank', guest: false, active: true },
];

const userIndex = new SearchIndex(users, (u) => u.name);
/**
 * The chip goes in as an id and through chipById, so the "nonsense" case also covers the fallback
 * for an unknown id.
 */
const shownUsers = (query: string, chip: string) =>
  userIndex.shown(query, chipById(USER_CHIPS, chip)).map((u) => u.name);

describe('the users list', () => {
  test.each([
    [
      'everything without a search',
      '',
      'all',
      ['alice', 'Bob.Smith', 'carol', 'dave_g', 'e\u202Erin', 'fr\u200Bank'],
    ],
    ['a part of a name, any case', 'SMI', 'all', ['Bob.Smith']],
    ['several names match any of them', 'alice carol', 'all', ['alice', 'carol']],
    ['names separated by commas', 'dave,alice', 'all', ['alice', 'dave_g']],
    ['a name found by its visible letters', 'erin frank', 'all', ['e\u202Erin', 'fr\u200Bank']],
    ['no match', 'zed', 'all', []],
    ['members only', '', 'members', ['alice', 'carol', 'e\u202Erin', 'fr\u200Bank']],
    ['guests only', '', 'guests', ['Bob.Smith', 'dave_g']],
    ['disabled only', '', 'disabled', ['carol', 'dave_g']],
    ['search and chip together', 'a', 'disabled', ['carol', 'dave_g']],
    ['a search the chip excludes', 'alice', 'guests', []],
    ['an unknown chip shows all', 'bob', 'nonsense', ['Bob.Smith']],
  ])('%s', (_, query, chip, names) => {
    // Matches keep the fixture's order, not the query's: "dave,alice" gives alice first. With "a"
    // under disabled, alice has the letter but is active, so carol and dave_g remain.
    expect(shownUsers(query, chip)).toEqual(names);
  });
});

interface Share extends ShareFacts {
  id: string;
}

const shares: Share[] = [
  { id: '1', name: 'wwwhome', users: 'ALL_MEMBERS', permission: '7' },
  { id: '2', name: 'docs', users: 'ALL_MEMBERS', permission: '5' },
  { id: '3', name: 'team-a', users: 'alice,carol', permission: '6' },
  { id: '4', name: 'team-b', users: 'bob', permission: '7' },
  // Named like the public folder but not shared to the whole group: an ordinary share.
  { id: '5', name: 'wwwhome', users: 'dave', permission: '7' },
  { id: '6', name: 'WWWHOME', users: 'ALL_MEMBERS', permission: '7' },
];

const shareIndex = new SearchIndex(shares, (s) => s.name);
/**
 * Compares ids because two of the shares have the same name, "wwwhome".
 */
const shownShares = (query: string, chip: string) =>
  shareIndex.shown(query, chipById(SHARE_CHIPS, chip)).map((s) => s.id);

describe('the shares list', () => {
  test.each([
    ['whole group', '', 'group', ['1', '2', '6']],
    ['chosen users', '', 'users', ['3', '4', '5']],
    ['public: only the whole group\'s "wwwhome", spelled exactly', '', 'public', ['1']],
    ['read only: permission 6 and below', '', 'readonly', ['2', '3']],
    ['full access: above 6', '', 'full', ['1', '4', '5', '6']],
    ['a search under a chip', 'team', 'full', ['4']],
    ['several words', 'docs team-b', 'all', ['2', '4']],
  ])('%s', (_, query, chip, ids) => {
    // Shares 5 and 6 miss the public chip for different reasons: 5 is shared to dave alone, 6 is
    // spelled in capitals.
    expect(shownShares(query, chip)).toEqual(ids);
  });
});

test.each([
  ['nothing typed, all', '', 'all', false],
  ['separators only, all', ' ,', 'all', false],
  ['a word typed', 'a', 'all', true],
  ['a chip chosen', '', 'guests', true],
])('narrowed: %s', (_, query, chip, result) => {
  // A query of separators holds no words, so it must not count as a search.
  expect(narrowed(query, chip)).toBe(result);
});

test('the selection keeps only rows still shown, in the order shown', () => {
  // "9" is not shown and drops out; "4" and "1" come back as "1", "4". The set is spread because
  // comparing sets would ignore the order.
  const kept = keepShown(new Set(['4', '1', '9']), ['1', '2', '3', '4']);
  expect([...kept]).toEqual(['1', '4']);
});

test('the count in the bar', () => {
  expect(selectedText(3)).toBe('3 selected');
});
