// List rendering: the users and shares screens with 5,000 items each, in headless Chromium against the
// stand-in. Measured: from the list reply's arrival to its rows drawn (a refresh), one sort toggle
// (a redraw from the cached list), and each keystroke of a search and each filter chip, from the
// input to the frame with the rows it shows. Prints medians in milliseconds; never fails.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startStand } from '../service/test-stand.ts';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { median } from './stats.ts';

const ITEMS = 5_000;
const RUNS = 7;
const WARMUPS = 2;
const AIM_MS = 100;
/** A keystroke in the search field, or a tap on a chip, should show its rows within this. */
const KEY_AIM_MS = 50;
const ADMIN = { username: 'benchboss', password: 'bench-pw-1' };
const DIST = resolve(import.meta.dirname ?? '.', '..', 'dist');

/** Records when the reply body of a list request has arrived, before the app parses it. */
function instrument(): void {
  const marks = { replyAt: 0 };
  (window as unknown as { __lists: typeof marks }).__lists = marks;
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const url = this.url;
    return text.call(this).then((body) => {
      if (/SubUserList|getsharelistdetail/i.test(url)) marks.replyAt = performance.now();
      return body;
    });
  };
}

/**
 * Taps the control, waits until the list holds count rows again and the frame with them is drawn.
 * Returns the milliseconds from the reply (fromReply) or from the tap to that frame.
 */
async function timeRedraw(page: Page, control: string, list: string, count: number, fromReply: boolean) {
  return page.evaluate(
    ({ control, list, count, fromReply }) =>
      new Promise<number>((done, fail) => {
        const rows = document.querySelector(list)!;
        const marks = (window as unknown as { __lists: { replyAt: number } }).__lists;
        marks.replyAt = 0;
        const timer = setTimeout(() => fail(new Error('the list was not drawn again')), 30_000);
        const observer = new MutationObserver(() => {
          if (rows.querySelectorAll('.list-row').length !== count) return;
          observer.disconnect();
          // After the next animation frame's callbacks the frame is produced; a message lands after it.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(timer);
              done(performance.now() - (fromReply ? marks.replyAt : tappedAt));
            };
            channel.port2.postMessage(0);
          });
        });
        observer.observe(rows, { childList: true });
        const tappedAt = performance.now();
        document.querySelector<HTMLElement>(control)!.click();
      }),
    { control, list, count, fromReply },
  );
}

/**
 * Puts value into the search field as a keystroke does (or taps the chip), and returns the
 * milliseconds until the frame after the list's redraw is produced.
 */
async function timeFind(page: Page, step: { field: string; value: string } | { chip: string }) {
  return page.evaluate(
    (step) =>
      new Promise<number>((done) => {
        const start = performance.now();
        if ('chip' in step) {
          document.querySelector<HTMLElement>(step.chip)!.click();
        } else {
          const field = document.querySelector<HTMLInputElement>(step.field)!;
          field.value = step.value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - start);
          channel.port2.postMessage(0);
        });
      }),
    step,
  );
}

/** Types word one letter at a time, then takes it back letter by letter, then taps two chips and back. */
async function measureFind(page: Page, prefix: string, word: string, chips: string[]) {
  const keys: number[] = [];
  const field = `#${prefix}-find`;
  for (let run = 0; run < 3; run++) {
    for (let i = 1; i <= word.length; i++)
      keys.push(await timeFind(page, { field, value: word.slice(0, i) }));
    for (let i = word.length - 1; i >= 0; i--)
      keys.push(await timeFind(page, { field, value: word.slice(0, i) }));
  }
  const taps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const chip of [...chips, 'all']) {
      taps.push(await timeFind(page, { chip: `#${prefix}-chips [data-chip="${chip}"]` }));
    }
  }
  const mark = (ms: number) => (ms < KEY_AIM_MS ? 'under' : 'OVER') + ` the ${KEY_AIM_MS} ms aim`;
  const worst = (all: number[]) => Math.max(...all);
  console.log(
    `    search keystroke:    ${median(keys).toFixed(1)} ms median, ${worst(keys).toFixed(1)} ms worst (${mark(worst(keys))})`,
  );
  console.log(
    `    filter chip:         ${median(taps).toFixed(1)} ms median, ${worst(taps).toFixed(1)} ms worst (${mark(worst(taps))})`,
  );
}

async function measure(page: Page, name: string, refresh: string, sort: string, list: string) {
  const drawn: number[] = [];
  const sorted: number[] = [];
  for (let run = 0; run < WARMUPS + RUNS; run++) {
    const a = await timeRedraw(page, refresh, list, ITEMS, true);
    const b = await timeRedraw(page, sort, list, ITEMS, false);
    if (run >= WARMUPS) {
      drawn.push(a);
      sorted.push(b);
    }
  }
  const mark = (ms: number) => (ms < AIM_MS ? 'under' : 'OVER') + ` the ${AIM_MS} ms aim`;
  console.log(`  ${name}, ${ITEMS.toLocaleString('en')} rows:`);
  console.log(`    reply to rows drawn: ${median(drawn).toFixed(1)} ms median (${mark(median(drawn))})`);
  console.log(`    sort toggle:         ${median(sorted).toFixed(1)} ms median (${mark(median(sorted))})`);
}

export default async function listsBench(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('  skipped: build the app first (npm run build)');
    return;
  }
  const stand = await startStand({ distDir: DIST, clock: 'real' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const hooks = stand.hooks;
    hooks.createAccount({ ...ADMIN, kind: 'admin' });
    hooks.setGroup(ADMIN.username, { totalLicenses: ITEMS + 10 });
    for (let i = 0; i < ITEMS; i++) {
      hooks.createAccount({
        username: `member${String(i).padStart(5, '0')}`,
        password: 'pw-member',
        kind: 'sub',
        parent: ADMIN.username,
        guest: i % 7 === 0,
        disabled: i % 11 === 0,
      });
      hooks.insertShare(ADMIN.username, { name: `share-${(i * 7919) % ITEMS}`, permission: i % 2 ? 5 : 7 });
    }

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(() => localStorage.setItem('RunningTimes', '1'));
    await page.addInitScript(instrument);
    await page.goto(stand.url);
    await page.getByLabel('Username/Email').fill(ADMIN.username);
    await page.getByLabel('Password').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Tarvik Velmora Server' }).waitFor();

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Users' }).click();
    await page
      .locator('#users-list .list-row')
      .nth(ITEMS - 1)
      .waitFor({ state: 'attached' });
    await measure(page, 'users', '#users-refresh', '#users-sort', '#users-list');
    await measureFind(page, 'users', 'member01234', ['guests', 'disabled']);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Shares' }).click();
    await page
      .locator('#share-list .list-row')
      .nth(ITEMS - 1)
      .waitFor({ state: 'attached' });
    await measure(page, 'shares', '#share-refresh', '#share-sort', '#share-list');
    await measureFind(page, 'share', 'share-1234', ['readonly', 'full']);
  } catch (error) {
    console.log(`  could not finish: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser.close();
    await stand.close();
  }
}
