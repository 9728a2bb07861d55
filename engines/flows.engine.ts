// The main flows of the app, in WebKit (iOS's engine) and Firefox, against the real built app and a
// stand-in of its own. The Chromium suite (e2e/) holds the details; these hold that each flow works in
// each engine, with no script error on the way.
import type { EnginePage } from './engine-page.ts';
import type { Target } from './in-page.ts';
import { expect, test } from './fixtures.ts';
import {
  answered,
  button,
  click,
  field,
  gone,
  onTab,
  openApp,
  see,
  seedGroup,
  sent,
  signIn,
  signInAdmin,
  tab,
  text,
  titled,
  type,
} from './app.ts';

/**
 * The name is matched whole, so slide(1) finds only the group called "1 of 4". A slide that is in
 * the page but not on show does not count as seen.
 */
const slide = (n: number): Target => ({ role: 'group', name: `${n} of 4` });
const checkbox = (name: string, within?: Target): Target => ({ role: 'checkbox', name, within });

test('the first launch opens the introduction, whose last slide leads to sign-in', async ({ app, stand }) => {
  await openApp(app, stand, { firstLaunch: true });
  await see(app, slide(1));
  // Looked for before the jump, so that the Launch button tapped later is known to come with the
  // last slide and not to stand there from the start.
  await gone(app, button('Launch'));
  await click(app, button('Slide 4'));
  await see(app, slide(4));
  await click(app, button('Launch'));
  await see(app, text('Congratulations, your Velmora Server is ready now!'));
  await click(app, button('Sign in'));
  await see(app, field('Username/Email'));
});

test('sign-in says why it refuses, and the saved sign-in opens home after a reload', async ({
  app,
  stand,
}) => {
  // The account exists before the first try, so the refusal below comes from the wrong password
  // and not from an unknown user.
  stand.hooks.createAccount({ username: 'anna', password: 'right-one', kind: 'admin' });
  await openApp(app, stand);
  await see(app, { role: 'heading', name: 'Tarvik Velmora Server' });
  await signIn(app, 'anna', 'wrong-one');
  await see(app, text('The user name or password is incorrect.'));
  await signIn(app, 'anna', 'right-one');
  await onTab(app, 'Home');
  await app.reload();
  await onTab(app, 'Home');
  // Asked once, without polling, which is enough because the line above has already waited for
  // Home. Only elements on show are counted, so this says that no sign-in form is visible.
  expect(await app.ask(field('Username/Email'), 'count')).toBe(0);
});

test('home: the switch stops the server after a confirm, and starts it again', async ({ app, stand }) => {
  // The group starts with its server on, so the first tap is a stop, the direction that asks a
  // question.
  seedGroup(stand, [], 'on');
  await signInAdmin(app, stand);
  await see(app, text('Your Velmora Server is ready!'));
  // The question has to be accepted here: the screen sends its off request only after a yes, and
  // the next line waits for the result of that request.
  expect(await answered(app, button('Stop'))).toBe('Are you sure you want to turn off the Velmora Server?');
  await see(app, text('Your Velmora Server is stopped.'));
  // Starting asks nothing, so a plain click is used. A prompt opening here would block the next
  // command and fail the test.
  await click(app, button('Start'));
  await see(app, text('Velmora Server started successfully.'));
  await see(app, text('Your Velmora Server is ready!'));
  // Takes the value out of each request sent, so "velmorastatus=off" gives "off". Comparing the
  // whole list proves one request for each tap, in the order of the taps; a request without the
  // field would give undefined and fail.
  expect(sent(stand, 'UpdateGroupOption').map((r) => /velmorastatus=(\w+)/.exec(r)?.[1])).toEqual([
    'off',
    'on',
  ]);
});

test('the connection card of a member names the address and draws its QR code', async ({ app, stand }) => {
  seedGroup(stand, [{ username: 'demo.anna' }]);
  await signInAdmin(app, stand);
  await click(app, tab('Users'));
  await click(app, button('Connection card of demo.anna'));
  const card: Target = { role: 'dialog', name: 'Connect as demo.anna' };
  await see(app, card);
  // The text stops at the colon because a part of the shown text is enough to match, so the test
  // holds whichever port follows.
  await see(app, text('ftpes://demo.anna@127.0.0.1:', card));
  await see(app, { css: '.conn-qr svg', within: card });
  await click(app, button('Close', card));
  await gone(app, card);
});

/** Whether the list head's name and its arrow stand on one line. */
function headOnOneLine(): boolean {
  // This function runs inside the page, sent there as source text, so it may use only its own
  // names and the page's globals.
  const name = document.querySelector('#users-sort .row-name')!;
  // A range over the words gives a rectangle for each line they take, so a wrapped name shows as
  // two or more. The element's own box could not tell one line from two.
  const words = document.createRange();
  words.selectNodeContents(name.firstChild!);
  const lines = words.getClientRects();
  // The name may hold more than one arrow; one that is not displayed has no rectangles, so the
  // first that is laid out is taken.
  const arrow = [...name.querySelectorAll('svg')].find((svg) => svg.getClientRects().length > 0)!;
  const { top, bottom } = arrow.getBoundingClientRect();
  // The arrow may stand out from the words by up to 6 pixels on either side: for words from 100 to
  // 116, an arrow between 94 and 122 passes, and one that wrapped below them does not.
  return lines.length === 1 && top >= lines[0].top - 6 && bottom <= lines[0].bottom + 6;
}

test('users: the head keeps on one line, the search filters, and a bulk action acts on the ticked', async ({
  app,
  stand,
}) => {
  // Enough rows for the screen to scroll, so an engine with classic scroll bars shows one.
  const members = Array.from({ length: 16 }, (_, i) => ({ username: 'member' + String(i).padStart(2, '0') }));
  // The returned ids are looked up by user name further down, to check which accounts the requests
  // named.
  const ids = seedGroup(stand, [
    { username: 'ann' },
    { username: 'anna' },
    { username: 'gus', guest: true },
    ...members,
  ]);
  await signInAdmin(app, stand);
  await click(app, tab('Users'));
  const names: Target = { css: '#users-list .row-name' };
  // The three named users and the 16 members make 19 rows. Polled, since the list may still be
  // filling when the tab opens.
  await expect.poll(() => app.ask(names, 'count')).toBe(19);
  expect(await app.run(headOnOneLine), 'the list head on one line').toBe(true);

  // Typed in capitals to show that the search ignores case: it finds ann and anna, and leaves out
  // gus and the members.
  await type(app, field('Find users'), 'ANN');
  await expect.poll(() => app.ask(names, 'texts')).toEqual(['ann', 'anna']);
  // Ticks while the filter is on. The count of 2 below shows that the 17 rows filtered out were
  // not ticked with the rest.
  await click(app, button('Select all'));
  const bar: Target = { role: 'toolbar', name: 'Selected users' };
  await see(app, text('2 selected', bar));
  const question = await answered(app, button('Disable', bar));
  // Strips the Unicode isolate marks, which keep names of mixed writing direction apart. They are
  // invisible, but left around the names they would break the match on "ann", line break, "anna".
  expect(question.replace(/[\u2068\u2069]/g, '')).toContain('ann\nanna');
  await see(app, text('Successful'));
  const disabled = sent(stand, 'EnableSubUser.aspx').map((r) => /custID=(\d+)/.exec(r)?.[1]);
  // Both lists are sorted as strings because the order of the requests does not matter. The exact
  // comparison still fails on a missing, repeated or extra account.
  expect(disabled.sort()).toEqual([String(ids.ann), String(ids.anna)].sort());
  await see(app, { role: 'img', name: 'Disabled' });

  // An empty text only clears the field, which must bring back all 19 rows, the two disabled ones
  // among them.
  await type(app, field('Find users'), '');
  await expect.poll(() => app.ask(names, 'count')).toBe(19);
});

test('shares: a share for chosen users, picked in the dialog', async ({ app, stand }) => {
  seedGroup(stand, [{ username: 'ann' }, { username: 'bob' }]);
  await signInAdmin(app, stand);
  await click(app, tab('Shares'));
  await click(app, button('Add share'));
  await click(app, button('Share to Users'));
  const dialog: Target = { role: 'dialog', name: 'Create Shared Folder' };
  // Kept inside the dialog, so that the labels read next are those of the picker alone and the
  // list can be compared exactly.
  const picker: Target = { role: 'group', name: 'Users to share with', within: dialog };
  await expect.poll(() => app.ask({ css: 'label', within: picker }, 'texts')).toEqual(['ann', 'bob']);
  await click(app, checkbox('ann', picker));
  // Waits for the tick to take hold before the form is sent, as the request is built from the
  // chosen users.
  await expect.poll(() => app.ask(checkbox('ann', picker), 'checked')).toBe(true);
  await type(app, field('Share Name', dialog), 'team');
  await click(app, button('Create', dialog));
  await see(app, text('Share created successfully'));
  await gone(app, dialog);
  await see(app, text('team', { css: '#share-list' }));
  const request = sent(stand, 'editshare.aspx')[0];
  // The closing ampersand ends the value: "users=ann,bob&" would not match, so bob is known to be
  // left out. The same holds for the number below.
  expect(request).toContain('users=ann&');
  expect(request).toContain('permissionID=7&');
});

test('account: the details and balance, and sign-out after a confirm', async ({ app, stand }) => {
  const { admin } = stand.hooks.seedDemo();
  await openApp(app, stand);
  await signIn(app, admin.username, admin.password);
  await onTab(app, 'Home');
  await click(app, tab('Account'));
  await see(app, { role: 'heading', name: 'Account Information' });
  await see(app, text(admin.username));
  await see(app, text('$25.00'));
  expect(await answered(app, { css: '#account-signout' })).toBe('Are you sure you want to sign out?');
  await see(app, field('Username/Email'));
  await expect.poll(() => sent(stand, 'logoff=true').length).toBe(1);
});

test('help: the manual and the features open from home, and their Back returns', async ({ app, stand }) => {
  seedGroup(stand);
  await signInAdmin(app, stand);
  await click(app, button('FTP Service Manual'));
  await titled(app, 'FTP Service Manual');
  await click(app, button('Back'));
  await titled(app, 'Tarvik Velmora Server');

  await click(app, button('Business FTP Features'));
  await titled(app, 'Business FTP Features');
  // A target is a description, not a found element: each use looks it up again, so it still works
  // if the tap redraws the entry.
  const entry: Target = { role: 'button', nameHas: 'Which FTP client software' };
  await click(app, entry);
  // The attribute is read as text, hence the string 'true' and not the boolean.
  await expect.poll(() => app.ask(entry, 'attribute:aria-expanded')).toBe('true');
  await see(app, { role: 'region', nameHas: 'Which FTP client software' });
  await click(app, button('Back'));
  await titled(app, 'Tarvik Velmora Server');
});

/** Goes Back with the browser's own button and waits for the screen. */
async function backTo(app: EnginePage, screen: string) {
  // Waiting for the title here keeps a second Back from starting before the first has landed.
  await app.back();
  await titled(app, screen);
}

// Back on the first screen of a session is left out: WebKit's Back skips the entries a page made without
// a tap, as the app's guard under its first screen is, and leaves the page.
test("the browser's Back moves between screens, and the tab bar follows", async ({ app, stand }) => {
  seedGroup(stand);
  await signInAdmin(app, stand);
  await click(app, tab('Users'));
  await titled(app, 'Group User Management');
  await click(app, tab('Shares'));
  await titled(app, 'Shares');
  // The visits were Home, Users, Shares, so two steps Back pass Users and end at Home. The tab is
  // checked after each, since no tap on the bar has set it.
  await backTo(app, 'Group User Management');
  await onTab(app, 'Users');
  await backTo(app, 'Tarvik Velmora Server');
  await onTab(app, 'Home');
});
