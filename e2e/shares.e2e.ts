// Shares: the sorted list with its public row, creating shares for the whole group or chosen users,
// the name rules, and bulk delete whose failures are reported whichever reply comes last.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, seriousFindings, signInToHome, tab } from './app.ts';
import { ADMIN, holdReplies, openTab, seedGroup, sent } from './users-group.ts';

function names(page: Page) {
  return page.locator('#share-list .row-name');
}

function row(page: Page, name: string) {
  // exact compares the whole text, so asking for "docs" does not also find a row called "docs2".
  // The inner lookup is applied within each row, and the row itself is returned.
  return page.locator('#share-list .list-row').filter({ has: page.getByText(name, { exact: true }) });
}

function createDialog(page: Page) {
  // A button on the page has the same name, so the dialog role is needed to tell them apart.
  return page.getByRole('dialog', { name: 'Create Shared Folder' });
}

test('a read-only share for the whole group', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await openTab(page, stand, 'Shares');
  await expect(page.getByRole('button', { name: 'Create Shared Folder' })).toBeVisible();
  await page.getByRole('button', { name: 'Add share' }).click();
  await page.getByRole('button', { name: 'Share to Entire Group' }).click();
  const dialog = createDialog(page);
  // The menu item must have set the choice already; the picker has no use for a whole group and
  // stays hidden.
  await expect(dialog.getByLabel('Entire Group')).toBeChecked();
  await expect(dialog.getByRole('group', { name: 'Users to share with' })).toBeHidden();
  await dialog.getByLabel('Read Only').check();
  await dialog.getByLabel('Share Name').fill('docs');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Share created successfully')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(row(page, 'docs').getByText('Read Only')).toBeVisible();
  // The success notice and the new row were awaited above, so the request has been sent by now and
  // index 0 is safe to read.
  const request = sent(stand, 'editshare.aspx')[0];
  // Read Only for the group goes out as 5, while Full Access goes out as 7 in the next test. The
  // closing & pins the whole value, so that 50 would not pass, and "users=&" means an empty list.
  expect(request).toContain('permissionID=5&');
  expect(request).toContain('shareToGroup=Y&');
  expect(request).toContain('users=&');
});

test('a full-access share for chosen users, picked from a sorted list', async ({ page, stand }) => {
  // Seeded out of order and with a capital D on purpose: a plain character sort would put Dora
  // first, but the picker must give ann, bob, Dora, gus.
  seedGroup(stand, {
    users: [
      { username: 'gus', guest: true },
      { username: 'ann' },
      { username: 'Dora', disabled: true },
      { username: 'bob' },
    ],
  });
  await openTab(page, stand, 'Shares');
  await page.getByRole('button', { name: 'Add share' }).click();
  await page.getByRole('button', { name: 'Share to Users' }).click();
  const dialog = createDialog(page);
  const picker = dialog.getByRole('group', { name: 'Users to share with' });
  await expect(dialog.getByLabel('Users', { exact: true })).toBeChecked();
  await expect(picker).toBeVisible();
  // A label's text runs together with its mark: "Disabled" follows the name and "Guest" precedes
  // it, hence DoraDisabled and Guestgus.
  await expect(picker.locator('label')).toHaveText(['ann', 'bob', 'DoraDisabled', 'Guestgus']);
  // A pattern is used because the accessible name may hold the mark next to the name. A disabled
  // user is listed but cannot be chosen.
  await expect(picker.getByRole('checkbox', { name: /Dora/ })).toBeDisabled();
  await expect(picker.locator('.picker-guest')).toHaveText('Guest');
  await picker.getByRole('checkbox', { name: 'ann' }).check();
  // The search narrows the names; a checked user stays in sight.
  const search = picker.getByRole('searchbox', { name: 'Find users' });
  await search.fill('gu');
  // "gu" fits gus alone; ann stays because she is checked, so a search cannot hide someone who is
  // about to get access. Filtered labels stay in the document, hence :visible.
  await expect(picker.locator('label:visible')).toHaveText(['ann', 'Guestgus']);
  await search.fill('zz');
  await expect(picker.locator('label:visible')).toHaveText(['ann']);
  await search.fill('');
  // Clearing the search brings back all four, including the disabled user.
  await expect(picker.locator('label:visible')).toHaveCount(4);
  await picker.getByRole('checkbox', { name: /gus/ }).check();
  // Full Access was not clicked, so it has to be the dialog's own starting choice.
  await expect(dialog.getByLabel('Full Access')).toBeChecked();
  await dialog.getByLabel('Share Name').fill('team');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(row(page, 'team').getByText('Full Access')).toBeVisible();
  const request = sent(stand, 'editshare.aspx')[0];
  // For chosen users shareToGroup stays empty and the names go in one parameter, where the comma
  // between them is encoded as %2C.
  expect(request).toContain('permissionID=7&');
  expect(request).toContain('shareToGroup=&');
  expect(request).toContain('users=ann%2Cgus&');

  // Choosing "Entire Group" hides the picker again.
  await page.getByRole('button', { name: 'Add share' }).click();
  await page.getByRole('button', { name: 'Share to Users' }).click();
  await dialog.getByLabel('Entire Group').check();
  await expect(picker).toBeHidden();
});

test('"Disabled" in the picker never breaks inside the word, whatever the name before it', async ({
  page,
  stand,
}) => {
  // The narrow window squeezes the picker's columns. The fourteen names run from 7 to 20
  // characters, one longer each time, so the mark starts at a different place in each label.
  await page.setViewportSize({ width: 360, height: 640 });
  // Names of every length around a column's width, so one of them would end where the word begins.
  seedGroup(stand, {
    totalLicenses: 30,
    users: Array.from({ length: 14 }, (_, i) => ({ username: 'd' + 'x'.repeat(6 + i), disabled: true })),
  });
  await openTab(page, stand, 'Shares');
  await page.getByRole('button', { name: 'Add share' }).click();
  await page.getByRole('button', { name: 'Share to Users' }).click();
  const words = createDialog(page).locator('.picker-disabled');
  // This wait is needed because evaluateAll takes what it finds at once; with no labels drawn yet
  // it would measure nothing.
  await expect(words).toHaveCount(14);
  const lines = await words.evaluateAll((els) =>
    els.map((el) => {
      // A range around the text reports its boxes line by line. Tops are rounded so that tiny
      // differences within a line count once: a word in one piece gives 1, a word split over two
      // lines gives 2.
      const range = document.createRange();
      range.selectNodeContents(el);
      // one box per line the word takes
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
  expect(lines).toEqual(Array(14).fill(1));
});

// The first case has a bad name as well as nobody chosen, which fixes the order of the checks:
// users first, then the name, with a single message.
for (const [title, toUsers, name, message] of [
  ['to users with nobody chosen, only that is said', true, 'my docs', 'Please select at latest one user.'],
  ['an empty name', false, '', 'Share name is required.'],
  ['a name with a space', false, 'my docs', 'Invalid character in share name! Only 0-9, a-z, _, .'],
  ['a name with "/"', false, 'a/b', 'Invalid character in share name! Only 0-9, a-z, _, .'],
] as const) {
  // The title is part of the test's name, so a failing case can be told from the others.
  test(`refused: ${title}`, async ({ page, stand }) => {
    seedGroup(stand, { users: [{ username: 'ann' }] });
    const dialogs = answerDialogs(page);
    await openTab(page, stand, 'Shares');
    await page.getByRole('button', { name: 'Create Shared Folder' }).click();
    const dialog = createDialog(page);
    // The other cases leave the dialog's choice as it opens, so the missing-user check does not
    // get in their way.
    if (toUsers) await dialog.getByLabel('Users', { exact: true }).check();
    await dialog.getByLabel('Share Name').fill(name);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => dialogs).toEqual([message]);
    await expect(dialog).toBeVisible();
    // neweditfolder.aspx is the request that creates the folder, so an empty list shows the name
    // was refused in the page before anything was made.
    expect(sent(stand, 'neweditfolder.aspx')).toEqual([]);
  });
}

test('a share the service refuses keeps the dialog open with its reason', async ({ page, stand }) => {
  seedGroup(stand);
  stand.hooks.insertShare(ADMIN.username, { name: 'docs', permission: 7 });
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Shares');
  await page.getByRole('button', { name: 'Create Shared Folder' }).click();
  // Set after the tab has opened and tied to the folder request, so loading the list is not
  // touched by it.
  stand.hooks.failMatching('neweditfolder.aspx', { status: 6, descr: 'The disk is full.' });
  await createDialog(page).getByLabel('Share Name').fill('more');
  await createDialog(page).getByRole('button', { name: 'Create' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['An error occured.\n\nFailed to create folder, The disk is full.']);
  // The dialog stays so that the admin can try again without starting over, and the busy overlay
  // must be gone or it would cover the dialog.
  await expect(createDialog(page)).toBeVisible();
  await expect(page.locator('.processing')).toBeHidden();
});

test('the public row shows the account’s static address, also after signing in by e-mail', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  stand.hooks.insertShare(ADMIN.username, { name: 'wwwhome', permission: 7 });
  // Signing in by e-mail must still lead to an address built on the bare account name: boss,
  // without the part from the @ on.
  await signInToHome(page, stand, { username: 'boss@members.tarvik.com', password: ADMIN.password });
  await tab(page, 'Shares').click();
  const { port } = new URL(stand.url);
  const address = page.getByText(`Static URL: http://boss.web.localhost:${port}/FILENAME`);
  await expect(row(page, 'wwwhome')).toBeVisible();
  // The row is already visible at this point, so the hidden address is a real state and not merely
  // a list that has yet to load.
  await expect(address).toBeHidden();
  await row(page, 'wwwhome').getByRole('button', { name: 'Static URL' }).click();
  await expect(address).toBeVisible();
  await expect(row(page, 'wwwhome').getByRole('button', { name: 'Static URL' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  // The globe does not select the row.
  await expect(page.getByRole('checkbox', { name: 'Select wwwhome' })).not.toBeChecked();
  // The toolbar appears for a selection, so its absence is a second sign that pressing the button
  // did not select the row.
  await expect(page.getByRole('toolbar', { name: 'Selected shares' })).toBeHidden();
  // A second press folds the address away again.
  await row(page, 'wwwhome').getByRole('button', { name: 'Static URL' }).click();
  await expect(address).toBeHidden();
});

test('a "wwwhome" for chosen users is an ordinary row', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }] });
  // The name alone does not make the public row: here the share is limited to ann, so it is shown
  // with its permission like any other.
  stand.hooks.insertShare(ADMIN.username, { name: 'wwwhome', permission: 6, users: ['ann'] });
  await openTab(page, stand, 'Shares');
  await expect(row(page, 'wwwhome').getByText('Read Only')).toBeVisible();
  // The row was awaited on the line above; without that, a count of 0 would also pass on a list
  // that is still empty.
  await expect(row(page, 'wwwhome').getByRole('button', { name: 'Static URL' })).toHaveCount(0);
});

test('sorted both ways, kept across a reload; the picker follows the same direction', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { users: [{ username: 'ann' }, { username: 'Bob' }] });
  for (const name of ['beta', 'Alpha', 'gamma'])
    stand.hooks.insertShare(ADMIN.username, { name, permission: 7 });
  await openTab(page, stand, 'Shares');
  await expect(names(page)).toHaveText(['Alpha', 'beta', 'gamma']);
  // Pressing the column heading turns the order round, from Alpha, beta, gamma to gamma, beta,
  // Alpha.
  await page.getByRole('button', { name: /Share name/ }).click();
  await expect(names(page)).toHaveText(['gamma', 'beta', 'Alpha']);
  // a reload reopens the screen it left
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Shares' })).toBeVisible();
  await expect(names(page)).toHaveText(['gamma', 'beta', 'Alpha']);
  // The direction is kept in localStorage, which outlives the reload; one press from the starting
  // order leaves "1" there.
  expect(await page.evaluate(() => localStorage.getItem('share-sort-sharename-dir'))).toBe('1');
  await page.getByRole('button', { name: 'Add share' }).click();
  await page.getByRole('button', { name: 'Share to Users' }).click();
  // The direction chosen for the shares applies to the users as well, so Bob comes before ann.
  // Case is ignored: sorted by character code and reversed, ann would come first.
  await expect(
    createDialog(page).getByRole('group', { name: 'Users to share with' }).locator('label'),
  ).toHaveText(['Bob', 'ann']);
});

// Both orders are tried because a later good reply could wipe out an earlier failure, and a
// failure that comes last could be missed once the others have succeeded.
for (const order of ['first', 'last'] as const) {
  test(`bulk delete reports the one that failed when its reply comes ${order}`, async ({ page, stand }) => {
    seedGroup(stand);
    // The delete request names a share by number, so the ids are kept to aim the failure at b2.
    const ids: Record<string, number> = {};
    for (const name of ['a1', 'b2', 'c3'])
      ids[name] = stand.hooks.insertShare(ADMIN.username, { name, permission: 7 }).shareId;
    const dialogs = answerDialogs(page);
    await openTab(page, stand, 'Shares');
    for (const name of ['a1', 'b2', 'c3'])
      await page.getByRole('checkbox', { name: 'Select ' + name }).check();
    // The & after the number stops the rule from also fitting a longer id that begins with the
    // same digits.
    stand.hooks.failMatching(`shareid=${ids.b2}&`, { status: 5, descr: 'The share is in use.' });
    // Set up before Delete is pressed, since a reply that slipped through could no longer be put
    // in order.
    const held = await holdReplies(page, '**/api/share/deleteshare.aspx*');
    await page
      .getByRole('toolbar', { name: 'Selected shares' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect.poll(() => held.length).toBe(3);
    // Each name is wrapped in the Unicode isolate marks U+2068 and U+2069, so that a name written
    // right to left cannot rearrange the text around it.
    expect(dialogs).toEqual([
      'Are you sure to delete selected group share(s)?\n\n\u2068a1\u2069\n\u2068b2\u2069\n\u2068c3\u2069',
    ]);
    const failing = held.find((h) => h.url.includes(`shareid=${ids.b2}&`))!;
    const others = held.filter((h) => h !== failing);
    // For "last" the good replies are released first and b2's at the end; for "first" b2's leads.
    // Each release is awaited before the next to keep that order.
    for (const h of order === 'last' ? [...others, failing] : [failing, ...others]) await h.release();
    await expect(page.getByText('Deleted failed. b2: The share is in use.')).toBeVisible();
    // The two deleted shares leave the list and the refused one stays, so the list agrees with the
    // service.
    await expect(names(page)).toHaveText(['b2']);
  });
}

test('bulk delete with every reply good', async ({ page, stand }) => {
  seedGroup(stand);
  for (const name of ['a1', 'b2', 'c3']) stand.hooks.insertShare(ADMIN.username, { name, permission: 7 });
  answerDialogs(page);
  await openTab(page, stand, 'Shares');
  // Clicking the name selects the row just as the checkbox does, and the second click adds to the
  // selection: both a1 and c3 are gone at the end.
  await row(page, 'a1').locator('.row-name').click();
  await row(page, 'c3').locator('.row-name').click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Deleted successfully')).toBeVisible();
  await expect(names(page)).toHaveText(['b2']);
});

test('a share named with markup shows as text and runs nothing', async ({ page, stand }) => {
  seedGroup(stand);
  const evil = '<img src=x onerror=alert(1)>';
  stand.hooks.insertShare(ADMIN.username, { name: evil, permission: 7 });
  // This name starts with a quote and a bracket, so it would break out of an attribute, such as a
  // label built by joining strings, and not just out of the text.
  stand.hooks.insertShare(ADMIN.username, { name: '"><svg onload=alert(2)>', permission: 5 });
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Shares');
  await expect(row(page, evil)).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Select ' + evil })).toBeVisible();
  // svg is looked for inside the name alone, so icons elsewhere in a row do not count; an img must
  // not appear anywhere in the list.
  await expect(page.locator('#share-list img, #share-list .row-name svg')).toHaveCount(0);
  await page.getByRole('checkbox', { name: 'Select ' + evil }).check();
  // Had either name run as markup, its alert would have been recorded here.
  expect(dialogs).toEqual([]);
});

test('"Advanced" points to the web site', async ({ page, stand }) => {
  seedGroup(stand);
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Shares');
  await page.getByRole('button', { name: 'Advanced' }).click();
  // dialogs[0] is undefined until the message comes, so the poll waits for it.
  await expect
    .poll(() => dialogs[0])
    .toBe(
      'Tarvik supports more advanced folder sharing features on our website. For more info, please visit our website www.tarvik.com.',
    );
});

test('no serious accessibility finding on the list and the dialog', async ({ page, stand }) => {
  // Asked for before the page is opened, so a page that honours the setting has no movement under
  // way when the checks run.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  seedGroup(stand, {
    users: [{ username: 'ann' }, { username: 'gus', guest: true }, { username: 'dora', disabled: true }],
  });
  stand.hooks.insertShare(ADMIN.username, { name: 'wwwhome', permission: 7 });
  stand.hooks.insertShare(ADMIN.username, { name: 'docs', permission: 5 });
  await openTab(page, stand, 'Shares');
  await expect(names(page)).toHaveCount(2);
  await row(page, 'wwwhome').getByRole('button', { name: 'Static URL' }).click();
  // The open address and the selected row bring the address line and the toolbar onto the page, so
  // the first check covers them too.
  await page.getByRole('checkbox', { name: 'Select docs' }).check();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Add share' }).click();
  await page.getByRole('button', { name: 'Share to Users' }).click();
  await expect(createDialog(page)).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('a failed refresh shows the service’s reason and keeps the rows it had', async ({ page, stand }) => {
  seedGroup(stand);
  stand.hooks.insertShare(ADMIN.username, { name: 'docs', permission: 7 });
  await openTab(page, stand, 'Shares');
  await expect(names(page)).toHaveText(['docs']);
  // Set after the first load has filled the list, so that only the refresh meets the failure.
  stand.hooks.failMatching('getsharelistdetail.aspx', {
    status: 7,
    descr: 'The share list is not available.',
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('The share list is not available.')).toBeVisible();
  await expect(names(page)).toHaveText(['docs']);
  // The list must not claim to be empty when it could not be read.
  await expect(page.getByText('No shares yet.')).toBeHidden();
  await expect(page.locator('.processing')).toBeHidden();
});

test('a first load that fails says why inside the list and offers another try', async ({ page, stand }) => {
  seedGroup(stand);
  stand.hooks.insertShare(ADMIN.username, { name: 'docs', permission: 7 });
  // This has to be set before the tab opens. The last argument limits the failure to one request,
  // so "Try again" succeeds below without the rule being removed.
  stand.hooks.failMatching('getsharelistdetail.aspx', { status: 10, descr: 'The list is resting.' }, 1);
  await openTab(page, stand, 'Shares');
  const card = page.locator('.list-card');
  await expect(card.getByText('The list is resting.')).toBeVisible();
  await expect(page.getByText('No shares yet.')).toBeHidden();
  // Creating a share must stay possible even though the list could not be loaded.
  await expect(page.getByRole('button', { name: 'Create Shared Folder' })).toBeVisible();
  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(names(page)).toHaveText(['docs']);
  // Once the rows are there, the offer to try again has to go, or it would suggest that the load
  // is still failing.
  await expect(card.getByRole('button', { name: 'Try again' })).toBeHidden();
});
