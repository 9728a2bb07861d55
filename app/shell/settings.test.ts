/*
 * Checks by table how a host decides TLS and the domain of the public web folders. The expected
 * service hosts rest on the built-in domain, so they hold while no build variable names another.
 */
import { expect, test } from 'vitest';
import { defaultStaticDomain, useTLS } from './settings.ts';

test.each([
  ['a stand-in on localhost, in capitals', 'LOCALHOST:8080', false],
  ['a stand-in on [::1]', '[::1]:8080', false],
  ['a stand-in on 127.0.0.1', '127.0.0.1:8080', false],
  ['the service’s own host', 'api.tarvik.com', true],
  ['the service’s domain in capitals', 'TARVIK.COM:443', true],
  ['any other host', 'files.example.com', true],
])('%s: TLS %s', (_, host, tls) => expect(useTLS(host)).toBe(tls));

test.each([
  ['a stand-in on 127.0.0.1 serves them on its port', '127.0.0.1:8080', 'web.localhost:8080'],
  ['on localhost without a port', 'localhost', 'web.localhost'],
  ['on [::1]', '[::1]:5173', 'web.localhost:5173'],
  ['the service', 'api.tarvik.com', 'web.tarvik.com'],
])('public web folders beside %s', (_, api, domain) => expect(defaultStaticDomain(api)).toBe(domain));
