// Browser tests get `stand`: a fresh stand-in service of their own, in this process, on a free port of
// loopback, with an in-memory database, a temporary data folder, the built app, and the test hooks.
import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import type { AppOptions } from '../service/app.ts';
import type { TestHooks } from '../service/hooks.ts';
import { startStand } from '../service/test-stand.ts';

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
    const { ftp: wantFtp, ...settings } = standOptions;
    const stand = await startStand({
      ...settings,
      clock: 'real',
      distDir: DIST,
      ftp: wantFtp ? { pasvMin: passiveWindow() } : false,
    });
    try {
      await use({ url: stand.url, hooks: stand.hooks, ftp: stand.app.ftpPorts });
    } finally {
      await stand.close();
    }
  },
});

export { expect };
