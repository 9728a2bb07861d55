// Cold start with a saved sign-in: from navigation to the home screen showing the server's state, in
// headless Chromium against the stand-in. Reports the median time, the API requests it took, the
// JS and CSS weight (gzip) loaded before the first screen, and Lighthouse's mobile performance score
// of the first screen of a fresh install.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { defaultSettings } from '../service/config.ts';
import { startStand } from '../service/test-stand.ts';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { median } from './stats.ts';

const ROOT = resolve(import.meta.dirname ?? '.', '..');
const DIST = join(ROOT, 'dist');
const RUNS = 10;
const HOME_READY = /Your Velmora Server is (ready|stopped)/;

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

interface Run {
  /** To the first screen's regions replacing "Loading...". */
  firstScreenMs: number;
  ms: number;
  requests: number;
  jsGzip: number;
  cssGzip: number;
  /** Whether the server sent the scripts and styles compressed. */
  compressed: boolean;
}

/** One launch in a fresh page of a context that holds the saved sign-in, with the HTTP cache emptied. */
async function coldRun(page: Page, url: string, requests: () => string[], clear: () => void): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const bodies: Array<Promise<{ type: string; gzip: number } | undefined>> = [];
  let shown = false;
  let compressed = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (shown || (type !== 'script' && type !== 'stylesheet')) return;
    if (response.headers()['content-encoding']) compressed = true;
    bodies.push(
      response.body().then(
        (body) => ({ type, gzip: gzipSync(body, { level: 9 }).length }),
        () => undefined,
      ),
    );
  });
  clear();
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText('Loading...').waitFor({ state: 'detached', timeout: 20_000 });
  const firstScreenMs = performance.now() - start;
  await page
    .getByText(HOME_READY)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
  const ms = performance.now() - start;
  shown = true;
  const loaded = (await Promise.all(bodies)).filter((b) => b !== undefined);
  const sum = (type: string) => loaded.filter((b) => b.type === type).reduce((n, b) => n + b.gzip, 0);
  return {
    firstScreenMs,
    ms,
    requests: requests().length,
    jsGzip: sum('script'),
    cssGzip: sum('stylesheet'),
    compressed,
  };
}

async function signInOnce(browser: Browser, url: string, admin: { username: string; password: string }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    if (localStorage.getItem('RunningTimes') === null) localStorage.setItem('RunningTimes', '1');
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Username/Email').fill(admin.username);
  await page.getByLabel('Password').fill(admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByText(HOME_READY)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
  await page.close();
  return context;
}

async function lighthouseScore(url: string): Promise<number | undefined> {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ]);
  process.env.CHROME_PATH = chromiumPath();
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
    });
    return result?.lhr.categories.performance.score ?? undefined;
  } finally {
    await chrome.kill();
  }
}

export default async function coldStartBench(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  }
  // Passwords hashed at the service's own cost, so the sign-in costs what it costs in use.
  const stand = await startStand({ distDir: DIST, clock: 'real', scryptCost: defaultSettings.scryptCost });
  const { hooks, url } = stand;
  let browser: Browser | undefined;
  try {
    const { admin } = hooks.seedDemo();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const context = await signInOnce(browser, url, admin);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const page = await context.newPage();
      const run = await coldRun(
        page,
        url,
        () => hooks.requests(),
        () => hooks.clearRequests(),
      );
      await page.close();
      if (i > 0) runs.push(run); // the first warms the server and the browser process
    }
    const last = runs[runs.length - 1];
    console.log(
      `  cold start to the first screen drawn: median ${median(runs.map((r) => r.firstScreenMs)).toFixed(0)} ms`,
    );
    console.log(
      `  cold start to the home screen's server state: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms over ${runs.length} runs`,
    );
    console.log(`  API requests: ${last.requests} (fewest possible: 2, the logon and the group account)`);
    console.log(
      `  loaded before the first screen (gzip): JS ${kb(last.jsGzip)} + CSS ${kb(last.cssGzip)} = ${kb(last.jsGzip + last.cssGzip)} (aim: 70 KB or less)` +
        (last.compressed ? '' : '; the server sends them uncompressed'),
    );
  } catch (error) {
    console.log(
      `  cold start not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    );
  } finally {
    await browser?.close();
  }
  try {
    const score = await lighthouseScore(url);
    console.log(
      `  Lighthouse mobile performance, first screen of a fresh install: ${score === undefined ? 'n/a' : score.toFixed(2)} (aim: 0.98 or more)`,
    );
  } catch (error) {
    console.log(
      `  Lighthouse not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    );
  }
  await stand.close();
}
