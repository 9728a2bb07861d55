// Sign-up: the form's problem lines, its memory, and the outcomes of an account creation.
import type { Page } from '@playwright/test';
import { answerDialogs, openApp } from './app.ts';
import { expect, test, type Stand } from './fixtures.ts';

/**
 * Goes through the button on the first screen, so it needs a page without a saved sign-in. The
 * wait for the heading keeps a following fill from finding the sign-in screen's own password
 * field.
 */
async function openSignup(page: Page, stand: Stand): Promise<void> {
  await openApp(page, stand);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create Administrator Account' })).toBeVisible();
}

/**
 * A property left out means that fill does not touch the field; an empty string would still be
 * written into it.
 */
interface Form {
  username?: string;
  email?: string;
  password?: string;
  confirmation?: string;
}

async function fill(page: Page, form: Form): Promise<void> {
  // Labels match by part of their text unless exact is set. "Password" alone would also find
  // "Confirm Password", and two matches make the fill fail.
  if (form.username !== undefined) await page.getByLabel('Username', { exact: true }).fill(form.username);
  if (form.email !== undefined) await page.getByLabel('Email Address').fill(form.email);
  if (form.password !== undefined) await page.getByLabel('Password', { exact: true }).fill(form.password);
  if (form.confirmation !== undefined) await page.getByLabel('Confirm Password').fill(form.confirmation);
}

/**
 * Per row: the test's name, what is typed and the whole alert text, its lines in the order of the
 * fields. An empty confirmation counts as missing, but once it holds "secret" against an empty
 * password it gives the line about the mismatch instead.
 */
const problemCases: Array<[string, Form, string]> = [
  [
    'an empty form lists every required field',
    {},
    'Username is required.\nEmail address is required.\nPassword is required.\nConfirmation is required.',
  ],
  [
    'only the confirmation filled',
    { confirmation: 'secret' },
    'Username is required.\nEmail address is required.\nPassword is required.\nPassword and confirmation do not match.',
  ],
  [
    'a space in the name, an address starting with "@" and differing passwords',
    { username: 'anna k', email: '@example.com', password: 'a', confirmation: 'b' },
    'Invalid character in username! Only 0-9, a-z, _, .\nEmail address is invalid.\nPassword and confirmation do not match.',
  ],
];

for (const [name, form, text] of problemCases) {
  test(`problem lines: ${name}`, async ({ page, stand }) => {
    const alerts = answerDialogs(page);
    await openSignup(page, stand);
    stand.hooks.clearRequests();
    await fill(page, form);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    // Comparing the whole array asks for a single dialog holding all the lines, not one dialog per
    // problem.
    await expect.poll(() => alerts).toEqual([text]);
    // Safe from a race because the alert has already been seen, so the click has been handled by
    // now.
    expect(stand.hooks.requests().filter((r) => r.includes('CreateUser'))).toEqual([]);
  });
}

test('the fields carry their limits, keyboards and no completion', async ({ page, stand }) => {
  await openSignup(page, stand);
  await expect(page.getByText('Use only: A-Z, a-z, 0-9, _, .')).toBeVisible();
  // Per row: label, placeholder and maxlength. The limits are strings because attributes are read
  // as text.
  const cases: Array<[string, string, string]> = [
    ['Username', 'Username', '40'],
    ['Email Address', 'Email Address', '64'],
    ['Password', 'Password', '40'],
    ['Confirm Password', 'Confirm Password', '40'],
  ];
  for (const [label, placeholder, max] of cases) {
    const field = page.getByLabel(label, { exact: true });
    await expect(field).toHaveAttribute('placeholder', placeholder);
    await expect(field).toHaveAttribute('maxlength', max);
    await expect(field).toHaveAttribute('autocapitalize', 'off');
    await expect(field).toHaveAttribute('autocorrect', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
  }
  await expect(page.getByLabel('Email Address')).toHaveAttribute('type', 'email');
  await expect(page.getByLabel('Username', { exact: true })).toHaveAttribute('autocomplete', 'off');
  await expect(page.getByLabel('Email Address')).toHaveAttribute('autocomplete', 'off');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
  await expect(page.getByLabel('Confirm Password')).toHaveAttribute('type', 'password');
});

test('leaving and coming back restores the name and address, never the passwords', async ({
  page,
  stand,
}) => {
  await openSignup(page, stand);
  await fill(page, { username: 'anna', email: 'anna@example.com', password: 'pw', confirmation: 'pw' });
  // The body's "Sign in" and the header's "Back" both lead to sign-in.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  await page.getByRole('button', { name: 'Create account' }).click();
  // The name and address were typed but never submitted, so what brings them back is the form's
  // own memory and not an attempt at creating the account.
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('anna');
  await expect(page.getByLabel('Email Address')).toHaveValue('anna@example.com');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Confirm Password')).toHaveValue('');

  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  // The reload drops what the page held in its variables, so the name can come back only from
  // something stored in the browser.
  await page.reload();
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('anna');
});

test('a refusal shows the service description and keeps the form', async ({ page, stand }) => {
  // The name is taken beforehand while the address below is a different one, so the refusal can be
  // about nothing but the name.
  stand.hooks.createAccount({ username: 'anna', password: 'pw', kind: 'admin' });
  await openSignup(page, stand);
  await fill(page, { username: 'anna', email: 'other@example.com', password: 'pw2', confirmation: 'pw2' });
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('The user name "anna" is already taken.');
  await expect(page.getByText('Signing up...')).toBeHidden();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('anna');
  // The password stays after a refusal, unlike after leaving the screen, so the user can change
  // the name and send the form again.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('pw2');
});

test('a created account is signed in and saved; the remembered fields are gone', async ({ page, stand }) => {
  await openSignup(page, stand);
  // The dot and the hyphen in this name both have to pass the form's own check, otherwise no
  // request would go out.
  await fill(page, { username: 'new.admin-1', email: 'new@example.com', password: 'pw', confirmation: 'pw' });
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  // Home becomes the current tab without a visit to the sign-in screen: creating the account is
  // enough to be signed in.
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  const created = stand.hooks.requests().filter((r) => r.includes('CreateUser.aspx'));
  // One click must send one creation; a second request would try to take the same name again.
  expect(created).toHaveLength(1);
  expect(created[0]).toContain('upgradeToGroup=true');

  // The saved sign-in opens the group on the next launch.
  await page.reload();
  // Waiting for Home first lets the relaunch finish, so the storage is read in its settled state.
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  // This function runs in the browser, so it hands back plain data. The first entry is the name
  // kept for the sign-in screen; the second lists any key of this form that is left over.
  const stored = await page.evaluate(() => ({
    history: localStorage.getItem('history-username'),
    remembered: Object.keys(localStorage).filter((key) => key.includes('signup')),
  }));
  expect(stored).toEqual({ history: 'new.admin-1', remembered: [] });
});
