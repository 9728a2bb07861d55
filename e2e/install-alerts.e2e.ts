// Home's usage alerts against the stand-in's figures: the month's downloads near their volume, every
// seat taken, a balance below zero; each dismissed until its figure changes.
import { expect, test } from './fixtures.ts';
import { tab } from './app.ts';
import { ADMIN, seedGroup, signInAdmin } from './users-group.ts';

test('home warns of downloads at 95 % and every seat used, not of a zero balance, and leads to the figures', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { totalLicenses: 1, users: [{ username: 'amy' }] });
  stand.hooks.setGroup(ADMIN.username, { totalDownload: 1000, usedDownload: 950 });
  await signInAdmin(page, stand);
  const alerts = page.locator('.usage-alert');
  await expect(alerts).toHaveText([
    "This month's downloads have used 95% of the volume. See usage",
    'Every seat is in use (1 of 1). See usage',
  ]);

  // the balance shows once a screen has read it; home itself sends no request for it
  await tab(page, 'Account').click();
  await expect(page.getByText('$0.00')).toBeVisible();
  await tab(page, 'Home').click();
  await expect(alerts).toHaveCount(2);

  await alerts.filter({ hasText: 'seat' }).getByRole('button', { name: 'Dismiss' }).click();
  await expect(alerts).toHaveCount(1);
  await tab(page, 'Users').click();
  await tab(page, 'Home').click();
  await expect(alerts).toHaveCount(1);

  await alerts.getByRole('link', { name: 'See usage' }).click();
  await expect(page.getByText('Monthly Download Bytes')).toBeVisible();
});

test('a balance below zero read on the account screen is an alert on home', async ({ page, stand }) => {
  stand.hooks.createAccount({ ...ADMIN, kind: 'admin', cash: -3.5 });
  stand.hooks.setGroup(ADMIN.username, { velmorastatus: 'on', totalLicenses: 5 });
  await signInAdmin(page, stand);
  await expect(page.locator('.usage-alert')).toHaveCount(0);
  await tab(page, 'Account').click();
  await expect(page.getByText('$-3.50')).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.locator('.usage-alert')).toHaveText(['The balance is $-3.50. See usage']);
});
