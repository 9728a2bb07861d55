/*
 * Checks that the web reader gives exactly the version in package.json, which is read from disk as
 * the test runs.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { webAppVersion } from './appinfo.web.ts';

test("a browser reports package.json's version, built in", async () => {
  const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  expect(version).toMatch(/^\d+\.\d+\.\d+/);
  expect(await webAppVersion()).toBe(version);
});
