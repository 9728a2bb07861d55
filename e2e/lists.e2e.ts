// Finding and choosing rows on the users and shares lists, the seats left, who a share is for,
// confirms that name their targets, names that cannot disturb their neighbours, and figures that
// are never stale.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, seriousFindings, tab } from './app.ts';
import { ADMIN, deleteChecked, holdReplies, openTab, seedGroup, sent, signInAdmin } from './users-group.ts';

/** The names the list shows, in order. */
const shownNames = (page: Page, list: 'users' | 'share') =>
  page.locator(`#${list}-list .row-name`).allInnerTexts();

/** Fifty users: every seventh a guest, every eleventh disabled; three named for the search. */
function fiftyUsers() {
  // The index decides everything: 0 is both guest and disabled, 42 and 49 are guests, 11 is
  // disabled. carol, dave and Caroline take the places of m10, m20 and m30, which therefore don't
  // exist. The padding keeps a search for "m1" from finding m01.
  return Array.from({ length: 50 }, (_, i) => ({
    username:
      i === 10 ? 'carol' : i === 20 ? 'dave' : i === 30 ? 'Caroline' : 'm' + String(i).padStart(2, '0'),
    guest: i % 7 === 0,
    disabled: i % 11 === 0,
  }));
}

const USERS = fiftyUsers();
/**
 * Gives the expected names in the order the list shows them, ignoring case: carol, Caroline, dave.
 * A plain sort would put the capital C first. filter makes a new array, so sorting leaves the
 * shared USERS as it is.
 */
const usersWhere = (keep: (u: (typeof USERS)[number]) => boolean) =>
  USERS.filter(keep)
    .map((u) => u.username)
    .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));

test('the users list finds and filters as you type', async ({ page, stand }) => {
  seedGroup(stand, { users: USERS, totalLicenses: 60 });
  await openTab(page, stand, 'Users');
  await expect(page.locator('#users-list .list-row')).toHaveCount(50);
  const find = page.getByLabel('Find users');
  const chips = page.getByRole('group', { name: 'Show' });
  // Each case holds the label for a failure, the text typed, the chip pressed and the names
  // expected in order. The trailing comma in "dave,m02," checks that an empty last piece does not
  // match every row. "m4" fits m40 to m49, of which 42 and 49 divide by seven and are guests.
  const cases: Array<[string, string, string, string[]]> = [
    ['a part of a name, any case', 'CAROL', 'All', ['carol', 'Caroline']],
    ['several names separated by a space', 'dave m01', 'All', ['dave', 'm01']],
    ['several names separated by commas', 'dave,m02,', 'All', ['dave', 'm02']],
    ['members only', '', 'Members', usersWhere((u) => !u.guest)],
    ['guests only', '', 'Guests', usersWhere((u) => u.guest)],
    ['disabled only', '', 'Disabled', usersWhere((u) => u.disabled)],
    ['a search under a filter', 'm4', 'Guests', ['m42', 'm49']],
    ['everything again', '', 'All', usersWhere(() => true)],
  ];
  for (const [what, query, chip, expected] of cases) {
    // Text and chip are both set in each case, so none inherits a search or filter from the one
    // before.
    await find.fill(query);
    await chips.getByRole('button', { name: chip, exact: true }).click();
    await expect(chips.getByRole('button', { name: chip, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // allInnerTexts reads the rows at once without waiting, so it is polled until the list has
    // been redrawn.
    await expect.poll(() => shownNames(page, 'users'), { message: what }).toEqual(expected);
  }

  // Nothing matches: the list says so and offers to clear.
  await find.fill('nobody');
  await expect(page.locator('#users-no-match').getByText('No users match.')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  // One button has to undo both; the full fifty rows below would not return if either the text or
  // the chip stayed in force.
  await page.getByRole('button', { name: 'Clear search and filter' }).click();
  await expect(find).toHaveValue('');
  await expect(page.locator('#users-list .list-row')).toHaveCount(50);
  await expect(page.locator('#users-no-match').getByText('No users match.')).toBeHidden();
});

test('the shares list finds and filters as you type', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }] });
  // Three properties cycle on their own: even indexes get permission 7 and odd ones 5, and every
  // third share has no users, which means the whole group. Share 0 is wwwhome, the one expected
  // under Public, and it also counts as whole group and full access.
  const shares = Array.from({ length: 50 }, (_, i) => ({
    name: i === 0 ? 'wwwhome' : i === 1 ? 'Reports' : 's' + String(i).padStart(2, '0'),
    permission: i % 2 === 0 ? 7 : 5,
    users: i % 3 === 0 ? undefined : ['ann', 'bob'],
  }));
  for (const s of shares) stand.hooks.insertShare(ADMIN.username, s);
  const sharesWhere = (keep: (s: (typeof shares)[number]) => boolean) =>
    shares
      .filter(keep)
      .map((s) => s.name)
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
  await openTab(page, stand, 'Shares');
  await expect(page.locator('#share-list .list-row')).toHaveCount(50);
  const find = page.getByLabel('Find shares');
  const chips = page.getByRole('group', { name: 'Show' });
  // The last case crosses both controls: "s1" fits s10 to s19 but not s01, and the odd ones among
  // them have permission 5, which leaves s11 to s19 in steps of two.
  const cases: Array<[string, string, string, string[]]> = [
    ['a part of a name', 'report', 'All', ['Reports']],
    ['several names', 's10 s20', 'All', ['s10', 's20']],
    ['whole group', '', 'Whole group', sharesWhere((s) => s.users === undefined)],
    ['chosen users', '', 'Chosen users', sharesWhere((s) => s.users !== undefined)],
    ['public', '', 'Public', ['wwwhome']],
    ['read only', '', 'Read only', sharesWhere((s) => s.permission === 5)],
    ['full access', '', 'Full access', sharesWhere((s) => s.permission === 7)],
    ['a search under a filter', 's1', 'Read only', ['s11', 's13', 's15', 's17', 's19']],
  ];
  for (const [what, query, chip, expected] of cases) {
    await find.fill(query);
    await chips.getByRole('button', { name: chip, exact: true }).click();
    await expect.poll(() => shownNames(page, 'share'), { message: what }).toEqual(expected);
  }
});

test('select all under a filter chooses only what is shown, and the action acts on exactly those', async ({
  page,
  stand,
}) => {
  // The ids by user name are kept because the requests checked below name users by id.
  const ids = seedGroup(stand, { users: USERS, totalLicenses: 60 });
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Users');
  await expect(page.locator('#users-list .list-row')).toHaveCount(50);
  await page.getByLabel('Find users').fill('m1');
  await page
    .getByRole('group', { name: 'Show' })
    .getByRole('button', { name: 'Members', exact: true })
    .click();
  // m10 doesn't exist and m14 is a guest, so eight names remain: m11, m12, m13 and m15 to m19. m11
  // is already disabled, yet it is expected among the requests like the others.
  const shown = usersWhere((u) => !u.guest && u.username.startsWith('m1'));
  // Select all takes what is shown at that moment, so the list must have narrowed before the
  // button is clicked.
  await expect.poll(() => shownNames(page, 'users')).toEqual(shown);

  await page.getByRole('button', { name: 'Select all' }).click();
  const bar = page.getByRole('toolbar', { name: 'Selected users' });
  await expect(bar.getByText(shown.length + ' selected')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await bar.getByRole('button', { name: 'Disable' }).click();
  await expect(page.getByText('Successful', { exact: true })).toBeVisible();
  // Takes the id out of each request. One without a custID makes the match null and the test fails
  // there with an error.
  const disabled = sent(stand, 'EnableSubUser.aspx').map((r) => /custID=(\d+)/.exec(r)![1]);
  // Both sides are sorted as strings, so the order in which the requests were sent doesn't matter,
  // while an id too many, missing or sent twice does.
  expect(disabled.sort()).toEqual(shown.map((name) => String(ids[name])).sort());
  // The eight users share one question; they are not confirmed one by one.
  expect(dialogs).toHaveLength(1);

  // The search and the filter stayed through the action and the reload after it.
  await expect(page.getByLabel('Find users')).toHaveValue('m1');
  await expect(page.getByRole('button', { name: 'Members', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(() => shownNames(page, 'users')).toEqual(shown);
  // And through a refresh.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('.processing')).toBeHidden();
  await expect.poll(() => shownNames(page, 'users')).toEqual(shown);
});

test('the count follows each tick, Clear unticks all, and a search drops the rows it hides', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }, { username: 'cy' }] });
  await openTab(page, stand, 'Users');
  const bar = page.getByRole('toolbar', { name: 'Selected users' });
  await page.getByRole('checkbox', { name: 'Select ann' }).check();
  await expect(bar.getByText('1 selected')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Select cy' }).check();
  await expect(bar.getByText('2 selected')).toBeVisible();
  // Hides ann and bob. ann was ticked, so the count falls from 2 to 1: an action must not reach a
  // row the user can't see.
  await page.getByLabel('Find users').fill('cy');
  await expect(bar.getByText('1 selected')).toBeVisible();
  // Bringing ann back shows that the tick itself was dropped, not just left out of the count,
  // while cy, visible throughout, keeps its tick.
  await page.getByLabel('Find users').fill('');
  await expect(page.getByRole('checkbox', { name: 'Select ann' })).not.toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Select cy' })).toBeChecked();
  await bar.getByRole('button', { name: 'Clear' }).click();
  await expect(bar).toBeHidden();
  await expect(page.getByRole('checkbox', { name: 'Select cy' })).not.toBeChecked();
});

test("the bar's buttons fit on one line at 360 wide", async ({ page, stand }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await openTab(page, stand, 'Users');
  await page.getByRole('checkbox', { name: 'Select ann' }).check();
  const buttons = page.locator('#users-opbar .op-bar-actions .btn');
  // evaluateAll doesn't wait for elements, and with an empty list the loop below would pass
  // without checking anything. The count guards against both.
  await expect(buttons).toHaveCount(4);
  const boxes = await buttons.evaluateAll((all) =>
    all.map((b) => {
      // Measured inside the page and returned as plain numbers, since elements can't be handed to
      // the test. parseFloat turns "20px" into 20; a line height of "normal" would give NaN and
      // fail the comparison below.
      const r = b.getBoundingClientRect();
      return {
        top: r.top,
        height: r.height,
        right: r.right,
        lineHeight: parseFloat(getComputedStyle(b).lineHeight),
      };
    }),
  );
  for (const box of boxes) {
    // A button that wrapped to a second row would have a larger top than the first. The height
    // limit below catches text that wraps inside a button: at a line height of 20 it is 52.
    expect(box.top).toBe(boxes[0].top);
    // One line of text inside each button.
    expect(box.height).toBeLessThan(box.lineHeight * 2 + 12);
    expect(box.right).toBeLessThanOrEqual(360);
  }
});

// One seat left and none left, the two sides of the limit at which creating a user is refused.
for (const [used, total, full] of [
  [4, 5, false],
  [5, 5, true],
] as const) {
  test(`the seat line at ${used} of ${total}`, async ({ page, stand }) => {
    // The administrator takes no seat in this count: four sub-users give "4 of 5".
    seedGroup(stand, {
      totalLicenses: total,
      users: Array.from({ length: used }, (_, i) => ({ username: 'u' + i })),
    });
    const dialogs = answerDialogs(page);
    await openTab(page, stand, 'Users');
    const line = page.getByText(`${used} of ${total} user licenses used`, { exact: true });
    await expect(line).toBeVisible();
    const create = page.getByRole('button', { name: 'Create New FTP Sub-User' });
    // The button is described by the seat line itself, so a screen reader gives the reason along
    // with the button.
    await expect(create).toHaveAccessibleDescription(`${used} of ${total} user licenses used`);
    if (full) {
      // aria-disabled merely announces the state. A real `disabled` would swallow the click, and
      // the message about the licenses could not appear.
      await expect(create).toHaveAttribute('aria-disabled', 'true');
      // Marked unavailable, it still takes a tap (Playwright waits for "enabled" unless forced).
      await create.click({ force: true });
      await expect
        .poll(() => dialogs)
        .toEqual([
          'You have used all 5 user licenses. To add more, please visit our website www.tarvik.com.',
        ]);
    } else {
      // Without a value this asks that the attribute be absent altogether; even "false" would
      // fail.
      await expect(create).not.toHaveAttribute('aria-disabled');
      await create.click();
      await expect(page.getByRole('dialog', { name: 'Create New FTP User' })).toBeVisible();
    }
  });
}

test('after a delete the seat line and the group account show the new count without a refresh', async ({
  page,
  stand,
}) => {
  seedGroup(stand, {
    totalLicenses: 5,
    users: [{ username: 'ann' }, { username: 'bob' }, { username: 'cy' }],
  });
  answerDialogs(page);
  await signInAdmin(page, stand);
  // The group account is cached from here on.
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Group Account Balance' }).click();
  // A locator is looked up anew at each use, so this one also serves the second visit to the
  // screen after the delete.
  const seats = page.getByRole('region', { name: 'Group User Licenses' });
  await expect(seats).toContainText('Used/Total: 3/5');

  await tab(page, 'Users').click();
  await expect(page.getByText('3 of 5 user licenses used')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Select bob' }).check();
  await deleteChecked(page);
  await expect(page.getByText('Deleted successfully')).toBeVisible();
  // Nothing has been refreshed or reopened: the delete itself must bring the line from 3 to 2.
  await expect(page.getByText('2 of 5 user licenses used')).toBeVisible();

  // The first visit left 3/5 in the cache, so 2/5 shows that the delete reached the figures of
  // this other screen too.
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Group Account Balance' }).click();
  await expect(seats).toContainText('Used/Total: 2/5');
});

test('who each share is for: the whole group, or its users by name', async ({ page, stand }) => {
  seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }, { username: 'cy' }] });
  stand.hooks.insertShare(ADMIN.username, { name: 'everyone', permission: 7 });
  stand.hooks.insertShare(ADMIN.username, { name: 'pair', permission: 5, users: ['ann', 'cy'] });
  await openTab(page, stand, 'Shares');
  // The exact match on the name inside the row keeps a row from being picked because it merely
  // contains the word.
  const rowOf = (name: string) =>
    page.locator('#share-list .list-row').filter({ has: page.getByText(name, { exact: true }) });
  await expect(rowOf('everyone').locator('.row-audience')).toHaveText('Whole group');
  // Compared character by character: each name stands between an opening (U+2068) and a closing
  // (U+2069) direction isolate, with the comma outside, so no name can affect how the next is
  // drawn. bob is not in the share and must not appear.
  await expect
    .poll(() => rowOf('pair').locator('.row-audience').innerText())
    .toBe('\u2068ann\u2069, \u2068cy\u2069');
});

test('a cached list older than five minutes is read again when its screen opens', async ({ page, stand }) => {
  // Installed before the app opens, so that the app's times and timers run on the clock the test
  // moves.
  await page.clock.install();
  seedGroup(stand, { users: [{ username: 'ann' }] });
  await openTab(page, stand, 'Users');
  await expect(page.getByRole('checkbox', { name: 'Select ann' })).toBeVisible();
  // Counted from the recorded requests and compared with the number after the first opening, so
  // the test doesn't depend on how many reads that opening took.
  const reads = () => sent(stand, 'SubUserList.aspx').length;
  const first = reads();

  await tab(page, 'Home').click();
  await page.clock.fastForward('04:00');
  // Holding the reply before the screen opens keeps the in-between state still: the cached rows
  // and their age can be checked while the new answer is outstanding.
  const held = await holdReplies(page, '**/SubUserList.aspx*');
  await tab(page, 'Users').click();
  // four minutes old: drawn from the cache with its age, and read again behind it
  await expect(page.getByRole('checkbox', { name: 'Select ann' })).toBeVisible();
  await expect(page.getByText(/^As of/)).toBeVisible();
  await expect.poll(() => held.length).toBe(1);
  await held[0].release();
  await expect(page.getByText(/^As of/)).toHaveCount(0);
  // Takes the first hold away, so that the later read is caught by the second one alone.
  await page.unroute('**/SubUserList.aspx*');
  expect(reads()).toBe(first + 1);

  // Added behind the app's back: bea can't be in the cached list, so her row proves that the later
  // one came from the service.
  stand.hooks.createAccount({ username: 'bea', password: 'pw-bea-1', kind: 'sub', parent: ADMIN.username });
  await tab(page, 'Home').click();
  // The age counts from the second read, which replaced the first, so the list is five and a half
  // minutes old here, past the limit.
  await page.clock.fastForward('05:30');
  const waiting = await holdReplies(page, '**/SubUserList.aspx*');
  await tab(page, 'Users').click();
  // older than five minutes: nothing is drawn before the service answers
  await expect.poll(() => waiting.length).toBe(1);
  await expect(page.getByRole('checkbox', { name: 'Select ann' })).toHaveCount(0);
  await waiting[0].release();
  await expect(page.getByRole('checkbox', { name: 'Select bea' })).toBeVisible();
  await expect(page.getByText(/^As of/)).toHaveCount(0);
  // Two openings after the first gave two reads; neither asked twice.
  expect(reads()).toBe(first + 2);
});

test('a confirm names what it acts on: the first ten, then how many more', async ({ page, stand }) => {
  // Twelve names from u00 to u11, two more than a confirm lists. The padding makes the order by
  // text the same as the order by number.
  const users = Array.from({ length: 12 }, (_, i) => ({ username: 'u' + String(i).padStart(2, '0') }));
  seedGroup(stand, { users, totalLicenses: 20 });
  // Answers each browser dialog with cancel, so the question can be read without anyone being
  // disabled.
  const dialogs = answerDialogs(page, () => false);
  await openTab(page, stand, 'Users');
  await page.getByRole('button', { name: 'Select all' }).click();
  await page
    .getByRole('toolbar', { name: 'Selected users' })
    .getByRole('button', { name: 'Disable' })
    .click();
  await expect.poll(() => dialogs).toHaveLength(1);
  // The message is question, empty line, then one name per line. The direction isolates around the
  // names are removed first, since they are invisible and would break the comparison.
  const [question, blank, ...lines] = dialogs[0].replace(/[\u2068\u2069]/g, '').split('\n');
  expect(question).toBe('Are you sure to disable selected user(s)?');
  expect(blank).toBe('');
  // Ten of the twelve are named, and 12 - 10 gives the 2 in the last line.
  expect(lines).toEqual([...users.slice(0, 10).map((u) => u.username), 'and 2 more']);
  // Cancelled: nothing was disabled.
  expect(sent(stand, 'EnableSubUser.aspx')).toEqual([]);

  // The delete question is a dialog of the app's own, with the same names.
  await page.getByRole('toolbar', { name: 'Selected users' }).getByRole('button', { name: 'Delete' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Are you sure to delete selected user(s)?' });
  // Given an array, toHaveText also checks the number of items and their order, so an eleventh
  // name would fail here.
  await expect(ask.getByRole('listitem')).toHaveText([
    ...users.slice(0, 10).map((u) => u.username),
    'and 2 more',
  ]);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toHaveCount(0);
  expect(sent(stand, 'DeleteFromGroup.aspx')).toEqual([]);
});

/**
 * Where the z and the e of "zoe" are drawn inside el, left to right: a name that is drawn the
 * right way round has its z left of its e.
 */
function zoeDrawn(el: Element) {
  // This function is handed to evaluate and runs in the page, so it can't use anything declared
  // outside it. It looks at single text nodes, so the name must not be split by markup.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const at = text.data.indexOf('zoe');
    if (at < 0) continue;
    // The string keeps its order however the browser draws it, so the text alone can't show a
    // reversal. A range around one character gives the place where it is really drawn.
    const left = (i: number) => {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      return r.getBoundingClientRect().left;
    };
    // In "zoe" the e is two characters after the z. Drawn reversed, z would have the larger left.
    return { z: left(at), e: left(at + 2) };
  }
  // A missing name must fail with its own message instead of yielding positions that mean nothing.
  throw new Error('no "zoe" in ' + el.textContent);
}

test('a name with a right-to-left override does not turn its neighbours around', async ({ page, stand }) => {
  // U+202E forces the characters after it to be drawn right to left until something ends it.
  // Nothing in the name does, so without isolation it would run on into the next name.
  const tricky = 'x\u202Eyz';
  seedGroup(stand, { users: [{ username: tricky }, { username: 'zoe' }] });
  stand.hooks.insertShare(ADMIN.username, { name: 'pair', permission: 7, users: [tricky, 'zoe'] });
  await openTab(page, stand, 'Users');
  // The row keeps the whole name in its title.
  await expect(page.locator('#users-list .list-row').first()).toHaveAttribute('title', tricky);
  await page.getByRole('button', { name: 'Select all' }).click();
  await page
    .getByRole('toolbar', { name: 'Selected users' })
    .getByRole('button', { name: 'Change password' })
    .click();
  // The text check below passes even when the names are drawn backwards, because it compares the
  // stored order; the measured positions after it do the real work.
  const names = page.locator('#users-password-names');
  await expect(names).toHaveText(tricky + ', zoe');
  // "zoe" after the tricky name is still drawn left to right.
  const inDialog = await names.evaluate(zoeDrawn);
  expect(inDialog.z).toBeLessThan(inDialog.e);
  await page.getByRole('dialog', { name: 'Change password' }).getByRole('button', { name: 'Close' }).click();

  // The same on the line of who a share is for.
  await tab(page, 'Shares').click();
  const audience = page.locator('#share-list .row-audience');
  // evaluate waits for the element but not for its text, and zoeDrawn throws when the name is not
  // there yet.
  await expect(audience).toContainText('zoe');
  const inRow = await audience.evaluate(zoeDrawn);
  expect(inRow.z).toBeLessThan(inRow.e);
});
