// Where the keyboard's focus goes and what a screen reader is told: a busy button keeps the focus,
// each screen names itself and takes the focus to its heading, creations and deletions hand the
// focus to the list, check boxes say their row's state, and the slideshow can be paused.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, openApp, openSignin, seriousFindings, signIn, tab } from './app.ts';
import { deleteChecked } from './users-group.ts';
import { openDialog, openViewing, seedStates, STATES } from './a11y-states.ts';
import { ADMIN, seedGroup, sent, signInAdmin } from './users-group.ts';

// The button must stay focusable while busy, so the busy state is expected as aria-disabled. The
// native disabled attribute would take the button out of keyboard reach.
test('the server switch keeps the focus while its request waits, and a second press does nothing', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { velmorastatus: 'off' });
  await signInAdmin(page, stand);
  const start = page.getByRole('button', { name: 'Start' });
  await expect(start).toBeEnabled();
  await start.focus();
  // Set after signing in and just before the key press, so that the delay is meant for the
  // switch's own request. Without it the busy state could be over before the next two checks look
  // at it.
  stand.hooks.delayNext(1, 1500);
  await page.keyboard.press('Enter');
  await expect(start).toHaveAttribute('aria-disabled', 'true');
  await expect(start).toBeFocused();
  // This press comes only once aria-disabled has been seen, so it lands on a button that is
  // waiting. The request count at the end tells whether it was ignored.
  await page.keyboard.press('Enter');
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeEnabled();
  await expect(stop).toBeFocused();
  // Counted after Stop is enabled, when the first request has been answered. Had the second Enter
  // sent a request as well, the list would hold two entries.
  expect(sent(stand, 'UpdateGroupOption.aspx')).toHaveLength(1);
});

test('each screen names itself in the page title and takes the focus to its heading', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  await openSignin(page, stand);
  await expect(page).toHaveTitle('Sign in – Velmora Server');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveTitle('Create account – Velmora Server');
  // A heading takes no focus by itself, so the page has to make it focusable and move the focus
  // there after the screen changes.
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Username/Email').fill(ADMIN.username);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The tab's label, the page title and the heading are listed apart because they can differ: the
  // Users tab gives the title "Users – Velmora Server" but the heading "Group User Management".
  // Each pass clicks a tab first, so the heading can hold the focus only if the page moves it
  // there.
  for (const [label, title, heading] of [
    ['Users', 'Users', 'Group User Management'],
    ['Shares', 'Shares', 'Shares'],
    ['Account', 'Account', 'Account Information'],
    ['Home', 'Home', 'Tarvik Velmora Server'],
  ] as const) {
    await tab(page, label).click();
    await expect(page).toHaveTitle(title + ' – Velmora Server');
    const h1 = page.getByRole('heading', { level: 1 });
    await expect(h1).toHaveText(heading);
    await expect(h1).toBeFocused();
  }
});

// The new name is chosen for its place in the list: "aaron" sorts before "ann", so the created row
// is the first one. Once it is deleted, "ann" is first again, and the focus is expected there.
test('after a creation and after a deletion the focus goes to the first row', async ({ browser, stand }) => {
  seedStates(stand);
  const page = await openViewing(browser, { name: 'phone', width: 360 });
  // Registered before the deletion, which may ask for confirmation. With no listener Playwright
  // dismisses browser dialogs by itself, which would count as a refusal.
  answerDialogs(page);
  // States are looked up by their exact name. A name that STATES does not hold gives undefined,
  // and the call then throws here, so renaming a state means changing the name here too.
  await STATES.find((s) => s.name === 'users, create dialog')!.reach(page, stand);
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Username').fill('aaron');
  // Labels match by substring and without regard to case, so a plain "Password" would also find
  // "Confirm password", and Playwright refuses to fill when two fields match.
  await dialog.getByLabel('Password', { exact: true }).fill('pw-aaron-1');
  await dialog.getByLabel('Confirm password').fill('pw-aaron-1');
  await dialog.getByRole('button', { name: 'Create' }).click();
  // Role queries pass over hidden elements, so a closed dialog that stays in the document counts
  // as gone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: 'Select aaron' })).toBeFocused();

  await page.getByRole('checkbox', { name: 'Select aaron' }).check();
  await deleteChecked(page);
  // The row's disappearance is awaited first, so the focus check that follows looks at the list as
  // it is after the deletion.
  await expect(page.getByRole('checkbox', { name: 'Select aaron' })).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: 'Select ann' })).toBeFocused();
  // The page was opened from the browser and not taken from the page fixture, so the test closes
  // its context itself.
  await page.context().close();
});

test("check boxes say their row's state", async ({ browser, stand }) => {
  seedStates(stand);
  const page = await openViewing(browser, { name: 'phone', width: 360 });
  await STATES.find((s) => s.name === 'shares, create dialog for users')!.reach(page, stand);
  const picker = page.getByRole('group', { name: 'Users to share with' });
  // In the picker the state is part of the name: "dora, disabled". The exact match works the other
  // way too, since "ann" and "member" must carry no addition at all.
  for (const name of ['ann', 'dora, disabled', 'gus.the.visiting.consultant, guest user', 'member'])
    await expect(picker.getByRole('checkbox', { name, exact: true })).toHaveCount(1);
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // In the lists the name stays plain, "Select projects", and the state is the accessible
  // description, which a screen reader gives in addition to the name.
  for (const [share, described] of [
    ['projects', 'Full Access'],
    ['Quarterly-Reports-and-Statements', 'Read Only'],
    ['wwwhome', 'Public web folder'],
  ])
    await expect(page.getByRole('checkbox', { name: 'Select ' + share })).toHaveAccessibleDescription(
      described,
    );

  await tab(page, 'Users').click();
  // A guest's description joins two facts, the kind of user and the status, as "Guest Active". A
  // group member's gives the status alone.
  for (const [user, described] of [
    ['ann', 'Active'],
    ['dora', 'Disabled'],
    ['gus.the.visiting.consultant', 'Guest Active'],
  ])
    await expect(page.getByRole('checkbox', { name: 'Select ' + user })).toHaveAccessibleDescription(
      described,
    );
  await page.context().close();
});

test('the slideshow can be paused and played again', async ({ page, stand }) => {
  // The fake clock has to be in place before the page loads, so that the timers the slideshow sets
  // are driven by runFor and not by real time.
  await page.clock.install();
  await page.goto(stand.url);
  const first = page.getByRole('group', { name: '1 of 4' });
  await expect(first).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Pause' }).click();
  // One run of 120000 ms moves the show by one slide, as the end of this test shows. Three runs
  // would go from slide 1 to slide 4 of 4, so a show that ignored Pause could not come round to
  // slide 1 and pass.
  await page.clock.runFor(3 * 120000);
  await expect(first).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Play' }).click();
  await page.clock.runFor(120000);
  await expect(page.getByRole('group', { name: '2 of 4' })).toHaveClass(/active/);
});

test('under reduced motion the slideshow starts paused, and Play starts it', async ({ page, stand }) => {
  // The preference is set before the page loads, so that the slideshow finds it when it decides
  // whether to start.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await page.goto(stand.url);
  await page.clock.runFor(3 * 120000);
  await expect(page.getByRole('group', { name: '1 of 4' })).toHaveClass(/active/);
  // Moving on by hand does not start the show either.
  await page.getByRole('button', { name: 'Slide 2' }).click();
  // Three steps from slide 2 would lead by 3 and 4 to slide 1, so finding slide 2 still active
  // means the show did not run.
  await page.clock.runFor(3 * 120000);
  await expect(page.getByRole('group', { name: '2 of 4' })).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Play' }).click();
  // Play goes on from the slide chosen by hand: one step after slide 2 is slide 3, not slide 2
  // again from the beginning.
  await page.clock.runFor(120000);
  await expect(page.getByRole('group', { name: '3 of 4' })).toHaveClass(/active/);
});

test('the introduction opens at its heading, with its controls in reading order', async ({ page, stand }) => {
  await openSignin(page, stand);
  await page.getByRole('button', { name: 'Introduction' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Introduction' })).toBeFocused();
  // No empty title or footer landmarks around the show.
  await expect(page.getByRole('banner')).toHaveCount(0);
  await expect(page.getByRole('contentinfo')).toHaveCount(0);
  // Tabbing starts from the heading, which has just been found focused, so the list records what a
  // keyboard user meets from there on. Six presses match the six controls expected below.
  const order: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // A control is named by its text, or by its aria-label when it has none. The operator has to
    // be || because trimmed empty text is an empty string, which ?? would keep instead of going on
    // to the label.
    order.push(
      await page.evaluate(
        () =>
          document.activeElement?.textContent?.trim() ||
          document.activeElement?.getAttribute('aria-label') ||
          '',
      ),
    );
  }
  expect(order).toEqual(['Pause', 'Go Back', 'Slide 1', 'Slide 2', 'Slide 3', 'Slide 4']);
});

test('choosing a slide by its dot says which slide shows', async ({ page, stand }) => {
  await openApp(page, stand, { firstLaunch: true });
  // Paused first, so that the show cannot move on by itself between choosing the slide and reading
  // the message.
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByRole('button', { name: 'Slide 3' }).click();
  // The filter picks the right status region should the page have several. The check then compares
  // the whole text, slide title included.
  await expect(page.getByRole('status').filter({ hasText: 'Slide 3 of 4' })).toHaveText(
    'Slide 3 of 4: Sub-users and guests',
  );
});

test("the account check's outcome takes the focus, and the greeting is a heading of its own", async ({
  page,
  stand,
}) => {
  seedStates(stand);
  answerDialogs(page);
  await openSignin(page, stand);
  await signIn(page, 'solo', 'pw-solo');
  // The exact match keeps the greeting apart from the rest of the message: a heading that also
  // held the explanation after "Hi solo," would not be found.
  await expect(page.getByRole('heading', { name: 'Hi solo,', exact: true })).toBeFocused();
  await expect(page.getByRole('link', { name: 'sign out' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  // The sign-in form must be back before the second account is typed in. For that account the
  // outcome is a refusal, and the focus goes to its text instead of a greeting.
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  await signIn(page, 'member', 'pw-member');
  await expect(page.getByText('Sub user or reseller account does not have permission')).toBeFocused();
});

// Each row makes a test of its own: the tab to open, the add menu's button, the entry chosen in it
// and the name of the dialog that follows.
for (const [label, menu, item, dialog] of [
  ['Users', 'Add user', 'Regular group member', 'Create New FTP User'],
  ['Shares', 'Add share', 'Share to Users', 'Create Shared Folder'],
] as const) {
  test(`a dialog opened from the ${label} add menu gives the focus back to the menu`, async ({
    browser,
    stand,
  }) => {
    seedStates(stand);
    const page = await openViewing(browser, { name: 'phone', width: 360 });
    await signInAdmin(page, stand);
    await tab(page, label).click();
    // Both ways of closing run on the same page, so the second round also shows that the menu can
    // be opened again after the first.
    for (const closeBy of ['Escape', 'Close'] as const) {
      await page.getByRole('button', { name: menu }).click();
      await page.getByRole('button', { name: item }).click();
      await openDialog(page, dialog);
      if (closeBy === 'Escape') await page.keyboard.press('Escape');
      else await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The focus is expected on the button that opens the menu, not on the entry that was
      // clicked. The second argument puts the way of closing into the failure message.
      await expect(page.getByRole('button', { name: menu }), closeBy).toBeFocused();
    }
    await page.context().close();
  });
}

test('a form problem marks its field, says why beside it and takes the focus there', async ({
  page,
  stand,
}) => {
  // The returned array gathers the text of browser alerts as they come, so it has to be set up
  // before the first submission.
  const alerts = answerDialogs(page);
  await openSignin(page, stand);
  await page.getByLabel('Username/Email').fill('');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Polled because the alert arrives as an event. Comparing the whole array also requires that
  // both problems come in one alert, joined by a line break, and not in two.
  await expect.poll(() => alerts).toEqual(['Username is required.\nPassword is required.']);
  const user = page.getByLabel('Username/Email');
  await expect(user).toBeFocused();
  await expect(user).toHaveAttribute('aria-invalid', 'true');
  await expect(user).toHaveAccessibleDescription('Username is required.');
  // Both empty fields are marked although only the first of them takes the focus.
  await expect(page.getByLabel('Password')).toHaveAttribute('aria-invalid', 'true');
  // Mended, the mark goes.
  await user.fill('someone');
  // With the name given and the password still empty, the second submission must clear the old
  // mark and move the focus on to the next wrong field.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByLabel('Password')).toBeFocused();
  await expect(user).not.toHaveAttribute('aria-invalid', 'true');

  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Username').fill('newboss');
  await page.getByLabel('Email Address').fill('not-an-address');
  await page.getByLabel('Password', { exact: true }).fill('pw-1');
  await page.getByLabel('Confirm Password').fill('pw-1');
  await page.getByRole('button', { name: 'Create' }).click();
  const email = page.getByLabel('Email Address');
  await expect(email).toBeFocused();
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Email address is invalid.');
  // Only the address is wrong here, so the user name, which is filled in properly, must stay
  // unmarked.
  await expect(page.getByLabel('Username')).not.toHaveAttribute('aria-invalid', 'true');
});

/** A dialog of the users and shares screens with a form problem: what is typed, what it is told. */
interface DialogProblem {
  /**
   * Becomes part of the test's name, so it should differ from row to row.
   */
  title: string;
  tab: 'Users' | 'Shares';
  /**
   * Called twice in each test, the second time after the dialog has been closed, so it must also
   * work from the state the first call left behind.
   */
  open: (page: Page) => Promise<void>;
  /** The dialog's accessible name. */
  dialog: string;
  fill: (dialog: Locator) => Promise<void>;
  /**
   * The whole text of the single alert expected, with a line break between problems when there are
   * several.
   */
  alert: string;
  /** The first wrong field, which takes the focus once the alert is closed. */
  first: (dialog: Locator) => Locator;
  /** Each wrong field and what it is described by. */
  wrong: Array<[(dialog: Locator) => Locator, string | RegExp]>;
  /** A field that is right keeps no mark. */
  right?: (dialog: Locator) => Locator;
}

const createUser = async (page: Page) => {
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
};
/**
 * Safe to repeat for the reopening: check() leaves a box that is already checked as it is, where a
 * click would clear it and take the selection away.
 */
const changePassword = async (page: Page) => {
  await page.getByRole('checkbox', { name: 'Select ann' }).check();
  await page
    .getByRole('toolbar', { name: 'Selected users' })
    .getByRole('button', { name: 'Change password' })
    .click();
};
const addMany = async (page: Page) => {
  await page.getByRole('button', { name: 'Add many members' }).click();
};
const createShare = async (page: Page) => {
  await page.getByRole('button', { name: 'Create Shared Folder' }).click();
};
/**
 * The hint that stays in a name field's description. When the name is wrong, the problem comes
 * first, then a space, then this text.
 */
const NAME_RULE = 'Use only: A-Z, a-z, 0-9, _, .';

/**
 * The alert lists the problems together, while each wrong field is described only by its own. In
 * the first row the alert has two lines: the first belongs to the user name and the second to the
 * confirmation.
 */
const DIALOG_PROBLEMS: DialogProblem[] = [
  {
    title: 'a new user with a bad name and a mismatched confirmation',
    tab: 'Users',
    open: createUser,
    dialog: 'Create New FTP User',
    // The space in "a b" breaks the name rule and the two passwords differ, so this row has two
    // wrong fields with a right one between them.
    fill: async (d) => {
      await d.getByLabel('Username').fill('a b');
      await d.getByLabel('Password', { exact: true }).fill('pw-one-1');
      await d.getByLabel('Confirm password').fill('pw-two-2');
    },
    alert: 'Invalid character in username! Only 0-9, a-z, _, .\nPassword and confirmation do not match.',
    first: (d) => d.getByLabel('Username'),
    wrong: [
      [(d) => d.getByLabel('Username'), 'Invalid character in username! Only 0-9, a-z, _, . ' + NAME_RULE],
      [(d) => d.getByLabel('Confirm password'), 'Password and confirmation do not match.'],
    ],
    // When the two passwords differ, the mark goes to the confirmation and the password itself
    // stays unmarked.
    right: (d) => d.getByLabel('Password', { exact: true }),
  },
  {
    title: 'a new user with only a name',
    tab: 'Users',
    open: createUser,
    dialog: 'Create New FTP User',
    // With both password fields empty, each is reported as required. No mismatch is reported,
    // though in the change password dialog below an empty confirmation beside a typed password
    // counts as one.
    fill: (d) => d.getByLabel('Username').fill('newbie'),
    alert: 'Password is required.\nConfirmation is required.',
    first: (d) => d.getByLabel('Password', { exact: true }),
    wrong: [
      [(d) => d.getByLabel('Password', { exact: true }), 'Password is required.'],
      [(d) => d.getByLabel('Confirm password'), 'Confirmation is required.'],
    ],
    right: (d) => d.getByLabel('Username'),
  },
  {
    title: 'a changed password without its confirmation',
    tab: 'Users',
    open: changePassword,
    dialog: 'Change password',
    fill: (d) => d.getByLabel('New password', { exact: true }).fill('pw-new-1'),
    alert: 'Password and confirmation do not match.',
    first: (d) => d.getByLabel('Confirm new password'),
    wrong: [[(d) => d.getByLabel('Confirm new password'), 'Password and confirmation do not match.']],
    right: (d) => d.getByLabel('New password', { exact: true }),
  },
  {
    title: 'many members with no name typed',
    tab: 'Users',
    open: addMany,
    dialog: 'Add many members',
    // Nothing is typed, as the dialog is to be submitted just as it opened. The pattern below pins
    // only the start of the description, because more text follows the problem.
    fill: async () => {},
    alert: 'Please type at least one name.',
    first: (d) => d.getByLabel('Names, one per line'),
    wrong: [[(d) => d.getByLabel('Names, one per line'), /^Please type at least one name\. /]],
  },
  {
    title: 'many members with a bad line',
    tab: 'Users',
    open: addMany,
    dialog: 'Add many members',
    fill: (d) => d.getByLabel('Names, one per line').fill('zed\nbad name'),
    alert: 'Line 2, bad name: ' + 'Invalid character in username! Only 0-9, a-z, _, .',
    first: (d) => d.getByLabel('Names, one per line'),
    wrong: [[(d) => d.getByLabel('Names, one per line'), /^Please correct these lines: Line 2, bad name: /]],
  },
  {
    title: 'many members sharing a password without its confirmation',
    tab: 'Users',
    open: addMany,
    dialog: 'Add many members',
    // The name is valid and a shared password is typed, which leaves the missing confirmation as
    // the one thing wrong.
    fill: async (d) => {
      await d.getByLabel('Names, one per line').fill('zed');
      await d.getByLabel('The same for all').check();
      await d.getByLabel('Password', { exact: true }).fill('pw-all-1');
    },
    alert: 'Password and confirmation do not match.',
    first: (d) => d.getByLabel('Confirm password'),
    wrong: [[(d) => d.getByLabel('Confirm password'), 'Password and confirmation do not match.']],
    right: (d) => d.getByLabel('Names, one per line'),
  },
  {
    title: 'a share to users with nobody chosen',
    tab: 'Shares',
    open: createShare,
    dialog: 'Create Shared Folder',
    // The share name is valid, so only the choice of users is missing. "Users" needs the exact
    // match because the label "Users to share with" contains the same word.
    fill: async (d) => {
      await d.getByLabel('Users', { exact: true }).check();
      await d.getByLabel('Share Name').fill('docs');
    },
    alert: 'Please select at latest one user.',
    // The mark and the description belong to the group of check boxes, but the focus goes to a box
    // inside it, where the keyboard can act. It is "ann", the one user these tests seed.
    first: (d) => d.getByRole('checkbox', { name: 'ann' }),
    wrong: [
      [(d) => d.getByRole('group', { name: 'Users to share with' }), 'Please select at latest one user.'],
    ],
    right: (d) => d.getByLabel('Share Name'),
  },
  {
    title: 'a share with a bad name',
    tab: 'Shares',
    open: createShare,
    dialog: 'Create Shared Folder',
    fill: (d) => d.getByLabel('Share Name').fill('my docs'),
    alert: 'Invalid character in share name! Only 0-9, a-z, _, .',
    first: (d) => d.getByLabel('Share Name'),
    wrong: [
      [
        (d) => d.getByLabel('Share Name'),
        'Invalid character in share name! Only 0-9, a-z, _, . ' + NAME_RULE,
      ],
    ],
  },
];

for (const row of DIALOG_PROBLEMS) {
  test(`in a dialog, ${row.title}: the wrong fields are marked and described, the first takes the focus, reopening clears them`, async ({
    page,
    stand,
  }) => {
    // The user "ann" is needed by the rows that change a password or look for a box in the share
    // dialog.
    seedGroup(stand, { users: [{ username: 'ann' }] });
    const alerts = answerDialogs(page);
    await signInAdmin(page, stand);
    await tab(page, row.tab).click();
    await row.open(page);
    const dialog = page.getByRole('dialog', { name: row.dialog });
    await expect(dialog).toBeVisible();
    await row.fill(dialog);
    // The submit button is called Create, Save or Add, depending on the dialog. The anchors keep
    // out buttons that merely contain one of these words.
    await dialog.getByRole('button', { name: /^(Create|Save|Add)$/ }).click();
    await expect.poll(() => alerts).toEqual([row.alert]);
    await expect(row.first(dialog)).toBeFocused();
    for (const [field, description] of row.wrong) {
      await expect(field(dialog)).toHaveAttribute('aria-invalid', 'true');
      await expect(field(dialog)).toHaveAccessibleDescription(description);
    }
    if (row.right) await expect(row.right(dialog)).not.toHaveAttribute('aria-invalid', 'true');
    // Run while the problems are on show, so that the marks and messages themselves are covered by
    // the accessibility check.
    expect(await seriousFindings(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    // The dialog locator is resolved anew at each use, so it serves for the reopened dialog too.
    // Neither a mark nor a message may be left from the first attempt.
    await row.open(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('[aria-invalid="true"]')).toHaveCount(0);
    await expect(dialog.locator('.field-problem')).toHaveCount(0);
  });
}

test('the picture viewer zooms with its buttons, + and − and a double click, and moves by the arrow keys', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  await signInAdmin(page, stand);
  await page.getByRole('link', { name: 'FTP client software' }).click();
  await page.locator('.picture-open').first().click();
  const viewer = page.getByRole('dialog');
  const picture = viewer.getByRole('img');
  // Reads the zoom and the position from the computed transform: a is the horizontal scale and e
  // the horizontal shift in pixels. With no transform the matrix is the identity, so a is 1. The
  // value is read once, without retrying, so the style has to be up to date when it is called.
  const view = () => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform));
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  // Each step adds 1 to the scale: the button goes from 1 to 2, the plus key to 3, and the minus
  // key back to 2.
  expect((await view()).a).toBeCloseTo(2);
  await page.keyboard.press('+');
  expect((await view()).a).toBeCloseTo(3);
  await page.keyboard.press('-');
  expect((await view()).a).toBeCloseTo(2);
  const before = await view();
  await page.keyboard.press('ArrowLeft');
  // The left arrow uncovers what lies to the left, so the picture itself moves right and its shift
  // grows.
  expect((await view()).e).toBeGreaterThan(before.e);
  await viewer.getByRole('button', { name: 'Zoom out' }).click();
  expect((await view()).a).toBeCloseTo(1);
  // Scale 1 is the lower end, and there the button must be disabled.
  await expect(viewer.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
  // A double click goes to scale 2 from 1 and back to 1 from 2, so the pair ends where it began.
  await picture.dblclick();
  expect((await view()).a).toBeCloseTo(2);
  await picture.dblclick();
  expect((await view()).a).toBeCloseTo(1);
});

test("a sort head's name holds all of its visible words", async ({ page, stand }) => {
  seedStates(stand);
  await signInAdmin(page, stand);
  // The visible words must come first and in order, followed by the sorting. \W+ allows any run of
  // spaces or punctuation between the two, so the separator can change freely.
  for (const [label, name] of [
    ['Users', /^Sub-user name Status\W+sorted A to Z$/],
    ['Shares', /^Share name Permission\W+sorted A to Z$/],
  ] as const) {
    await tab(page, label).click();
    await expect(page.locator('.list-head')).toHaveAccessibleName(name);
  }
});

test('headings and landmarks say only what is there', async ({ browser, stand }) => {
  seedStates(stand);
  // Results are gathered for all the screens and compared once, so a failure shows every screen
  // that differs and not just the first.
  const found: Record<string, string> = {};
  for (const name of [
    'welcome',
    'sign-in',
    'sign-up',
    'account check: turn on',
    'account',
    'group account',
    'about',
  ]) {
    const page = await openViewing(browser, { name: 'phone', width: 360 });
    await STATES.find((s) => s.name === name)!.reach(page, stand);
    // This waits for the heading and fails if a screen has more than one of level 1. It comes
    // before the landmark counts because count() does not wait and could otherwise read a screen
    // that is not there yet.
    const heading = await page.getByRole('heading', { level: 1 }).ariaSnapshot();
    const navigation = await page.getByRole('navigation').count();
    const contentinfo = await page.getByRole('contentinfo').count();
    found[name] = `${heading.trim()}; ${navigation} navigation, ${contentinfo} contentinfo`;
    await page.context().close();
  }
  // Account and group account read the same title, so the group account's heading says which it is.
  expect(found).toEqual({
    welcome: '- heading "Tarvik Velmora Server" [level=1]; 0 navigation, 0 contentinfo',
    'sign-in': '- heading "Tarvik Velmora Server" [level=1]; 0 navigation, 0 contentinfo',
    'sign-up': '- heading "Create Administrator Account" [level=1]; 0 navigation, 0 contentinfo',
    'account check: turn on': '- heading "Tarvik Velmora Server" [level=1]; 0 navigation, 0 contentinfo',
    account: '- heading "Account Information" [level=1]; 1 navigation, 1 contentinfo',
    'group account': '- heading "Account Information , group account" [level=1]; 1 navigation, 1 contentinfo',
    about: '- heading "About Tarvik" [level=1]; 0 navigation, 0 contentinfo',
  });
});
