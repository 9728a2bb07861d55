/*
 * Checks the page's policy as text, directive by directive, for each way of building it, then
 * checks that the header extends that policy and that the HTML source leaves it to the build.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { PAGE_CSP_HEADER, POLICY_PLACEHOLDER, pagePolicy } from './page-policy.ts';

/**
 * The space after the name keeps a longer name with the same beginning from matching. A directive
 * that is absent gives undefined, which fails the comparison.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '));

test.each([
  ['the default', {}, "connect-src 'self'", "style-src 'self'"],
  [
    'a build for another API host',
    { apiOrigin: 'https://api.tarvik.com' },
    "connect-src 'self' https://api.tarvik.com",
    "style-src 'self'",
  ],
  ['the dev server', { inlineStyles: true }, "connect-src 'self'", "style-src 'self' 'unsafe-inline'"],
])('%s', (_, options, connect, style) => {
  const policy = pagePolicy(options);
  expect(directive(policy, 'connect-src')).toBe(connect);
  expect(directive(policy, 'style-src')).toBe(style);
  expect(directive(policy, 'form-action')).toBe("form-action 'none'");
  expect(directive(policy, 'script-src')).toBe("script-src 'self'");
});

test('the header is the page’s policy and also refuses frames', () => {
  expect(PAGE_CSP_HEADER.startsWith(pagePolicy() + '; ')).toBe(true);
  expect(directive(PAGE_CSP_HEADER, 'frame-ancestors')).toBe("frame-ancestors 'none'");
});

test('index.html takes its policy from the build, in one place', () => {
  const html = readFileSync(new URL('./app/index.html', import.meta.url), 'utf8');
  // Splitting gives two pieces exactly when the placeholder occurs once; none would give one
  // piece, and two would give three.
  expect(html.split(POLICY_PLACEHOLDER)).toHaveLength(2);
  expect(html).not.toMatch(/default-src/);
});
