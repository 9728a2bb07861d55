// Notices and dialogs: a notice never covers any part of an open dialog, waits while the pointer is
// on it or the focus in it, and its Close is the next Tab stop once it appears.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, seriousFindings, tab } from './app.ts';
import { openTab, seedGroup, signInAdmin } from './users-group.ts';

/**
 * The locator is looked up again at each use, so one call serves whichever notice is showing.
 * Measuring or hovering needs exactly one match, as Playwright refuses an action on several
 * elements.
 */
const notice = (page: Page) => page.locator('.notice-box.notice');

/** The parts of the dialog the notice overlaps, by their text; none when it covers nothing. */
async function covered(noticeBox: Locator, parts: Locator): Promise<string[]> {
  // boundingBox() gives null for an element that is not visible, so callers first wait for the
  // notice's text. The box is read once, and each part is compared with that same position.
  const n = (await noticeBox.boundingBox())!;
  const hit: string[] = [];
  // all() does not wait: it takes the parts present at this moment. The dialog's content must
  // therefore be on screen before the call.
  for (const part of await parts.all()) {
    const b = await part.boundingBox();
    // A hidden part has no box, and one without width or height has no area to cover.
    if (!b || b.width === 0 || b.height === 0) continue;
    // Two boxes are apart when one ends before the other begins, across or down. Touching edges
    // count as apart: a part at y 440 with height 60 ends at 500, so a notice starting at y 500 is
    // clear of it. With height 61 the two overlap, if they also share some width.
    const apart =
      b.x >= n.x + n.width || n.x >= b.x + b.width || b.y >= n.y + n.height || n.y >= b.y + b.height;
    // The text goes into the result so that a failed comparison with [] says which part was
    // covered; 40 characters are enough to recognise it.
    if (!apart) hit.push((await part.innerText()).slice(0, 40));
  }
  return hit;
}

/** Everything of a dialog a person reads or taps. */
const dialogParts = (dialog: Locator) =>
  dialog.locator(
    '.modal-header, .modal-footer, .modal-body > *, .conn-fact, .modal-body fieldset, .modal-body label',
  );

/**
 * The grant is tied to an origin, so the path is cut off the URL first. It must come before the
 * copy button is pressed.
 */
async function grantClipboard(context: BrowserContext, url: string) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
}

// "as const" keeps each entry a pair, so size is typed as a string and viewport as an object
// rather than both as a mix of the two.
for (const [size, viewport] of [
  ['360x640', { width: 360, height: 640 }],
  ['768x1024', { width: 768, height: 1024 }],
] as const) {
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('a notice that comes while the connection card is open covers none of it', async ({
      page,
      context,
      stand,
    }, testInfo) => {
      seedGroup(stand, { users: [{ username: 'ann' }] });
      await grantClipboard(context, stand.url);
      await openTab(page, stand, 'Users');
      await page.getByRole('button', { name: 'Connection card of ann' }).click();
      const card = page.getByRole('dialog', { name: 'Connect as ann' });
      await expect(card).toBeVisible();
      await card.getByRole('button', { name: 'Copy server' }).click();
      // The notice must be on screen before it is measured, as covered() does not wait for it.
      await expect(page.getByText('Copied to the clipboard.')).toBeVisible();
      expect(await covered(notice(page), dialogParts(card))).toEqual([]);
      for (const scheme of ['light', 'dark'] as const) {
        // The scheme changes on the live page without a reload, so the dialog stays open for both
        // passes.
        await page.emulateMedia({ colorScheme: scheme });
        expect(await seriousFindings(page)).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`card-notice-${size}-${scheme}.png`) });
      }
    });

    test('a notice still showing when the create dialog opens covers none of it', async ({
      page,
      stand,
    }, testInfo) => {
      seedGroup(stand, { users: [{ username: 'ann' }] });
      answerDialogs(page);
      await openTab(page, stand, 'Users');
      await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
      const dialog = page.getByRole('dialog', { name: 'Create New FTP User' });
      await dialog.getByLabel('Username').fill('bob');
      // Without exact, the label would also match "Confirm password", since labels are matched by
      // part and without regard to case.
      await dialog.getByLabel('Password', { exact: true }).fill('pw-bob-1');
      await dialog.getByLabel('Confirm password').fill('pw-bob-1');
      await dialog.getByRole('button', { name: 'Create' }).click();
      // The same locator serves the second opening, so the first dialog must be gone before the
      // button is pressed again.
      await expect(dialog).toBeHidden();
      await expect(page.getByText('User created successfully')).toBeVisible();
      await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
      // ann was seeded and bob has just been created, which makes 2 used. Waiting for this line
      // also means the dialog has its content before it is measured.
      await expect(dialog.getByText('You have used 2 of 10 user licenses.')).toBeVisible();
      await expect(page.getByText('User created successfully')).toBeVisible();
      expect(await covered(notice(page), dialogParts(dialog))).toEqual([]);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        expect(await seriousFindings(page)).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`create-notice-${size}-${scheme}.png`) });
      }
    });
  });
}

test.describe('with a mouse and a keyboard', () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 768, height: 1024 } });

  test('a notice stays while the pointer is on it, and goes its time after the pointer left', async ({
    page,
    stand,
  }) => {
    seedGroup(stand);
    // The clock is installed before the app loads, so the app's timers run on it and runFor() can
    // fire them without real waiting.
    await page.clock.install();
    await signInAdmin(page, stand);
    await page.getByRole('button', { name: 'Refresh' }).click();
    const shown = page.getByText('Refresh successfully.');
    await expect(shown).toBeVisible();
    await notice(page).hover();
    // 8000 ms is longer than the 5000 ms that is enough below to remove the notice, so it is the
    // pointer that holds it.
    await page.clock.runFor(8000);
    await expect(shown).toBeVisible();
    await page.getByRole('heading', { level: 1 }).hover();
    await page.clock.runFor(5000);
    await expect(shown).toHaveCount(0);
  });

  test("Tab reaches a new notice's Close at once; the notice waits while it has the focus", async ({
    page,
    stand,
  }) => {
    seedGroup(stand);
    await page.clock.install();
    await signInAdmin(page, stand);
    await tab(page, 'Home').focus();
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.focus();
    // Pressing Enter instead of clicking keeps the focus on Refresh, the place the next Tab starts
    // from.
    await page.keyboard.press('Enter');
    const shown = page.getByText('Refresh successfully.');
    await expect(shown).toBeVisible();
    await page.keyboard.press('Tab');
    const close = notice(page).getByRole('button', { name: 'Close' });
    await expect(close).toBeFocused();
    await page.clock.runFor(8000);
    await expect(shown).toBeVisible();
    // Shift+Tab goes back to where the focus was; the notice then goes its time.
    await page.keyboard.press('Shift+Tab');
    await expect(refresh).toBeFocused();
    await page.clock.runFor(5000);
    await expect(shown).toHaveCount(0);
  });

  test('Close takes the notice away and gives the focus back', async ({ page, stand }) => {
    seedGroup(stand);
    await signInAdmin(page, stand);
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Refresh successfully.')).toBeVisible();
    await page.keyboard.press('Tab');
    // The focus is on Close here, and a focused notice waits, so its going comes from this key
    // press and not from its time running out.
    await page.keyboard.press('Enter');
    await expect(page.getByText('Refresh successfully.')).toHaveCount(0);
    await expect(refresh).toBeFocused();
  });
});
