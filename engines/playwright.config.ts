// The engine suite: the main flows in WebKit (WebKitWebDriver and MiniBrowser, under xvfb-run where
// there is no display) and in Firefox ESR (puppeteer-core over WebDriver BiDi), against the built app.
import { defineConfig } from '@playwright/test';
import type { Engine } from './fixtures.ts';

export default defineConfig<{ engine: Engine }>({
  testDir: '.',
  testMatch: '*.engine.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: '../test-results/engines',
  projects: [
    { name: 'webkit', use: { engine: 'webkit' } },
    { name: 'firefox', use: { engine: 'firefox' } },
  ],
});
