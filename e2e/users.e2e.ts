// Users: the sorted list, creating members and guests within the seat limit, and the bulk actions,
// whose failures are reported whichever reply comes last.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, seriousFindings, tab } from './app.ts';
import { deleteChecked, holdReplies, openTab, seedGroup, sent, signInAdmin } from './users-group.ts';

/**
 * The locator is resolved again at each use, so one call fits any moment. Checked with toHaveText
 * and an array, it compares the number of rows and their order as well as the names.
 */
function names(page: Page) {
  return page.locator('#users-list .row-name');
}

/**
 * Finds a row by the full, case-sensitive text of something inside it, so 'ann' does not pick up a
 * row that only holds 'ann-b'.
 */
function row(page: Page, name: string) {
  return page.locator('#users-list .list-row').filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * Checks the boxes one after another. The name given to getByRole matches as a part and ignores
 * case, so a user whose name begins another's, such as 'ann' beside 'anna', would match two boxes
 * and make check() throw. Keep seeded names apart.
 */
async function check(page: Page, ...users: string[]) {
  for (const name of users) await page.getByRole('checkbox', { name: 'Select ' + name }).check();
}

/**
 * Returns a locator, not an element, so a test can keep it in a variable while the dialog closes
 * and opens again.
 */
function createDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Create New FTP User' });
}

test('sorted by name, case-insensitive, both ways, and the direction survives a reload', async ({
  page,
  stand,
}) => {
  // The capital in 'Bob' is what tests the case rule: a plain character-code sort would put Bob
  // before alice. The users are also created out of order, so an unsorted list fails too.
  seedGroup(stand, {
    users: [{ username: 'carol' }, { username: 'Bob' }, { username: 'alice' }, { username: 'dave' }],
  });
  await openTab(page, stand, 'Users');
  await expect(names(page)).toHaveText(['alice', 'Bob', 'carol', 'dave']);
  await page.getByRole('button', { name: /Sub-user name/ }).click();
  await expect(names(page)).toHaveText(['dave', 'carol', 'Bob', 'alice']);
  await expect(page.getByRole('button', { name: /sorted Z to A/ })).toBeVisible();

  // a reload reopens the screen it left
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Group User Management' })).toBeVisible();
  await expect(names(page)).toHaveText(['dave', 'carol', 'Bob', 'alice']);
  await page.getByRole('button', { name: /Sub-user name/ }).click();
  await expect(names(page)).toHaveText(['alice', 'Bob', 'carol', 'dave']);
  // Read once, without waiting, so it has to follow the check of the row order. By then the two
  // clicks have turned the direction to Z to A and back, and '0' stands for A to Z.
  expect(await page.evaluate(() => localStorage.getItem('user-sort-username-dir'))).toBe('0');
});

test('rows show the guest tag and the status sign', async ({ page, stand }) => {
  seedGroup(stand, {
    users: [{ username: 'ann' }, { username: 'gus', guest: true }, { username: 'dora', disabled: true }],
  });
  await openTab(page, stand, 'Users');
  await expect(row(page, 'gus').getByText('Guest')).toBeVisible();
  // toBeHidden also passes when nothing matches at all. The check on gus before it waits until the
  // list is drawn, which keeps this one from passing on an empty page.
  await expect(row(page, 'ann').getByText('Guest')).toBeHidden();
  await expect(row(page, 'ann').getByRole('img', { name: 'Active' })).toBeVisible();
  await expect(row(page, 'dora').getByRole('img', { name: 'Disabled' })).toBeVisible();
  await expect(row(page, 'dora').getByRole('img', { name: 'Active' })).toBeHidden();
});

test('a regular member and a guest are created from the add menu', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await openTab(page, stand, 'Users');
  await expect(names(page)).toHaveText(['ann']);

  await page.getByRole('button', { name: 'Add user' }).click();
  await page.getByRole('button', { name: 'Regular group member' }).click();
  const dialog = createDialog(page);
  // seedGroup gives 10 seats unless told otherwise, and ann takes one. The administrator is not
  // counted.
  await expect(dialog.getByText('You have used 1 of 10 user licenses.')).toBeVisible();
  await expect(dialog.getByLabel('Regular group user')).toBeChecked();
  await expect(
    dialog.getByText('Guest users cannot access folders shared to the entire group.'),
  ).toBeHidden();
  await dialog.getByLabel('Username').fill('bob');
  // Without exact, 'Password' would also match the label 'Confirm password', since labels match as
  // a part and ignore case, and fill() refuses two matches.
  await dialog.getByLabel('Password', { exact: true }).fill('pw-bob-1');
  await dialog.getByLabel('Confirm password').fill('pw-bob-1');
  // Searching inside the dialog matters: 'Create' is also a part of the name of the page's own
  // 'Create New FTP Sub-User' button.
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('User created successfully')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(names(page)).toHaveText(['ann', 'bob']);
  await expect(row(page, 'bob').getByText('Guest')).toBeHidden();

  await page.getByRole('button', { name: 'Add user' }).click();
  await page.getByRole('button', { name: 'Guest user' }).click();
  // The same dialog variable now finds the newly opened dialog. The count went from 1 to 2 because
  // bob was added, so the figure follows the group and is not kept from the first opening.
  await expect(dialog.getByText('You have used 2 of 10 user licenses.')).toBeVisible();
  await expect(dialog.getByLabel('Guest user')).toBeChecked();
  await expect(
    dialog.getByText('Guest users cannot access folders shared to the entire group.'),
  ).toBeVisible();
  // The fields start empty each time.
  await expect(dialog.getByLabel('Username')).toHaveValue('');
  await dialog.getByLabel('Username').fill('gwen');
  await dialog.getByLabel('Password', { exact: true }).fill('pw-gwen-1');
  await dialog.getByLabel('Confirm password').fill('pw-gwen-1');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(row(page, 'gwen').getByText('Guest')).toBeVisible();

  // Read only after gwen's row has appeared, when both requests have gone out. The indexes rely on
  // the order of sending: bob's creation first, then gwen's.
  const created = sent(stand, 'CreateSubUser.aspx');
  expect(created[0]).toContain('usertype=groupuser');
  expect(created[1]).toContain('usertype=guest');
});

test('with every seat used the dialog does not open, even when the seats filled up elsewhere', async ({
  page,
  stand,
}) => {
  // Two users on three seats leave one free, so the page first learns a count that would still
  // allow a creation.
  seedGroup(stand, { totalLicenses: 3, users: [{ username: 'ann' }, { username: 'bob' }] });
  const dialogs = answerDialogs(page);
  await signInAdmin(page, stand);
  // Seen once with a seat free; then another device takes the last seat.
  await tab(page, 'Users').click();
  await expect(names(page)).toHaveText(['ann', 'bob']);
  await expect(page.getByText('2 of 3 user licenses used')).toBeVisible();
  stand.hooks.createAccount({ username: 'cat', password: 'pw-cat-1', kind: 'sub', parent: 'boss' });
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['You have used all 3 user licenses. To add more, please visit our website www.tarvik.com.']);
  // These two checks pass at once while nothing is shown, so they come after the alert has
  // arrived. Before it, they would prove nothing about what the click led to.
  await expect(page.locator('.processing')).toBeHidden();
  await expect(createDialog(page)).toBeHidden();
});

// Registers one test per name when the file loads: a space and a slash are refused, a hyphen is
// accepted.
for (const [name, accepted] of [
  ['ann b', false],
  ['ann/b', false],
  ['ann-b', true],
] as const) {
  test(`the name "${name}" is ${accepted ? 'accepted' : 'refused'}`, async ({ page, stand }) => {
    // The group starts without sub-users, so after an accepted creation the list must hold exactly
    // the one new name.
    seedGroup(stand);
    const dialogs = answerDialogs(page);
    await openTab(page, stand, 'Users');
    await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
    const dialog = createDialog(page);
    await dialog.getByLabel('Username').fill(name);
    await dialog.getByLabel('Password', { exact: true }).fill('pw-12345');
    await dialog.getByLabel('Confirm password').fill('pw-12345');
    await dialog.getByRole('button', { name: 'Create' }).click();
    if (accepted) {
      await expect(names(page)).toHaveText([name]);
      expect(dialogs).toEqual([]);
    } else {
      await expect.poll(() => dialogs).toEqual(['Invalid character in username! Only 0-9, a-z, _, .']);
      await expect(dialog).toBeVisible();
      // The refusal happens in the page, before any creation request leaves. Checking this after
      // the alert gives such a request the time to show up.
      expect(sent(stand, 'CreateSubUser.aspx')).toEqual([]);
    }
  });
}

test('a refused creation keeps the dialog open with the service’s reason', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }] });
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Users');
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  const dialog = createDialog(page);
  await dialog.getByRole('button', { name: 'Create' }).click();
  // The three empty fields are reported in one alert, one line each, so the array holds a single
  // entry.
  await expect
    .poll(() => dialogs)
    .toEqual(['Username is required.\nPassword is required.\nConfirmation is required.']);
  // ann already exists, so the form itself is in order this time and the refusal has to come from
  // the service.
  await dialog.getByLabel('Username').fill('ann');
  await dialog.getByLabel('Password', { exact: true }).fill('pw-12345');
  await dialog.getByLabel('Confirm password').fill('pw-12345');
  await dialog.getByRole('button', { name: 'Create' }).click();
  // The first entry is the alert about the empty fields; the service's refusal is the second, at
  // index 1.
  await expect.poll(() => dialogs.length).toBe(2);
  // The last dot asks for at least one character after the blank line, so an alert without a
  // reason fails, while the wording of the reason stays open.
  expect(dialogs[1]).toMatch(/^An error occured\.\n\n./);
  await expect(dialog).toBeVisible();
  await expect(page.locator('.processing')).toBeHidden();
});

test('disable, enable, change password and delete act on every checked user', async ({ page, stand }) => {
  const ids = seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }, { username: 'cy' }] });
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Users');
  const bar = page.getByRole('toolbar', { name: 'Selected users' });
  await expect(bar).toBeHidden();
  // ann is selected by a click on her name and cy by the checkbox, so both ways have to lead to
  // the same selection.
  await row(page, 'ann').locator('.row-name').click();
  await check(page, 'cy');
  await expect(bar).toBeVisible();
  await expect(row(page, 'ann')).toHaveClass(/selected/);

  await bar.getByRole('button', { name: 'Disable' }).click();
  await expect(page.getByText('Successful', { exact: true })).toBeVisible();
  // The question, then the names it acts on, each isolated from the others' direction.
  expect(dialogs).toEqual(['Are you sure to disable selected user(s)?\n\n\u2068ann\u2069\n\u2068cy\u2069']);
  await expect(row(page, 'ann').getByRole('img', { name: 'Disabled' })).toBeVisible();
  await expect(row(page, 'cy').getByRole('img', { name: 'Disabled' })).toBeVisible();
  await expect(row(page, 'bob').getByRole('img', { name: 'Active' })).toBeVisible();
  // The list was drawn anew: nothing is checked.
  await expect(bar).toBeHidden();

  // Both have to be checked again, because the redraw after disabling cleared the selection.
  await check(page, 'ann', 'cy');
  await bar.getByRole('button', { name: 'Enable' }).click();
  await expect(row(page, 'ann').getByRole('img', { name: 'Active' })).toBeVisible();
  await expect(row(page, 'cy').getByRole('img', { name: 'Active' })).toBeVisible();

  await check(page, 'ann', 'bob');
  await bar.getByRole('button', { name: 'Change password' }).click();
  const password = page.getByRole('dialog', { name: 'Change password' });
  await expect(password.getByText('Username: ann, bob')).toBeVisible();
  // Without exact, 'New password' would match 'Confirm new password' as well.
  await password.getByLabel('New password', { exact: true }).fill('new-pw-1');
  await password.getByLabel('Confirm new password').fill('new-pw-1');
  await password.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Updated successfully')).toBeVisible();
  await expect(password).toBeHidden();
  const updated = sent(stand, 'UpdatePassword.aspx');
  // One request goes out per user. The two addresses are joined before the search because their
  // order does not matter here. The & after the id keeps an id such as 12 from matching 123.
  expect(updated).toHaveLength(2);
  expect(updated.join(' ')).toContain(`custID=${ids.ann}&`);
  expect(updated.join(' ')).toContain(`custID=${ids.bob}&`);

  // Nothing is checked again here: a password change leaves the selection in place, so the bar is
  // still shown and the question lists ann and bob.
  await bar.getByRole('button', { name: 'Delete' }).click();
  // This question is an element of the page with a list of names, so it is found by role and does
  // not appear in dialogs.
  const ask = page.getByRole('alertdialog', { name: 'Are you sure to delete selected user(s)?' });
  await expect(ask.getByRole('listitem')).toHaveText(['ann', 'bob']);
  await ask.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Deleted successfully')).toBeVisible();
  await expect(names(page)).toHaveText(['cy']);
});

// Runs the same deletion twice, so the result cannot depend on the failing reply being the one
// that finishes the batch.
for (const order of ['last', 'first'] as const) {
  test(`one failed delete among three is reported when its reply comes ${order}`, async ({ page, stand }) => {
    const ids = seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }, { username: 'cy' }] });
    const dialogs = answerDialogs(page);
    await openTab(page, stand, 'Users');
    await check(page, 'ann', 'bob', 'cy');
    // Only bob's request is made to fail, picked out by his customer id. It is set, like the hold
    // after it, before the deletion starts, or the requests would slip past.
    stand.hooks.failMatching(`custID=${ids.bob}&`, { status: 4, descr: 'The user is busy.' });
    const held = await holdReplies(page, '**/api/group/DeleteFromGroup.aspx*');
    await deleteChecked(page);
    // No reply has been released yet, so reaching three shows that the app sends the deletions
    // without waiting for one another. If it sent them in turn, the count would stop at one.
    await expect.poll(() => held.length).toBe(3);
    const failing = held.find((h) => h.url.includes(`custID=${ids.bob}&`))!;
    const others = held.filter((h) => h !== failing);
    // For 'last' bob's reply comes after the two successes; for 'first' it comes before them. The
    // other two keep the order in which they were held.
    const releases = order === 'last' ? [...others, failing] : [failing, ...others];
    // Each release is awaited before the next, which fixes the order of the replies. Releasing
    // them together would leave it to chance.
    for (const h of releases) await h.release();
    await expect.poll(() => dialogs.at(-1)).toBe('An error occured.\n\nbob: The user is busy.');
    // Two were deleted: the list is read again and shows what is left.
    await expect(names(page)).toHaveText(['bob']);
    await expect(page.locator('.processing')).toBeHidden();
  });
}

test('a failed password change keeps the dialog open for the users it missed', async ({ page, stand }) => {
  const ids = seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }] });
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Users');
  await check(page, 'ann', 'bob');
  await page.getByRole('button', { name: 'Change password' }).click();
  const password = page.getByRole('dialog', { name: 'Change password' });
  // Saves with both fields empty. The count of three requests at the end also shows that this
  // attempt sent none.
  await password.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => dialogs).toEqual(['The password is required.']);

  stand.hooks.failMatching(`custID=${ids.ann}&`, { status: 4, descr: 'The password is too weak.' });
  await password.getByLabel('New password', { exact: true }).fill('new-pw-1');
  await password.getByLabel('Confirm new password').fill('new-pw-1');
  await password.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('An error occured.\n\nann: The password is too weak.');
  await expect(password).toBeVisible();
  // exact is what proves that bob was dropped: 'Username: ann' is also a part of 'Username: ann,
  // bob'.
  await expect(password.getByText('Username: ann', { exact: true })).toBeVisible();

  // The fields are not filled again, so the dialog must have kept the password. The test does not
  // lift ann's failure either: it relies on failMatching leaving her second request alone.
  await password.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Updated successfully')).toBeVisible();
  await expect(password).toBeHidden();
  const updated = sent(stand, 'UpdatePassword.aspx');
  // Two requests from the first full attempt and one from the retry. The third is ann's, so bob's
  // password is not sent again.
  expect(updated).toHaveLength(3);
  expect(updated[2]).toContain(`custID=${ids.ann}&`);
});

test('"Advanced" points to the web site', async ({ page, stand }) => {
  seedGroup(stand);
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Users');
  await page.getByRole('button', { name: 'Advanced' }).click();
  // Only the beginning and the end of the message are fixed; the wording between them may change.
  await expect
    .poll(() => dialogs[0])
    .toMatch(/^Tarvik supports more advanced user management features .* www\.tarvik\.com\.$/);
});

test('no serious accessibility finding on the list, the bar and both dialogs', async ({ page, stand }) => {
  // The scans start as soon as an element counts as visible, which can be in the middle of a fade.
  // Asking for reduced motion keeps them from judging a half-drawn state.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  seedGroup(stand, {
    users: [{ username: 'ann' }, { username: 'gus', guest: true }, { username: 'dora', disabled: true }],
  });
  await openTab(page, stand, 'Users');
  // Waits for the rows, since a scan of a list not yet filled could pass without having looked at
  // one. The three users bring the guest tag and the disabled sign into the scan.
  await expect(names(page)).toHaveCount(3);
  expect(await seriousFindings(page)).toEqual([]);
  await check(page, 'ann');
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByRole('dialog', { name: 'Change password' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('dialog', { name: 'Change password' }).getByRole('button', { name: 'Close' }).click();
  // The dialog has to be gone before the add menu is opened, so that the next scan sees the menu
  // alone.
  await expect(page.getByRole('dialog', { name: 'Change password' })).toBeHidden();
  await page.getByRole('button', { name: 'Add user' }).click();
  await expect(page.getByRole('button', { name: 'Guest user' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Guest user' }).click();
  await expect(createDialog(page)).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('a failed refresh says so and keeps the rows it had', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await openTab(page, stand, 'Users');
  await expect(names(page)).toHaveText(['ann']);
  // Set after the first load has succeeded, so it is the refresh that fails and there are rows to
  // keep.
  stand.hooks.failMatching('SubUserList.aspx', { status: 7, descr: 'Try later.' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Failed to refresh group users.')).toBeVisible();
  await expect(names(page)).toHaveText(['ann']);
  await expect(page.locator('.processing')).toBeHidden();
});

test('a first load that fails says why inside the list and offers another try', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }] });
  // Set before the tab is opened, so the list fails while there are no rows to fall back on.
  stand.hooks.failMatching('SubUserList.aspx', { status: 10, descr: 'The list is resting.' }, 1);
  await openTab(page, stand, 'Users');
  const card = page.locator('.list-card');
  await expect(card.getByText('The list is resting.')).toBeVisible();
  // A failed load must not look like an empty group, which would tell the administrator that ann
  // does not exist.
  await expect(page.getByText('No sub-users yet.')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Create New FTP Sub-User' })).toBeVisible();
  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(names(page)).toHaveText(['ann']);
  await expect(card.getByRole('button', { name: 'Try again' })).toBeHidden();
});
