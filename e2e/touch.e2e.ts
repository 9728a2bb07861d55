// A phone in the hand: pull to refresh, reading again on return to the foreground, help pictures full
// screen with pinch zoom, and no hover look left behind by a tap. Touches go through Chromium's own
// touch input, so the browser decides about scrolling and pointer events as it does on a phone.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { seedGroup, signInAdmin } from './users-group.ts';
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

/**
 * The API requests the page sends, by path, as the browser reports them: in the order it sent them,
 * so that a marker sent after them is reported after them too.
 */
function apiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  return paths;
}

/**
 * Returns once every request the page has sent so far is counted: the page sends a marker request
 * now, and the browser reports requests in the order they were sent.
 */
async function sentSoFar(page: Page): Promise<void> {
  const marker = page.waitForRequest((request) => request.url().includes('/sent-so-far'));
  await page.evaluate(() => void fetch('/sent-so-far').catch(() => {}));
  await marker;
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
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  const cdp = await page.context().newCDPSession(page);
  stand.hooks.setGroup('boss', { velmorastatus: 'off' });
  const reads = apiRequests(page);

  // Nothing is to happen: the release is handled by the time the touch is, and a read it started
  // would be counted before the marker.
  await swipe(cdp, [{ x: 200, y: 200 }], [{ x: 200, y: 260 }]);
  await sentSoFar(page);
  expect(reads).not.toContain(GROUP_ACCOUNT);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();

  await swipe(cdp, [{ x: 200, y: 200 }], [{ x: 200, y: 420 }]);
  await expect(page.getByText('Refresh successfully.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await sentSoFar(page);
  expect(reads.filter((path) => path === GROUP_ACCOUNT)).toHaveLength(1);
});

// Each screen with what shows once its first read is drawn.
for (const [screen, open, read, drawn] of [
  [
    'Users',
    (page: Page) => tab(page, 'Users').click(),
    'SubUserList.aspx',
    (page: Page) => page.getByRole('checkbox', { name: 'Select ann' }),
  ],
  [
    'Shares',
    (page: Page) => tab(page, 'Shares').click(),
    'getsharelistdetail.aspx',
    (page: Page) => page.getByRole('checkbox', { name: 'Select docs' }),
  ],
  [
    'Account',
    (page: Page) => tab(page, 'Account').click(),
    'customerinfo.aspx',
    (page: Page) => page.getByText('boss@', { exact: false }),
  ],
  [
    'Group account',
    async (page: Page) => {
      await tab(page, 'Account').click();
      await page.getByRole('button', { name: 'Group Account Balance' }).click();
    },
    GROUP_ACCOUNT,
    (page: Page) => page.getByRole('region', { name: 'Group User Licenses' }).getByText('1/10'),
  ],
] as const) {
  test(`a pull on the ${screen} screen reads it afresh, as its refresh button does`, async ({
    page,
    stand,
  }) => {
    seedGroup(stand, { users: [{ username: 'ann' }] });
    stand.hooks.insertShare('boss', { name: 'docs', permission: 7 });
    await signInAdmin(page, stand);
    const reads = apiRequests(page);
    const count = () => reads.filter((path) => path.toLowerCase().endsWith(read.toLowerCase())).length;
    await open(page);
    await expect(drawn(page)).toBeVisible();
    await expect(page.locator('.processing')).toBeHidden();
    await sentSoFar(page);
    const before = count();
    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, [{ x: 200, y: 260 }], [{ x: 200, y: 480 }]);
    await expect.poll(count).toBe(before + 1);
    await sentSoFar(page);
    expect(count()).toBe(before + 1);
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
  // Time is the test's from the reload on, so whatever the relaunch put off runs before the count.
  await page.clock.install();
  const requests = apiRequests(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  await page.clock.runFor(15_000);
  await sentSoFar(page);
  expect(requests).toEqual(['/api/secure/ApiLogon.aspx', '/api/group/GroupAccount.aspx']);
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

test.describe('a tap on a row beside a fixed bar', () => {
  const USERS = Array.from({ length: 30 }, (_, i) => ({ username: 'u' + String(i).padStart(2, '0') }));

  /** Scrolls the body so that the check box of name sits just above edge (a y in the view). */
  async function boxJustAbove(page: Page, name: string, edge: number): Promise<Point> {
    const box = page.getByRole('checkbox', { name: 'Select ' + name });
    await box.evaluate((el, edge) => {
      const body = document.getElementById('app-body')!;
      body.scrollTop += el.getBoundingClientRect().bottom - (edge - 4);
    }, edge);
    const b = (await box.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }

  const scrollTop = (page: Page) => page.locator('#app-body').evaluate((el) => el.scrollTop);
  const ticked = (page: Page) => page.locator('#users-list .list-row.selected .row-name');

  test('lands on the row under the finger: it is ticked, nothing scrolls, and the next tap lands too', async ({
    page,
    stand,
  }) => {
    seedGroup(stand, { users: USERS, totalLicenses: 40 });
    await signInAdmin(page, stand);
    await tab(page, 'Users').click();
    await expect(page.getByRole('checkbox', { name: 'Select u00' })).toBeVisible();

    // Above the tab bar, the row cut by the foot of the body.
    const bodyFoot = await page.locator('#app-body').evaluate((el) => el.getBoundingClientRect().bottom);
    const first = await boxJustAbove(page, 'u08', bodyFoot);
    const before = await scrollTop(page);
    await page.touchscreen.tap(first.x, first.y);
    await expect(ticked(page)).toHaveText(['u08']);
    expect(await scrollTop(page)).toBe(before);

    // Now above the operation bar, which has come up.
    const bar = page.getByRole('toolbar', { name: 'Selected users' });
    const barTop = (await bar.boundingBox())!.y;
    const second = await boxJustAbove(page, 'u12', barTop);
    const again = await scrollTop(page);
    await page.touchscreen.tap(second.x, second.y);
    await expect(ticked(page)).toHaveText(['u08', 'u12']);
    expect(await scrollTop(page)).toBe(again);
  });

  test('a row reached with the keyboard scrolls clear of the operation bar', async ({ page, stand }) => {
    seedGroup(stand, { users: USERS, totalLicenses: 40 });
    await signInAdmin(page, stand);
    await tab(page, 'Users').click();
    await page.getByRole('checkbox', { name: 'Select u00' }).check();
    const bar = page.getByRole('toolbar', { name: 'Selected users' });
    const barTop = (await bar.boundingBox())!.y;
    // u12 is under the bar; Tab goes from u11's card button to u12's box.
    await boxJustAbove(page, 'u11', barTop);
    await page.getByRole('button', { name: 'Connection card of u11' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('checkbox', { name: 'Select u12' })).toBeFocused();
    const row = page.locator('#users-list .list-row').filter({ hasText: 'u12' });
    await expect
      .poll(async () => (await row.boundingBox())!.y + (await row.boundingBox())!.height)
      .toBeLessThanOrEqual(barTop);
  });
});
