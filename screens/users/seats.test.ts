/*
 * Checks how seat figures are read from a reply and judged, with a stub that offers nothing but a
 * lookup over a plain object, so no service is needed. Using exactly as many seats as were bought
 * already counts as full.
 */
import { expect, test } from 'vitest';
import { seatLine, seatsFull, seatsFullMessage, seatsOf } from './seats.ts';

/**
 * An absent key gives undefined, which the case without figures relies on.
 */
const reply = (entries: Record<string, string>) => ({ get: (k: string) => entries[k] });

test.each([
  ['a seat left', { USERCOUNT: '4', TOTALUSERLICENSES: '5' }, false],
  ['all used', { USERCOUNT: '5', TOTALUSERLICENSES: '5' }, true],
  ['more used than bought', { USERCOUNT: '6', TOTALUSERLICENSES: '5' }, true],
  ['compared as numbers, not texts', { USERCOUNT: '9', TOTALUSERLICENSES: '10' }, false],
  ['no figures in the reply', {}, false],
])('%s', (_, entries, full) => {
  expect(seatsFull(seatsOf(reply(entries)))).toBe(full);
});

test('the seat texts', () => {
  const r = reply({ USERCOUNT: '3', TOTALUSERLICENSES: '10' });
  expect(seatLine(r)).toBe('You have used 3 of 10 user licenses.');
  expect(seatsFullMessage(r, 'www.example.com')).toBe(
    'You have used all 10 user licenses. To add more, please visit our website www.example.com.',
  );
});
