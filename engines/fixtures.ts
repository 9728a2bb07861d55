// The engine suite's tests get `app`, a fresh tab of the worker's engine, and `stand`, a stand-in of
// their own (in this process, free port, in-memory database) that serves a copy of the built app with
// the error watch in front of its scripts. A test fails when its page saw a script error, an unhandled
// rejection or an alert nobody answered, whatever its own checks said.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startStand, type TestStand } from '../service/test-stand.ts';
import type { EngineBrowser, EnginePage } from './engine-page.ts';
import { startFirefox } from './firefox.ts';
import { startWebKit } from './webkit.ts';

export type Engine = 'webkit' | 'firefox';

const ROOT = resolve(import.meta.dirname, '..');
const WATCH = 'error-watch.js';

/** A copy of dist/ whose page loads the error watch before anything else. */
function watchedCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-engines-'));
  cpSync(join(ROOT, 'dist'), dir, { recursive: true });
  cpSync(join(import.meta.dirname, WATCH), join(dir, WATCH));
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  if (!page.includes('<head>')) throw new Error('dist/index.html has no <head>: run "npm run build"');
  writeFileSync(index, page.replace('<head>', `<head>\n    <script src="./${WATCH}"></script>`));
  return dir;
}

/** What the error watch wrote down in the page. */
const seenErrors = () => JSON.parse(sessionStorage.getItem('engine-errors') ?? '[]') as string[];

export const test = base.extend<
  { app: EnginePage; stand: TestStand },
  { engine: Engine; served: string; engineBrowser: EngineBrowser }
>({
  engine: ['webkit', { option: true, scope: 'worker' }],
  served: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = watchedCopy();
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  engineBrowser: [
    async ({ engine }, use) => {
      const browser = engine === 'webkit' ? await startWebKit() : await startFirefox();
      await use(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  stand: async ({ served }, use) => {
    const stand = await startStand({ clock: 'real', distDir: served });
    try {
      await use(stand);
    } finally {
      await stand.close();
    }
  },
  app: async ({ engineBrowser }, use, testInfo) => {
    const page = await engineBrowser.newPage();
    try {
      await use(page);
      const prompts = await page.unanswered();
      const errors = await page.run(seenErrors).catch((error: unknown) => {
        // A failed test may leave the page elsewhere; its own failure says enough.
        if (testInfo.status !== testInfo.expectedStatus) return [];
        throw error;
      });
      expect({ errors, prompts }, 'script errors, unhandled rejections and unanswered alerts').toEqual({
        errors: [],
        prompts: [],
      });
    } finally {
      await page.close();
    }
  },
});

export { expect };
