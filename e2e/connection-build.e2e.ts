// A build made beside a stand-in on other FTP ports shows those ports on Home. This test makes its own
// build (about three seconds) rather than trusting a unit test of the defaults alone: only a real
// build shows that Vite hands the defaults to the settings the screens read.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { createApp, createHttpServer, listen } from '../service/app.ts';
import type { Stand } from './fixtures.ts';
import { seedGroup, signInAdmin } from './users-group.ts';

const ROOT = resolve(import.meta.dirname ?? '.', '..');

const test = base.extend<{ stand: Stand }, { dist: string }>({
  dist: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
      const env: NodeJS.ProcessEnv = { ...process.env, FTP_PORT: '18121', FTPS_PORT: '18190' };
      for (const key of [
        'VITE_FTP_HOST',
        'VITE_FTP_HOST_PAID',
        'VITE_FTP_PORT',
        'VITE_FTPS_PORT',
        'FTP_HOST',
      ]) {
        delete env[key];
      }
      const built = spawnSync(
        process.execPath,
        [
          join(ROOT, 'node_modules/vite/bin/vite.js'),
          'build',
          '--outDir',
          dist,
          '--emptyOutDir',
          '--logLevel',
          'error',
        ],
        { cwd: ROOT, env, encoding: 'utf8', timeout: 120_000 },
      );
      if (built.status !== 0) throw new Error('build failed: ' + built.stderr);
      await use(dist);
      rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  stand: async ({ dist }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-stand-'));
    const app = createApp({
      scryptCost: 1024,
      db: ':memory:',
      dataDir,
      distDir: dist,
      testHooks: true,
      ftp: false,
    });
    const server = createHttpServer(app);
    const port = await listen(server, '127.0.0.1', 0);
    app.publicUrl = `http://127.0.0.1:${port}/`;
    try {
      await use({ url: app.publicUrl, hooks: app.hooks! });
    } finally {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

test('Home names the ports the stand-in listens on, and one host once', async ({ page, stand }) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInAdmin(page, stand);
  const ports = page.locator('.home-fact', { hasText: 'FTP Port:' });
  await expect(ports).toContainText('18121');
  await expect(ports).toContainText('18190');
  await expect(ports).not.toContainText('2121');
  const server = page.locator('.home-fact', { hasText: 'FTP Server:' });
  await expect(server).toContainText('127.0.0.1');
  await expect(server.getByText('(for paid users)')).toBeHidden();

  // The client guide says the same, from the same settings.
  await page.getByRole('link', { name: 'FTP client software' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'FTP Client Software' })).toBeVisible();
  const facts = page.locator('article dl').first();
  await expect(facts).toContainText('18121');
  await expect(facts).toContainText('18190');
  await expect(facts.getByText('(for paid users)')).toBeHidden();
});
