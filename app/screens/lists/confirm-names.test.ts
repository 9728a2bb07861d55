/*
 * Fixes the exact text of the question asked before deleting, with the chosen names under it, and
 * how a single name is made fit to show. At most ten names are listed and the rest are counted.
 * Most expectations on the text drop the invisible isolate characters first; the tests about
 * isolation compare them literally.
 */
import { expect, test } from 'vitest';
import { confirmWithNames } from './confirm-names.ts';
import { isolatedName, joinedNames } from './names.ts';

const Q = 'Are you sure to delete selected user(s)?';
/** The text with the direction isolates taken out, to read the lines. */
const plain = (text: string) => text.replace(/[\u2068\u2069]/g, '');
const names = (count: number) => Array.from({ length: count }, (_, i) => 'user' + (i + 1));

// With 50 names, ten are listed and 50 - 10 = 40 are counted. The last row matters because a raw
// line break would let a name forge its own "and 3 more" line.
test.each([
  ['no names: the question alone', [], Q],
  ['one name', ['carol'], Q + '\n\ncarol'],
  ['ten names: all of them', names(10), Q + '\n\n' + names(10).join('\n')],
  ['eleven names: ten and "and 1 more"', names(11), Q + '\n\n' + names(10).join('\n') + '\nand 1 more'],
  ['fifty names', names(50), Q + '\n\n' + names(10).join('\n') + '\nand 40 more'],
  ['a name holding a line break stays on one line', ['eve\nand 3 more'], Q + '\n\neve and 3 more'],
])('%s', (_, list, text) => {
  expect(plain(confirmWithNames(Q, list))).toBe(text);
});

test('the question is kept exactly as asked, before the names', () => {
  expect(confirmWithNames(Q, ['carol']).startsWith(Q + '\n\n')).toBe(true);
});

test('each name is isolated, so an override inside it ends with it', () => {
  const override = 'ab\u202Ecd';
  // U+202E reverses the text after it; the closing U+2069 ends its effect, so the following name
  // reads normally.
  expect(isolatedName(override)).toBe('\u2068ab\u202Ecd\u2069');
  const text = confirmWithNames(Q, [override, 'next']);
  // The first two pieces are the question and the blank line, so slice(2) leaves just the names.
  expect(text.split('\n').slice(2)).toEqual(['\u2068ab\u202Ecd\u2069', '\u2068next\u2069']);
});

test.each([
  ['a tab', 'a\tb', 'a b'],
  ['a line separator', 'a\u2028b', 'a b'],
  ['a C1 control', 'a\u0085b', 'a b'],
])('%s becomes a space', (_, name, shown) => {
  expect(plain(isolatedName(name))).toBe(shown);
});

test('names in one line are each isolated and joined by a comma and a space', () => {
  expect(joinedNames(['carol', 'da\u202Eve'])).toBe('\u2068carol\u2069, \u2068da\u202Eve\u2069');
});
