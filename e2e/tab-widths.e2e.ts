// On a tablet or a desktop every tab's screen fills the same centred column.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { tab } from './app.ts';
import { seedGroup, signInAdmin } from './users-group.ts';

/** Left edge and width of what the body shows, rounded to whole pixels. */
async function column(page: Page): Promise<{ left: number; width: number }> {
  // boundingBox returns null for an element that isn't visible, and reading box.x would then
  // throw, so a caller first waits for something on the screen it measures.
  const box = (await page.locator('#app-body > :first-child').boundingBox())!;
  return { left: Math.round(box.x), width: Math.round(box.width) };
}

// The width goes into the describe title, which keeps the two runs of the same test apart.
for (const width of [768, 1280]) {
  test.describe(`at ${width} wide`, () => {
    test.use({ viewport: { width, height: 1024 } });

    test('Account and its group account screen are as wide as the other tabs', async ({ page, stand }) => {
      seedGroup(stand, { users: [{ username: 'ann' }] });
      await signInAdmin(page, stand);
      await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
      // Home is measured once and serves as the reference for the three screens that follow.
      const home = await column(page);
      await tab(page, 'Users').click();
      await expect(page.getByRole('checkbox', { name: 'Select ann' })).toBeVisible();
      // Both numbers must match, so a column of the right width that starts a few pixels further
      // left or right fails too.
      expect(await column(page)).toEqual(home);
      await tab(page, 'Account').click();
      await expect(page.getByRole('button', { name: 'Group Account Balance' })).toBeVisible();
      expect(await column(page)).toEqual(home);
      await page.getByRole('button', { name: 'Group Account Balance' }).click();
      await expect(page.getByRole('region', { name: 'Group User Licenses' })).toBeVisible();
      expect(await column(page)).toEqual(home);
    });
  });
}
