/*
 * Pins the three forms of a stamp, time alone, day and month, or full date, against a fixed clock.
 */
import { expect, test } from 'vitest';
import { stampOf } from './times.ts';

// Months count from 0, so 11 is December. Dates are built in local time, which stampOf also reads,
// so the rows hold in any time zone. 10:43:00 against 10:42:30 is 30 s ahead, within the 60 s
// allowed; 11:00 against 10:00 is not.
test.each([
  ['today: the time alone', new Date(2026, 11, 23, 10, 42), new Date(2026, 11, 23, 18, 0), '10:42'],
  ['a morning hour gets its zero', new Date(2026, 11, 23, 7, 5), new Date(2026, 11, 23, 8, 0), '07:05'],
  [
    'a minute ahead is still now',
    new Date(2026, 11, 23, 10, 43),
    new Date(2026, 11, 23, 10, 42, 30),
    '10:43',
  ],
  [
    'an earlier day: with its date',
    new Date(2026, 11, 22, 23, 59),
    new Date(2026, 11, 23, 0, 1),
    '22 Dec, 23:59',
  ],
  [
    'later today than the clock: with its date',
    new Date(2026, 11, 23, 11, 0),
    new Date(2026, 11, 23, 10, 0),
    '23 Dec, 11:00',
  ],
  [
    'a later day: with its date',
    new Date(2026, 11, 24, 9, 0),
    new Date(2026, 11, 23, 10, 0),
    '24 Dec, 09:00',
  ],
  [
    'another year: with the year',
    new Date(2025, 0, 2, 9, 0),
    new Date(2026, 11, 23, 10, 0),
    '2 Jan 2025, 09:00',
  ],
])('%s', (_, at, now, text) => expect(stampOf(at.getTime(), now.getTime())).toBe(text));
