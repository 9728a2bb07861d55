// The last-known state in the browser: kept as the screens read, shown with the time of the read
// when the network is gone, changes refused offline, re-read when the network returns, and nothing
// kept after sign-out.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, tab } from './app.ts';
import { ADMIN, seedGroup, sent, signInAdmin } from './users-group.ts';

// The app shows local time, so the zone is fixed for 10:42Z to appear as 10:42 on any machine.
test.use({ timezoneId: 'UTC' });

const READ_AT = new Date('2026-12-23T10:42:00Z');
/**
 * 33 minutes after the read, so a line showing the present time would say 11:15 and fail the tests
 * that expect 10:42.
 */
const LATER = new Date('2026-12-23T11:15:00Z');

function names(page: Page) {
  return page.locator('#users-list .row-name');
}

/** The number of kept slots in the page's database (0 when it was never made). */
function keptSlots(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('velmora-offline');
        // This runs only when the database does not exist yet. It makes the empty store, so the
        // count below gives 0 instead of failing on a missing store.
        open.onupgradeneeded = () => open.result.createObjectStore('slots');
        open.onsuccess = () => {
          const count = open.result.transaction('slots').objectStore('slots').count();
          count.onsuccess = () => {
            // A connection left open could hold up the app when it upgrades or deletes the
            // database.
            open.result.close();
            done(count.result);
          };
        };
      }),
  );
}

/** Signed in at 10:42 with home and the users list read, and the worker holding the app's files. */
async function readAt1042(page: Page, stand: Parameters<typeof seedGroup>[0]) {
  seedGroup(stand, { velmorastatus: 'on', users: [{ username: 'amy' }, { username: 'bo', guest: true }] });
  // Set before sign-in, so the reads that follow are stamped 10:42. Only the date stands still;
  // timers go on running.
  await page.clock.setFixedTime(READ_AT);
  await signInAdmin(page, stand);
  await tab(page, 'Users').click();
  await expect(names(page)).toHaveText(['amy', 'bo']);
  // Slots are written apart from the drawing of the list, so the count is polled. Home and the
  // users list have both been read by now, hence at least two.
  await expect.poll(() => keptSlots(page)).toBeGreaterThanOrEqual(2);
  // Resolves once a worker is active. Without one, the reload with the network off would have
  // nothing to load the app from.
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/**
 * The order matters: the clock moves first so the new page starts at 11:15, and the network goes
 * before the reload so that the page has to start without it. Callers must have run readAt1042()
 * before.
 */
async function relaunchOffline(page: Page, context: BrowserContext) {
  await page.clock.setFixedTime(LATER);
  await context.setOffline(true);
  await page.reload();
}

test('offline, a relaunch shows the last-known home and users list, each with the time of its read', async ({
  page,
  context,
  stand,
}) => {
  await readAt1042(page, stand);
  // Home is left open before the relaunch, and the checks after it expect Home without another
  // click.
  await tab(page, 'Home').click();
  await expect(page.getByText('Your Velmora Server is ready!')).toBeVisible();
  await relaunchOffline(page, context);

  await expect(page.getByText('Offline — as of 10:42')).toBeVisible();
  await expect(page.getByText('Your Velmora Server is ready!')).toBeVisible();
  await tab(page, 'Users').click();
  await expect(names(page)).toHaveText(['amy', 'bo']);
  await expect(page.getByText('Offline — as of 10:42')).toBeVisible();
  // the help needs no data: no offline line there
  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'FTP Service Manual' }).click();
  await expect(page.getByText(/^Offline/)).toHaveCount(0);
});

test('a change offline is refused at once with the reason, and sends nothing', async ({
  page,
  context,
  stand,
}) => {
  await readAt1042(page, stand);
  await tab(page, 'Home').click();
  await expect(page.getByText('Your Velmora Server is ready!')).toBeVisible();
  await relaunchOffline(page, context);
  await expect(page.getByText('Offline — as of 10:42')).toBeVisible();
  // Sign-in and the first reads have sent requests of their own; clearing them leaves just what
  // the Stop button might send.
  stand.hooks.clearRequests();
  answerDialogs(page);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(
    page.getByText('You are offline: changes can be made once the network is back.'),
  ).toBeVisible();
  // A refused change must not leave the screen busy. The filter ignores indicators that are in the
  // page but hidden.
  await expect(page.locator('.processing, [role="progressbar"]').filter({ visible: true })).toHaveCount(0);
  expect(sent(stand, 'UpdateGroupOption')).toEqual([]);
});

test('a deletion offline is refused before its confirm, and sends nothing', async ({
  page,
  context,
  stand,
}) => {
  await readAt1042(page, stand);
  await relaunchOffline(page, context);
  // readAt1042() ends on the Users tab and the relaunch comes back to it, so no tab is clicked
  // here.
  await expect(names(page)).toHaveText(['amy', 'bo']);
  stand.hooks.clearRequests();
  // The returned list is compared below with []: an entry in it would mean the confirm was asked
  // before the refusal.
  const dialogs = answerDialogs(page);
  await page.getByRole('checkbox', { name: 'Select amy' }).check();
  await page.getByRole('toolbar', { name: 'Selected users' }).getByRole('button', { name: 'Delete' }).click();
  await expect(
    page.getByText('You are offline: changes can be made once the network is back.'),
  ).toBeVisible();
  expect(dialogs).toEqual([]);
  expect(sent(stand, 'DeleteFromGroup')).toEqual([]);
});

test('when the network returns, the open screen reads again', async ({ page, context, stand }) => {
  await readAt1042(page, stand);
  await relaunchOffline(page, context);
  await expect(page.getByText('Offline — as of 10:42')).toBeVisible();
  await expect(names(page)).toHaveText(['amy', 'bo']);

  // The account is made directly on the stand, while just the browser is offline. The page did not
  // take part in it, so cy can appear only through a new read.
  stand.hooks.createAccount({ username: 'cy', password: 'pw-cy-1', kind: 'sub', parent: ADMIN.username });
  await context.setOffline(false);
  await expect(names(page)).toHaveText(['amy', 'bo', 'cy']);
  await expect(page.getByText(/^Offline/)).toHaveCount(0);
});

test('a damaged kept slot is never shown: offline it is dropped, online the screen reads afresh', async ({
  page,
  context,
  stand,
}) => {
  await readAt1042(page, stand);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const open = indexedDB.open('velmora-offline');
        open.onsuccess = () => {
          const slots = open.result.transaction('slots', 'readwrite').objectStore('slots');
          const cursor = slots.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor means every entry has been visited. The promise settles here, so the
            // relaunch does not begin halfway through the damage.
            if (!c) {
              open.result.close();
              return done();
            }
            const sealed = c.value as { iv: Uint8Array; data: ArrayBuffer };
            const bytes = new Uint8Array(sealed.data.slice(0));
            // AES-GCM checks the whole of the data, so one changed byte at the start, say 0x5a to
            // 0xa5, is enough to make decryption fail.
            bytes[0] ^= 0xff;
            c.update({ iv: sealed.iv, data: bytes.buffer });
            // Moves to the next entry and fires onsuccess again, so all kept slots are damaged and
            // not just the first.
            c.continue();
          };
        };
      }),
  );
  await relaunchOffline(page, context);
  // With no readable slot and no network there is nothing to show, so the plain connection failure
  // takes the place of the offline line.
  await expect(page.getByText('The connection to Tarvik failed.')).toBeVisible();
  await expect(page.getByText(/^Offline/)).toHaveCount(0);
  await expect(names(page)).toHaveCount(0);

  // back online, the screen that failed reads again by itself
  await context.setOffline(false);
  await expect(names(page)).toHaveText(['amy', 'bo']);
  // The fresh read is kept again, which shows that the damage does not stop later writes.
  await expect.poll(() => keptSlots(page)).toBeGreaterThanOrEqual(1);
});

test('sign-out leaves no kept slot behind', async ({ page, stand }) => {
  await readAt1042(page, stand);
  answerDialogs(page);
  await tab(page, 'Account').click();
  // More than one button can carry this name, and a click needs a single match; the last one is
  // taken.
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  // Polled because the clearing may end after the sign-in form appears. A database removed
  // altogether also counts as 0, as keptSlots() then makes an empty one.
  await expect.poll(() => keptSlots(page)).toBe(0);
});

/** How far the notice's top lies below the offline line's bottom (negative: it covers the line). */
async function noticeBelowLine(page: Page): Promise<number> {
  const line = await page.getByText(/^Offline — as of/).boundingBox();
  const notice = await page.locator('.notice-box.notice').boundingBox();
  // NaN fails every comparison, so while either box is missing the polling callers keep trying
  // instead of passing.
  if (!line || !notice) return Number.NaN;
  // With the line at y 50 and height 24, a notice at y 80 gives 6 and one at y 60 gives -14; 0
  // means they just touch.
  return notice.y - (line.y + line.height);
}

test('an error notice shown while offline sits below the offline line', async ({ page, context, stand }) => {
  await readAt1042(page, stand);
  await tab(page, 'Home').click();
  await expect(page.getByText('Your Velmora Server is ready!')).toBeVisible();
  await relaunchOffline(page, context);
  await expect(page.getByText('Offline — as of 10:42')).toBeVisible();
  answerDialogs(page);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(
    page.getByText('You are offline: changes can be made once the network is back.'),
  ).toBeVisible();
  // Polled, since the notice may still be moving to its place when its text becomes visible.
  await expect.poll(() => noticeBelowLine(page)).toBeGreaterThanOrEqual(0);
});

test('a notice already shown moves below the offline line when the network goes', async ({
  page,
  context,
  stand,
}) => {
  // No users are given, so the export has nothing to write and answers with the notice this test
  // needs.
  seedGroup(stand);
  await signInAdmin(page, stand);
  await tab(page, 'Users').click();
  await page.getByRole('button', { name: 'Export for FileZilla' }).click();
  const notice = page.locator('.notice-box.notice');
  await expect(notice).toHaveText('There are no sub-users to export.');
  // There is no reload here: the open page has to notice the loss by itself and move a notice it
  // already shows.
  await context.setOffline(true);
  // The clock is not fixed in this test, so the pattern leaves the time open.
  await expect(page.getByText(/^Offline — as of/)).toBeVisible();
  await expect.poll(() => noticeBelowLine(page)).toBeGreaterThanOrEqual(0);
});
