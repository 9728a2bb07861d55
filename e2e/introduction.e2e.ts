// Introduction: where its button leads, when it shows, the automatic advance, swipes and picture fitting.
import type { CDPSession, Page } from '@playwright/test';
import { openApp } from './app.ts';
import { expect, test, type Stand } from './fixtures.ts';

const slide = (page: Page, n: number) => page.getByRole('group', { name: `${n} of 4` });

/** Waits until slide n is the only one shown (the slide animation has ended). */
async function onSlide(page: Page, n: number): Promise<void> {
  await expect(slide(page, n)).toBeVisible();
  for (const other of [1, 2, 3, 4].filter((m) => m !== n)) await expect(slide(page, other)).toBeHidden();
}

async function swipe(touch: CDPSession, fromX: number, toX: number, y = 400): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 5; i++) {
    const x = Math.round(fromX + ((toX - fromX) * i) / 5);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Opens the introduction from the sign-in screen, as a returning user would. */
async function openFromSignin(page: Page, stand: Stand): Promise<void> {
  await openApp(page, stand);
  await page.getByRole('button', { name: 'Introduction' }).click();
  await onSlide(page, 1);
}

test('opened from sign-in, "Go Back" shows on every slide and returns to sign-in', async ({
  page,
  stand,
}) => {
  await openFromSignin(page, stand);
  const back = page.getByRole('button', { name: 'Go Back' });
  for (const n of [1, 2, 3, 4]) {
    await page.getByRole('button', { name: `Slide ${n}`, exact: true }).click();
    await onSlide(page, n);
    await expect(page.getByRole('button', { name: `Slide ${n}`, exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(back).toBeVisible();
  }
  await back.click();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
});

test('on the first launch the show advances every 120000 ms and "Launch" waits for the last slide', async ({
  page,
  stand,
}) => {
  await page.clock.install();
  await page.goto(stand.url);
  await onSlide(page, 1);
  const launch = page.getByRole('button', { name: 'Launch' });
  await expect(launch).toBeHidden();

  await page.clock.runFor(119000);
  await onSlide(page, 1);
  for (const n of [2, 3, 4]) {
    await page.clock.runFor(120000);
    await onSlide(page, n);
    if (n < 4) await expect(launch).toBeHidden();
  }
  await expect(launch).toBeVisible();
  // The show stays on the last slide, where "Launch" waits.
  await page.clock.runFor(120000);
  await onSlide(page, 4);

  // Swiping on past the last slide is the same as "Launch".
  const touch = await page.context().newCDPSession(page);
  await swipe(touch, 300, 100);
  await expect(page.getByText('Congratulations, your Velmora Server is ready now!')).toBeVisible();

  // Opened again from sign-in, the one button now leads back to sign-in only.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Introduction' }).click();
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  await expect(page.getByText('Congratulations, your Velmora Server is ready now!')).toHaveCount(0);
});

test('swipes move one slide each way; a start at the left edge does nothing', async ({ page, stand }) => {
  await openFromSignin(page, stand);
  const touch = await page.context().newCDPSession(page);
  await swipe(touch, 10, 300);
  await swipe(touch, 15, 0);
  await onSlide(page, 1);
  // A long swipe still moves one slide only.
  await swipe(touch, 400, 20);
  await onSlide(page, 2);
  await swipe(touch, 100, 380);
  await onSlide(page, 1);
  // Nothing before the first slide.
  await swipe(touch, 100, 380);
  await onSlide(page, 1);
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 1024, height: 768 } });

  test('the mouse drags the slides', async ({ page, stand }) => {
    await openFromSignin(page, stand);
    await page.mouse.move(700, 300);
    await page.mouse.down();
    await page.mouse.move(400, 300);
    await page.mouse.up();
    await onSlide(page, 2);
    // A click is not a drag.
    await page.mouse.click(500, 300);
    await onSlide(page, 2);
  });
});

test('pictures fill the view along one side, again after a resize', async ({ page, stand }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await openFromSignin(page, stand);
  const picture = slide(page, 1).locator('img');
  const size = () =>
    picture.evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]);
  // A 1080 × 1830 picture on 768 × (1024 − 30): fitted to the height.
  await expect
    .poll(async () => (await size()).map(Math.round))
    .toEqual([Math.round(1080 / (1830 / 994)), 994]);

  await page.setViewportSize({ width: 360, height: 900 });
  // On 360 × 870 it is fitted to the width.
  await expect.poll(async () => (await size()).map(Math.round)).toEqual([360, Math.round(1830 / 3)]);
});

test('the year line names the current year', async ({ page, stand }) => {
  await page.clock.install({ time: new Date('2031-06-15T12:00:00Z') });
  await openFromSignin(page, stand);
  await expect(page.getByText('© 2031 Tarvik')).toBeVisible();
});

test('leaving the show while it slides ends the slide quietly, with no script error', async ({
  page,
  stand,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install();
  await openApp(page, stand, { firstLaunch: true });
  // "Launch" shows as soon as the show sets off for the last slide: taken before it gets there
  await page.getByRole('button', { name: 'Slide 4' }).click();
  await page.getByRole('button', { name: 'Launch' }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  // the slide's end comes after the show has gone
  await page.clock.runFor(2000);
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  expect(errors).toEqual([]);
});
