// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { audienceOf, audienceText, type Member } from './audience.ts';

const members: Member[] = [
  { id: '101', name: 'alice' },
  { id: '102', name: 'Bob' },
  { id: '103', name: 'carol' },
];

// People follow the order of the entries, not of the members: "102, 101" is split and trimmed,
// neither part is a name, and the ids then give Bob before alice. Blank entries are dropped, so "
// , " leaves no people. Only the whole-group text is compared with its case; names are matched
// lower-cased.
test.each([
  ['the whole group', 'ALL_MEMBERS', members, { group: true }, 'Whole group'],
  [
    'two users by name',
    'alice,carol',
    members,
    {
      group: false,
      people: [
        { text: 'alice', gone: false },
        { text: 'carol', gone: false },
      ],
    },
    'alice, carol',
  ],
  [
    'users by customer id get their names',
    '102, 101',
    members,
    {
      group: false,
      people: [
        { text: 'Bob', gone: false },
        { text: 'alice', gone: false },
      ],
    },
    'Bob, alice',
  ],
  [
    'a name in another case is the member as the group spells it',
    'BOB',
    members,
    { group: false, people: [{ text: 'Bob', gone: false }] },
    'Bob',
  ],
  [
    'someone no longer in the group is shown as listed, marked gone',
    'alice,299',
    members,
    {
      group: false,
      people: [
        { text: 'alice', gone: false },
        { text: '299', gone: true },
      ],
    },
    'alice, 299',
  ],
  [
    'without the users list nobody is marked gone',
    'dave',
    undefined,
    { group: false, people: [{ text: 'dave', gone: false }] },
    'dave',
  ],
  ['an empty list of users', ' , ', members, { group: false, people: [] }, 'No users'],
  [
    'a share named for the group in other letters is not the whole group',
    'all_members',
    members,
    { group: false, people: [{ text: 'all_members', gone: true }] },
    'all_members',
  ],
])('%s', (_, users, group, audience, text) => {
  const found = audienceOf(users, group);
  expect(found).toEqual(audience);
  // The direction isolates are invisible, so they are stripped here to keep the expected texts
  // readable; the next test checks them.
  expect(audienceText(found).replace(/[\u2068\u2069]/g, '')).toBe(text);
});

// The ", " must stand outside the isolates, so that it takes its direction from the line and not
// from a name.
test('each name of the line is isolated from the next', () => {
  expect(audienceText(audienceOf('alice,Bob', members))).toBe('\u2068alice\u2069, \u2068Bob\u2069');
});
