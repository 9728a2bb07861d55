// What a screen reader hears and reaches: notices and the overlay speak through live regions that are
// in the page from start-up, the page behind a dialog or the overlay is inert, focus comes back to
// the control that opened a dialog, and a notice leaves the title bar's buttons free.
import { expect, test } from './fixtures.ts';
import { openSignin, signIn, tab } from './app.ts';
import { openViewing, seedStates, STATES } from './a11y-states.ts';
import { ADMIN, signInAdmin } from './users-group.ts';

test('the first notice speaks through a live region that was in the page before it', async ({
  page,
  stand,
}) => {
  await openSignin(page, stand);
  const alert = page.getByRole('alert');
  const status = page.locator('#app-notices').getByRole('status');
  await expect(alert).toHaveText('');
  await expect(status).toHaveText('');
  // The attribute tags this very element. If the region were replaced when the notice came, the
  // locator below, which asks for both the role and the tag, would find nothing.
  await alert.evaluate((el) => el.setAttribute('data-before', ''));
  await signIn(page, 'nobody', 'nothing');
  await expect(page.locator('[role="alert"][data-before]')).toHaveText(
    'The user name or password is incorrect.',
  );
  // A second alert region added beside the tagged one would pass the text check; the count rules
  // it out.
  await expect(page.getByRole('alert')).toHaveCount(1);
});

test("the overlay's words are heard, and the page under it is inert until it goes", async ({
  page,
  stand,
}) => {
  seedStates(stand);
  await openSignin(page, stand);
  // Set before signIn, because the checks that follow need the sign-in still pending while the
  // overlay is looked at.
  stand.hooks.delayNext(1, 1500);
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('status').filter({ hasText: 'Logging...' })).toHaveCount(1);
  await expect(page.locator('#app')).toHaveJSProperty('inert', true);
  // An inert element is hidden from assistive technology, so the notices must stay outside what
  // the overlay shuts off.
  await expect(page.locator('#app-notices')).toHaveJSProperty('inert', false);
  // Waiting for the navigation places the next two checks after the sign-in has gone through.
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page.locator('#app')).toHaveJSProperty('inert', false);
  await expect(page.getByRole('status').filter({ hasText: 'Logging...' })).toHaveCount(0);
});

test('a dialog shuts out the page behind it and gives the focus back to its opener', async ({
  browser,
  stand,
}) => {
  seedStates(stand);
  const page = await openViewing(browser, { name: 'phone', width: 360 });
  await STATES.find((s) => s.name === 'users, create dialog')!.reach(page, stand);
  // The inert property reflects an element's own attribute, not one inherited from a parent, so
  // each region is asked for by itself.
  for (const region of ['#app-header', '#app-footer', '#users-screen > .list-card'])
    await expect(page.locator(region)).toHaveJSProperty('inert', true);
  await expect(page.locator('#users-create-dialog')).toHaveJSProperty('inert', false);
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create New FTP Sub-User' })).toBeFocused();
  for (const region of ['#app-header', '#app-footer', '#users-screen > .list-card'])
    await expect(page.locator(region)).toHaveJSProperty('inert', false);
  // This page came from openViewing rather than the page fixture, so the test closes its context
  // itself.
  await page.context().close();
});

test("a notice sits under the title bar's buttons at a large text size, and can be dismissed", async ({
  browser,
  stand,
}) => {
  seedStates(stand);
  const page = await openViewing(browser, { name: '200 % text', width: 360, textSize: 32 });
  await STATES.find((s) => s.name === 'users, two checked')!.reach(page, stand);
  // Set only once the state is reached, so that the list loads normally and the Refresh below is
  // what fails.
  stand.hooks.failMatching('SubUserList.aspx', { status: 7, descr: 'Try later.' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('Failed to refresh group users.');
  const bar = await page.locator('#app-header').boundingBox();
  const box = await page.locator('#app-notices .notice').boundingBox();
  // y grows downwards: with a bar at y 0 and 96 high, the notice's top edge must be at 96 or more.
  expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  // A tap on the bar's button reaches it while the notice shows.
  await page.getByRole('button', { name: 'Refresh' }).click({ trial: true, timeout: 2000 });
  await page.locator('#app-notices').getByRole('button', { name: 'Close' }).click();
  // An empty text still needs the alert element to be there, so this shows that closing a notice
  // empties the region and leaves it in place for the next one.
  await expect(notice).toHaveText('');
  await expect(page.locator('#app-notices .notice-box')).toHaveCount(1);
  await expect(page.locator('#app-notices .notice')).toHaveCount(0);
  await page.context().close();
});

test('what a search or a filter leaves is said', async ({ page, stand }) => {
  seedStates(stand);
  await signInAdmin(page, stand);
  const heard = (screen: string) => page.locator(screen).getByRole('status').filter({ hasText: 'match' });
  await tab(page, 'Users').click();
  const users = page.getByLabel('Find users');
  // The three searches cover none, several and exactly one, each with its own wording.
  // Neighbouring texts differ, so a message left over from the previous search cannot pass.
  for (const [typed, said] of [
    ['zzz', 'No users match.'],
    ['a', '3 users match'],
    ['ann', '1 user matches'],
  ]) {
    await users.fill(typed);
    await expect(heard('#users-screen'), typed).toHaveText(said);
  }
  // With the search cleared, the filter alone decides the count.
  await users.fill('');
  await page.getByRole('group', { name: 'Show' }).getByRole('button', { name: 'Disabled' }).click();
  await expect(heard('#users-screen')).toHaveText('1 user matches');

  await tab(page, 'Shares').click();
  const shares = page.getByLabel('Find shares');
  for (const [typed, said] of [
    ['zzz', 'No shares match.'],
    ['r', '2 shares match'],
  ]) {
    await shares.fill(typed);
    await expect(heard('#share-screen'), typed).toHaveText(said);
  }
});

test('the offline line is put in the page empty, and its words follow, so they are read', async ({
  page,
  stand,
}) => {
  seedStates(stand);
  await signInAdmin(page, stand);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Kept for offline use, and the app's files with the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((done) => {
            const open = indexedDB.open('velmora-offline');
            open.onsuccess = () => {
              const names = open.result.objectStoreNames;
              // Asking for a store that does not exist throws inside the handler and would leave
              // the promise unsettled; answering 0 lets the poll try again.
              if (!names.contains('slots')) return done(0);
              const count = open.result.transaction('slots').objectStore('slots').count();
              count.onsuccess = () => done(count.result);
            };
          }),
      ),
    )
    .toBeGreaterThan(0);
  // What the line held at the moment it joined the page.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so after the reload
    // the observer is in place before the line can be added.
    const seen: string[] = [];
    (window as unknown as { offlineSeen: string[] }).offlineSeen = seen;
    // The callback runs after the script that made the change has finished its current step. A
    // line appended and filled in one step is therefore recorded with its words, and an empty
    // record means the words came later.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.id === 'app-offline') seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  // Going offline before the reload means the page has to come from what was kept.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: /^Offline/ })).toBeVisible();
  // Exactly one empty string is expected: a line added with its words gives that text, one added
  // twice gives two entries, and one not added gives an empty array.
  expect(await page.evaluate(() => (window as unknown as { offlineSeen: string[] }).offlineSeen)).toEqual([
    '',
  ]);
});
