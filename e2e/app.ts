// Helpers for browser tests that drive the whole app.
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

/** Signs in through the sign-in screen (which must be showing). */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username/Email').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The tab bar's items by label. */
export function tab(page: Page, label: 'Home' | 'Users' | 'Shares' | 'Account') {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
}
