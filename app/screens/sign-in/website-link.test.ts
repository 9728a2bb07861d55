/*
 * Checks that websiteLink turns a setting into an http or https address, or into an empty string
 * when the text has no host or another scheme.
 */
import { expect, test } from 'vitest';
import { websiteLink } from './website-link.ts';

test.each([
  ['a bare host gets https', 'www.tarvik.com', 'https://www.tarvik.com/'],
  ['a scheme of its own is kept', 'http://localhost:8080/help', 'http://localhost:8080/help'],
  ['spaces around are dropped', '  www.tarvik.com ', 'https://www.tarvik.com/'],
  ['empty is no link', '', ''],
  ['a script address is never a link', 'javascript:alert(1)', ''],
  ['no host is no link', 'https://', ''],
])('%s', (_, setting, href) => {
  expect(websiteLink(setting)).toBe(href);
});
