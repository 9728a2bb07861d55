// The about page, the features list, the FTP client guide and the service manual: reachable, true to the
// settings the home screen shows, back to where they were opened from, and light on a phone.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seriousFindings, signInToHome, tab } from './app.ts';
import { expect, test } from './fixtures.ts';

/**
 * Fills the service with the demo group and signs in as its admin. The admin is returned for tests
 * that look for the user name on a later screen. The stand parameter asks just for the url and
 * seedDemo, the two things used here.
 */
async function signedInHome(
  page: Page,
  stand: { url: string; hooks: { seedDemo(): { admin: { username: string; password: string } } } },
) {
  const { admin } = stand.hooks.seedDemo();
  await signInToHome(page, stand, admin);
  return admin;
}

/**
 * The level 1 heading tells which screen is open, so the tests use it to follow a way in and the
 * way back.
 */
const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/** Every picture of the body is loaded, no wider than the view, drawn in its own proportions, and lazy. */
async function checkPictures(page: Page): Promise<number> {
  const pictures = page.locator('article img');
  const count = await pictures.count();
  // viewportSize is null when a context has no fixed viewport; the tests that call this set one of
  // 360 by 640.
  const view = page.viewportSize()!;
  for (let i = 0; i < count; i++) {
    const img = pictures.nth(i);
    // A lazy picture is fetched when it comes near the view, so without this scroll the wait for
    // loading could run out.
    await img.scrollIntoViewIfNeeded();
    await expect(img).toHaveAttribute('loading', 'lazy');
    // The pattern wants at least three word characters in a row and then twenty more of any kind.
    // A bare "Screenshot" has 10 characters and fails; a describing sentence passes.
    await expect(img).toHaveAttribute('alt', /\w{3,}.{20,}/);
    // complete is also true for a picture that failed to load, so a natural width above 0 is asked
    // for as well.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
    // All sizes are taken in one call inside the page, so they belong to the same layout.
    const shown = await img.evaluate((el: HTMLImageElement) => {
      const box = el.getBoundingClientRect();
      return {
        left: box.left,
        right: box.right,
        // the drawn picture without its frame
        ratio: el.width / el.height,
        natural: el.naturalWidth / el.naturalHeight,
        declared: Number(el.getAttribute('width')) / Number(el.getAttribute('height')),
        naturalWidth: el.naturalWidth,
        width: Number(el.getAttribute('width')),
      };
    });
    expect(shown.left).toBeGreaterThanOrEqual(0);
    expect(shown.right).toBeLessThanOrEqual(view.width);
    // One digit allows a difference below 0.05, which leaves room for whole-pixel sizes. A file of
    // 1200 by 800 has the ratio 1.5; drawn at 328 by 219 it has about 1.498 and passes, while a
    // stretched 328 by 200 gives 1.64 and fails.
    expect(shown.ratio).toBeCloseTo(shown.natural, 1);
    // The declared size is the file's own, so the page keeps its place while pictures arrive.
    expect(shown.width).toBe(shown.naturalWidth);
    expect(shown.declared).toBeCloseTo(shown.natural, 2);
  }
  // Pictures that fit are not enough: a wide table or long word could still make the page scroll
  // sideways. At a view of 360 a scroll width of 361 fails.
  const widest = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(widest).toBeLessThanOrEqual(view.width);
  // With no pictures the loop would check nothing, so callers compare the returned count with the
  // number they expect.
  return count;
}

test.describe('at 360 wide', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the guide names the home screen's host and ports, its five pictures fit, and Back goes home", async ({
    page,
    stand,
  }) => {
    const pictures: string[] = [];
    // The listener is set before sign-in so that it also sees the requests of start-up. It notes
    // the addresses of guide and manual pictures, which should not be fetched until a help screen
    // is opened.
    page.on('request', (request) => {
      if (/image\/(guide|manual)-/.test(request.url())) pictures.push(request.url());
    });
    await signedInHome(page, stand);
    // Start-up and the home screen fetch none of the help's pictures.
    expect(pictures).toEqual([]);
    // Host and ports are read while home is open, because the guide replaces it and has to repeat
    // the same values.
    const host = (await page.locator('[data-field="ftp-host"]').textContent())!;
    const port = (await page.locator('[data-field="ftp-port"]').textContent())!;
    const ftpsPort = (await page.locator('[data-field="ftps-port"]').textContent())!;
    // An empty host would reduce the text looked for below to " (for all users)", which would
    // match whatever host the guide shows.
    expect(host).not.toBe('');
    // The link shows once the server is known to run; the demo group's server is off, so start it.
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('link', { name: 'FTP client software' }).click();
    await expect(title(page, 'FTP Client Software')).toBeVisible();

    const facts = page.locator('article dl').first();
    await expect(facts).toContainText(`${host} (for all users)`);
    await expect(facts).toContainText(
      `${port} for plain FTP and explicit FTPS, ${ftpsPort} for implicit FTPS`,
    );
    await expect(page.getByRole('heading', { name: `Implicit FTPS, port ${ftpsPort}` })).toBeVisible();
    // Elements marked data-setting take their text from the settings; one without content would be
    // a gap in a sentence.
    await expect(page.locator('[data-setting]:empty')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
    expect(await checkPictures(page)).toBe(5);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(title(page, 'Tarvik Velmora Server')).toBeVisible();
  });

  test("every entry of the manual's contents jumps to its section without changing the address", async ({
    page,
    stand,
  }) => {
    await signedInHome(page, stand);
    await page.getByRole('button', { name: 'FTP Service Manual' }).click();
    await expect(title(page, 'FTP Service Manual')).toBeVisible();
    // The address is noted after the manual has opened, so what is compared later is the effect of
    // the jumps alone. A plain link to a fragment would add a # part and fail.
    const address = page.url();
    const entries = page.getByRole('navigation', { name: 'Contents' }).getByRole('link');
    await expect(entries).toHaveCount(8);
    for (let i = 0; i < 8; i++) {
      const entry = entries.nth(i);
      const name = (await entry.textContent())!.trim();
      await entry.scrollIntoViewIfNeeded();
      await entry.click();
      // The contents list bare names while the headings carry numbers, so the entry at index 2
      // must lead to the heading that starts with "3. ".
      const heading = page.getByRole('heading', { level: 2, name: `${i + 1}. ${name}` });
      // Focus has to move along with the view, so that keyboard and screen reader users go on from
      // the section and not from the link.
      await expect(heading).toBeFocused();
      await expect(heading).toBeInViewport();
      expect(page.url()).toBe(address);
      // Going back to the contents takes the view away from the section just reached, so the next
      // jump has to move it again.
      await page.getByRole('heading', { name: 'Contents' }).scrollIntoViewIfNeeded();
    }
    await expect(page.locator('[data-setting]:empty')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
    // A lower bound is used here, so the manual may gain pictures without a change to this test.
    expect(await checkPictures(page)).toBeGreaterThanOrEqual(8);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(title(page, 'Tarvik Velmora Server')).toBeVisible();
  });
});

test('features: each entry opens and closes on its own, and Back returns to the home screen', async ({
  page,
  stand,
}) => {
  await signedInHome(page, stand);
  await page.getByRole('button', { name: 'Business FTP Features' }).click();
  await expect(title(page, 'Business FTP Features')).toBeVisible();
  const entries = page.locator('.faq-toggle');
  await expect(entries).toHaveCount(9);
  await expect(entries.first()).toContainText('FTP accounts for my employees and clients');
  await expect(entries.last()).toContainText('not allowed');
  // All nine start closed; otherwise an entry found open later could not be put down to a click.
  for (let i = 0; i < 9; i++) await expect(entries.nth(i)).toHaveAttribute('aria-expanded', 'false');

  // Button and answer region carry the same question as their name, so one pattern finds both and
  // the role tells them apart.
  const first = page.getByRole('button', { name: /manage FTP accounts/ });
  const second = page.getByRole('button', { name: /Which FTP client software/ });
  const firstAnswer = page.getByRole('region', { name: /manage FTP accounts/ });
  const secondAnswer = page.getByRole('region', { name: /Which FTP client software/ });
  await first.click();
  await second.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(firstAnswer).toBeVisible();
  await expect(secondAnswer).toBeVisible();
  // With both answers open, closing the first must leave the second as it was. An accordion that
  // allows one open answer would already have failed at the two visible checks above.
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  // A hidden region drops out of the role search, and toBeHidden also passes when nothing matches.
  await expect(firstAnswer).toBeHidden();
  await expect(secondAnswer).toBeVisible();
  await expect(second).toHaveAttribute('aria-expanded', 'true');
  // The loop starts at 2 because the first two entries were clicked; the other seven must still be
  // closed.
  for (let i = 2; i < 9; i++) await expect(entries.nth(i)).toHaveAttribute('aria-expanded', 'false');

  // The connection answer says what the home screen says.
  await expect(secondAnswer.locator('[data-setting]:empty')).toHaveCount(0);
  // The check for empty settings would also pass if the answer held no settings at all, so one of
  // them must be there with text in it.
  await expect(secondAnswer.locator('[data-setting="ftpHost"]')).toHaveText(/\S+/);
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page, 'Tarvik Velmora Server')).toBeVisible();
});

test('about from the account screen shows the version and year, and returns to the account', async ({
  page,
  stand,
}) => {
  const admin = await signedInHome(page, stand);
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'About Us' }).click();
  await expect(title(page, 'About Tarvik')).toBeVisible();
  // A browser has no installed app to ask: the version is package.json's, built in.
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  // With exact, "version 1.2.3" is not satisfied by "version 1.2.30".
  await expect(page.getByText('version ' + version, { exact: true })).toBeVisible();
  await expect(page.getByText(String(new Date().getFullYear()))).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();
  // The user name shows that the account screen came back with its data and not just with its
  // title.
  await expect(page.getByText(admin.username, { exact: true })).toBeVisible();
  await expect(title(page, 'Account Information')).toBeVisible();

  // The introduction opened from the about page returns there.
  await page.getByRole('button', { name: 'About Us' }).click();
  await page.getByRole('button', { name: 'Service Introduction' }).click();
  await expect(page.getByRole('group', { name: '1 of 4' })).toBeVisible();
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(title(page, 'About Tarvik')).toBeVisible();
});

test('about from sign-in returns to sign-in even while a session still exists', async ({ page, stand }) => {
  await signedInHome(page, stand);
  await tab(page, 'Account').click();
  // The logoff request never arrives, so the app still holds its session when sign-in opens.
  stand.hooks.dropNext(1);
  // Signing out asks for a confirm. The handler must be in place before the click, since a dialog
  // without a listener is dismissed and the user would stay signed in.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('#account-signout').click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.getByRole('button', { name: 'About us' }).click();
  await expect(title(page, 'About Tarvik')).toBeVisible();
  // Back has to follow the screen that about was opened from. If it went by the session, which
  // still exists here, it would land on a signed-in screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

// Each row gives the question to open, the link inside its answer and the title of the screen
// behind that link. The first link's name differs from the title it leads to, so both are listed.
for (const [question, link, guideTitle] of [
  [/Which FTP client software/, 'FTP client guide', 'FTP Client Software'],
  [/advanced features/, 'FTP Service Manual', 'FTP Service Manual'],
] as const) {
  test(`Back from the ${link} opened in features returns to features with that answer open`, async ({
    page,
    stand,
  }) => {
    await signedInHome(page, stand);
    await page.getByRole('button', { name: 'Business FTP Features' }).click();
    await page.getByRole('button', { name: question }).click();
    const answer = page.getByRole('region', { name: question });
    // An answer may name the same guide more than once, and a click on a locator with several
    // matches fails, so the first is taken.
    await answer.getByRole('link', { name: link }).first().click();
    await expect(title(page, guideTitle)).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(title(page, 'Business FTP Features')).toBeVisible();
    await expect(page.getByRole('button', { name: question })).toHaveAttribute('aria-expanded', 'true');
    // Open is not enough: the answer must also be in view, so that the reader goes on where the
    // link was followed.
    await expect(answer).toBeInViewport();
    // The count rules out a return that opens other answers along with the one that was left open.
    await expect(page.locator('.faq-toggle[aria-expanded="true"]')).toHaveCount(1);
    // and from there Back goes home, as it did before the detour
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(title(page, 'Tarvik Velmora Server')).toBeVisible();
  });
}
