// The account tab and the group account screen, against a seeded demo group, signed in through the UI.
import type { Page } from '@playwright/test';
import { seriousFindings, signInToHome, tab } from './app.ts';
import { expect, test, type Stand } from './fixtures.ts';

/** The value shown in the account list's row with the given label. */
function row(page: Page, label: string) {
  // Matching the label exactly keeps a longer text that contains it from picking a second row. The
  // result is the whole row, label included, so a check on the value alone has to narrow it to its
  // dd. The locator looks the row up afresh at each use and stays valid across refreshes.
  return page.locator('.list-group-item', { has: page.getByText(label, { exact: true }) });
}

async function toAccount(
  page: Page,
  stand: Stand,
  account: { username: string; password: string },
): Promise<void> {
  await signInToHome(page, stand, account);
  await tab(page, 'Account').click();
  // Waiting for the heading means callers start with the account screen already open, not while
  // the tab is still switching.
  await expect(page.getByRole('heading', { name: 'Account Information', level: 1 })).toBeVisible();
}

test('the account screen shows the administrator of the demo group, and refreshes', async ({
  page,
  stand,
}) => {
  const { admin } = stand.hooks.seedDemo();
  await toAccount(page, stand, admin);

  await expect(row(page, 'Username')).toContainText(admin.username);
  await expect(row(page, 'Email Address')).toContainText('demo-admin@example.com');
  // The pattern is anchored at both ends, so it is held against the dd alone; the row's full text
  // also has the label in it.
  await expect(row(page, 'Creation Time').locator('dd')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await expect(row(page, 'User Type').locator('dd')).not.toHaveText('');
  await expect(row(page, 'Cash Balance')).toContainText('$25.00');
  await expect(row(page, 'Cash Balance').getByText('$25.00')).not.toHaveClass(/text-danger/);
  expect(await seriousFindings(page)).toEqual([]);

  // Drops the requests made by signing in and opening the tab, so that what is listed afterwards
  // can only come from the refresh. The list is read once, without retrying, hence the wait for
  // the success notice first.
  stand.hooks.clearRequests();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Refresh account successfully.')).toBeVisible();
  // A refresh asks the service again instead of the cache, for both the details and the balance.
  const asked = stand.hooks.requests();
  expect(asked.some((r) => r.includes('customerinfo.aspx'))).toBe(true);
  expect(asked.some((r) => r.includes('accountbalance.aspx'))).toBe(true);
});

test('a debt shows as a negative amount in bold red', async ({ page, stand }) => {
  // The minus sign comes after the dollar sign and two decimals are kept: -3.5 is shown as $-3.50.
  stand.hooks.createAccount({ username: 'boss', password: 'Secret-123', kind: 'admin', cash: -3.5 });
  await toAccount(page, stand, { username: 'boss', password: 'Secret-123' });
  const amount = row(page, 'Cash Balance').getByText('$-3.50', { exact: true });
  await expect(amount).toBeVisible();
  await expect(amount).toHaveCSS('font-weight', '700');
  await expect(amount).toHaveClass(/text-danger/);
});

/** Closes the notice shown, which lies over the title bar and its Refresh button while it lasts. */
async function closeNotice(page: Page): Promise<void> {
  await page.locator('.notice').getByRole('button', { name: 'Close' }).click();
  // Waiting until the notice is gone also keeps a later check for the same text from being met by
  // the old notice.
  await expect(page.locator('.notice')).toHaveCount(0);
}

test('a failed balance shows a dash, and a failed detail read says so', async ({ page, stand }) => {
  const { admin } = stand.hooks.seedDemo();
  await signInToHome(page, stand, admin);
  // Set up after sign-in and just before the tab opens, so the failure meets the account screen's
  // read. The last argument limits it to one request: the refresh further down gets $25.00 with
  // nothing reset in between.
  stand.hooks.failMatching('accountbalance.aspx', { status: 3, descr: 'Balance not available' }, 1);
  await tab(page, 'Account').click();
  await expect(row(page, 'Cash Balance')).toContainText('—');
  await expect(page.getByText('Balance not available')).toBeVisible();
  await expect(row(page, 'Username')).toContainText(admin.username);

  // A refresh whose balance read fails is no success, and the amount it had goes.
  await closeNotice(page);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(row(page, 'Cash Balance')).toContainText('$25.00');
  await expect(page.getByText('Refresh account successfully.')).toBeVisible();
  stand.hooks.failMatching('accountbalance.aspx', { status: 3, descr: 'Balance not available' }, 1);
  await closeNotice(page);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Balance not available')).toBeVisible();
  await expect(row(page, 'Cash Balance')).toContainText('—');
  // An absence check passes at once if made too early, so it comes after the failure notice and
  // the dash have shown that the refresh is over.
  await expect(page.getByText('Refresh account successfully.')).toHaveCount(0);

  stand.hooks.failMatching('customerinfo.aspx', { status: 3, descr: 'Not now' }, 1);
  await closeNotice(page);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Failed to refresh account information.')).toBeVisible();
  // Unlike the balance, which gives way to a dash, the details already shown stay when reading
  // them again fails.
  await expect(row(page, 'Username')).toContainText(admin.username);
});

test('the cash row points to the website for a deposit', async ({ page, stand }) => {
  const { admin } = stand.hooks.seedDemo();
  await toAccount(page, stand, admin);
  // The listener must be in place before the click, because an open dialog blocks the page until
  // it is answered. The promise carries its text out of the handler.
  const shown = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  await row(page, 'Cash Balance').click();
  expect(await shown).toMatch(/^Please logon \S+ to deposit\.$/);
});

test('sign-out asks first: Cancel stays, OK ends the session and opens sign-in', async ({ page, stand }) => {
  const { admin } = stand.hooks.seedDemo();
  await toAccount(page, stand, admin);

  const messages: string[] = [];
  // Each handler serves one dialog only, so this one can cancel and the one registered later can
  // accept.
  page.once('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.dismiss();
  });
  // The title bar has a button for signing out too, so the name alone may match more than one; the
  // last match is taken here and the other is clicked by its id below.
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  // The array is filled by an event handler and is not a locator, so it has to be polled.
  await expect.poll(() => messages).toEqual(['Are you sure you want to sign out?']);
  await expect(row(page, 'Username')).toContainText(admin.username);

  // The title bar's button does the same.
  stand.hooks.clearRequests();
  page.once('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await page.locator('#account-signout').click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(messages).toEqual(['Are you sure you want to sign out?', 'Are you sure you want to sign out?']);
  // Polled because the sign-in screen may appear before the service has recorded the sign-off
  // request.
  await expect.poll(() => stand.hooks.requests().some((r) => r.includes('logoff=true'))).toBe(true);
});

test('the group account screen shows storage, downloads and seats, refreshes and goes back', async ({
  page,
  stand,
}) => {
  const { admin } = stand.hooks.seedDemo();
  // Only the seats are changed, before the screen is opened; the download total checked below is
  // still the demo group's own.
  stand.hooks.setGroup(admin.username, { totalLicenses: 10 });
  await toAccount(page, stand, admin);
  await page.getByRole('button', { name: 'Group Account Balance' }).click();

  const storage = page.getByRole('region', { name: 'Velmora Storage' });
  const download = page.getByRole('region', { name: 'Monthly Download Bytes' });
  const seats = page.getByRole('region', { name: 'Group User Licenses' });
  // The used amount is matched by its form alone, in KB or MB with two decimals, while the total
  // is exact.
  await expect(storage).toContainText(/Used\/Total: \d+\.\d{2}(KB|MB)\/5\.00GB/);
  // A GB counts as 1024 MB here: 734 / 20480 is 3.584 %, rounded to 3.6. Counting 1000 MB would
  // give 3.67 % and so 3.7.
  await expect(download).toContainText('Used/Total: 734.00MB/20.00GB');
  // 734 MB of 20 GB is 3.6 %, drawn at the least width so its label stays readable.
  await expect(download.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '3.6');
  await expect(download.getByRole('progressbar')).toContainText('3.6%');
  // Only the drawn width is raised to the minimum; the label and aria-valuenow checked above keep
  // the true share.
  await expect(download.locator('.progress-bar')).toHaveAttribute('style', /width: 8\.5%/);
  // The demo group has five sub-users of ten seats.
  await expect(seats).toContainText('Used/Total: 5/10');
  // The attribute holds the plain number, 50, whereas the label always has one decimal, 50.0%.
  await expect(seats.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
  await expect(seats.getByRole('progressbar')).toContainText('50.0%');
  expect(await seriousFindings(page)).toEqual([]);

  // The total changes behind the open screen, so the new figures prove that Refresh read them
  // again: 5 of 20 seats is 25.0%.
  stand.hooks.setGroup(admin.username, { totalLicenses: 20 });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(seats).toContainText('Used/Total: 5/20');
  await expect(seats.getByRole('progressbar')).toContainText('25.0%');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(row(page, 'Username')).toContainText(admin.username);
});

test('a total of 0 gives an empty bar at 0.0%', async ({ page, stand }) => {
  const { admin } = stand.hooks.seedDemo();
  // Dividing by a total of 0 would give Infinity or NaN in JavaScript, so the share needs a case
  // of its own; the checks below hold both label and attribute to zero.
  stand.hooks.setGroup(admin.username, { totalLicenses: 0, totalDownload: 0 });
  await toAccount(page, stand, admin);
  await page.getByRole('button', { name: 'Group Account Balance' }).click();
  const download = page.getByRole('region', { name: 'Monthly Download Bytes' });
  await expect(download).toContainText('/0Byte');
  await expect(download.getByRole('progressbar')).toContainText('0.0%');
  await expect(download.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
});

test('the introduction opened from the account screen returns to it', async ({ page, stand }) => {
  const { admin } = stand.hooks.seedDemo();
  await toAccount(page, stand, admin);
  await page.getByRole('button', { name: 'Service Introduction' }).click();
  // Seeing the first of the four steps proves the introduction is open before Go Back is pressed.
  await expect(page.getByRole('group', { name: '1 of 4' })).toBeVisible();
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(row(page, 'Username')).toContainText(admin.username);
});
