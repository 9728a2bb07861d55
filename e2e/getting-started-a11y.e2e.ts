// Accessibility of the getting-started screens: no serious or critical axe finding on any of them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function launched(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('RunningTimes') === null) localStorage.setItem('RunningTimes', '1');
  });
  await page.goto(url);
  await expect(page.getByLabel('Username/Email')).toBeVisible();
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username/Email').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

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
  await launched(page, stand.url);
  expect(await seriousFindings(page)).toEqual([]);
  await signIn(page, 'nobody', 'nothing');
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByLabel('Confirm Password')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('account check: the turn-on panel', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'solo', password: 'pw-solo', kind: 'single' });
  await launched(page, stand.url);
  await signIn(page, 'solo', 'pw-solo');
  await expect(page.getByRole('button', { name: 'Turn on Velmora Server' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('account check: the refusal panel', async ({ page, stand }) => {
  stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
  stand.hooks.createAccount({ username: 'member', password: 'pw-member', kind: 'sub', parent: 'boss' });
  await launched(page, stand.url);
  await signIn(page, 'member', 'pw-member');
  await expect(page.getByRole('link', { name: 'Sign up a group admin account FREE' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
