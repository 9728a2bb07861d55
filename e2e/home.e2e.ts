// Home: the server's state, its switch with the confirm before stopping, refresh, and the cache.
import { expect, test } from './fixtures.ts';
import { answerDialogs, seriousFindings, tab } from './app.ts';
import { holdReplies, seedGroup, sent, signInAdmin } from './users-group.ts';

const GROUP_ACCOUNT = '/api/group/GroupAccount.aspx';
const SWITCH = '/api/Group/UpdateGroupOption.aspx';

test('a stopped server starts without a confirm', async ({ page, stand }) => {
  seedGroup(stand, { velmorastatus: 'off' });
  // Nothing should open in this test. The array is there so that the end of the test can show that
  // it stayed empty.
  const dialogs = answerDialogs(page);
  await signInAdmin(page, stand);
  await expect(page.getByText('Your Velmora Server is stopped.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Stopped' })).toBeVisible();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Velmora Server started successfully.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  await expect(page.getByText('Your Velmora Server is ready!')).toBeVisible();
  await expect(page.getByText('Your Velmora Server is stopped.')).toBeHidden();
  await expect(page.getByRole('img', { name: 'Running' })).toBeVisible();
  // The server is running by now, so a confirm before the start would already have been collected.
  expect(dialogs).toEqual([]);
  expect(sent(stand, SWITCH).at(-1)).toContain('velmorastatus=on');
});

// ok is the answer given to the confirm, and it also picks the branch of checks below.
for (const [title, ok] of [
  ['OK stops the server', true],
  ['Cancel leaves it running', false],
] as const) {
  test(`stopping asks first: ${title}`, async ({ page, stand }) => {
    seedGroup(stand, { velmorastatus: 'on' });
    const dialogs = answerDialogs(page, () => ok);
    await signInAdmin(page, stand);
    await page.getByRole('button', { name: 'Stop' }).click();
    // Polling waits for the dialog to open, and comparing the whole array also rules out a second
    // question.
    await expect.poll(() => dialogs).toEqual(['Are you sure you want to turn off the Velmora Server?']);
    if (ok) {
      // Without exact this would also match "Your Velmora Server is stopped.", the state line
      // checked below, and two matches are an error.
      await expect(page.getByText('Velmora Server is stopped.', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      await expect(page.getByText('Your Velmora Server is stopped.')).toBeVisible();
      expect(sent(stand, SWITCH).at(-1)).toContain('velmorastatus=off');
    } else {
      await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
      await expect(page.getByText('Your Velmora Server is ready!')).toBeVisible();
      // After Cancel the button alone could mislead, as the page might draw the old state over a
      // sent request. The empty log shows that the service was not asked to stop.
      expect(sent(stand, SWITCH)).toEqual([]);
    }
  });
}

test('the switch waits for the first reply before it can be tapped', async ({ page, stand }) => {
  seedGroup(stand, { velmorastatus: 'on' });
  // A promise runs its function at once, so release holds the real resolve before the route is
  // set. The empty function is just a first value for the variable.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before sign-in, because the read to be held is the first one home
  // makes. It passes the request on unchanged once release is called.
  await page.route('**/api/group/GroupAccount.aspx*', async (route) => {
    await held;
    await route.continue();
  });
  await signInAdmin(page, stand);
  const button = page.locator('#home-switch');
  await expect(button).toBeDisabled();
  // The state is not known yet, so the button names no action.
  await expect(button).toHaveText('');
  // A button without text has no name to match, so neither action can be found while the state is
  // unknown.
  await expect(page.getByRole('button', { name: /Start|Stop/ })).toHaveCount(0);
  release();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  expect(sent(stand, SWITCH)).toEqual([]);
});

test('refresh asks the service and says so', async ({ page, stand }) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInAdmin(page, stand);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Switched off elsewhere: only a read that goes to the service can know.
  stand.hooks.setGroup('boss', { velmorastatus: 'off' });
  // The count is taken after the change made elsewhere and before the click, so the one extra read
  // below belongs to Refresh.
  const before = sent(stand, GROUP_ACCOUNT).length;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Refresh successfully.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  expect(sent(stand, GROUP_ACCOUNT).length).toBe(before + 1);
});

test('a cached read is drawn at once with its age and read again; after a switch the next read asks the service', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { velmorastatus: 'off' });
  await signInAdmin(page, stand);
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
  // This is the first of three reads in the test: one at sign-in, one on the return home, and one
  // on the return after the switch.
  expect(sent(stand, GROUP_ACCOUNT)).toHaveLength(1);

  await tab(page, 'Account').click();
  await expect(page.getByRole('heading', { name: 'Account Information', level: 1 })).toBeVisible();
  // The hold is set while Account is open, so it catches the read that the return to home sets
  // off. This keeps the cached drawing and its age on screen long enough to be checked.
  const held = await holdReplies(page, '**/GroupAccount.aspx*');
  await tab(page, 'Home').click();
  // drawn from the cache while the service's answer is still on its way
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
  await expect(page.getByText(/^As of/)).toBeVisible();
  // The request must have been caught before held has a first entry to release.
  await expect.poll(() => held.length).toBe(1);
  await held[0].release();
  await expect(page.getByText(/^As of/)).toHaveCount(0);
  // The hold would also catch the read after the switch, and since nothing releases that one, it
  // would stay unanswered.
  await page.unroute('**/GroupAccount.aspx*');
  expect(sent(stand, GROUP_ACCOUNT)).toHaveLength(2);

  await page.getByRole('button', { name: 'Start' }).click();
  // Stop appears when the switch has gone through. Leaving the screen earlier could bring home
  // back before the change was made.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  await tab(page, 'Account').click();
  await expect(page.getByRole('heading', { name: 'Account Information', level: 1 })).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // the switch emptied the cache: a fresh read, with no age to tell
  await expect.poll(() => sent(stand, GROUP_ACCOUNT).length).toBe(3);
  await expect(page.getByText(/^As of/)).toHaveCount(0);
});

test('a failed switch says why and keeps the old state', async ({ page, stand }) => {
  seedGroup(stand, { velmorastatus: 'off' });
  await signInAdmin(page, stand);
  // The next switch is answered with an error status and this description. The page must show the
  // description itself, so the text is one that comes from the service.
  stand.hooks.failMatching('UpdateGroupOption', { status: 10, descr: 'The FTP server cannot start now.' });
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('The FTP server cannot start now.')).toBeVisible();
  // The button stays Start and can be pressed again, so a failed switch leaves neither a wrong
  // state nor a locked control.
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
  await expect(page.getByText('Your Velmora Server is stopped.')).toBeVisible();
});

test('the facts and the ways to the help screens', async ({ page, stand }) => {
  seedGroup(stand);
  await signInAdmin(page, stand);
  await expect(page.getByText('(Plain FTP/Explicit FTPS)')).toBeVisible();
  await expect(page.locator('[data-field="ftp-port"]')).toHaveText('2121');
  await expect(page.locator('[data-field="ftps-port"]')).toHaveText('2990');
  await expect(page.locator('[data-field="ftp-host"]')).toHaveText('127.0.0.1');
  expect(await seriousFindings(page)).toEqual([]);

  const title = page.locator('#app-header h1');
  // A locator looks for its element when it is used, not when it is made. All three can be listed
  // up front, though home is left and drawn again between the clicks.
  for (const [control, opened] of [
    [page.getByRole('link', { name: 'FTP client software' }), 'FTP Client Software'],
    [page.getByRole('button', { name: 'FTP Service Manual' }), 'FTP Service Manual'],
    [page.getByRole('button', { name: 'Business FTP Features' }), 'Business FTP Features'],
  ] as const) {
    await control.click();
    await expect(title).toHaveText(opened);
    // The three controls are on the home screen, so each round has to end there before the next
    // click.
    await tab(page, 'Home').click();
    await expect(title).toHaveText('Tarvik Velmora Server');
  }
  // The introduction is told by its first step, "1 of 4", and not by a header title, so it is
  // checked apart from the loop. It comes last, as nothing after it needs home again.
  await page.getByRole('button', { name: 'FTP Service Introduction' }).click();
  await expect(page.getByRole('group', { name: '1 of 4' })).toBeVisible();
});
