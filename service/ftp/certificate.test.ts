/*
 * Checks the certificate code against Node's own X.509 reader, so the hand-written DER is judged
 * by other code than that which wrote it. Each test has its own temporary folder in place of the
 * data folder. The kept-pair tests ask twice for a pair in that folder: the same text means the
 * files were reused, a different one that a new pair was made. This works because every new pair
 * has a random key and serial number.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { keptSelfSignedPair, readGivenPair, selfSignedPair } from './certificate.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cert-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The two IPv6 forms exercise the filling of "::": ::1 gets seven zero words in front, 2001:db8::7
 * five in the middle.
 */
const names = ['localhost', '127.0.0.1', '::1', 'ftp.example.test', '2001:db8::7'];

test('a made certificate is self-signed by its key, names every host and address, and is valid now', () => {
  const pair = selfSignedPair(names);
  const cert = new X509Certificate(pair.cert);
  const key = createPrivateKey(pair.key);
  expect(cert.checkPrivateKey(key)).toBe(true);
  expect(cert.verify(cert.publicKey)).toBe(true);
  expect(cert.issuer).toBe(cert.subject);
  for (const name of names) {
    // A colon or a leading digit marks an address, which needs checkIP; both checks answer
    // undefined for a name the certificate lacks.
    expect(name.includes(':') || /^\d/.test(name) ? cert.checkIP(name) : cert.checkHost(name)).toBeTruthy();
  }
  expect(cert.checkHost('other.example.test')).toBeUndefined();
  expect(Date.parse(cert.validFrom)).toBeLessThan(Date.now());
  expect(Date.parse(cert.validTo)).toBeGreaterThan(Date.now() + 5 * 365 * 24 * 3600 * 1000);
  expect(cert.ca).toBe(false);
});

test('the kept pair is made once, with a private key file, and read back afterwards', () => {
  const first = keptSelfSignedPair(dir, names);
  // The mask drops the file type bits and leaves the permissions.
  expect(statSync(join(dir, 'ftp-tls', 'key.pem')).mode & 0o777).toBe(0o600);
  expect(readFileSync(join(dir, 'ftp-tls', 'cert.pem'), 'utf8')).toBe(first.cert);
  expect(keptSelfSignedPair(dir, names)).toEqual(first);
});

// Each spoil step runs between the two calls. The last one leaves the files alone and only asks
// for one more address.
test.each([
  [
    'its key no longer fits',
    () => writeFileSync(join(dir, 'ftp-tls', 'key.pem'), selfSignedPair(names).key),
    names,
  ],
  ['its certificate is damaged', () => writeFileSync(join(dir, 'ftp-tls', 'cert.pem'), 'not a cert'), names],
  ['it does not name a new host', () => {}, [...names, '10.1.2.3']],
])('the kept pair is made again when %s', (_, spoil, wanted) => {
  const first = keptSelfSignedPair(dir, names);
  spoil();
  const second = keptSelfSignedPair(dir, wanted);
  expect(second.cert).not.toBe(first.cert);
  expect(new X509Certificate(second.cert).checkPrivateKey(createPrivateKey(second.key))).toBe(true);
  expect(readFileSync(join(dir, 'ftp-tls', 'key.pem'), 'utf8')).toBe(second.key);
});

test('a given pair may be PEM text or file paths, and must belong together', () => {
  const pair = selfSignedPair(['localhost']);
  expect(readGivenPair(pair)).toEqual(pair);
  writeFileSync(join(dir, 'c.pem'), pair.cert);
  writeFileSync(join(dir, 'k.pem'), pair.key);
  expect(readGivenPair({ cert: join(dir, 'c.pem'), key: join(dir, 'k.pem') })).toEqual(pair);
  // Both halves are valid PEM by themselves, so only the comparison of key and certificate can
  // refuse them.
  expect(() => readGivenPair({ cert: pair.cert, key: selfSignedPair(['localhost']).key })).toThrow(
    /do not fit/,
  );
  // A value without a PEM header is taken as a path, so this fails on reading, before the pair is
  // compared.
  expect(() => readGivenPair({ cert: join(dir, 'missing.pem'), key: pair.key })).toThrow(/cannot be read/);
});
