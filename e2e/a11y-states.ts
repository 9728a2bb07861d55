// Every screen and dialog of the app as a state a browser test can bring the page to, so that one
// test can walk them all under one set of viewing conditions, and the conditions themselves.
import { devices, expect, type Browser, type Page } from '@playwright/test';
import type { Stand } from './fixtures.ts';
import { openApp, openSignin, signIn, tab } from './app.ts';
import { ADMIN, seedGroup, signInAdmin } from './users-group.ts';

/**
 * The name is also the key: tests look states up by it and report findings under it, so renaming a
 * state means changing those tests as well.
 */
export interface ScreenState {
  name: string;
  /** Brings a fresh page (of a stand-in filled by seedStates) to the state and waits until it is drawn. */
  reach(page: Page, stand: Stand): Promise<void>;
}

export interface Viewing {
  /**
   * Serves as a label for test titles; openViewing does not read it.
   */
  name: string;
  width: number;
  /** The browser's text size in px (16 is the usual setting; 32 is 200 %). */
  textSize?: number;
  colorScheme?: 'light' | 'dark';
  /** The system's high-contrast colours (forced colours) in place of the page's own. */
  forcedColors?: boolean;
}

/** A fresh phone page viewed as asked: a context of its own, so no saved sign-in carries over. */
export async function openViewing(browser: Browser, viewing: Viewing): Promise<Page> {
  // The viewport follows the spread so that it replaces the phone's own, while touch and the other
  // device settings stay. The caller owns the context and closes it through
  // page.context().close().
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: viewing.width, height: 640 },
    colorScheme: viewing.colorScheme ?? 'light',
    forcedColors: viewing.forcedColors ? 'active' : 'none',
  });
  const page = await context.newPage();
  if (viewing.textSize) {
    // The text size goes through a DevTools session, which only Chromium offers. It is set before
    // the page is handed over, so the first document opened already uses it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: viewing.textSize } });
  }
  return page;
}

/** Fills the stand-in with every account the states need. */
export function seedStates(stand: Stand): void {
  seedFullGroup(stand);
  // The states that sign in as solo and member repeat these passwords, so change both places
  // together.
  stand.hooks.createAccount({ username: 'solo', password: 'pw-solo', kind: 'single' });
  stand.hooks.createAccount({
    username: 'member',
    password: 'pw-member',
    kind: 'sub',
    parent: ADMIN.username,
  });
}

/** A group with a long member name, a guest and a disabled member, and a share of every kind. */
function seedFullGroup(stand: Stand): void {
  // These three and the member account from seedStates make the four rows that usersTab waits for.
  seedGroup(stand, {
    users: [
      { username: 'ann' },
      { username: 'gus.the.visiting.consultant', guest: true },
      { username: 'dora', disabled: true },
    ],
  });
  stand.hooks.insertShare('boss', { name: 'wwwhome', permission: 7 });
  stand.hooks.insertShare('boss', { name: 'Quarterly-Reports-and-Statements', permission: 5 });
  // Other tests select this share and the user ann by name, and sharesTab counts exactly three
  // shares, so a change here reaches beyond this function.
  stand.hooks.insertShare('boss', { name: 'projects', permission: 7, users: ['ann'] });
}

async function usersTab(page: Page, stand: Stand): Promise<void> {
  await signInAdmin(page, stand);
  await tab(page, 'Users').click();
  // Waiting for the exact count also waits for the list to be drawn. One more seeded member would
  // make every state built on this helper time out.
  await expect(page.locator('#users-list .list-row')).toHaveCount(4);
}

async function sharesTab(page: Page, stand: Stand): Promise<void> {
  await signInAdmin(page, stand);
  await tab(page, 'Shares').click();
  await expect(page.locator('#share-list .list-row')).toHaveCount(3);
}

/** Waits until the dialog named name is open and stands still. */
export async function openDialog(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  // Visible is not enough, as this already passes during the fade; the waits below cover the rest.
  await expect(dialog).toBeVisible();
  // Bootstrap's fade slides the dialog in: wait until it stands still.
  await expect(page.locator('.modal.show')).toHaveCount(1);
  await expect(page.locator('.modal-backdrop.show')).toHaveCount(1);
  // While the dialog slides, its computed transform is a matrix, and it reads "none" only at rest.
  // Measuring earlier would give shifted positions for text and controls.
  await expect
    .poll(() => page.locator('.modal.show .modal-dialog').evaluate((el) => getComputedStyle(el).transform))
    .toBe('none');
}

/**
 * The level 1 heading proves that the chosen screen has opened, as the button pressed may carry
 * similar words.
 */
async function fromAccountTab(page: Page, stand: Stand, item: string, heading: string) {
  await signInAdmin(page, stand);
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: item }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

/**
 * Each reach starts from a fresh page and does its own sign-in, so no state depends on another
 * having run. A state added here joins the tests that walk the whole list.
 */
export const STATES: ScreenState[] = [
  {
    name: 'introduction',
    async reach(page, stand) {
      // Leaves the launch counter unset, without which the introduction would not open.
      await openApp(page, stand, { firstLaunch: true });
      await expect(page.getByRole('group', { name: '1 of 4' })).toBeVisible();
    },
  },
  {
    name: 'welcome',
    async reach(page, stand) {
      await openApp(page, stand, { firstLaunch: true });
      // Jumps straight to the last slide by its button to reach Launch, instead of waiting for the
      // slides to advance.
      await page.getByRole('button', { name: 'Slide 4' }).click();
      await page.getByRole('button', { name: 'Launch' }).click();
      await expect(page.getByText('Congratulations, your Velmora Server is ready now!')).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    async reach(page, stand) {
      await openSignin(page, stand);
    },
  },
  {
    name: 'sign-in with an error notice',
    async reach(page, stand) {
      await openSignin(page, stand);
      // No account of this name is seeded, so the sign-in is refused and the notice appears.
      await signIn(page, 'nobody', 'nothing');
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'sign-up',
    async reach(page, stand) {
      await openSignin(page, stand);
      await page.getByRole('button', { name: 'Create account' }).click();
      // This field tells the sign-up form from the sign-in form, which is the screen just left.
      await expect(page.getByLabel('Confirm Password')).toBeVisible();
    },
  },
  {
    name: 'account check: turn on',
    async reach(page, stand) {
      await openSignin(page, stand);
      await signIn(page, 'solo', 'pw-solo');
      await expect(page.getByRole('button', { name: 'Turn on Velmora Server' })).toBeVisible();
    },
  },
  {
    name: 'account check: refusal',
    async reach(page, stand) {
      await openSignin(page, stand);
      await signIn(page, 'member', 'pw-member');
      await expect(page.getByRole('link', { name: 'Sign up a group admin account FREE' })).toBeVisible();
    },
  },
  {
    name: 'home, running',
    async reach(page, stand) {
      await signInAdmin(page, stand);
      await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
    },
  },
  {
    name: 'home, stopped',
    async reach(page, stand) {
      stand.hooks.setGroup(ADMIN.username, { velmorastatus: 'off' });
      try {
        await signInAdmin(page, stand);
        await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
      } finally {
        stand.hooks.setGroup(ADMIN.username, { velmorastatus: 'on' });
      }
    },
  },
  {
    name: 'client guide',
    async reach(page, stand) {
      await signInAdmin(page, stand);
      await page.getByRole('link', { name: 'FTP client software' }).click();
      await expect(page.getByRole('heading', { name: 'FTP Client Software' })).toBeVisible();
    },
  },
  {
    name: 'client guide, a picture open',
    async reach(page, stand) {
      await signInAdmin(page, stand);
      await page.getByRole('link', { name: 'FTP client software' }).click();
      await page.locator('.picture-open').first().click();
      // The viewer is a dialog element of its own class, so it is awaited directly; openDialog
      // looks for Bootstrap's modal classes.
      await expect(page.locator('dialog.picture-viewer')).toBeVisible();
    },
  },
  {
    name: 'service manual',
    async reach(page, stand) {
      await signInAdmin(page, stand);
      await page.getByRole('button', { name: 'FTP Service Manual' }).click();
      await expect(page.getByRole('heading', { name: 'FTP Service Manual', level: 1 })).toBeVisible();
    },
  },
  {
    name: 'features, a question open',
    async reach(page, stand) {
      await signInAdmin(page, stand);
      await page.getByRole('button', { name: 'Business FTP Features' }).click();
      await page.getByRole('button', { name: 'How does group file sharing work?' }).click();
      await expect(page.getByRole('region', { name: 'How does group file sharing work?' })).toBeVisible();
    },
  },
  {
    name: 'users, two checked',
    async reach(page, stand) {
      await usersTab(page, stand);
      // Checks one ordinary and one disabled member, so both kinds of row are seen selected with
      // the toolbar showing.
      await page.getByRole('checkbox', { name: 'Select ann' }).check();
      await page.getByRole('checkbox', { name: 'Select dora' }).check();
      await expect(page.getByRole('toolbar', { name: 'Selected users' })).toBeVisible();
    },
  },
  {
    name: 'users, add menu',
    async reach(page, stand) {
      await usersTab(page, stand);
      await page.getByRole('button', { name: 'Add user' }).click();
      await expect(page.getByRole('button', { name: 'Regular group member' })).toBeVisible();
    },
  },
  {
    name: 'users, create dialog',
    async reach(page, stand) {
      await usersTab(page, stand);
      await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
      await openDialog(page, 'Create New FTP User');
    },
  },
  {
    name: 'users, password dialog',
    async reach(page, stand) {
      await usersTab(page, stand);
      // Picks the member with the longest name, and then looks for the button inside the toolbar
      // only, so a button of the same name elsewhere cannot match.
      await page.getByRole('checkbox', { name: 'Select gus.the.visiting.consultant' }).check();
      await page
        .getByRole('toolbar', { name: 'Selected users' })
        .getByRole('button', { name: 'Change password' })
        .click();
      await openDialog(page, 'Change password');
    },
  },
  {
    name: 'users, connection card',
    async reach(page, stand) {
      await usersTab(page, stand);
      await page.getByRole('button', { name: 'Connection card of ann' }).click();
      await openDialog(page, 'Connect as ann');
    },
  },
  {
    name: 'shares, static address shown',
    async reach(page, stand) {
      await sharesTab(page, stand);
      await page.getByRole('button', { name: 'Static URL' }).click();
      await page.getByRole('checkbox', { name: 'Select projects' }).check();
      await expect(page.getByRole('toolbar', { name: 'Selected shares' })).toBeVisible();
    },
  },
  {
    name: 'shares, add menu',
    async reach(page, stand) {
      await sharesTab(page, stand);
      await page.getByRole('button', { name: 'Add share' }).click();
      await expect(page.getByRole('button', { name: 'Share to Users' })).toBeVisible();
    },
  },
  {
    name: 'shares, create dialog for users',
    async reach(page, stand) {
      await sharesTab(page, stand);
      await page.getByRole('button', { name: 'Add share' }).click();
      await page.getByRole('button', { name: 'Share to Users' }).click();
      await openDialog(page, 'Create Shared Folder');
      // The dialog can stand still before its user picker is there, so the picker is awaited
      // separately.
      await expect(page.getByRole('group', { name: 'Users to share with' })).toBeVisible();
    },
  },
  {
    name: 'account',
    async reach(page, stand) {
      await signInAdmin(page, stand);
      await tab(page, 'Account').click();
      // Without exact, the text would also match any longer text containing "boss".
      await expect(page.getByText('boss', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'group account',
    async reach(page, stand) {
      await fromAccountTab(page, stand, 'Group Account Balance', 'Account Information');
      // The 4 agrees with the four rows usersTab expects, so check this text when changing the
      // seeded members.
      await expect(page.getByText('4/10')).toBeVisible();
    },
  },
  {
    name: 'about',
    async reach(page, stand) {
      await fromAccountTab(page, stand, 'About Us', 'About Tarvik');
    },
  },
];
