// Sign-in: required fields, refusals, the remembered user name and the saved sign-in.
import type { TestHooks } from '../service/hooks.ts';
import { answerDialogs, openSignin, signIn } from './app.ts';
import { expect, test } from './fixtures.ts';

test('the screen offers its texts and leads to sign-up', async ({ page, stand }) => {
  await openSignin(page, stand);
  await expect(page.getByRole('heading', { name: 'Tarvik Velmora Server' })).toBeVisible();
  await expect(page.getByText('Log in to manage your FTP server:')).toBeVisible();
  const user = page.getByLabel('Username/Email');
  await expect(user).toHaveAttribute('placeholder', 'Username');
  await expect(user).toHaveAttribute('maxlength', '40');
  await expect(user).toHaveAttribute('autocomplete', 'off');
  await expect(user).toHaveAttribute('autocapitalize', 'off');
  await expect(user).toHaveAttribute('spellcheck', 'false');
  await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'About us' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Introduction' })).toBeVisible();

  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create Administrator Account' })).toBeVisible();
});

test('both fields empty give one alert with both lines, and nothing reaches the service', async ({
  page,
  stand,
}) => {
  // The polls below read this same array again and again, so it has to keep filling while the test
  // runs, and it must exist before the first click that raises a dialog.
  const alerts = answerDialogs(page);
  await openSignin(page, stand);
  // Emptied once the screen is open, so the log checked at the end starts with the first click.
  stand.hooks.clearRequests();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => alerts).toEqual(['Username is required.\nPassword is required.']);
  await page.getByLabel('Username/Email').fill('anna');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // With the name filled in, the second click adds an alert that has lost its first line; at(-1)
  // reads that newest one.
  await expect.poll(() => alerts.at(-1)).toBe('Password is required.');
  // Checked after both alerts have arrived. Right after a click, an empty log could merely mean
  // that the click had not been handled yet.
  expect(stand.hooks.requests().filter((r) => r.includes('ApiLogon'))).toEqual([]);
});

/**
 * Per row: the test's name, the password typed, the fault to plant and the notice expected. The
 * account's password is "right-one", so the first row fails by its password and the other two by
 * their fault alone.
 */
const refusals: Array<[string, string, (hooks: TestHooks) => void, string]> = [
  ['a wrong password', 'wrong-one', () => {}, 'The user name or password is incorrect.'],
  [
    'a status-1 reply',
    'right-one',
    (hooks) => hooks.failMatching('ApiLogon.aspx', { status: 1, descr: 'The session is not valid.' }),
    'The session is not valid.',
  ],
  ['a dropped connection', 'right-one', (hooks) => hooks.dropNext(1), 'The connection to Tarvik failed.'],
];

for (const [name, password, fault, notice] of refusals) {
  test(`${name} shows "${notice}" and keeps the typed values`, async ({ page, stand }) => {
    stand.hooks.createAccount({ username: 'anna', password: 'right-one', kind: 'admin' });
    await openSignin(page, stand);
    // Planted after the screen has opened, because dropNext(1) counts from here and a request made
    // while loading would use it up.
    fault(stand.hooks);
    await signIn(page, 'anna', password);
    await expect(page.getByRole('alert')).toHaveText(notice);
    await expect(page.getByText('Logging...')).toBeHidden();
    await expect(page.getByLabel('Username/Email')).toHaveValue('anna');
    await expect(page.getByLabel('Password')).toHaveValue(password);
  });
}

test('a failed attempt still prefills the name next time; a name typed since wins', async ({
  page,
  stand,
}) => {
  // No account is created in this test, so the attempt with "nobody" is bound to be refused.
  await openSignin(page, stand);
  await signIn(page, 'nobody', 'whatever');
  await expect(page.getByRole('alert')).toBeVisible();

  // Field memory is cleared for the name, so only the name of the last attempt can bring it back.
  await page.evaluate(() => {
    // Object.keys returns a finished list, so removing entries inside the loop skips none.
    for (const key of Object.keys(localStorage))
      if (key.includes('signin-username')) localStorage.removeItem(key);
  });
  await page.reload();
  await expect(page.getByLabel('Username/Email')).toHaveValue('nobody');
  await expect(page.getByLabel('Password')).toHaveValue('');

  // Typed but not submitted: the last attempt is still "nobody", so finding "somebody" after the
  // reload shows which of the two memories comes first.
  await page.getByLabel('Username/Email').fill('somebody');
  await page.reload();
  await expect(page.getByLabel('Username/Email')).toHaveValue('somebody');
});

test('success opens the group, and the next launch skips sign-in', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'anna', password: 'right-one', kind: 'admin' });
  await openSignin(page, stand);
  await signIn(page, 'anna', 'right-one');
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');

  await page.reload();
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  // A count of zero asks that the field is not in the page at all. It comes after the Home check,
  // as a page still loading would pass it too.
  await expect(page.getByLabel('Username/Email')).toHaveCount(0);
});
