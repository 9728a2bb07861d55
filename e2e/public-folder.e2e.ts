// The group's public web folder, opened from the Shares tab, is the page the group put there.
import { expect, test } from './fixtures.ts';
import { signInToHome, tab } from './app.ts';

test('Open on the public folder shows the seeded page, from the folder’s own origin', async ({
  page,
  stand,
}) => {
  const demo = stand.hooks.seedDemo();
  await signInToHome(page, stand, demo.admin);
  await tab(page, 'Shares').click();
  const row = page.getByRole('listitem').filter({ hasText: 'wwwhome' });
  await row.getByRole('button', { name: 'Static URL' }).click();
  // The host is built from the admin's username, and the port is taken from the running stand, so
  // no port is fixed here.
  const address = `http://${demo.admin.username}.web.localhost:${new URL(stand.url).port}/`;
  await expect(row.getByText(`Static URL: ${address}FILENAME`)).toBeVisible();
  // The new page is awaited together with the click, so it cannot open unnoticed.
  const [opened] = await Promise.all([
    page.waitForEvent('popup'),
    row.getByRole('link', { name: 'Open static address' }).click(),
  ]);
  await expect(opened.getByRole('heading', { name: 'Hello from the demo group' })).toBeVisible();
  // Seeing the heading first means the page has loaded before its address is compared.
  expect(opened.url()).toBe(address);
});
