import { expect, test } from 'vitest';
import { failureText } from './failure.ts';

const reply = (descr?: string) => ({ get: (key: string) => (key === 'STATUSDESCR' ? descr : undefined) });

test.each([
  ['the service’s description wins', 'Seat limit reached.', 'Creating failed.', 'Seat limit reached.'],
  ['no description: the fallback', undefined, 'Creating failed.', 'Creating failed.'],
  ['a blank description counts as none', '  ', 'Creating failed.', 'Creating failed.'],
  ['neither: still a text', '', '', 'The request failed.'],
])('%s', (_, descr, fallback, text) => expect(failureText(reply(descr), fallback)).toBe(text));
