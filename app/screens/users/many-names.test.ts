/*
 * Follows pasted text through its three steps: parseNameLines splits it into numbered entries,
 * checkNameLines marks the ones that cannot be sent, and problemLines turns the marks into
 * messages. The later tests feed the output of one step into the next, so a change in parsing
 * shows up in them as well.
 */
import { expect, test } from 'vitest';
import { ALREADY_A_USER, TWICE, checkNameLines, parseNameLines, problemLines } from './many-names.ts';

const BAD_NAME = 'Invalid character in username! Only 0-9, a-z, _, .';

test.each([
  [
    'one name per line',
    'ann\nbob',
    [
      { line: 1, name: 'ann' },
      { line: 2, name: 'bob' },
    ],
  ],
  [
    'Windows and old Mac line ends',
    'ann\r\nbob\rcy',
    [
      { line: 1, name: 'ann' },
      { line: 2, name: 'bob' },
      { line: 3, name: 'cy' },
    ],
  ],
  [
    'blank lines are skipped, numbers still count them',
    '\nann\n  \nbob\n',
    [
      { line: 2, name: 'ann' },
      { line: 4, name: 'bob' },
    ],
  ],
  ['a password after the first comma', 'ann,s3cret', [{ line: 1, name: 'ann', password: 's3cret' }]],
  ['a password may hold commas', 'ann,a,b', [{ line: 1, name: 'ann', password: 'a,b' }]],
  ['spaces around both are dropped', '  ann , s3cret  ', [{ line: 1, name: 'ann', password: 's3cret' }]],
  ['an empty password counts as none', 'ann,', [{ line: 1, name: 'ann' }]],
  ['a line with only a password keeps an empty name', ',pw', [{ line: 1, name: '', password: 'pw' }]],
])('%s', (_, text, lines) => {
  expect(parseNameLines(text)).toEqual(lines);
});

test('names are checked by the single dialog rule, then for repeats, then against the group', () => {
  // "Bob" passes and is remembered as "bob", so the next line is the repeat. "Carla" meets "carla"
  // in the group only after both are lower-cased, and ",pw" reaches the name rule with an empty
  // name.
  const lines = parseNameLines('ann\nbad name\nBob\nbob\nCarla\n,pw\nann-b');
  expect(checkNameLines(lines, ['carla', 'dave']).map((l) => l.problem)).toEqual([
    undefined,
    BAD_NAME,
    undefined,
    TWICE,
    ALREADY_A_USER,
    'Username is required.',
    undefined,
  ]);
});

test('a bad name that repeats is told by the name rule, and the later good copy is a repeat', () => {
  // The second "a b" is a repeat too, but the name rule's message wins over the repeat mark.
  const checked = checkNameLines(parseNameLines('a b\na b'), []);
  expect(checked.map((l) => l.problem)).toEqual([BAD_NAME, BAD_NAME]);
  const again = checkNameLines(parseNameLines('ann\nANN'), []);
  expect(again.map((l) => l.problem)).toEqual([undefined, TWICE]);
});

test('checking again after an edit drops the old marks', () => {
  const first = checkNameLines(parseNameLines('ann'), ['ann']);
  expect(first[0].problem).toBe(ALREADY_A_USER);
  // The marked entry goes back in with an empty group: its old problem is taken off before a new
  // one is looked for.
  expect(checkNameLines(first, [])[0]).toEqual({ line: 1, name: 'ann' });
});

test('the problem lines name the line and the name', () => {
  const checked = checkNameLines(parseNameLines('ann\n,pw\nann'), []);
  expect(problemLines(checked)).toEqual(['Line 2: Username is required.', 'Line 3, ann: ' + TWICE]);
});
