// The floor in package.json's browserslist, read the way the build and the checks read it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildTargets, floorVersions } from '../scripts/engine-floor.mjs';

/**
 * Runs the two engine-floor functions on small inputs: floorOf writes a package.json holding just
 * a browserslist into a fresh temporary folder and has floorVersions read it, while buildTargets
 * gets plain version maps. Folders collect in dirs and go after the last test.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function floorOf(browserslist: string[]): Record<string, number> {
  const dir = mkdtempSync(join(tmpdir(), 'engine-floor-'));
  // Recorded before anything is written or read, so the folder is removed even when floorVersions
  // throws.
  dirs.push(dir);
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ browserslist }));
  return floorVersions(dir);
}

test.each([
  ['each engine at its oldest version', ['ios_saf >= 16.0', 'chrome >= 105'], { ios_saf: 16, chrome: 105 }],
  ['a range of versions starts at its first', ['ios_saf >= 16.6'], { ios_saf: 16.6 }],
  ['the oldest of two queries for one engine', ['chrome >= 120', 'chrome 109'], { chrome: 109 }],
])('%s', (_, browserslist, versions) => {
  expect(floorOf(browserslist)).toEqual(versions);
});

// The result keeps the order of the input, and ios_saf becomes ios: 16.6 gives ios16.6.
test("the build's targets name each engine the floor names", () => {
  expect(buildTargets({ ios_saf: 16.6, safari: 16, chrome: 105, firefox: 121 })).toEqual([
    'ios16.6',
    'safari16',
    'chrome105',
    'firefox121',
  ]);
});

test('an engine the build has no target for is refused, not left out', () => {
  expect(() => buildTargets({ chrome: 105, samsung: 20 })).toThrow(/samsung/);
});
