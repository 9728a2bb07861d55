// The shell in the browser: the first screen of each kind of launch, the tab bar, the global error
// handler, the browser's credential store, and accessibility of the frame.
import type { Page } from '@playwright/test';
import { expect, test, type Stand } from './fixtures.ts';
import { answerDialogs, openApp, seriousFindings, signIn, signInToHome, tab } from './app.ts';

const ADMIN = { username: 'grace', password: 'Tr0ub4dor&3-horse' };

/**
 * The count is stored as text, hence '1' and not 1 in the checks. It is null when no launch was
 * counted.
 */
const runningTimes = (page: Page) => page.evaluate(() => localStorage.getItem('RunningTimes'));

// Runs before each test opens the app, so the account is there when the test signs in.
test.beforeEach(({ stand }) => {
  stand.hooks.createAccount({ ...ADMIN, kind: 'admin' });
});

test('the first launch opens the introduction and counts the launch', async ({ page, stand }) => {
  await openApp(page, stand, { firstLaunch: true });
  await expect(page.getByRole('region', { name: 'Introduction' })).toBeVisible();
  // the introduction stands alone: no title bar, no tab bar
  await expect(page.locator('#app-header')).toBeEmpty();
  await expect(page.locator('#app-footer')).toBeEmpty();
  expect(await runningTimes(page)).toBe('1');
});

test('a later launch without a saved sign-in opens sign-in', async ({ page, stand }) => {
  await openApp(page, stand);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Without firstLaunch, openApp makes the launch count as the second. The reload below is one
  // more launch and gives '3'.
  expect(await runningTimes(page)).toBe('2');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await runningTimes(page)).toBe('3');
});

test('a saved sign-in opens home, even on what would be the first launch', async ({ page, stand }) => {
  await signInToHome(page, stand, ADMIN);

  // Without the counter the next load looks like a first launch, so home and the introduction
  // compete and the saved sign-in has to win.
  await page.evaluate(() => localStorage.removeItem('RunningTimes'));
  await page.reload();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Introduction' })).toHaveCount(0);
});

/** Past the request timeout, for a reply that never comes. */
const PAST_TIMEOUT_MS = 31_000;

// Each row gives the title, the fault to set, how far to run the clock and the notice expected. In
// the last row the reply is held for 45 seconds and the clock runs 31, so the timeout strikes
// before the reply could arrive.
for (const [title, fault, waitMs, notice] of [
  [
    'refused',
    (stand: Stand) => stand.hooks.failMatching('ApiLogon.aspx', { status: 2, descr: 'Wrong password.' }),
    0,
    'Wrong password.',
  ],
  ['answered with HTTP 503', (stand: Stand) => stand.hooks.failNext(1, 503), 0, /^Requst error/],
  [
    'left unanswered',
    (stand: Stand) => stand.hooks.delayNext(1, 45_000),
    PAST_TIMEOUT_MS,
    'The connection to Tarvik failed.',
  ],
] as const) {
  test(`a saved sign-in ${title} at launch opens sign-in with the reason, and is kept`, async ({
    page,
    stand,
  }) => {
    await signInToHome(page, stand, ADMIN);
    // The home screen's first read is done, so the fault meets the launch's sign-in.
    await expect(page.getByRole('button', { name: /^(Start|Stop)$/ })).toBeEnabled();
    // The fake clock has to be there before the reload, or the relaunched page would set its
    // timeout on the real one. The other cases need no waiting and keep real time.
    if (waitMs) await page.clock.install();
    // The first sign-in also called ApiLogon.aspx. Left in the log, it would satisfy the poll
    // below before the relaunch had sent its own.
    stand.hooks.clearRequests();
    fault(stand);
    await page.reload();
    if (waitMs) {
      // The clock runs on only once the logon is on its way, so its timeout is counted.
      await expect.poll(() => stand.hooks.requests().some((r) => r.includes('ApiLogon.aspx'))).toBe(true);
      await page.clock.runFor(waitMs);
    }
    await expect(page.getByLabel('Username/Email')).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: notice })).toBeVisible();

    // The fault is used up by now. Home opens with nothing typed, which shows that the failed
    // launch did not discard the saved sign-in.
    await page.reload();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  });
}

test('the four tabs move between their screens and mark themselves', async ({ page, stand }) => {
  await signInToHome(page, stand, ADMIN);
  // The text check on this locator accepts a single element, so it also fails if the former tab
  // keeps its mark.
  const marked = page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]');
  const title = page.locator('#app-header h1');

  // Home is already open after sign-in, so it comes last: each click then changes the screen, and
  // the check below finds home open.
  for (const [label, heading] of [
    ['Account', 'Account Information'],
    ['Users', 'Group User Management'],
    ['Shares', 'Shares'],
    ['Home', 'Tarvik Velmora Server'],
  ] as const) {
    await tab(page, label).click();
    await expect(title).toHaveText(heading);
    await expect(marked).toHaveText(label);
  }
  // Both wordings may be in the page at once; exactly one of them may be visible.
  await expect(
    page.getByText(/Your Velmora Server is (ready|stopped)/).filter({ visible: true }),
  ).toHaveCount(1);
});

test('an uncaught error hides the overlay and shows the ERROR alert', async ({ page, stand }) => {
  const dialogs = answerDialogs(page);
  await openApp(page, stand);
  // hold the logon so the overlay is up when the error strikes
  stand.hooks.delayNext(1, 5000);
  await signIn(page, ADMIN.username, ADMIN.password);
  const overlay = page.locator('.processing');
  await expect(overlay).toBeVisible();

  // Thrown from a timer because an error thrown directly in evaluate would go back to the test and
  // not reach the page's error handler.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('wrench in the works');
    });
  });
  // The message ends with the source and line number. The source may be blank in the pattern, the
  // number may not.
  await expect.poll(() => dialogs.at(-1)).toMatch(/^ERROR: wrench in the works, \S*:\d+$/);
  // The logon is still held back for its five seconds, so it is the error handling that takes the
  // overlay away.
  await expect(overlay).toBeHidden();

  // The void keeps evaluate from waiting on the promise. Otherwise the rejection would count as
  // handled and the page would not report it.
  await page.evaluate(() => void Promise.reject(new Error('promise broken')));
  await expect.poll(() => dialogs.at(-1)).toMatch(/^ERROR: promise broken, \S*:\d+$/);
});

test('the browser keeps the saved sign-in encrypted', async ({ page, stand }) => {
  await signInToHome(page, stand, ADMIN);

  // Gathers what localStorage and the IndexedDB databases hold as one text, so the password can be
  // searched for without knowing where the app keeps things.
  const stored = await page.evaluate(async () => {
    const dump: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      dump.push(key + '=' + localStorage.getItem(key));
    }
    // JSON turns an ArrayBuffer into {}, which would hide its content. Decoding it one character
    // per byte makes a password stored as raw bytes show up in the dump, also when the buffer is
    // nested in an object.
    const text = (value: unknown): string =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder('latin1').decode(value as ArrayBuffer)
        : JSON.stringify(value, (_, v: unknown) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v)
              ? new TextDecoder('latin1').decode(v as ArrayBuffer)
              : v,
          );
    let entries = 0;
    // Asks the browser for the list of databases, so one added later is searched as well.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        entries += all.length;
        dump.push(...all.map(text));
      }
      db.close();
    }
    return { dump: dump.join('\n'), entries };
  });
  // the key and the sealed sign-in are there, the password is not
  expect(stored.entries).toBeGreaterThanOrEqual(2);
  expect(stored.dump).not.toContain(ADMIN.password);

  // and it still opens the app signed in
  await page.reload();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
});

// Scans three states in one run: the sign-in screen, the same screen with an error notice, and
// home.
test('the shell has no serious accessibility violation', async ({ page, stand }) => {
  await openApp(page, stand);
  expect(await seriousFindings(page)).toEqual([]);

  // an error notice over the sign-in screen
  await signIn(page, ADMIN.username, 'not the password');
  // Waits for the refusal to be shown, as the scan has to include the notice.
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByRole('button', { name: 'Close' }).click();
  // Only the password is typed again, so the sign-in below also relies on the form keeping the
  // user name after a refusal.
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  expect(await seriousFindings(page)).toEqual([]);
});
