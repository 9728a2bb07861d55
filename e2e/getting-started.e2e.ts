// The first minute with the app: from the first launch to the home screen of a new group.
import type { CDPSession, Page } from '@playwright/test';
import { answerDialogs, openApp } from './app.ts';
import { expect, test } from './fixtures.ts';

/** A real touch swipe from one horizontal position to another, in small steps. */
async function swipe(touch: CDPSession, fromX: number, toX: number, y = 400): Promise<void> {
  // The finger goes down at fromX. The same y is used for the whole gesture, so the movement is
  // purely horizontal.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  const steps = 6;
  // Counting starts at 1 because touchStart has already reported fromX, and ends at steps so that
  // the last move lands exactly on toX. From 300 to 80 the moves are 263, 227, 190, 153, 117 and
  // 80.
  for (let i = 1; i <= steps; i++) {
    const x = Math.round(fromX + ((toX - fromX) * i) / steps);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touchEnd carries no touch points: the empty list is what says the finger has left the
  // screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Submits the form but waits for no outcome, so each caller has to check what follows. Label
 * lookups match substrings unless exact is set: a plain 'Password' would also find 'Confirm
 * Password', and fill refuses a locator that matches two fields.
 */
async function fillSignup(page: Page, username: string, email: string, password: string): Promise<void> {
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
}

test('first launch, introduction, welcome, sign-up, account check, home', async ({ page, stand }) => {
  await page.goto(stand.url);
  // DevTools sessions exist only in Chromium-based browsers, so this test cannot run its swipes in
  // another engine.
  const touch = await page.context().newCDPSession(page);
  const launch = page.getByRole('button', { name: 'Launch' });

  await expect(page.getByRole('group', { name: '1 of 4' })).toBeVisible();
  await expect(page.getByText(`© ${new Date().getFullYear()} Tarvik`)).toBeVisible();
  // Each round starts on slide - 1, so the check at its top covers slides 1, 2 and 3. Slide 4,
  // where the button must appear, is checked after the loop.
  for (const slide of [2, 3, 4]) {
    await expect(launch).toBeHidden();
    await swipe(touch, 300, 80);
    // Waiting for the old slide to go, and not just for the new one to come, keeps the next swipe
    // from starting while both are still on screen.
    await expect(page.getByRole('group', { name: `${slide - 1} of 4` })).toBeHidden();
    await expect(page.getByRole('group', { name: `${slide} of 4` })).toBeVisible();
  }
  await expect(launch).toBeVisible();
  await launch.click();

  await expect(page.getByText('Congratulations, your Velmora Server is ready now!')).toBeVisible();
  await expect(page.getByText('Already have a Group Admin account? Please')).toBeVisible();
  await page.getByRole('button', { name: 'Create the Group Admin Account' }).click();

  await fillSignup(page, 'first_admin', 'first@example.com', 'a-good-pass');
  // This waits for the sign-up to finish. The request list below is read once without retrying, so
  // it must not be read earlier.
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  // The query string is cut off, so that the comparison is on the path alone.
  const paths = stand.hooks.requests().map((r) => r.split('?')[0]);
  expect(paths).toEqual(
    expect.arrayContaining(['/api/secure/CreateUser.aspx', '/api/secure/customerinfo.aspx']),
  );
  // indexOf gives -1 for a missing path, which could satisfy a comparison by accident; the check
  // above has already shown that both are present. What is compared is the first request to each
  // path.
  expect(paths.indexOf('/api/secure/customerinfo.aspx')).toBeGreaterThan(
    paths.indexOf('/api/secure/CreateUser.aspx'),
  );

  // The next launch opens the group at once.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Launch' })).toHaveCount(0);
});

test.describe('with e-mail confirmation required', () => {
  test.use({ standOptions: { requireConfirmation: true } });

  test('the account waits for its confirmation before it may sign in', async ({ page, stand }) => {
    // The array goes on filling as dialogs open, so it is polled below and must be set up before
    // the first one can appear.
    const alerts = answerDialogs(page);
    await openApp(page, stand);
    await page.getByRole('button', { name: 'Create account' }).click();
    await fillSignup(page, 'careful', 'careful@example.com', 'pw-careful');

    await expect
      .poll(() => alerts)
      .toEqual([
        'Your account has been created. An activation code has been sent to your email address. You must activate your account otherwise you CANNOT logon.',
      ]);
    // Sign-in, prefilled with the new name; the sign-up form has forgotten what was typed.
    await expect(page.getByLabel('Username/Email')).toHaveValue('careful');
    // A round trip through the sign-up screen: its fields must be empty, while the name on the
    // sign-in form must survive the visit.
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByLabel('Username', { exact: true })).toHaveValue('');
    await expect(page.getByLabel('Email Address')).toHaveValue('');
    await page.getByRole('button', { name: 'Sign in' }).click();

    await expect(page.getByLabel('Username/Email')).toHaveValue('careful');
    await page.getByLabel('Password').fill('pw-careful');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(() => alerts.at(-1))
      .toBe(
        'Your account has not been activated. Please check your email for an activation email; make sure to look at the junk / bulk email folder.\n\n' +
          "If you don't receive it in 10 minutes, please verify that you had entered a correct email address; also your email provider might have filtered our email. Please sign up with another email address or contact Tarvik customer support.",
      );
    await expect(page.getByText('Logging...')).toBeHidden();
    await expect(page.getByRole('alert')).toBeHidden();
    await expect(page.getByLabel('Username/Email')).toBeVisible();

    // The confirmation is requested beside the page, without navigating it. The sign-in form
    // therefore keeps its name and password, and the next click submits them again without typing.
    const confirmation = stand.hooks.confirmationUrl('careful');
    expect(confirmation).toBeDefined();
    expect((await page.request.get(confirmation!)).ok()).toBe(true);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    // One message after sign-up and one after the refused sign-in; the successful sign-in adds
    // none.
    expect(alerts).toHaveLength(2);
  });
});
