// The group the home, users and shares tests run: an administrator with a few members and guests,
// signed in through the sign-in screen.
import type { Page, Route } from '@playwright/test';
import type { Stand } from './fixtures.ts';
import { signInToHome, tab } from './app.ts';

export const ADMIN = { username: 'boss', password: 'pw-boss-1' };

export interface GroupOptions {
  velmorastatus?: 'on' | 'off';
  totalLicenses?: number;
  /** Sub-users to create: name, with guest and disabled flags. */
  users?: Array<{ username: string; guest?: boolean; disabled?: boolean }>;
}

/** Creates the group in the stand-in; returns each sub-user's customer id by name. */
export function seedGroup(stand: Stand, options: GroupOptions = {}): Record<string, number> {
  stand.hooks.createAccount({ ...ADMIN, kind: 'admin' });
  stand.hooks.setGroup(ADMIN.username, {
    velmorastatus: options.velmorastatus ?? 'on',
    totalLicenses: options.totalLicenses ?? 10,
  });
  const ids: Record<string, number> = {};
  for (const u of options.users ?? []) {
    ids[u.username] = stand.hooks.createAccount({
      username: u.username,
      password: 'pw-' + u.username,
      kind: 'sub',
      parent: ADMIN.username,
      guest: u.guest,
      disabled: u.disabled,
    }).customerId;
  }
  return ids;
}

/** Opens the app, signs the administrator in and waits for the home screen. */
export async function signInAdmin(page: Page, stand: Stand): Promise<void> {
  await signInToHome(page, stand, ADMIN);
}

/** Signs in and opens the named tab. */
export async function openTab(page: Page, stand: Stand, label: 'Users' | 'Shares'): Promise<void> {
  await signInAdmin(page, stand);
  await tab(page, label).click();
}

/** Requests the app sent whose address contains part. */
export function sent(stand: Stand, part: string): string[] {
  return stand.hooks.requests().filter((r) => r.toLowerCase().includes(part.toLowerCase()));
}

/**
 * Lets the requests matching pattern reach the stand-in at once, but hands their replies to the app
 * only when the test releases them, so it decides which reply arrives last.
 */
export async function holdReplies(page: Page, pattern: string) {
  const held: Array<{ url: string; release: () => Promise<void> }> = [];
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    held.push({ url: route.request().url(), release: () => route.fulfill({ response }) });
  });
  return held;
}

/** Deletes the checked users: Delete in the operation bar, then Delete in the question it asks. */
export async function deleteChecked(page: Page): Promise<void> {
  await page.getByRole('toolbar', { name: 'Selected users' }).getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('alertdialog', { name: 'Are you sure to delete selected user(s)?' })
    .getByRole('button', { name: 'Delete', exact: true })
    .click();
}
