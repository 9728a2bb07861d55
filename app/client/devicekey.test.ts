import { expect, test } from 'vitest';
import { base64, deviceKey, keyedText, sha1, utf8 } from './devicekey.ts';

// Digests computed outside this code (Python's hashlib and base64).
test.each([
  ['the empty text', '', '2jmj7l5rSw0yVb/vlWAYkK/YBwk='],
  ['multi-byte characters over several blocks', 'é€😀'.repeat(30), 'OqoEUrcvwegTxDQp6clmHkovFoA='],
  ['a keyed device identifier', '3vsr-localf2a9c1e-77b0_velmoraserver', 'eNEViqJNs6hN1QuxzX/ga5PFEmk='],
])('SHA-1 and Base64 of %s', (_, text, expected) => {
  expect(base64(sha1(utf8(text)))).toBe(expected);
});

test.each([
  ['January', '2026-01-01T00:00:00Z', '3f2a9c1e-77b0_velmoraserver', 'AAA', '3AAAf2a9c1e-77b0_velmoraserver'],
  [
    'December',
    '2026-12-01T00:00:00Z',
    '3f2a9c1e-77b0_velmoraserver',
    'AAA',
    '3f2a9c1e-77bAAA0_velmoraserver',
  ],
  // Local time may already be the next month; the month is read in UTC.
  ['the last second of May in UTC', '2026-05-31T23:59:59Z', 'abcdefghijklmnop', '#', 'abcde#fghijklmnop'],
])('the secret goes in at the month position: %s', (_, when, id, secret, keyed) => {
  expect(keyedText(id, secret, new Date(when))).toBe(keyed);
});

test('the same device gets another key in another month', () => {
  const id = '3f2a9c1e-77b0_velmoraserver';
  expect(deviceKey(id, 'vsr-local', new Date('2026-03-02T00:00:00Z'))).not.toBe(
    deviceKey(id, 'vsr-local', new Date('2026-04-02T00:00:00Z')),
  );
  expect(deviceKey(id, 'vsr-local', new Date('2026-01-02T00:00:00Z'))).toHaveLength(28);
});
