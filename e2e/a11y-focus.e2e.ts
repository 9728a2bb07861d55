// Where the keyboard's focus goes and what a screen reader is told: a busy button keeps the focus,
// each screen names itself and takes the focus to its heading, creations and deletions hand the
// focus to the list, check boxes say their row's state, and the slideshow can be paused.
import { expect, test } from './fixtures.ts';
import { answerDialogs, openSignin, tab } from './app.ts';
import { deleteChecked } from './users-group.ts';
import { openViewing, seedStates, STATES } from './a11y-states.ts';
import { ADMIN, seedGroup, sent, signInAdmin } from './users-group.ts';

test('the server switch keeps the focus while its request waits, and a second press does nothing', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { velmorastatus: 'off' });
  await signInAdmin(page, stand);
  const start = page.getByRole('button', { name: 'Start' });
  await expect(start).toBeEnabled();
  await start.focus();
  stand.hooks.delayNext(1, 1500);
  await page.keyboard.press('Enter');
  await expect(start).toHaveAttribute('aria-disabled', 'true');
  await expect(start).toBeFocused();
  await page.keyboard.press('Enter');
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeEnabled();
  await expect(stop).toBeFocused();
  expect(sent(stand, 'UpdateGroupOption.aspx')).toHaveLength(1);
});

test('each screen names itself in the page title and takes the focus to its heading', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  await openSignin(page, stand);
  await expect(page).toHaveTitle('Sign in – Velmora Server');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveTitle('Create account – Velmora Server');
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Username/Email').fill(ADMIN.username);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  for (const [label, title, heading] of [
    ['Users', 'Users', 'Group User Management'],
    ['Shares', 'Shares', 'Shares'],
    ['Account', 'Account', 'Account Information'],
    ['Home', 'Home', 'Tarvik Velmora Server'],
  ] as const) {
    await tab(page, label).click();
    await expect(page).toHaveTitle(title + ' – Velmora Server');
    const h1 = page.getByRole('heading', { level: 1 });
    await expect(h1).toHaveText(heading);
    await expect(h1).toBeFocused();
  }
});

test('after a creation and after a deletion the focus goes to the first row', async ({ browser, stand }) => {
  seedStates(stand);
  const page = await openViewing(browser, { name: 'phone', width: 360 });
  answerDialogs(page);
  await STATES.find((s) => s.name === 'users, create dialog')!.reach(page, stand);
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Username').fill('aaron');
  await dialog.getByLabel('Password', { exact: true }).fill('pw-aaron-1');
  await dialog.getByLabel('Confirm password').fill('pw-aaron-1');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: 'Select aaron' })).toBeFocused();

  await page.getByRole('checkbox', { name: 'Select aaron' }).check();
  await deleteChecked(page);
  await expect(page.getByRole('checkbox', { name: 'Select aaron' })).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: 'Select ann' })).toBeFocused();
  await page.context().close();
});

test("check boxes say their row's state", async ({ browser, stand }) => {
  seedStates(stand);
  const page = await openViewing(browser, { name: 'phone', width: 360 });
  await STATES.find((s) => s.name === 'shares, create dialog for users')!.reach(page, stand);
  const picker = page.getByRole('group', { name: 'Users to share with' });
  for (const name of ['ann', 'dora, disabled', 'gus.the.visiting.consultant, guest user', 'member'])
    await expect(picker.getByRole('checkbox', { name, exact: true })).toHaveCount(1);
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  for (const [share, described] of [
    ['projects', 'Full Access'],
    ['Quarterly-Reports-and-Statements', 'Read Only'],
    ['wwwhome', 'Public web folder'],
  ])
    await expect(page.getByRole('checkbox', { name: 'Select ' + share })).toHaveAccessibleDescription(
      described,
    );

  await tab(page, 'Users').click();
  for (const [user, described] of [
    ['ann', 'Active'],
    ['dora', 'Disabled'],
    ['gus.the.visiting.consultant', 'Guest Active'],
  ])
    await expect(page.getByRole('checkbox', { name: 'Select ' + user })).toHaveAccessibleDescription(
      described,
    );
  await page.context().close();
});

test('the slideshow can be paused and played again', async ({ page, stand }) => {
  await page.clock.install();
  await page.goto(stand.url);
  const first = page.getByRole('group', { name: '1 of 4' });
  await expect(first).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.clock.runFor(3 * 120000);
  await expect(first).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Play' }).click();
  await page.clock.runFor(120000);
  await expect(page.getByRole('group', { name: '2 of 4' })).toHaveClass(/active/);
});

test('under reduced motion the slideshow starts paused, and Play starts it', async ({ page, stand }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await page.goto(stand.url);
  await page.clock.runFor(3 * 120000);
  await expect(page.getByRole('group', { name: '1 of 4' })).toHaveClass(/active/);
  // Moving on by hand does not start the show either.
  await page.getByRole('button', { name: 'Slide 2' }).click();
  await page.clock.runFor(3 * 120000);
  await expect(page.getByRole('group', { name: '2 of 4' })).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Play' }).click();
  await page.clock.runFor(120000);
  await expect(page.getByRole('group', { name: '3 of 4' })).toHaveClass(/active/);
});
