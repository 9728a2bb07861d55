/*
 * Checks which text a failed request shows and whether its outcome counts as unknown. Both tables
 * feed a status or a description through the functions of failure.ts, using a minimal reply that
 * knows only STATUSDESCR.
 */
import { expect, test } from 'vitest';
import { failureText, notMadeText, outcomeUnknown } from './failure.ts';

const reply = (descr?: string) => ({ get: (key: string) => (key === 'STATUSDESCR' ? descr : undefined) });

test.each([
  ['the service’s description wins', 'Seat limit reached.', 'Creating failed.', 'Seat limit reached.'],
  ['no description: the fallback', undefined, 'Creating failed.', 'Creating failed.'],
  ['a blank description counts as none', '  ', 'Creating failed.', 'Creating failed.'],
  ['neither: still a text', '', '', 'The request failed.'],
])('%s', (_, descr, fallback, text) => expect(failureText(reply(descr), fallback)).toBe(text));

// The two answers are independent: -1 is unknown yet its description is shown, while 99 is unknown
// and its description is replaced by the plain line.
test.each<[string, number, string, boolean, string]>([
  ['a known refusal says why', 7, 'The user name is taken.', false, 'The user name is taken.'],
  [
    'the app’s own failure says why, yet may have been made',
    -1,
    'The connection to Tarvik failed.',
    true,
    'The connection to Tarvik failed.',
  ],
  [
    'an unknown status with a success’s text is no failure text',
    99,
    'The user was created.',
    true,
    'The change was not made.',
  ],
])('%s', (_, status, descr, unknown, text) => {
  expect(outcomeUnknown(status)).toBe(unknown);
  expect(notMadeText(status, reply(descr))).toBe(text);
});
