// Deleting users: before anything goes, the question says that each user's home folder and files go
// with the account, and offers to disable the same users instead, which keeps them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, seriousFindings } from './app.ts';
import { openTab, seedGroup, sent, signInAdmin } from './users-group.ts';

/**
 * The accessible name of the question dialog, by which askDelete finds it.
 */
const QUESTION = 'Are you sure to delete selected user(s)?';
/**
 * Matched as part of a longer text, both in the question and in the features help, so the two must
 * keep this wording in common.
 */
const FILES_GO = 'home folder and all its files are deleted with the account';

function askDelete(page: Page) {
  // A locator is looked up afresh on each use, so calling this before the dialog opens, or after
  // it has been reopened, is fine.
  return page.getByRole('alertdialog', { name: QUESTION });
}

async function check(page: Page, ...users: string[]) {
  // check() leaves a box that is already ticked as it is, where click() would untick it. The name
  // matches in part, so no user's name may begin with another's.
  for (const name of users) await page.getByRole('checkbox', { name: 'Select ' + name }).check();
}

async function pressDelete(page: Page) {
  // Limited to the toolbar, because the question has a Delete button of its own.
  await page.getByRole('toolbar', { name: 'Selected users' }).getByRole('button', { name: 'Delete' }).click();
}

test('the delete question names the users, says their files go, and deletes only on Delete', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { users: [{ username: 'anna' }, { username: 'bob' }] });
  await openTab(page, stand, 'Users');
  await check(page, 'anna');
  await pressDelete(page);
  const dialog = askDelete(page);
  await expect(dialog).toBeVisible();
  // The question comes first, then the names, then what goes with them.
  await expect(dialog.locator('.modal-body > *').first()).toHaveText('anna');
  await expect(dialog).toContainText(FILES_GO);
  // The safe answer has the focus.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  expect(await seriousFindings(page)).toEqual([]);

  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Read only after the dialog has gone, so a request sent by closing it would have had time to
  // show up.
  expect(sent(stand, 'DeleteFromGroup.aspx')).toEqual([]);

  // Nothing is ticked again here: the selection has to survive Cancel for the second question to
  // open.
  await pressDelete(page);
  await askDelete(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Deleted successfully')).toBeVisible();
  // An array must match the whole list, so this shows both that anna is gone and that bob was
  // spared.
  await expect(page.locator('#users-list .row-name')).toHaveText(['bob']);
  expect(sent(stand, 'DeleteFromGroup.aspx')).toHaveLength(1);
});

test('"Disable instead" disables the same users and deletes nothing', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'anna' }, { username: 'bob' }, { username: 'cy' }] });
  // Set up before the page opens, so that no dialog is missed; what it gathers must still be empty
  // at the end.
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Users');
  await check(page, 'anna', 'cy');
  await pressDelete(page);
  await askDelete(page).getByRole('button', { name: 'Disable instead' }).click();
  await expect(page.getByText('Successful')).toBeVisible();
  const row = (name: string) =>
    page.locator('#users-list .list-row').filter({ has: page.getByText(name, { exact: true }) });
  await expect(row('anna').getByRole('img', { name: 'Disabled' })).toBeVisible();
  await expect(row('cy').getByRole('img', { name: 'Disabled' })).toBeVisible();
  // bob was not ticked and serves as the control: disabling must touch only the selection.
  await expect(row('bob').getByRole('img', { name: 'Active' })).toBeVisible();
  expect(sent(stand, 'DeleteFromGroup.aspx')).toEqual([]);
  // One request goes out for each of the two chosen users.
  expect(sent(stand, 'EnableSubUser.aspx')).toHaveLength(2);
  // The choice was the answer: no second question.
  expect(dialogs).toEqual([]);
});

test('a bulk delete of many says the same, after the first ten names and how many more', async ({
  page,
  stand,
}) => {
  // The padding gives "u00" to "u49", so sorting by name keeps the seeded order. Without it "u10"
  // would sort before "u2", and the first ten would be others.
  const users = Array.from({ length: 50 }, (_, i) => ({ username: 'u' + String(i).padStart(2, '0') }));
  seedGroup(stand, { users, totalLicenses: 60 });
  await openTab(page, stand, 'Users');
  await page.getByRole('button', { name: 'Select all' }).click();
  await pressDelete(page);
  const dialog = askDelete(page);
  // Ten names and one closing line: 50 - 10 = 40 more. The array also fails if an eleventh name is
  // listed.
  await expect(dialog.locator('.delete-names li')).toHaveText([
    ...users.slice(0, 10).map((u) => u.username),
    'and 40 more',
  ]);
  await expect(dialog).toContainText(FILES_GO);
  await expect(dialog.getByRole('button', { name: 'Disable instead' })).toBeVisible();
  // Escape must act as Cancel does: the dialog closes and no delete request is sent.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  expect(sent(stand, 'DeleteFromGroup.aspx')).toEqual([]);
});

test('the features help says that a delete takes the files and a disable keeps them', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  await signInAdmin(page, stand);
  await page.getByRole('button', { name: 'Business FTP Features' }).click();
  await page
    .getByRole('button', { name: 'How do I manage FTP accounts for my employees and clients?' })
    .click();
  const answer = page.getByRole('region', {
    name: 'How do I manage FTP accounts for my employees and clients?',
  });
  await expect(answer).toContainText(FILES_GO);
  await expect(answer).toContainText('To keep the files, disable the account instead.');
});

for (const [size, viewport] of [
  ['360x640', { width: 360, height: 640 }],
  ['768x1024', { width: 768, height: 1024 }],
] as const) {
  // Makes one test for each size; the size in the title keeps the names distinct, as Playwright
  // requires.
  test(`at ${size} the question with a full list of names fits the width, in both colour modes`, async ({
    page,
    stand,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    // Twelve users exceed the ten names shown, so the dialog is measured with its list full and
    // the "more" line present.
    const users = Array.from({ length: 12 }, (_, i) => ({
      username: 'member.' + String(i).padStart(2, '0'),
    }));
    seedGroup(stand, { users, totalLicenses: 20 });
    await openTab(page, stand, 'Users');
    await page.getByRole('button', { name: 'Select all' }).click();
    await pressDelete(page);
    const dialog = askDelete(page);
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    // The colour scheme changes while the dialog stays open, so both modes are checked on the same
    // question.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // also waits for the colours to settle
      expect(await seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`delete-${size}-${scheme}.png`) });
      // A document wider than the screen would scroll sideways: at 360 wide, a scrollWidth of 361
      // already fails.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      // All three answers in sight without scrolling.
      for (const name of ['Cancel', 'Disable instead', 'Delete'])
        await expect(dialog.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
    }
  });
}
