// Browser tests get `stand`: a fresh stand-in service of their own, in this process, on a free port of
// loopback, with an in-memory database, a temporary data folder, the built app, and the test hooks.
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp, createHttpServer, listen, type AppOptions } from '../service/app.ts';
import type { TestHooks } from '../service/hooks.ts';

export interface Stand {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  hooks: TestHooks;
  /** The FTP ports, when the test asked for FTP. */
  ftp?: { plain: number; implicit: number };
}

/** Settings of the stand-in for a test: `test.use({ standOptions: { requireConfirmation: true } })`. */
export type StandOptions = Partial<Omit<AppOptions, 'db' | 'dataDir' | 'distDir' | 'testHooks'>> & {
  ftp?: boolean;
};

/** Parallel tests with FTP each take passive ports from a window of their own, most of the time. */
function passiveWindow(): number {
  return 40000 + 100 * Math.floor(Math.random() * 200);
}

const DIST = resolve(import.meta.dirname ?? '.', '..', 'dist');

export const test = base.extend<{ stand: Stand; standOptions: StandOptions }>({
  standOptions: [{}, { option: true }],
  stand: async ({ standOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-stand-'));
    const { ftp: wantFtp, ...settings } = standOptions;
    // Sessions and keys are cheap in tests; a low scrypt cost keeps account set-up quick.
    const app = createApp({
      scryptCost: 1024,
      ...settings,
      db: ':memory:',
      dataDir,
      distDir: DIST,
      testHooks: true,
      ftp: wantFtp ? { pasvMin: passiveWindow() } : false,
    });
    const server = createHttpServer(app);
    const port = await listen(server, '127.0.0.1', 0);
    app.publicUrl = `http://127.0.0.1:${port}/`;
    try {
      await app.ready;
      await use({ url: app.publicUrl, hooks: app.hooks!, ftp: app.ftpPorts });
    } finally {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

export { expect };
