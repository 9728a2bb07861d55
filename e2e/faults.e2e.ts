// Replies spoiled on the way: cut inside a record, a doubled status, a connection reset after the
// service acted. The page talks to its stand-in through a fault proxy.
import { expect } from './fixtures.ts';
import { answerDialogs, signInToHome, tab } from './app.ts';
import { test } from './fault-proxy.ts';
import { ADMIN, deleteChecked, seedGroup, sent } from './users-group.ts';

/**
 * getByText matches a plain string as a case-insensitive part of the element's text, so the three
 * messages are found even inside a longer notice. They stand for three outcomes: a damaged reply,
 * a change that may have been made, and a change found made by reading again.
 */
const UNREADABLE = 'The reply of Tarvik could not be read.';
const MAY_HAVE_CHANGED = 'The change may have been made. Showing the current state.';
const CHANGE_MADE = 'The change was made.';

test('a users reply cut inside a record is an error, and the rows there were stay', async ({
  page,
  stand,
  faults,
}) => {
  seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }] });
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Users').click();
  const names = page.locator('#users-list .row-name');
  await expect(names).toHaveText(['ann', 'bob']);

  // The new account is put straight into the service once the page has drawn ann and bob. Service
  // and screen now differ, so a cut reply that was used in part would show as a changed list.
  stand.hooks.createAccount({ username: 'cy', password: 'pw-cy', kind: 'sub', parent: ADMIN.username });
  // The fault is set after the first list has arrived, so it meets the reply to Refresh and not
  // the opening read.
  faults.spoil('SubUserList.aspx', { kind: 'cut', recordKey: 'CUSTOMERID' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Failed to refresh group users.')).toBeVisible();
  // This shows that the fault really struck. Without it the failure message could have come from
  // some other error.
  expect(faults.spoiled).toHaveLength(1);
  await expect(names).toHaveText(['ann', 'bob']);
  // Every box that can be ticked belongs to a row with a name.
  const rows = page.locator('#users-list .list-row');
  // rows.all() does not wait, so the count has to settle first. On an empty list the loop below
  // would check nothing and still pass.
  await expect(rows).toHaveCount(2);
  for (const row of await rows.all()) await expect(row.locator('.row-name')).not.toHaveText('');
});

test('a doubled status line is an error, not a success', async ({ page, stand, faults }) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInToHome(page, faults, ADMIN);
  // An enabled Stop means the first read of the group is done, which leaves the Refresh reply as
  // the one to be spoiled.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  faults.spoil('GroupAccount.aspx', { kind: 'double-status' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(UNREADABLE)).toBeVisible();
  // A count of 0 is met at once, so this check has meaning only after the error has been seen on
  // the line above.
  await expect(page.getByText('Refresh successfully.')).toHaveCount(0);
  expect(faults.spoiled).toHaveLength(1);
});

// Each row gives the state before, the state asked for, the button pressed and the button expected
// afterwards. The button names the next action, so a server that went from off to on ends with
// Stop.
for (const [from, to, button, after] of [
  ['off', 'on', 'Start', 'Stop'],
  ['on', 'off', 'Stop', 'Start'],
] as const) {
  test(`a reset after the service switched the server ${to} ends with the true state`, async ({
    page,
    stand,
    faults,
  }) => {
    // Stopping asks for a confirm, and Playwright dismisses dialogs that have no listener, which
    // would cancel the switch. Starting asks nothing, so the listener stays idle in that case.
    page.on('dialog', (dialog) => void dialog.accept());
    seedGroup(stand, { velmorastatus: from });
    await signInToHome(page, faults, ADMIN);
    await expect(page.getByRole('button', { name: button })).toBeEnabled();
    // The reads made so far are counted before the fault, so that the check below can ask for
    // exactly one more.
    const reads = sent(stand, 'GroupAccount.aspx').length;
    faults.spoil('UpdateGroupOption.aspx', { kind: 'drop-after' });
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByText(MAY_HAVE_CHANGED)).toBeVisible();
    await expect(page.getByRole('button', { name: after })).toBeEnabled();
    // The state on screen came from the service, not from a cache.
    expect(sent(stand, 'GroupAccount.aspx').length).toBe(reads + 1);
    const switched = sent(stand, 'UpdateGroupOption.aspx');
    // A single request shows that the page did not send the switch again when the connection was
    // reset. It read the state instead, and the new button follows from that read.
    expect(switched).toHaveLength(1);
    expect(switched[0]).toContain('velmorastatus=' + to);
  });
}

test('a creation whose reply is lost shows the list as the service holds it', async ({
  page,
  stand,
  faults,
}) => {
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Users').click();
  await expect(page.locator('#users-list .row-name')).toHaveText(['ann']);
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New FTP User' });
  await dialog.getByLabel('Username').fill('bob');
  // Without exact, "Password" would also match "Confirm password", and the locator would fail for
  // finding two fields.
  await dialog.getByLabel('Password', { exact: true }).fill('pw-bob-1');
  await dialog.getByLabel('Confirm password').fill('pw-bob-1');
  faults.spoil('CreateSubUser.aspx', { kind: 'drop-after' });
  await dialog.getByRole('button', { name: 'Create' }).click();
  // The list read again shows the user: the creation was made.
  await expect(page.getByText(CHANGE_MADE)).toBeVisible();
  // Here the list can prove that the creation was made, so the dialog has no more use and closes.
  // The lost password change further down keeps its dialog open.
  await expect(dialog).toBeHidden();
  await expect(page.locator('#users-list .row-name')).toHaveText(['ann', 'bob']);
  expect(faults.spoiled).toHaveLength(1);
  // With one creation sent, bob in the list must come from the request whose reply was lost and
  // not from a second try.
  expect(sent(stand, 'CreateSubUser.aspx')).toHaveLength(1);
});

test('a deletion whose reply is lost is found made, and the list shows what the service holds', async ({
  page,
  stand,
  faults,
}) => {
  // The returned array fills with the text of dialogs as they open, so it can be read at the end
  // of the test.
  const dialogs = answerDialogs(page);
  seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }] });
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Users').click();
  const names = page.locator('#users-list .row-name');
  await expect(names).toHaveText(['ann', 'bob']);
  // The click on the row selects bob for deleteChecked; ann is left alone and must be the one row
  // that remains.
  await page.locator('#users-list .list-row').filter({ hasText: 'bob' }).click();
  faults.spoil('DeleteFromGroup.aspx', { kind: 'drop-after' });
  await deleteChecked(page);
  await expect(names).toHaveText(['ann']);
  await expect(page.getByText(CHANGE_MADE)).toBeVisible();
  // Other dialogs, such as a confirm, may be in the array, so the check looks just for texts that
  // begin with "An error". It comes after the notice, when the outcome has been settled.
  expect(dialogs.filter((text) => text.startsWith('An error'))).toEqual([]);
  expect(faults.spoiled).toHaveLength(1);
});

test('a password change whose reply is lost says it may have been made and reads the list again', async ({
  page,
  stand,
  faults,
}) => {
  const dialogs = answerDialogs(page);
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Users').click();
  await page.locator('#users-list .list-row').filter({ hasText: 'ann' }).click();
  await page.getByRole('button', { name: 'Change password' }).click();
  const password = page.getByRole('dialog', { name: 'Change password' });
  // "New password" is also a part of "Confirm new password", so exact is needed to reach one
  // field.
  await password.getByLabel('New password', { exact: true }).fill('new-pw-1');
  await password.getByLabel('Confirm new password').fill('new-pw-1');
  const reads = sent(stand, 'SubUserList.aspx').length;
  faults.spoil('UpdatePassword.aspx', { kind: 'drop-after' });
  await password.getByRole('button', { name: 'Save' }).click();
  // This message comes in a browser dialog and not in the page, so the latest collected text is
  // polled. It says "may", since ann is listed the same whether or not her password changed.
  await expect.poll(() => dialogs.at(-1)).toContain(MAY_HAVE_CHANGED);
  // The dialog stays for another try; the list behind it came from the service.
  await expect(password).toBeVisible();
  // The list may still be on its way when the dialog is seen, so the count is polled. One read
  // more than before the fault is expected.
  await expect.poll(() => sent(stand, 'SubUserList.aspx').length).toBe(reads + 1);
  expect(sent(stand, 'UpdatePassword.aspx')).toHaveLength(1);
});
