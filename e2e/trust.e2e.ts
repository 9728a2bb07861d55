// What the administrator reads must be true: a reply that lacks what its screen draws, or a list cut
// between whole records, is an error and never a figure or a shorter list. The page talks to its
// stand-in through a fault proxy.
import { expect } from './fixtures.ts';
import { answerDialogs, openApp, signInToHome, tab } from './app.ts';
import { test } from './fault-proxy.ts';
import { ADMIN, deleteChecked, seedGroup, sent } from './users-group.ts';
import type { Page } from '@playwright/test';

const UNREADABLE = 'The reply of Tarvik could not be read.';
const CHANGE_MADE = 'The change was made.';

/**
 * Fills the form but leaves Create unpressed, so that a test can set its fault between the filling
 * and the sending. The returned dialog is used to press Create and to see whether it closes.
 */
async function fillCreateUser(page: Page, name: string) {
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New FTP User' });
  await dialog.getByLabel('Username').fill(name);
  // Without exact, the label would match "Confirm password" as well, since getByLabel looks for a
  // part of the text in any case. Both fields get the same value, pw-bob-1 for bob.
  await dialog.getByLabel('Password', { exact: true }).fill('pw-' + name + '-1');
  await dialog.getByLabel('Confirm password').fill('pw-' + name + '-1');
  return dialog;
}

test('a group account cut before the server state is an error: home keeps the state it knew', async ({
  page,
  stand,
  faults,
}) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInToHome(page, faults, ADMIN);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Set only after Stop is enabled: the sign-in's own read has been drawn by then, so the cut
  // falls on the reply to Refresh.
  faults.spoil('GroupAccount.aspx', { kind: 'cut-before', key: 'VELMORASTATUS' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(UNREADABLE)).toBeVisible();
  await expect(page.getByText('Refresh successfully.')).toHaveCount(0);
  // Stop stands for the state "on" from the first read. A missing state taken for "off" would put
  // Start here.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect(faults.spoiled).toHaveLength(1);
});

test('a balance reply without the balance is an error, not a dash under a success', async ({
  page,
  stand,
  faults,
}) => {
  seedGroup(stand);
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Account').click();
  // A dollar figure must be on the screen first, so that the refresh below fails over a balance
  // already drawn.
  await expect(page.locator('[data-field="cash"]')).toHaveText(/\$/);
  // The details came from the cache (the account check read them): their quiet read ends first.
  await expect(page.getByText(/^As of/)).toHaveCount(0);
  faults.spoil('accountbalance.aspx', { kind: 'cut-before', key: 'CASHBALANCE' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(UNREADABLE)).toBeVisible();
  await expect(page.getByText('Refresh account successfully.')).toHaveCount(0);
  expect(faults.spoiled).toHaveLength(1);
});

// A list one short is read again from the service before it is refused: the cut comes twice.
for (const [what, spoilKey, times] of [
  ['cut between whole records', 'CUSTOMERID', 2],
  ['whose last user lacks its guest mark', 'ISGUESTUSER', 1],
] as const) {
  test(`a users list ${what} is an error, never a shorter list`, async ({ page, stand, faults }) => {
    // Cut before the last CUSTOMERID, the reply still holds ann and bob as whole records and looks
    // like a shorter list. Cut before the last ISGUESTUSER, the third record is there but lacks
    // its mark, and cy could pass for an ordinary user.
    seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }, { username: 'cy', guest: true }] });
    await signInToHome(page, faults, ADMIN);
    // Set before the tab is opened, because opening Users is what starts the read.
    faults.spoil('SubUserList.aspx', { kind: 'cut-before', key: spoilKey, last: true }, times);
    await tab(page, 'Users').click();
    await expect(page.getByText('Failed to refresh group users.')).toBeVisible();
    await expect(page.locator('#users-failed-text')).toHaveText(UNREADABLE);
    // Not even the records that arrived whole are shown, and the next check makes sure that the
    // failure doesn't look like an empty group either.
    await expect(page.locator('#users-list .list-row')).toHaveCount(0);
    await expect(page.getByText('No sub-users yet.')).toBeHidden();
    // Another try, with the reply whole, shows the whole list.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('#users-list .row-name')).toHaveText(['ann', 'bob', 'cy']);
  });
}

test('a creation the browser sent twice, refused the second time as taken, is reported made', async ({
  page,
  stand,
  faults,
}) => {
  // Registered before anything can open a dialog. The texts collect in this array, which the last
  // line searches for error messages.
  const dialogs = answerDialogs(page);
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Users').click();
  await expect(page.locator('#users-list .row-name')).toHaveText(['ann']);
  const dialog = await fillCreateUser(page, 'bob');
  faults.spoil('CreateSubUser.aspx', { kind: 'reset' });
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText(CHANGE_MADE)).toBeVisible();
  await expect(dialog).toBeHidden();
  // An array given to toHaveText also fixes the number of rows, so bob listed twice would fail.
  await expect(page.locator('#users-list .row-name')).toHaveText(['ann', 'bob']);
  // The service got the request twice: the first made the user, the copy was refused.
  expect(sent(stand, 'CreateSubUser.aspx')).toHaveLength(2);
  expect(dialogs.filter((text) => text.startsWith('An error'))).toEqual([]);
});

test('deletions the browser sent twice, refused the second time, are reported made', async ({
  page,
  stand,
  faults,
}) => {
  const dialogs = answerDialogs(page);
  seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }] });
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Users').click();
  const names = page.locator('#users-list .row-name');
  await expect(names).toHaveText(['ann', 'bob']);
  // A click on the row ticks it, and deleteChecked then works on what is ticked: bob alone.
  await page.locator('#users-list .list-row').filter({ hasText: 'bob' }).click();
  faults.spoil('DeleteFromGroup.aspx', { kind: 'reset' });
  await deleteChecked(page);
  await expect(page.getByText(CHANGE_MADE)).toBeVisible();
  await expect(names).toHaveText(['ann']);
  // Two requests for one deletion prove that the repeat really happened. Without this line the
  // test could pass on a plain deletion that nothing disturbed.
  expect(sent(stand, 'DeleteFromGroup.aspx')).toHaveLength(2);
  expect(dialogs.filter((text) => text.startsWith('An error'))).toEqual([]);
});

test('a share creation sent twice is reported made', async ({ page, stand, faults }) => {
  const dialogs = answerDialogs(page);
  seedGroup(stand);
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Shares').click();
  await page.getByRole('button', { name: 'Create Shared Folder' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Shared Folder' });
  await dialog.getByLabel('Share Name').fill('Docs');
  faults.spoil('editshare.aspx', { kind: 'reset' });
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText(CHANGE_MADE)).toBeVisible();
  await expect(dialog).toBeHidden();
  // The list settles it: one Docs, although the creation was sent twice.
  await expect(page.locator('#share-list .row-name')).toHaveText(['Docs']);
  expect(dialogs.filter((text) => text.startsWith('An error'))).toEqual([]);
});

test('an unknown status with a success text is not shown as a failure, and the list decides', async ({
  page,
  stand,
  faults,
}) => {
  const dialogs = answerDialogs(page);
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Users').click();
  await expect(page.locator('#users-list .row-name')).toHaveText(['ann']);
  const dialog = await fillCreateUser(page, 'bob');
  // The stand-in never sees this request: nothing was made, whatever the reply says.
  faults.spoil('CreateSubUser.aspx', {
    kind: 'answer',
    body: '<p>RETURN_STATUS=99</p>\n<p>RETURN_STATUSDESCR=The user was created.</p>\n',
  });
  await dialog.getByRole('button', { name: 'Create' }).click();
  // The dialog opens some time after the click, hence the poll. Until one has opened, at(-1) gives
  // undefined, which simply counts as not yet.
  await expect.poll(() => dialogs.at(-1)).toBe('An error occured.\n\nThe change was not made.');
  expect(dialogs.some((text) => text.includes('The user was created.'))).toBe(false);
  // The form stays open because bob was not made.
  await expect(dialog).toBeVisible();
  expect(sent(stand, 'CreateSubUser.aspx')).toHaveLength(0);
});

test('one request that failed on a working network refuses no change', async ({ page, stand }) => {
  answerDialogs(page);
  seedGroup(stand, { velmorastatus: 'on' });
  await signInToHome(page, stand, ADMIN);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Only the first matching request is aborted, and the browser itself stays online. The Stop
  // pressed later therefore has a working network, and one failed read must not count as being
  // offline.
  await page.route('**/GroupAccount.aspx*', (route) => route.abort('timedout'), { times: 1 });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('The connection to Tarvik failed.')).toBeVisible();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
  await expect(page.getByText(/You are offline/)).toHaveCount(0);
  expect(sent(stand, 'UpdateGroupOption')).toHaveLength(1);
});

test('going offline shows the offline line at once, with the time of the last reply', async ({
  page,
  context,
  stand,
}) => {
  seedGroup(stand, { velmorastatus: 'on', users: [{ username: 'ann' }] });
  // Months count from 0, so 11 is December. The fixed time holds Date at 10:42 while timers go on
  // running, so the replies read here are all stamped 10:42.
  await page.clock.setFixedTime(new Date(2026, 11, 23, 10, 42));
  await signInToHome(page, stand, ADMIN);
  await tab(page, 'Users').click();
  await expect(page.locator('#users-list .row-name')).toHaveText(['ann']);
  await tab(page, 'Home').click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Three minutes pass without a read before the network goes. The line must then say 10:42, the
  // time of the last reply, and not 10:45, when the connection was lost.
  await page.clock.setFixedTime(new Date(2026, 11, 23, 10, 45));
  await context.setOffline(true);
  await expect(page.getByText('Offline — as of 10:42')).toBeVisible();
  // Another screen answered from memory is just as old.
  await tab(page, 'Users').click();
  await expect(page.getByText('Offline — as of 10:42')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(/^Offline/)).toHaveCount(0);
});

test('a sign-out in one tab signs the other out; a new sign-in brings it back', async ({
  page,
  context,
  stand,
}) => {
  answerDialogs(page);
  seedGroup(stand, { velmorastatus: 'on' });
  await signInToHome(page, stand, ADMIN);
  // A page of the same context shares its storage, so the second tab gets in with the saved
  // sign-in and never shows the form.
  const other = await context.newPage();
  await other.goto(stand.url);
  await expect(other.getByRole('button', { name: 'Stop' })).toBeEnabled();

  await tab(page, 'Account').click();
  // More than one element can carry this name, and a click on several matches is an error in
  // Playwright, so last() picks one.
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  await expect(other.getByLabel('Username/Email')).toBeVisible();
  // nothing is left there to sign in with by itself
  await other.reload();
  await expect(other.getByLabel('Username/Email')).toBeVisible();

  await page.getByLabel('Username/Email').fill(ADMIN.username);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  // Nothing was typed in the other tab: it follows the sign-in made in the first.
  await expect(tab(other, 'Home')).toHaveAttribute('aria-current', 'page');
  await other.close();
});

test('a sign-in the browser refuses to keep is told', async ({ page, stand }) => {
  const dialogs = answerDialogs(page);
  // The saved sign-in is kept in IndexedDB: this browser refuses every write there.
  await page.addInitScript(() => {
    // Replacing put on the prototype reaches every object store of the page. The init script has
    // to be added before signInToHome opens the page, since it runs ahead of the page's own
    // scripts on each load.
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  seedGroup(stand);
  await signInToHome(page, stand, ADMIN);
  // toContain on an array compares whole entries, so one dialog must carry exactly this text.
  await expect
    .poll(() => dialogs)
    .toContain('Your sign-in could not be kept on this device. You will need to sign in again next time.');
});

test("with the phone's clock months off, a refused sign-up says to check the date and time", async ({
  page,
  stand,
}) => {
  // This is the clock of the test process, which the page's fixed time doesn't touch. Adding 183
  // days always lands in another month.
  const now = Date.now();
  // Half a year from the machine's own clock, which the stand-in keeps: another month, another key.
  await page.clock.setFixedTime(new Date(now + 183 * 24 * 60 * 60 * 1000));
  // Opened only after the clock is set, so that the page sees the shifted date from its first
  // script on.
  await openApp(page, stand);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Username', { exact: true }).fill('newboss');
  await page.getByLabel('Email Address').fill('newboss@example.com');
  await page.getByLabel('Password', { exact: true }).fill('pw-new-1');
  await page.getByLabel('Confirm Password').fill('pw-new-1');
  // exact keeps "Create account" from matching as well.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(
    page.getByText("The device key was refused. Please check the phone's date and time, then try again."),
  ).toBeVisible();
  // The refusal must be put down to the date alone, not to an app that is too old.
  await expect(page.getByText(/update the app/)).toHaveCount(0);
});
