/*
 * Checks how connection settings become the facts and addresses a member gets. Settings pass
 * through ftpHosts into factsFor, and addressOf turns the result into text, escaping the name with
 * encodeUser. Those addresses are parsed again with URL and compared part by part, so an escaping
 * slip that moved the host would show. staticAddress takes its name and domain directly and
 * answers a refused name with an empty string.
 */
import { expect, test } from 'vitest';
import { ftpHosts } from '../../shell/settings.ts';
import { addressOf, encodeUser, factsFor, staticAddress } from './facts.ts';

/**
 * Both hosts are equal, so factsFor leaves paidHost out unless a test overrides one; the two ports
 * differ, so swapping them would fail.
 */
const base = {
  ftpHost: 'ftp.example.test',
  ftpHostPaid: 'ftp.example.test',
  ftpPort: '2121',
  ftpsPort: '2990',
};

test.each([
  ['the same host is named once', { ftpHost: 'a.test', ftpHostPaid: 'a.test' }, { all: 'a.test' }],
  ['letter case does not make another host', { ftpHost: 'A.test', ftpHostPaid: 'a.TEST' }, { all: 'A.test' }],
  ['an empty paid host is not named', { ftpHost: 'a.test', ftpHostPaid: ' ' }, { all: 'a.test' }],
  [
    'two hosts are both named',
    { ftpHost: 'a.test', ftpHostPaid: 'b.test' },
    { all: 'a.test', paid: 'b.test' },
  ],
])('%s', (_, values, expected) => {
  expect(ftpHosts(values)).toEqual(expected);
});

test('the facts carry the paid host only when it differs', () => {
  expect(factsFor('anna', base)).toEqual({
    host: 'ftp.example.test',
    port: '2121',
    implicitPort: '2990',
    user: 'anna',
  });
  expect(factsFor('anna', { ...base, ftpHostPaid: 'pro.example.test' }).paidHost).toBe('pro.example.test');
});

// Lone surrogates must be replaced before encodeURIComponent runs, because it throws a URIError on
// them. In the last row the first unit has no low half after it, so it becomes U+FFFD (%EF%BF%BD),
// while the emoji behind it matches as a pair and stays.
test.each([
  ['plain name', 'demo.anna', 'demo.anna'],
  ['"@" and ":" would split user and host', 'a@b:c', 'a%40b%3Ac'],
  ['"/" "?" "#" would end the user part', 'x/y?z#w', 'x%2Fy%3Fz%23w'],
  ['"%" itself', '100%', '100%25'],
  ['a space', 'Anna Berg', 'Anna%20Berg'],
  ['non-ASCII as UTF-8', 'Zoë', 'Zo%C3%AB'],
  ['right-to-left letters', 'שלום', '%D7%A9%D7%9C%D7%95%D7%9D'],
  ['a lone surrogate cannot be encoded and becomes U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
  [
    'a lone low surrogate after a pair, and a lone high one at the end',
    '😀\uDC00\uD83D',
    '%F0%9F%98%80%EF%BF%BD%EF%BF%BD',
  ],
  ['a high surrogate before a pair is lone, the pair is kept', '\uD83D😀', '%EF%BF%BD%F0%9F%98%80'],
])('user name in an address: %s', (_, name, encoded) => {
  expect(encodeUser(name)).toBe(encoded);
});

test.each([
  ['demo.anna', 'ftp.example.test'],
  ['a@b:c', 'ftp.example.test'],
  ['x/y?z#w %', '127.0.0.1'],
  ['Zoë Ünal', '::1'],
])('the address of %j on %s reads back as that user and host', (user, host) => {
  const facts = factsFor(user, { ...base, ftpHost: host, ftpHostPaid: host });
  for (const scheme of ['ftpes', 'ftp'] as const) {
    const address = addressOf(scheme, facts);
    const url = new URL(address);
    expect(url.protocol).toBe(scheme + ':');
    expect(decodeURIComponent(url.username)).toBe(user);
    expect(url.password).toBe('');
    // URL keeps the brackets that hostForAddress puts around an IPv6 host, so "[::1]" must lose
    // them to equal "::1".
    expect(url.hostname.replace(/^\[|\]$/g, '')).toBe(host);
    // URL drops a scheme's default port: with ftp and 21 this would read as empty, while 2121
    // stays.
    expect(url.port).toBe('2121');
    expect(url.pathname).toBe('/');
  }
});

test.each([
  ['an account name', 'boss', 'https://boss.web.tarvik.com/'],
  ['letter case is the same host', 'Boss', 'https://boss.web.tarvik.com/'],
  ['no remembered name', '', ''],
  ['"/" would move the host', 'evil.test/x', ''],
  ['"@" would make the name a user part', 'a@evil.test', ''],
  ['":" would make a port', 'a:1', ''],
  ['a space', 'a b', ''],
])('static address: %s', (_, account, address) => {
  expect(staticAddress(account, 'web.tarvik.com')).toBe(address);
});

// "Boss" comes out as "boss" because URL lower-cases the host; staticAddress lower-cases its own
// side before comparing.
test.each([
  [
    'a stand-in on this machine is reached over http, on its port',
    'web.localhost:8080',
    'http://boss.web.localhost:8080/',
  ],
  ['without a port', 'web.localhost', 'http://boss.web.localhost/'],
  ['any other domain over https', 'web.example.net:8443', 'https://boss.web.example.net:8443/'],
])('static address: %s', (_, domain, address) => {
  expect(staticAddress('Boss', domain)).toBe(address);
});
