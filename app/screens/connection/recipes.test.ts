/*
 * Pins the exact text of the curl and lftp commands and of the implicit FTPS address built from
 * one set of connection facts, then varies one fact at a time: an IPv6 host, and a user name with
 * a space and an "@". Shell quoting is also checked word by word. Whole strings are compared, so
 * even a moved space or option fails a test.
 */
import { expect, test } from 'vitest';
import type { ConnectionFacts } from './facts.ts';
import { curlCommand, implicitAddress, lftpCommand, shellWord } from './recipes.ts';

const facts: ConnectionFacts = { host: 'ftp.tarvik.com', port: '21', implicitPort: '990', user: 'ann.b' };

test('the commands and the implicit address for an ordinary member', () => {
  expect(curlCommand(facts)).toBe('curl --ssl-reqd -u ann.b ftp://ftp.tarvik.com:21/');
  expect(lftpCommand(facts)).toBe("lftp -u ann.b -e 'set ftp:ssl-force true' ftp://ftp.tarvik.com:21/");
  expect(implicitAddress(facts)).toBe('ftps://ann.b@ftp.tarvik.com:990/');
});

test('an IPv6 host goes in brackets', () => {
  const v6 = { ...facts, host: '::1' };
  expect(curlCommand(v6)).toBe('curl --ssl-reqd -u ann.b ftp://[::1]:21/');
  expect(implicitAddress(v6)).toBe('ftps://ann.b@[::1]:990/');
});

test.each([
  ['a safe word as it stands', 'ann-b_2.c', 'ann-b_2.c'],
  ['a space is quoted', 'ann b', "'ann b'"],
  ['a command cannot slip in', 'x;rm -rf ~', "'x;rm -rf ~'"],
  ['a substitution cannot run', '$(id)`id`', "'$(id)`id`'"],
  ['a quote is closed, escaped and reopened', "o'neil", "'o'\\''neil'"],
  ['an empty word is still a word', '', "''"],
])('shell word: %s', (_, word, quoted) => {
  expect(shellWord(word)).toBe(quoted);
});

test('a name from outside stays one argument of the command and is encoded in the address', () => {
  // One name needs two treatments: the command quotes it for the shell, while the address
  // percent-encodes it, so its "@" becomes %40 and cannot be taken for the one before the host.
  const odd = { ...facts, user: 'a b@evil' };
  expect(curlCommand(odd)).toBe("curl --ssl-reqd -u 'a b@evil' ftp://ftp.tarvik.com:21/");
  expect(implicitAddress(odd)).toBe('ftps://a%20b%40evil@ftp.tarvik.com:990/');
});
