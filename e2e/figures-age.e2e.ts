// Figures drawn from the cache say how old they are, and are read again from the service at once and
// updated in place; home's usage alerts follow the fresh figures and stand clear of the notices.
import { expect, test } from './fixtures.ts';
import { tab } from './app.ts';
import { ADMIN, holdReplies, seedGroup, sent, signInAdmin } from './users-group.ts';

/**
 * Months count from 0, so 11 is December. The times are local, as is the "As of 10:42" on screen.
 * Two minutes lie between them, so a label that told the present time and not the time of the
 * cached read would say 10:44 and fail.
 */
const AT_1042 = new Date(2026, 11, 23, 10, 42);
const AT_1044 = new Date(2026, 11, 23, 10, 44);

test('the group figures from the cache say "As of", then the fresh ones take their place', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  stand.hooks.setGroup(ADMIN.username, { totalDownload: 1000, usedDownload: 100 });
  // setFixedTime pins what Date returns but lets timers run, so the page goes on working. It has
  // to come before sign-in, since the first read is stamped with this time.
  await page.clock.setFixedTime(AT_1042);
  await signInAdmin(page, stand);
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Group Account Balance' }).click();
  const download = page.locator('[data-used-total="download"]');
  await expect(download).toHaveText('100Byte/1000Byte');
  // Home's read was cached: the screen read it again at once, and so does home now.
  await expect.poll(() => sent(stand, 'GroupAccount').length).toBe(2);
  await tab(page, 'Home').click();
  // The reads so far are one at sign-in, one for the balance screen and one for the return home.
  // Waiting for the third, and for the label to go, leaves a settled copy from 10:42 in the cache.
  await expect.poll(() => sent(stand, 'GroupAccount').length).toBe(3);
  await expect(page.getByText(/^As of/)).toHaveCount(0);

  // From here the service holds 500 while the cache still holds 100, so the figure on screen tells
  // which of the two was drawn.
  stand.hooks.setGroup(ADMIN.username, { usedDownload: 500 });
  await page.clock.setFixedTime(AT_1044);
  // The hold is set after the earlier reads, so it catches the next one. Without it the fresh
  // reply could replace the cached figures before the label is seen.
  const held = await holdReplies(page, '**/GroupAccount.aspx*');
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Group Account Balance' }).click();
  await expect(page.getByText('As of 10:42')).toBeVisible();
  await expect(download).toHaveText('100Byte/1000Byte');
  // The array fills when a request is caught, so its first entry can be released only after this
  // wait.
  await expect.poll(() => held.length).toBe(1);
  await held[0].release();
  await expect(download).toHaveText('500Byte/1000Byte');
  await expect(page.getByText(/^As of/)).toHaveCount(0);
});

test('the account details and balance from the cache say "As of", and are read again at once', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  await page.clock.setFixedTime(AT_1042);
  await signInAdmin(page, stand);
  await tab(page, 'Account').click();
  // The cash figure shows that the balance has arrived and been cached at 10:42, before the clock
  // moves on.
  await expect(page.locator('[data-field="cash"]')).toHaveText('$0.00');
  await tab(page, 'Home').click();
  await page.clock.setFixedTime(AT_1044);
  // Just the balance reply is held back; the request for customerinfo goes through and is counted
  // below.
  const held = await holdReplies(page, '**/accountbalance.aspx*');
  const before = sent(stand, 'customerinfo').length;
  await tab(page, 'Account').click();
  await expect(page.getByText('As of 10:42')).toBeVisible();
  await expect.poll(() => held.length).toBe(1);
  expect(sent(stand, 'customerinfo').length).toBe(before + 1);
  await held[0].release();
  await expect(page.getByText(/^As of/)).toHaveCount(0);
  // The fresh balance equals the cached one, so the vanished label, and not the figure, shows that
  // the new reply was taken in.
  await expect(page.locator('[data-field="cash"]')).toHaveText('$0.00');
});

test('a relaunch draws home after two requests, and reads nothing again', async ({ page, stand }) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInAdmin(page, stand);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Clearing the log after the first launch makes the counts at the end cover the reload alone:
  // one logon and one read of the group.
  stand.hooks.clearRequests();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Users reads the group account from the cache: a read again from home would show here.
  await tab(page, 'Users').click();
  await expect(page.getByText('No sub-users yet.')).toBeVisible();
  expect(sent(stand, 'ApiLogon')).toHaveLength(1);
  expect(sent(stand, 'GroupAccount')).toHaveLength(1);
});

test('home shown again from the cache brings the alert the fresh figures call for, without Refresh', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  stand.hooks.setGroup(ADMIN.username, { totalDownload: 1000, usedDownload: 100 });
  await signInAdmin(page, stand);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // 100 of 1000 is 10%, which calls for no alert. This must be seen before the figure is raised,
  // or a later alert would not prove a change.
  await expect(page.locator('.usage-alert')).toHaveCount(0);
  // 950 of 1000 gives the 95% in the alert's text.
  stand.hooks.setGroup(ADMIN.username, { usedDownload: 950 });
  // Leaving home and coming back draws it from the cache with the old 10%, so the alert can come
  // only from the read that follows.
  await tab(page, 'Shares').click();
  await tab(page, 'Home').click();
  // An array given to toHaveText also fixes the number of matches, so a second alert would fail
  // here.
  await expect(page.locator('.usage-alert')).toHaveText([
    "This month's downloads have used 95% of the volume. See usage",
  ]);
});

test('an alert that a refresh brings is not covered by the refresh notice', async ({ page, stand }) => {
  seedGroup(stand);
  stand.hooks.setGroup(ADMIN.username, { totalDownload: 1000, usedDownload: 100 });
  await signInAdmin(page, stand);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  stand.hooks.setGroup(ADMIN.username, { usedDownload: 950 });
  await page.getByRole('button', { name: 'Refresh' }).click();
  const notice = page.getByText('Refresh successfully.');
  const alert = page.locator('.usage-alert');
  await expect(notice).toBeVisible();
  await expect(alert).toHaveCount(1);
  // The notice is checked again because it may have gone while the alert was awaited. boundingBox
  // gives null for an element that is not visible.
  await expect(notice).toBeVisible();
  const a = (await alert.boundingBox())!;
  const n = (await page.locator('#app-notices .notice').boundingBox())!;
  // The two must not overlap in height. If the notice runs from 600 to 640, an alert passes when
  // it starts at 640 or lower, or when it ends at 600 or higher.
  expect(a.y >= n.y + n.height || a.y + a.height <= n.y).toBe(true);
});
