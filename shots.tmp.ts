// throwaway: screenshots of the main screens (not committed)
import { chromium, type Page } from 'playwright-core';
import { resolve } from 'node:path';
import { startStand } from './service/test-stand.ts';
import { chromiumPath } from './scripts/chromium-path.mjs';

const OUT = process.env.SHOTS ?? '/work/shots';
/**
 * The dist folder is looked up from the working directory, so the script has to start where the
 * build lies.
 */
const stand = await startStand({ distDir: resolve('dist'), clock: 'real' });
const h = stand.hooks;
// The sign-in steps below type this same name and password, so change them together.
h.createAccount({ username: 'demo.boss', password: 'pw-boss-1', kind: 'admin', cash: -3 });
h.setGroup('demo.boss', { totalLicenses: 40, velmorastatus: 'on' });
// Of the members 00 to 29, every fifth from 00 is a guest, and 03, 10, 17 and 24 are disabled; 10
// is both.
for (let i = 0; i < 30; i++)
  h.createAccount({ username: `demo.member${String(i).padStart(2, '0')}`, password: 'pw-x-1234', kind: 'sub', parent: 'demo.boss', guest: i % 5 === 0, disabled: i % 7 === 3 });
// The right-to-left override can turn the display order of what follows it, and the length strains
// a narrow row.
h.createAccount({ username: 'abc\u202Etxt.exe-a-rather-long-name-that-goes-on-and-on-and-on-for-a-while', password: 'pw-x-1234', kind: 'sub', parent: 'demo.boss' });
// Permissions alternate between 5 and 7. Shares 0, 3, 6 and so on name two members; the others
// leave users undefined.
for (let i = 0; i < 20; i++) h.insertShare('demo.boss', { name: `Share${i}`, permission: i % 2 ? 7 : 5, users: i % 3 ? undefined : ['demo.member01', 'demo.member02'] });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Each run gets its own browser context, so it starts signed out with empty storage.
 */
async function run(tag: string, opts: { width: number; height: number; dark?: boolean; zoom?: boolean }) {
  const ctx = await browser.newContext({ viewport: { width: opts.width, height: opts.height }, deviceScaleFactor: 1, hasTouch: true, colorScheme: opts.dark ? 'dark' : 'light' });
  const page = await ctx.newPage();
  // An init script runs before the page's own scripts, so the value is there when they first read
  // the storage.
  await page.addInitScript(() => localStorage.setItem('RunningTimes', '1'));
  await page.goto(stand.url);
  if (opts.zoom) await page.evaluate(() => { document.documentElement.style.fontSize = '200%'; });
  // The pause gives late drawing time to finish. Pictures are named by run and screen, such as
  // p-signin.png.
  const shot = async (name: string) => { await page.waitForTimeout(600); await page.screenshot({ path: `${OUT}/${tag}-${name}.png` }); };
  await page.getByLabel('Username/Email').waitFor();
  await shot('signin');
  await page.getByLabel('Username/Email').fill('demo.boss');
  await page.getByLabel('Password').fill('pw-boss-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Home' }).waitFor();
  await page.waitForTimeout(800);
  // The size sits on the document element, so it is set again in case sign-in brought a new
  // document.
  if (opts.zoom) await page.evaluate(() => { document.documentElement.style.fontSize = '200%'; });
  await shot('home');
  await page.getByRole('button', { name: 'Users' }).click();
  await page.waitForTimeout(800);
  await shot('users');
  await page.getByRole('button', { name: 'Shares' }).click();
  await page.waitForTimeout(800);
  await shot('shares');
  await page.getByRole('button', { name: 'Account' }).click();
  await page.waitForTimeout(800);
  await shot('account');
  await ctx.close();
}
await run('p', { width: 360, height: 640 });
await run('t', { width: 768, height: 1024 });
await run('d', { width: 360, height: 640, dark: true });
await run('z', { width: 320, height: 640, zoom: true });
await browser.close();
await stand.close();
console.log('shots done');
