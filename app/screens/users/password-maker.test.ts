/*
 * Checks the generator from two sides: with the platform's random source, for length, alphabet and
 * an even spread, and with a scripted byte source, for exactly which bytes are used. The rest
 * covers the limit for short passwords and the wording of the warning.
 */
import { expect, test } from 'vitest';
import { PASSWORD_ALPHABET, isShortPassword, makePassword, shortPasswordQuestion } from './password-maker.ts';

test('the alphabet has letters and digits, and none that look alike', () => {
  expect(PASSWORD_ALPHABET).toMatch(/^[A-Za-z0-9]+$/);
  for (const lookAlike of '0Oo1lIi') expect(PASSWORD_ALPHABET).not.toContain(lookAlike);
  // A character listed twice would be drawn twice as often.
  expect(new Set(PASSWORD_ALPHABET).size).toBe(PASSWORD_ALPHABET.length);
});

test('a password has 16 characters of the alphabet, and two are not the same', () => {
  const a = makePassword();
  const b = makePassword();
  expect(a).toHaveLength(16);
  expect([...a].every((c) => PASSWORD_ALPHABET.includes(c))).toBe(true);
  expect(a).not.toBe(b);
});

test('bytes that would favour the first characters are thrown away, not folded', () => {
  const size = PASSWORD_ALPHABET.length;
  // With 55 characters, 256 % 55 is 36 and the limit is 220. The queue's first 36 bytes, 220 to
  // 255, fill nine requests of four that add nothing; the tenth brings 5 to 8, the slice expected
  // below.
  const limit = 256 - (256 % size);
  // First every byte from the limit up (all thrown away), then the bytes 5, 6, 7 ...; folding the
  // high bytes would give the alphabet's first characters instead.
  const queue = [
    ...Array.from({ length: 256 - limit }, (_, i) => limit + i),
    ...Array.from({ length: 64 }, (_, i) => 5 + i),
  ];
  const random = (bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = queue.shift() ?? 0;
    return bytes;
  };
  expect(makePassword(4, random)).toBe(PASSWORD_ALPHABET.slice(5, 9));
});

test('every character comes up about equally often', () => {
  const counts = new Map<string, number>();
  for (let i = 0; i < 2000; i++) for (const c of makePassword()) counts.set(c, (counts.get(c) ?? 0) + 1);
  // 32000 draws over 55 characters make about 582 each; the 20% margin leaves room for chance, as
  // the bytes here are really random.
  const expected = (2000 * 16) / PASSWORD_ALPHABET.length;
  expect(counts.size).toBe(PASSWORD_ALPHABET.length);
  for (const n of counts.values()) expect(Math.abs(n - expected) / expected).toBeLessThan(0.2);
});

test.each([
  ['', true],
  ['a', true],
  ['1234567', true],
  ['12345678', false],
  // characters, not UTF-16 units: seven emoji are still seven characters
  ['😀😀😀😀😀😀😀', true],
])('"%s" is short: %s', (password, short) => {
  expect(isShortPassword(password)).toBe(short);
});

test('the warning ends with the question and names whose passwords are short', () => {
  expect(shortPasswordQuestion()).toMatch(/ Use it anyway\?$/);
  expect(shortPasswordQuestion(['ann', 'bob'])).toContain('(ann, bob)');
});
