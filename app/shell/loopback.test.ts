import { expect, test } from 'vitest';
import { hostName, isLoopback } from './loopback.ts';

test.each([
  ['localhost', true],
  ['localhost:8080', true],
  ['LOCALHOST:8080', true],
  ['LocalHost', true],
  ['127.0.0.1', true],
  ['127.0.0.1:5173', true],
  ['127.10.20.30', true],
  ['[::1]', true],
  ['[::1]:8080', true],
  ['::1', true],
  ['boss.web.localhost:8080', true],
  ['127.0.0.256', false],
  ['127.0.0', false],
  ['128.0.0.1', false],
  ['localhost.example.com', false],
  ['mylocalhost', false],
  ['[::2]:8080', false],
  ['api.tarvik.com', false],
  ['10.0.0.1:8080', false],
  ['', false],
])('%s is loopback: %s', (host, loopback) => expect(isLoopback(host)).toBe(loopback));

// A colon with no digits after it is also cut, so "host:" gives "host".
test.each([
  ['API.Example.com:443', 'api.example.com'],
  ['[::1]:8080', '[::1]'],
  ['::1', '[::1]'],
  ['host:', 'host'],
])('the name of %s is %s', (host, name) => expect(hostName(host)).toBe(name));
