/*
 * Checks when a refused sign-up is put down to the phone's clock: status 9 together with a large
 * offset in either direction gives CHECK_CLOCK, and other cases keep the service's text.
 */
import { expect, test } from 'vitest';
import { CHECK_CLOCK, signupFailureText } from './refusal.ts';

const KEY_REFUSED = 'The device key is not valid. Please update the app and try again.';
const record = (descr: string) => ({ get: (key: string) => (key === 'STATUSDESCR' ? descr : undefined) });
const DAY = 24 * 60 * 60 * 1000;

// 2000 ms is within the five-minute limit, and a comparison with NaN is false, so both keep the
// service's text.
test.each<[string, number, string, number, string]>([
  ['a key refused with the clock months behind: check the clock', 9, KEY_REFUSED, -200 * DAY, CHECK_CLOCK],
  ['a key refused with the clock a day ahead: check the clock', 9, KEY_REFUSED, DAY, CHECK_CLOCK],
  ['a key refused with the clock right: the service says why', 9, KEY_REFUSED, 2000, KEY_REFUSED],
  ['a key refused, the clock unknown: the service says why', 9, KEY_REFUSED, NaN, KEY_REFUSED],
  ['another refusal with the clock off: not the clock', 7, 'The name is taken.', DAY, 'The name is taken.'],
])('%s', (_, status, descr, ahead, text) => {
  expect(signupFailureText(status, record(descr), ahead)).toBe(text);
});
