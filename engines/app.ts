// The flows' words for what a person does and sees, on any engine. Every check waits (polls the page)
// until it holds or the expect timeout runs out, as Playwright's own checks do.
import type { TestStand } from '../service/test-stand.ts';
import type { EnginePage } from './engine-page.ts';
import type { Target } from './in-page.ts';
import { expect } from './fixtures.ts';

export const button = (name: string, within?: Target): Target => ({ role: 'button', name, within });
export const field = (name: string, within?: Target): Target => ({ role: 'textbox', name, within });
export const text = (shown: string, within?: Target): Target => ({ text: shown, within });

const described = (target: Target) => JSON.stringify(target);

/** How many shown elements match; -1 while the page cannot answer (it is being replaced). */
const count = (app: EnginePage, target: Target) =>
  app.ask(target, 'count').then(
    (n) => n as number,
    () => -1,
  );

/** Waits until the target is shown. */
export async function see(app: EnginePage, target: Target): Promise<void> {
  await expect.poll(() => count(app, target), { message: 'shown: ' + described(target) }).toBeGreaterThan(0);
}

/** Waits until nothing shown matches the target. */
export async function gone(app: EnginePage, target: Target): Promise<void> {
  await expect.poll(() => count(app, target), { message: 'gone: ' + described(target) }).toBe(0);
}

/**
 * Waits until the target is shown and can take a click, and until no fade or slide is under way (as
 * Playwright waits for an element to be stable), then clicks it.
 */
export async function click(app: EnginePage, target: Target): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await app.ask(target, 'enabled')) !== true) return 'not shown or not enabled';
        if ((await app.ask(target, 'settled')) !== true) return 'something on the page is still moving';
        return app.click(target).then(
          () => 'clicked',
          (error: Error) => error.message.split('\n')[0],
        );
      },
      { message: 'click ' + described(target) },
    )
    .toBe('clicked');
}

export async function type(app: EnginePage, target: Target, value: string): Promise<void> {
  await see(app, target);
  await app.type(target, value);
  await expect.poll(() => app.ask(target, 'value')).toBe(value);
}

/** Clicks what asks a question, answers it, and returns the question. */
export function answered(app: EnginePage, target: Target, accept = true): Promise<string> {
  return app.answer(accept, () => click(app, target));
}

/**
 * Opens the app at the stand-in and waits until its first screen replaced "Loading...". Unless
 * firstLaunch is asked for, the launch counter is set first, so the app does not open the
 * introduction: on a page of the same origin, which the app then replaces in the tab's history.
 */
export async function openApp(app: EnginePage, stand: TestStand, options: { firstLaunch?: boolean } = {}) {
  if (options.firstLaunch) {
    await app.goto(stand.url);
  } else {
    await app.goto(stand.url + 'no-such-page');
    await app.run((url: string) => {
      localStorage.setItem('RunningTimes', '1');
      location.replace(url);
    }, stand.url);
  }
  await see(app, { css: '#app-body' });
  await gone(app, text('Loading...'));
}

export const tabBar = { role: 'navigation', name: 'Main' } satisfies Target;

export function tab(label: 'Home' | 'Users' | 'Shares' | 'Account'): Target {
  return button(label, tabBar);
}

/** Waits until the tab is the marked one. */
export async function onTab(app: EnginePage, label: 'Home' | 'Users' | 'Shares' | 'Account') {
  await expect
    .poll(() => app.ask(tab(label), 'attribute:aria-current'), { message: label + ' tab' })
    .toBe('page');
}

export const title: Target = { css: '#app-header h1' };

export async function titled(app: EnginePage, wanted: string) {
  await expect.poll(() => app.ask(title, 'texts'), { message: 'title' }).toEqual([wanted]);
}

export async function signIn(app: EnginePage, username: string, password: string) {
  await type(app, field('Username/Email'), username);
  await type(app, field('Password'), password);
  await click(app, button('Sign in'));
}

export const ADMIN = { username: 'boss', password: 'pw-boss-1' };

/** A group with its administrator and the given sub-users; returns their customer ids by name. */
export function seedGroup(
  stand: TestStand,
  users: Array<{ username: string; guest?: boolean; disabled?: boolean }> = [],
  velmorastatus: 'on' | 'off' = 'on',
): Record<string, number> {
  stand.hooks.createAccount({ ...ADMIN, kind: 'admin' });
  stand.hooks.setGroup(ADMIN.username, { velmorastatus, totalLicenses: 10 });
  const ids: Record<string, number> = {};
  for (const user of users) {
    ids[user.username] = stand.hooks.createAccount({
      ...user,
      password: 'pw-' + user.username,
      kind: 'sub',
      parent: ADMIN.username,
    }).customerId;
  }
  return ids;
}

/** Opens the app, signs the administrator in and waits for home. */
export async function signInAdmin(app: EnginePage, stand: TestStand) {
  await openApp(app, stand);
  await signIn(app, ADMIN.username, ADMIN.password);
  await onTab(app, 'Home');
}

/** The requests the app sent whose address contains part. */
export function sent(stand: TestStand, part: string): string[] {
  return stand.hooks.requests().filter((r) => r.toLowerCase().includes(part.toLowerCase()));
}
