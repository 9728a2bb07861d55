/*
 * Checks the figure functions with tables of inputs and expected results, mostly at the edges:
 * unit boundaries, unknown letters, amounts that round to zero, totals of zero and missing values.
 * Each row goes straight into one function with no page or service, and no state passes between
 * rows.
 */
import { describe, expect, test } from 'vitest';
import { FormatStorage, balanceOf, barOf, creationDate, userTypeLabel } from './figures.ts';

const K = 1024;

describe('FormatStorage', () => {
  // One byte under a megabyte is still below 1024 × 1024, so it is divided by 1024 to 1023.999 and
  // toFixed(2) makes that "1024.00". The nineteen nines must come back as the text itself, since
  // as a number they would print as 10000000000000000000.
  test.each([
    ['zero bytes', '0', '0Byte'],
    ['a small count keeps no decimals', '500', '500Byte'],
    ['the last count in bytes', String(K - 1), '1023Byte'],
    ['exactly one kilobyte', String(K), '1.00KB'],
    ['one and a half kilobytes', String(K + 512), '1.50KB'],
    ['just under a megabyte rounds up but stays in KB', String(K * K - 1), '1024.00KB'],
    ['exactly one megabyte', String(K ** 2), '1.00MB'],
    ['exactly one gigabyte', String(K ** 3), '1.00GB'],
    ['ten gigabytes and a quarter', String(10.25 * K ** 3), '10.25GB'],
    ['exactly one terabyte', String(K ** 4), '1.00TB'],
    ['half a terabyte under 1024^5', String(K ** 5 - K ** 4 / 2), '1023.50TB'],
    ['1024^5 has no unit and is shown as it came', String(K ** 5), String(K ** 5)],
    ['far above 1024^5 too', '9999999999999999999', '9999999999999999999'],
    ['text that is no number is shown as it came', 'n/a', 'n/a'],
  ])('%s', (_, space, shown) => expect(FormatStorage(space)).toBe(shown));
});

describe('userTypeLabel', () => {
  // The empty parent name keeps the group member rule out, so the letter alone decides.
  // "constructor" guards the own-property check: a plain lookup would find the function each
  // object inherits.
  test.each([
    ['F', 'Free account'],
    ['T', 'True account'],
    ['P', 'Paid account'],
    ['G', 'Free group'],
    ['H', 'True group'],
    ['I', 'Paid group'],
    ['J', 'Free sub group'],
    ['K', 'True sub group'],
    ['L', 'Paid sub user'],
    ['V', 'Vendor user'],
    ['X', 'Free'],
    ['', 'Free'],
    ['constructor', 'Free'],
  ])('type %j is %j', (type, label) => expect(userTypeLabel(type, 'ann', '')).toBe(label));

  test.each([
    [
      'a parent other than the user makes a group member, whatever the letter',
      'I',
      'bob',
      'ann',
      'Group member',
    ],
    ['a parent equal to the user is the administrator itself', 'I', 'ann', 'ann', 'Paid group'],
    ['no parent at all', 'H', 'ann', undefined, 'True group'],
    ['no type letter at all', undefined, 'ann', '', 'Free'],
  ])('%s', (_, type, user, parent, label) => expect(userTypeLabel(type, user, parent)).toBe(label));
});

test.each([
  ['date and time', '2024-03-05 10:22:01', '2024-03-05'],
  ['a date alone', '2024-03-05', '2024-03-05'],
  ['nothing', undefined, ''],
])('creation date from %s', (_, time, date) => expect(creationDate(time)).toBe(date));

describe('balanceOf', () => {
  // Traced: -0.001 × 100 rounds to minus zero cents, which is replaced by 0, so neither a sign nor
  // red appears. 7.005 gives 700.5, rounded to 701 cents.
  test.each([
    ['minus three and a half is red', '-3.5', '$-3.50', true],
    ['a whole amount gets two decimals', '12', '$12.00', false],
    ['zero', '0', '$0.00', false],
    ['a fraction of a cent below zero is zero, not red', '-0.001', '$0.00', false],
    ['rounds to cents', '7.005', '$7.01', false],
    ['a missing balance is a dash, not a figure', undefined, '—', false],
    ['an empty balance', '', '—', false],
    ['an unreadable balance', 'abc', '—', false],
  ])('%s', (_, cash, text, negative) => expect(balanceOf(cash)).toEqual({ text, negative }));
});

describe('barOf', () => {
  // For 12 of 10 the label keeps the true 120.0%, while value and width stop at 100.
  test.each([
    ['3 of 10 seats', '3', '10', { label: '30.0%', value: 30, width: 30 }],
    ['one decimal', 1, 3, { label: '33.3%', value: 33.3, width: 100 / 3 }],
    ['a tiny share is drawn to its true width', '1', '1000', { label: '0.1%', value: 0.1, width: 0.1 }],
    ['nothing used is an empty bar', '0', '10', { label: '0.0%', value: 0, width: 0 }],
    ['0 of 0 is an empty bar, not a number that is not one', '0', '0', { label: '0.0%', value: 0, width: 0 }],
    ['used of a total of 0', '5', '0', { label: '0.0%', value: 0, width: 0 }],
    ['full', '10', '10', { label: '100.0%', value: 100, width: 100 }],
    ['over the total says so but is drawn full', '12', '10', { label: '120.0%', value: 100, width: 100 }],
    ['missing figures', undefined, undefined, { label: '0.0%', value: 0, width: 0 }],
  ])('%s', (_, used, total, bar) => {
    const got = barOf(used, total);
    expect(got.label).toBe(bar.label);
    expect(got.value).toBe(bar.value);
    // The width is an unrounded quotient, 33.33… for 1 of 3, so it is compared to ten decimals;
    // label and value are rounded and must match exactly.
    expect(got.width).toBeCloseTo(bar.width, 10);
  });
});
