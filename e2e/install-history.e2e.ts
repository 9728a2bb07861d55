// The browser's Back and Forward between the app's screens, as in an installed app: each screen change
// is an entry, Back on the session's first screen stays in the app, and a reload keeps the screen.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, openSignin, tab } from './app.ts';
import { seedGroup, signInAdmin } from './users-group.ts';

const title = (page: Page) => page.locator('#app-header h1');

test('Back and Forward move between three screens, and the tab bar follows', async ({ page, stand }) => {
  seedGroup(stand);
  await signInAdmin(page, stand);
  await tab(page, 'Users').click();
  await expect(title(page)).toHaveText('Group User Management');
  await tab(page, 'Shares').click();
  await expect(title(page)).toHaveText('Shares');

  await page.goBack();
  await expect(title(page)).toHaveText('Group User Management');
  await expect(tab(page, 'Users')).toHaveAttribute('aria-current', 'page');
  await page.goBack();
  await expect(title(page)).toHaveText('Tarvik Velmora Server');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await page.goForward();
  await expect(title(page)).toHaveText('Group User Management');
  await expect(tab(page, 'Users')).toHaveAttribute('aria-current', 'page');
});

test('Back on the first screen of a session stays in the app', async ({ page, stand }) => {
  await openSignin(page, stand);
  const url = page.url();
  await page.goBack();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  expect(page.url()).toBe(url);
  // and Back once more still does not leave
  await page.goBack();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
});

test('a reload opens the screen that was shown; after sign-out it is sign-in again', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  await signInAdmin(page, stand);
  await tab(page, 'Shares').click();
  await expect(title(page)).toHaveText('Shares');
  await page.reload();
  await expect(title(page)).toHaveText('Shares');
  await expect(tab(page, 'Shares')).toHaveAttribute('aria-current', 'page');

  answerDialogs(page);
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  // Back would lead to the account screen: without a sign-in it stays on sign-in
  await page.goBack();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
});
