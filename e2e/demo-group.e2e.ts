// The demo group's names are ones the create dialog's hints allow: an administrator who copies the
// demo's way of naming is never told a name is invalid.
import { expect, test } from './fixtures.ts';
import { answerDialogs, signInToHome, tab } from './app.ts';

/** The characters both hints name: the note's "A-Z, a-z, 0-9, _, ." and the alert's "0-9, a-z, _, .". */
const HINTED = /^[a-z0-9_.]+$/;

test('every name of the demo group uses only the characters the user-name hints name', async ({
  page,
  stand,
}) => {
  const { admin } = stand.hooks.seedDemo();
  answerDialogs(page);
  await signInToHome(page, stand, admin);
  await tab(page, 'Users').click();
  const names = page.locator('#users-list .row-name');
  await expect(names).not.toHaveCount(0);
  const shown = [admin.username, ...(await names.allTextContents())];
  expect(shown.filter((name) => !HINTED.test(name))).toEqual([]);

  // The hints stay as they are written.
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New FTP User' });
  await expect(dialog.getByText('Use only: A-Z, a-z, 0-9, _, .', { exact: true })).toBeVisible();
});
