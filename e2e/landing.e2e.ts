// Account check: only group administrators go on; single users may switch their server on; sub-users are refused.
import type { Dialog, Page } from '@playwright/test';
import { openApp, signIn } from './app.ts';
import { expect, test, type Stand } from './fixtures.ts';

/** Opens the app and signs in; where the account lands is up to the test. */
async function openAndSignIn(page: Page, stand: Stand, username: string, password: string): Promise<void> {
  // Nothing is asserted about the screen that follows, so each caller has to wait for a text or
  // control of its own before it clicks on or reads the recorded requests.
  await openApp(page, stand);
  await signIn(page, username, password);
}

const turnOnText = 'Your FTP server has not been turned on, please click following button to turn on.';
/**
 * The text stops at a comma because getByText finds a part of a text. Keep both texts in step with
 * the app: a toBeHidden check also passes when nothing on the page matches.
 */
const refusalText = 'Sub user or reseller account does not have permission to use this app,';

/**
 * Cuts the query and the letter case, so that a whole path can be compared:
 * '/Api/Group/Upgrade.aspx?a=1' becomes '/api/group/upgrade.aspx'. One entry comes out for each
 * request, so positions stay those of the list passed in.
 */
const paths = (requests: string[]) => requests.map((r) => r.split('?')[0].toLowerCase());

test('a sub-user sees only the refusal, and its link signs off and opens sign-up', async ({
  page,
  stand,
}) => {
  stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
  stand.hooks.createAccount({ username: 'member', password: 'pw-member', kind: 'sub', parent: 'boss' });
  await openAndSignIn(page, stand, 'member', 'pw-member');
  await expect(page.getByText(refusalText)).toBeVisible();
  // Both panels are hidden while the check still runs too, so these two lines mean something only
  // after the wait for the refusal.
  await expect(page.getByText(turnOnText)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Turn on Velmora Server' })).toBeHidden();

  // Drops what sign-in has sent, so the sign-off looked for below must have been recorded after
  // this point.
  stand.hooks.clearRequests();
  await page.getByRole('link', { name: 'Sign up a group admin account FREE' }).click();
  await expect(page.getByRole('heading', { name: 'Create Administrator Account' })).toBeVisible();
  await expect.poll(() => stand.hooks.requests().some((r) => r.includes('logoff=true'))).toBe(true);
});

test('a refused sub-user is not let in by the next launch either', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
  stand.hooks.createAccount({ username: 'member', password: 'pw-member', kind: 'sub', parent: 'boss' });
  await openAndSignIn(page, stand, 'member', 'pw-member');
  await expect(page.getByText(refusalText)).toBeVisible();
  // Nothing is clicked here: the refusal by itself has to bring the sign-off. The reload waits for
  // it, since leaving the page earlier could cut the request short.
  await expect.poll(() => stand.hooks.requests().some((r) => r.includes('logoff=true'))).toBe(true);
  await page.reload();
  // The field comes first because the count of zero below would also pass on a page that has not
  // drawn anything yet.
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  await expect(page.getByText(refusalText)).toHaveCount(0);
});

test('a single user is greeted, upgraded and switched on, then goes home', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'solo', password: 'pw-solo', kind: 'single' });
  await openAndSignIn(page, stand, 'solo', 'pw-solo');
  await expect(page.getByRole('heading', { name: 'Hi solo,', exact: true })).toBeVisible();
  await expect(page.locator('.gs-greeting')).toHaveText('Hi solo, sign out');
  await expect(page.getByText(turnOnText)).toBeVisible();
  await expect(
    page.getByText('When turning on FTP server, your account will be upgraded to a group account'),
  ).toBeVisible();
  await expect(page.getByText(refusalText)).toBeHidden();

  // From here the record holds what the button causes, and the positions compared below count from
  // the click.
  stand.hooks.clearRequests();
  await page.getByRole('button', { name: 'Turn on Velmora Server' }).click();
  // The requests are read once, without polling, so this wait for the home screen has to come
  // before the reading.
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  const sent = stand.hooks.requests();
  const upgrade = paths(sent).indexOf('/api/group/upgrade.aspx');
  const switchOn = sent.findIndex((r) => r.toLowerCase().includes('updategroupoption.aspx'));
  // indexOf gives -1 for a missing upgrade, and a switch-on at position 0 would still be greater
  // than that. This line rules the case out before the order is compared.
  expect(upgrade).toBeGreaterThanOrEqual(0);
  expect(switchOn).toBeGreaterThan(upgrade);
  expect(sent[switchOn]).toContain('velmorastatus=on');
});

test('a group administrator goes straight home without either panel', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
  // Has to be registered before the app is opened: an init script runs in documents loaded after
  // it, ahead of their own scripts.
  await page.addInitScript(() => {
    // Watch the body from the start: neither panel may ever be shown on the way.
    const seen: string[] = [];
    // The callback runs in the browser and can't reach the test's variables. The window keeps the
    // same array that the observer adds to, for the test to fetch at the end.
    (window as unknown as { panelsSeen: string[] }).panelsSeen = seen;
    // The document is observed because the body does not exist yet. Attributes are included since
    // a panel may be revealed by losing `hidden` alone. The callback runs after a batch of
    // changes, so a panel shown and hidden again within one batch is not noticed.
    new MutationObserver(() => {
      for (const id of ['landing-turnon', 'landing-refusal']) {
        const panel = document.getElementById(id);
        if (panel && !panel.hidden && !seen.includes(id)) seen.push(id);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await openAndSignIn(page, stand, 'boss', 'pw-boss');
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  expect(await page.evaluate(() => (window as unknown as { panelsSeen: string[] }).panelsSeen)).toEqual([]);
  expect(stand.hooks.requests().some((r) => r.toLowerCase().includes('upgrade.aspx'))).toBe(false);
});

for (const control of ['the title bar button', 'the greeting link'] as const) {
  test(`sign-out from ${control} asks first; cancel stays, OK signs out`, async ({ page, stand }) => {
    stand.hooks.createAccount({ username: 'solo', password: 'pw-solo', kind: 'single' });
    await openAndSignIn(page, stand, 'solo', 'pw-solo');
    await expect(page.getByText(turnOnText)).toBeVisible();
    const signOut =
      control === 'the title bar button'
        ? page.getByRole('button', { name: 'Sign out' })
        : page.getByRole('link', { name: 'sign out', exact: true });

    // Read at the moment a dialog opens, so changing it between the clicks turns the same handler
    // from cancel to OK.
    let answer = false;
    const confirms: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself. Each one must
    // be answered here, or the click that opened it hangs.
    page.on('dialog', (dialog: Dialog) => {
      confirms.push(`${dialog.type()}: ${dialog.message()}`);
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    stand.hooks.clearRequests();
    await signOut.click();
    await expect.poll(() => confirms).toEqual(['confirm: Are you sure you want to sign out?']);
    await expect(page.getByText(turnOnText)).toBeVisible();
    expect(stand.hooks.requests().some((r) => r.includes('logoff=true'))).toBe(false);

    answer = true;
    await signOut.click();
    await expect(page.getByLabel('Username/Email')).toBeVisible();
    await expect.poll(() => stand.hooks.requests().some((r) => r.includes('logoff=true'))).toBe(true);
    // One question for each click: OK must not lead to a second one.
    expect(confirms).toHaveLength(2);
  });
}

test('a failed account check says why and leaves both panels hidden', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'solo', password: 'pw-solo', kind: 'single' });
  // Set before sign-in, because the account check follows it without a further click.
  stand.hooks.failMatching('customerinfo.aspx', {
    status: 9,
    descr: 'The account information is not available.',
  });
  await openAndSignIn(page, stand, 'solo', 'pw-solo');
  await expect(page.getByRole('alert')).toHaveText('The account information is not available.');
  await expect(page.getByText('Checking...')).toBeHidden();
  await expect(page.getByText(turnOnText)).toBeHidden();
  await expect(page.getByText(refusalText)).toBeHidden();
  // The title bar's sign-out is still the way on.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
});

test('a failed conversion says why and leaves the panel as it was', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'solo', password: 'pw-solo', kind: 'single' });
  await openAndSignIn(page, stand, 'solo', 'pw-solo');
  await expect(page.getByText(turnOnText)).toBeVisible();
  // Nothing lifts this failure before the second try, which is expected to succeed, so the test
  // counts on it hitting a single request.
  stand.hooks.failMatching('Upgrade.aspx', { status: 9, descr: 'The upgrade is not possible right now.' });
  stand.hooks.clearRequests();
  await page.getByRole('button', { name: 'Turn on Velmora Server' }).click();
  await expect(page.getByRole('alert')).toHaveText('The upgrade is not possible right now.');
  await expect(page.getByText('Turning on...')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Turn on Velmora Server' })).toBeVisible();
  // The switch-on must not be sent once the upgrade has failed; the alert awaited above marks the
  // point where the failure has been handled.
  expect(stand.hooks.requests().some((r) => r.toLowerCase().includes('updategroupoption'))).toBe(false);

  // A second try goes through.
  await page.getByRole('button', { name: 'Turn on Velmora Server' }).click();
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
});
