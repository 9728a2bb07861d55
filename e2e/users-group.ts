// The group the home, users and shares tests run: an administrator with a few members and guests,
// signed in through the sign-in screen.
import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { Stand } from './fixtures.ts';
import { openApp, signIn, tab } from './app.ts';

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
  await openApp(page, stand);
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('heading', { name: 'Tarvik Velmora Server' })).toBeVisible();
}

/** Signs in and opens the named tab. */
export async function openTab(page: Page, stand: Stand, label: 'Users' | 'Shares'): Promise<void> {
  await signInAdmin(page, stand);
  await tab(page, label).click();
}

/** Answers every alert and confirm with accept (or as answer says) and records their texts. */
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
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Requests the app sent whose address contains part. */
export function sent(stand: Stand, part: string): string[] {
  return stand.hooks.requests().filter((r) => r.toLowerCase().includes(part.toLowerCase()));
}
