/*
 * Runs small key-to-text replies through seatsOf and the functions built on it, and checks when
 * the group counts as full and what the seat texts say. The figures arrive as text, so the cases
 * include spaces, a word and missing keys beside plain numbers. A figure that cannot be read
 * becomes NaN, which blocks no new user and leaves the line under the head empty.
 */
import { expect, test } from 'vitest';
import { seatLine, seatsFull, seatsFullMessage, seatsOf, seatsUsedLine, tooFewSeats } from './seats.ts';

/**
 * A key left out of entries reads as undefined, so {} plays a reply without the figures.
 */
const reply = (entries: Record<string, string>) => ({ get: (k: string) => entries[k] });

test.each([
  ['a seat left', { USERCOUNT: '4', TOTALUSERLICENSES: '5' }, false],
  ['all used', { USERCOUNT: '5', TOTALUSERLICENSES: '5' }, true],
  ['more used than bought', { USERCOUNT: '6', TOTALUSERLICENSES: '5' }, true],
  ['compared as numbers, not texts', { USERCOUNT: '9', TOTALUSERLICENSES: '10' }, false],
  ['no figures in the reply', {}, false],
])('%s', (_, entries, full) => {
  // As texts '9' >= '10' would be true; as numbers it is false. Missing figures compare NaN with
  // NaN, which is false too.
  expect(seatsFull(seatsOf(reply(entries)))).toBe(full);
});

test('the seat texts', () => {
  const r = reply({ USERCOUNT: '3', TOTALUSERLICENSES: '10' });
  expect(seatLine(r)).toBe('You have used 3 of 10 user licenses.');
  expect(seatsFullMessage(r, 'www.example.com')).toBe(
    'You have used all 10 user licenses. To add more, please visit our website www.example.com.',
  );
});

test.each([
  ['a seat left', { USERCOUNT: '4', TOTALUSERLICENSES: '5' }, '4 of 5 user licenses used'],
  ['all used', { USERCOUNT: '5', TOTALUSERLICENSES: '5' }, '5 of 5 user licenses used'],
  [
    'a count with spaces around it',
    { USERCOUNT: ' 3 ', TOTALUSERLICENSES: '10' },
    '3 of 10 user licenses used',
  ],
  ['no total in the reply: no line', { USERCOUNT: '4' }, ''],
  ['a count that is no number: no line', { USERCOUNT: 'four', TOTALUSERLICENSES: '5' }, ''],
])('the seat line under the head: %s', (_, entries, line) => {
  expect(seatsUsedLine(seatsOf(reply(entries)))).toBe(line);
});

test.each([
  ['all fit', { USERCOUNT: '3', TOTALUSERLICENSES: '10' }, 7, undefined],
  [
    'one too many',
    { USERCOUNT: '3', TOTALUSERLICENSES: '10' },
    8,
    'You have used 3 of 10 user licenses.\nThere is room for 7 more, and the list has 8 names.',
  ],
  [
    'no seat left',
    { USERCOUNT: '10', TOTALUSERLICENSES: '10' },
    1,
    'You have used all 10 user licenses. To add more, please visit our website www.example.com.',
  ],
  ['no figures in the reply', {}, 50, undefined],
])('many new users: %s', (_, entries, wanted, message) => {
  // 3 of 10 leaves 7 free, so 7 names pass and 8 do not.
  expect(tooFewSeats(reply(entries), wanted, 'www.example.com')).toBe(message);
});
