// How add many, the password sheet and the card's commands look on a phone and a tablet, in light and
// dark mode: nothing runs past the right edge, and the pictures are kept for a person to look at.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs } from './app.ts';
import { openTab, seedGroup } from './users-group.ts';

/** True when nothing inside the dialog's body is wider than the body (no sideways scrolling). */
async function fitsAcross(dialog: Locator): Promise<boolean> {
  return dialog
    .locator('.modal-body')
    .evaluate(
      (body) => body.scrollWidth <= body.clientWidth && body.getBoundingClientRect().right <= innerWidth,
    );
}

/** Waits for the dialog's fade to end, so the picture shows what a person sees. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

for (const size of [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    const at = `${size.width}x${size.height}-${colorScheme}`;
    test(`add many, the sheet and the card's commands at ${at}`, async ({ page, stand }, testInfo) => {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      seedGroup(stand, { totalLicenses: 20, users: [{ username: 'ann' }] });
      answerDialogs(page);
      await openTab(page, stand, 'Users');

      await page.getByRole('button', { name: 'Add many members' }).click();
      const many = page.getByRole('dialog', { name: 'Add many members' });
      await many.getByLabel('Guest user').check();
      await many
        .getByLabel('Names, one per line')
        .fill('bea\nbad name\nann\ncarl.lindqvist-andersson\ndee,Given-pass-1');
      await many.getByRole('button', { name: 'Add' }).click();
      await expect(many.getByRole('listitem')).toHaveCount(2);
      await many.getByLabel('The same for all').check();
      await many.getByRole('button', { name: 'Generate' }).click();
      await settled(page);
      expect(await fitsAcross(many)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`add-many-${at}.png`) });

      await many.getByLabel('A new password for each').check();
      await many.getByLabel('Names, one per line').fill('bea\ncarl.lindqvist-andersson\ndee,Given-pass-1');
      await many.getByRole('button', { name: 'Add' }).click();
      const sheet = page.getByRole('dialog', { name: 'New passwords' });
      await expect(sheet.locator('.sheet-item')).toHaveCount(3);
      await settled(page);
      expect(await fitsAcross(sheet)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`sheet-${at}.png`) });
      await sheet.locator('.modal-footer').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('.password-sheet')).toHaveCount(0);

      await page.getByRole('button', { name: 'Connection card of carl.lindqvist-andersson' }).click();
      const card = page.getByRole('dialog', { name: 'Connect as carl.lindqvist-andersson' });
      await card.getByText('lftp command').scrollIntoViewIfNeeded();
      await settled(page);
      expect(await fitsAcross(card)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`card-commands-${at}.png`) });
    });
  }
}
