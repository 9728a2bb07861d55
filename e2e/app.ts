// Helpers for browser tests that drive the whole app.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Stand } from './fixtures.ts';

export interface OpenOptions {
  /** Start as on a fresh install: no launch counted yet, so the introduction opens. */
  firstLaunch?: boolean;
}

/**
 * Opens the app at the stand-in and waits until its first screen replaced "Loading...". Unless
 * firstLaunch is asked for, the launch counter is set first, so the app does not open the
 * introduction; a counter the app already keeps is left alone on reloads.
 */
export async function openApp(
  page: Page,
  stand: Pick<Stand, 'url'>,
  options: OpenOptions = {},
): Promise<void> {
  if (!options.firstLaunch) {
    await page.addInitScript(() => {
      if (localStorage.getItem('RunningTimes') === null) localStorage.setItem('RunningTimes', '1');
    });
  }
  await page.goto(stand.url);
  await expect(page.getByText('Loading...')).toHaveCount(0);
}

/** Opens the app past its first launch and waits for the sign-in form. */
export async function openSignin(page: Page, stand: Pick<Stand, 'url'>): Promise<void> {
  await openApp(page, stand);
  await expect(page.getByLabel('Username/Email')).toBeVisible();
}

/** Signs in through the sign-in screen (which must be showing). */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username/Email').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Opens the app, signs a group administrator in and waits for the home screen. It waits on the tab
 * bar rather than the title: sign-in shows the same title as home.
 */
export async function signInToHome(
  page: Page,
  stand: Pick<Stand, 'url'>,
  account: { username: string; password: string },
): Promise<void> {
  await openApp(page, stand);
  await signIn(page, account.username, account.password);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
}

/** The tab bar's items by label. */
export function tab(page: Page, label: 'Home' | 'Users' | 'Shares' | 'Account') {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
}

/**
 * Answers every alert with OK, and every confirm as answer says (OK unless told), and records
 * their texts in the order they came.
 */
export function answerDialogs(page: Page, answer: (message: string) => boolean = () => true): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    if (dialog.type() === 'confirm' && !answer(dialog.message())) void dialog.dismiss();
    else void dialog.accept();
  });
  return seen;
}

/** The serious and critical axe findings of the page as it stands. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // colours caught halfway through a transition (a button's hover, a fade) would read as low contrast
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? 0)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
