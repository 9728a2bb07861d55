// A phone in the hand: pull to refresh, reading again on return to the foreground, help pictures full
// screen with pinch zoom, and no hover look left behind by a tap. Touches go through Chromium's own
// touch input, so the browser decides about scrolling and pointer events as it does on a phone.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { seedGroup, sent, signInAdmin } from './users-group.ts';
import { tab } from './app.ts';

/**
 * Serves as a part to look for in request addresses; sent ignores upper and lower case when it
 * compares.
 */
const GROUP_ACCOUNT = '/api/group/GroupAccount.aspx';

type Point = { x: number; y: number };

/** Fingers down at from, drawn in steps to to, and lifted. */
async function swipe(cdp: CDPSession, from: Point[], to: Point[], steps = 12): Promise<void> {
  // Finger positions at the fraction t of the way, in a straight line. From y 200 to 420, a t of
  // 0.25 gives 200 + 220 * 0.25 = 255. Both lists need the same length, as to[i] is read for each
  // finger in from, and the id stays the same through all events so that the browser can follow
  // each finger.
  const at = (t: number) =>
    from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t, id: i + 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because touchStart has already sent position 0; the last step has t = 1 and lands
  // exactly on to.
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(s / steps) });
  }
  // An empty list of points tells the browser that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Hides the page and shows it again, as switching to another app and back does. */
async function awayAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The property set on document itself hides the browser's own one. It must be configurable,
    // since the second call defines it again with another value and would throw otherwise.
    // Listeners run inside dispatchEvent, so those for "hidden" are called before the state turns
    // to "visible".
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test('pulling the home screen down far enough refreshes it; a short pull does not', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInAdmin(page, stand);
  // An enabled "Stop" shows that the first status has arrived. Changing the group earlier could
  // let that first read deliver "off", and the count below would not be settled.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  const cdp = await page.context().newCDPSession(page);
  stand.hooks.setGroup('boss', { velmorastatus: 'off' });
  const before = sent(stand, GROUP_ACCOUNT).length;

  // A pull of 60 pixels must do nothing and the one of 220 below must refresh, so the app's
  // threshold has to lie between these two.
  await swipe(cdp, [{ x: 200, y: 200 }], [{ x: 200, y: 260 }]);
  await page.waitForTimeout(300); // nothing is to happen; give a stray request the time to show
  expect(sent(stand, GROUP_ACCOUNT).length).toBe(before);

  await swipe(cdp, [{ x: 200, y: 200 }], [{ x: 200, y: 420 }]);
  await expect(page.getByText('Refresh successfully.')).toBeVisible();
  // "Start" in place of "Stop" shows that the new status was really read and drawn, beyond the
  // notice having appeared.
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  expect(sent(stand, GROUP_ACCOUNT).length).toBe(before + 1);
});

// Per row: the screen's name, the way to open it from home and the part of the address by which
// its read is counted. The group account has no tab of its own here and is reached through
// Account.
for (const [screen, open, read] of [
  ['Users', (page: Page) => tab(page, 'Users').click(), 'SubUserList.aspx'],
  ['Shares', (page: Page) => tab(page, 'Shares').click(), 'getsharelistdetail.aspx'],
  ['Account', (page: Page) => tab(page, 'Account').click(), 'customerinfo.aspx'],
  [
    'Group account',
    async (page: Page) => {
      await tab(page, 'Account').click();
      await page.getByRole('button', { name: 'Group Account Balance' }).click();
    },
    GROUP_ACCOUNT,
  ],
] as const) {
  test(`a pull on the ${screen} screen reads it afresh, as its refresh button does`, async ({
    page,
    stand,
  }) => {
    seedGroup(stand, { users: [{ username: 'ann' }] });
    stand.hooks.insertShare('boss', { name: 'docs', permission: 7 });
    await signInAdmin(page, stand);
    await open(page);
    await expect(page.locator('.processing')).toBeHidden();
    // A little time after the overlay has gone, so that a late read from opening the screen falls
    // into the count before the pull and not after it.
    await page.waitForTimeout(200);
    const before = sent(stand, read).length;
    const cdp = await page.context().newCDPSession(page);
    // Again 220 pixels, the distance that refreshes the home screen.
    await swipe(cdp, [{ x: 200, y: 260 }], [{ x: 200, y: 480 }]);
    await expect.poll(() => sent(stand, read).length).toBe(before + 1);
    // The finger passed over rows: none of them was ticked by it.
    await expect(page.locator('.list-row.selected')).toHaveCount(0);
  });
}

test('the open screen reads again when the app comes back to the foreground', async ({ page, stand }) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInAdmin(page, stand);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Changed in the service without the app being told, so the button can turn to "Start" only
  // through another read.
  stand.hooks.setGroup('boss', { velmorastatus: 'off' });
  await awayAndBack(page);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(page.getByText('Your Velmora Server is stopped.')).toBeVisible();
  // Quietly: no overlay, no success notice for a read nobody asked for.
  await expect(page.getByText('Refresh successfully.')).toHaveCount(0);
});

test('the users list reads again on return, and keeps its search', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }, { username: 'anton' }, { username: 'bob' }] });
  await signInAdmin(page, stand);
  await tab(page, 'Users').click();
  await page.getByLabel('Find users').fill('an');
  await expect(page.locator('#users-list .row-name')).toHaveText(['ann', 'anton']);
  // "anna" matches the search and sorts between the two names shown. Her row proves the new read,
  // while the missing "bob" proves that the search is still applied to it.
  stand.hooks.createAccount({ username: 'anna', password: 'pw-anna-1', kind: 'sub', parent: 'boss' });
  await awayAndBack(page);
  await expect(page.locator('#users-list .row-name')).toHaveText(['ann', 'anna', 'anton']);
  await expect(page.getByLabel('Find users')).toHaveValue('an');
});

test('a relaunch with a saved sign-in still takes two requests', async ({ page, stand }) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInAdmin(page, stand);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // Emptied after the first sign-in, so that the log holds the relaunch alone.
  stand.hooks.clearRequests();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  // The status can be on screen before a surplus request goes out; the pause lets one show up in
  // the log.
  await page.waitForTimeout(300);
  const requests = stand.hooks.requests().filter((r) => r.includes('/api/'));
  // The part after "?" is cut off and the order counts: first the saved sign-in is sent, then the
  // group is read. An extra call or a swapped pair fails the test.
  expect(requests.map((r) => r.split('?')[0])).toEqual([
    '/api/secure/ApiLogon.aspx',
    '/api/group/GroupAccount.aspx',
  ]);
});

test('a help picture opens full screen, zooms with two fingers and closes', async ({ page, stand }) => {
  seedGroup(stand);
  await signInAdmin(page, stand);
  await page.getByRole('button', { name: 'FTP Service Manual' }).click();
  const picture = page.getByRole('button', { name: /PCManFM file manager with ftp/ });
  await picture.scrollIntoViewIfNeeded();
  await picture.click();
  const viewer = page.getByRole('dialog');
  await expect(viewer).toBeVisible();
  const full = viewer.getByRole('img');
  // The box would be null for a picture that is not visible, hence the check on the viewer first.
  const box = (await full.boundingBox())!;
  // With 0 digits the two widths may differ by less than half a pixel, which allows for rounding
  // in the layout.
  expect(box.width).toBeCloseTo(page.viewportSize()!.width, 0);

  const cdp = await page.context().newCDPSession(page);
  const cy = box.y + box.height / 2;
  // Two fingers move apart from 80 to 240 pixels around the same middle, x = 200, which is a
  // spread of three times.
  await swipe(
    cdp,
    [
      { x: 160, y: cy },
      { x: 240, y: cy },
    ],
    [
      { x: 80, y: cy },
      { x: 320, y: cy },
    ],
  );
  // The a of the matrix is the horizontal scale; without any transform it is 1. The full spread
  // would give 3, and asking for more than 2 leaves room for movement spent before the gesture is
  // recognised.
  const zoomed = await full.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
  expect(zoomed).toBeGreaterThan(2);

  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // From the keyboard too, and Escape closes it.
  await picture.focus();
  // The picture has the focus from the line above, so Enter has to open it as a click does.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a tapped button keeps no hover look on a touch screen', async ({ page, stand }) => {
  seedGroup(stand);
  await signInAdmin(page, stand);
  const button = page.getByRole('button', { name: 'FTP Service Introduction' });
  const look = () => button.evaluate((b) => getComputedStyle(b).backgroundColor);
  // Read before the pointer gets there, so the test compares the button with itself and needs no
  // fixed colour.
  const resting = await look();
  await button.hover();
  expect(await look()).toBe(resting);
});

test.describe('with a mouse', () => {
  // Applies to this group of tests alone. The checks are the reverse of the test above: here the
  // same button has to change.
  test.use({ hasTouch: false, isMobile: false });
  test('a hovered button shows that it is hovered', async ({ page, stand }) => {
    seedGroup(stand);
    await signInAdmin(page, stand);
    const button = page.getByRole('button', { name: 'FTP Service Introduction' });
    const look = () => button.evaluate((b) => getComputedStyle(b).backgroundColor);
    const resting = await look();
    await button.hover();
    // Polled because the new colour may come a moment after the pointer does.
    await expect.poll(look).not.toBe(resting);
  });
});
