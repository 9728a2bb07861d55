// Motion: with reduced motion asked for, the introduction stays on its slide until the person moves on.
import { expect, test } from './fixtures.ts';

test('under reduced motion the introduction does not advance by itself', async ({ page, stand }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await page.goto(stand.url);
  const first = page.getByRole('group', { name: '1 of 4' });
  await expect(first).toHaveClass(/active/);
  await page.clock.runFor(3 * 120000);
  await expect(first).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Slide 2' }).click();
  await expect(page.getByRole('group', { name: '2 of 4' })).toHaveClass(/active/);
  await page.clock.runFor(3 * 120000);
  await expect(page.getByRole('group', { name: '2 of 4' })).toHaveClass(/active/);
});
