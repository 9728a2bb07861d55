// Accessibility of the getting-started screens: no serious or critical axe finding on any of them.
import { openSignin, seriousFindings, signIn } from './app.ts';
import { expect, test } from './fixtures.ts';

// Each test brings the page to one state after another, waits for something that only belongs to
// that state, and then scans it. The wait has to come first, because a scan looks at the page as
// it is at that moment and could otherwise judge the previous screen. An empty list of findings is
// the pass.
test('introduction and welcome', async ({ page, stand }) => {
  await page.goto(stand.url);
  await expect(page.getByRole('group', { name: '1 of 4' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Slide 4' }).click();
  await page.getByRole('button', { name: 'Launch' }).click();
  await expect(page.getByText('Congratulations, your Velmora Server is ready now!')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('sign-in and sign-up, with a notice showing', async ({ page, stand }) => {
  await openSignin(page, stand);
  expect(await seriousFindings(page)).toEqual([]);
  // No such account was created, so the sign-in is refused and the notice appears.
  await signIn(page, 'nobody', 'nothing');
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByLabel('Confirm Password')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('account check: the turn-on panel', async ({ page, stand }) => {
  // An account of kind `single` has no parent group here, and is offered the turn-on button.
  stand.hooks.createAccount({ username: 'solo', password: 'pw-solo', kind: 'single' });
  await openSignin(page, stand);
  await signIn(page, 'solo', 'pw-solo');
  await expect(page.getByRole('button', { name: 'Turn on Velmora Server' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('account check: the refusal panel', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
  // The member names "boss" as parent, and is shown the refusal instead.
  stand.hooks.createAccount({ username: 'member', password: 'pw-member', kind: 'sub', parent: 'boss' });
  await openSignin(page, stand);
  await signIn(page, 'member', 'pw-member');
  await expect(page.getByRole('link', { name: 'Sign up a group admin account FREE' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
