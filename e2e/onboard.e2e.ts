// Onboarding a group: many members from pasted lines, passwords made and handed over once on a sheet,
// the show/hide and Generate controls, a new password for each, the members file, the guest note.
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs, openSignin, seriousFindings } from './app.ts';
import { openTab, seedGroup, sent } from './users-group.ts';

const ALPHABET = /^[ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789]{16}$/;

function names(page: Page) {
  // A locator is looked up afresh at every use, so the same call keeps matching after the list is
  // redrawn.
  return page.locator('#users-list .row-name');
}

function addMany(page: Page) {
  return page.getByRole('dialog', { name: 'Add many members' });
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'New passwords' });
}

/** The query parameters of a request address the app sent. */
function params(address: string): URLSearchParams {
  // The base serves addresses such as "/api/group/...", which URL cannot parse alone; a full
  // address, as the held routes record, ignores it. searchParams also undoes percent-encoding, so
  // values compare as plain text.
  return new URL(address, 'http://x/').searchParams;
}

/** What the sheet lists: name and password of each member, in order. */
async function sheetEntries(page: Page) {
  const items = sheet(page).locator('.sheet-item');
  // evaluateAll reads whatever is there at that moment and does not wait, so callers first expect
  // the sheet to be visible. An item lacking one of the three parts makes the read throw instead
  // of giving an empty entry.
  return items.evaluateAll((els) =>
    els.map((el) => ({
      name: el.querySelector('.sheet-name')!.textContent ?? '',
      password: el.querySelector('.sheet-password')!.textContent ?? '',
      address: el.querySelector('.sheet-address bdi')!.textContent ?? '',
    })),
  );
}

async function readDownload(download: Download): Promise<string> {
  // path() waits for the download to finish. Reading as utf8 keeps a leading byte order mark in
  // the string, which the CSV test below relies on.
  return readFileSync((await download.path())!, 'utf8');
}

async function openAddMany(page: Page) {
  // The button and the dialog it opens share one name, so the role is what tells them apart.
  await page.getByRole('button', { name: 'Add many members' }).click();
  await expect(addMany(page)).toBeVisible();
}

test('20 members from pasted lines, each with its own generated password, handed over once', async ({
  page,
  stand,
}) => {
  // ann takes one of the 25 seats, so the 20 new names fit and the list must end at 21 rows.
  seedGroup(stand, { totalLicenses: 25, users: [{ username: 'ann' }] });
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Users');
  await expect(names(page)).toHaveText(['ann']);
  await openAddMany(page);
  await expect(addMany(page).getByText('You have used 1 of 25 user licenses.')).toBeVisible();
  // The numbers are padded to two digits so that member01 to member20 are already in text order.
  // Without the padding member10 would sort before member2, and the sorted lists below would not
  // equal this one.
  const wanted = Array.from({ length: 20 }, (_, i) => 'member' + String(i + 1).padStart(2, '0'));
  // Pasted as a spreadsheet column often comes: Windows line ends, a blank line, spaces.
  await addMany(page)
    .getByLabel('Names, one per line')
    .fill(wanted.map((n) => ` ${n} `).join('\r\n') + '\r\n\r\n');
  // The option is on without being clicked, which is why the pasted lines need no password of
  // their own.
  await expect(addMany(page).getByLabel('A new password for each')).toBeChecked();
  await addMany(page).getByRole('button', { name: 'Add' }).click();

  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText('20 members were added.')).toBeVisible();
  // A refusal, a question or an error would have left its message here, so an empty list shows
  // that the whole run went through without a dialog.
  expect(dialogs).toEqual([]);

  const created = sent(stand, 'CreateSubUser.aspx');
  expect(created).toHaveLength(20);
  const sentPasswords = new Map<string, string>();
  for (const address of created) {
    const p = params(address);
    // The raw address is matched because params() would hide the order: session, password, then
    // username. The [^&]+ parts also demand that the session and the password are not empty.
    expect(address).toMatch(/^\/api\/group\/CreateSubUser\.aspx\?sesID=[^&]+&password=[^&]+&username=/);
    expect(p.get('usertype')).toBe('groupuser');
    expect(p.get('email')).toBe(p.get('username') + '@members.tarvik.com');
    expect(p.get('maxspace')).toBe('0');
    expect(p.get('maxdownload')).toBe('0');
    expect(p.get('referralID')).toBe('');
    expect(p.get('client')).toBe('vsr');
    // Keyed by name, so a name sent twice would leave fewer than 20 keys and fail the comparison
    // after the loop.
    sentPasswords.set(p.get('username')!, p.get('password')!);
  }
  // Both sides are compared in sorted order, so the test does not depend on the order in which the
  // requests went out.
  expect([...sentPasswords.keys()].sort()).toEqual(wanted);

  const entries = await sheetEntries(page);
  expect(entries.map((e) => e.name).sort()).toEqual(wanted);
  for (const entry of entries) {
    expect(entry.password).toMatch(ALPHABET);
    // Ties the sheet to the request: what the admin hands over must be the very password the
    // service received for that name.
    expect(entry.password).toBe(sentPasswords.get(entry.name));
    // The name can go into the pattern as it is because these names hold only letters and digits;
    // one with a dot or a plus would need escaping.
    expect(entry.address).toMatch(new RegExp(`^ftpes://${entry.name}@[^:]+:\\d+/$`));
  }
  // A Set drops repeats, so a size of 20 means that no two members share a password.
  expect(new Set(entries.map((e) => e.password)).size).toBe(20);
  await expect(names(page)).toHaveCount(21);

  // Leaving asks first; Cancel keeps the sheet.
  const before = dialogs.length;
  // A dialog can be answered just once, so the earlier listeners must go before the new handler is
  // added. The old dialogs array then stays at its length, which is checked once the sheet has
  // closed.
  page.removeAllListeners('dialog');
  const asked: string[] = [];
  let leave = false;
  // The handler reads leave when a dialog opens, not when it is registered, so setting it to true
  // later turns the answer from Cancel to OK without a new listener.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (leave ? d.accept() : d.dismiss());
  });
  await sheet(page).locator('.modal-footer').getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => asked).toEqual(['The passwords will not be shown again.']);
  await expect(sheet(page)).toBeVisible();
  leave = true;
  // Escape is the second way out and must ask the same question as the Close button. This time the
  // answer is OK, so the sheet goes.
  await page.keyboard.press('Escape');
  await expect.poll(() => asked.length).toBe(2);
  await expect(sheet(page)).toHaveCount(0);
  // A role lookup skips hidden elements, so the check above would also pass for a sheet that is
  // merely hidden. The class lookup counts hidden ones too and shows that it left the page.
  await expect(page.locator('.password-sheet')).toHaveCount(0);
  expect(dialogs).toHaveLength(before);

  // Gone: not in the page, not in the dialog's fields, not in any store the page can read.
  const kept = await page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    values: [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(
      (f) => f.value,
    ),
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  // outerHTML does not include what was typed or set as a field's current value, so the values of
  // inputs and text areas were collected apart and are searched as well.
  for (const password of sentPasswords.values()) {
    expect(kept.html).not.toContain(password);
    expect(kept.values.join('\n')).not.toContain(password);
    expect(kept.local).not.toContain(password);
    expect(kept.session).not.toContain(password);
  }
  // The pasted names have to leave the fields too; member01 stood on the first pasted line.
  expect(kept.values.join('')).not.toContain('member01');
});

test('lines are checked before anything is sent; too few seats and short passwords are told', async ({
  page,
  stand,
}) => {
  // Four seats with ann in one of them leave three free, which the second attempt below exceeds by
  // one.
  seedGroup(stand, { totalLicenses: 4, users: [{ username: 'ann' }] });
  // The callback gives the answer: No to the short-password question, Yes to everything else.
  const dialogs = answerDialogs(page, (message) => !message.includes('Use it anyway?'));
  await openTab(page, stand, 'Users');
  await openAddMany(page);
  const field = addMany(page).getByLabel('Names, one per line');
  // One line for each rule: bob is fine, "bad name" has a space, BOB repeats bob when case is
  // ignored, and Ann is the existing ann. The short password on cy's line must stay unmentioned
  // while other lines are wrong.
  await field.fill('bob\nbad name\nBOB\nAnn\ncy,abc');
  await addMany(page).getByRole('button', { name: 'Add' }).click();
  const problems = [
    'Line 2, bad name: Invalid character in username! Only 0-9, a-z, _, .',
    'Line 3, BOB: This name is already in the list above.',
    'Line 4, Ann: There is already a user of this name.',
  ];
  // All problems come in a single dialog, joined by line breaks, so the admin can correct them in
  // one go. Line numbers count from 1.
  await expect.poll(() => dialogs).toEqual([problems.join('\n')]);
  await expect(addMany(page).getByRole('listitem')).toHaveText(problems);
  expect(await seriousFindings(page)).toEqual([]);

  // Four names for three free seats: the seats are read afresh, and nothing is sent.
  await field.fill('bob\ncy,abc\ndee\neve');
  await addMany(page).getByRole('button', { name: 'Add' }).click();
  // dialogs keeps growing through the test, so just the newest message is looked at. One used and
  // four wanted makes five, over the limit of four.
  await expect
    .poll(() => dialogs.at(-1))
    .toBe('You have used 1 of 4 user licenses.\nThere is room for 3 more, and the list has 4 names.');
  // The problems of the first attempt must be cleared by the next one, or the admin would go on
  // reading about lines already corrected.
  await expect(addMany(page).getByRole('listitem')).toHaveCount(0);

  // A short password given on a line is asked about; No sends nothing.
  await field.fill('bob\ncy,abc');
  await addMany(page).getByRole('button', { name: 'Add' }).click();
  // The pattern is tied to the end of the message, where the affected name stands in brackets. bob
  // has no password on his line and gets a generated one, so cy alone is named.
  await expect.poll(() => dialogs.at(-1)).toMatch(/\(cy\)\. Use it anyway\?$/);
  // Waits for the attempt to finish; looking for requests while it is still at work could pass too
  // early. The empty result then covers all three attempts.
  await expect(page.locator('.processing')).toBeHidden();
  expect(sent(stand, 'CreateSubUser.aspx')).toEqual([]);
  await expect(addMany(page)).toBeVisible();
});

test('a given password, a refused name and a lost reply: the count runs, the sheet hands over what may exist', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { users: [{ username: 'ann' }] });
  const dialogs = answerDialogs(page);
  await openTab(page, stand, 'Users');
  await openAddMany(page);
  await addMany(page).getByLabel('Guest user').check();
  await expect(
    addMany(page).getByText('Guest users cannot access folders shared to the entire group.'),
  ).toBeVisible();
  // The closing & makes the rule fit the name cy alone and not a longer name that starts with it.
  stand.hooks.failMatching('username=cy&', { status: 4, descr: 'The name is reserved.' });
  // Every reply waits for the test; dee's is lost after the service made the user.
  const held: Array<{ url: string; release: () => Promise<void> }> = [];
  await page.route('**/api/group/CreateSubUser.aspx*', async (route) => {
    // The request reaches the service at once and just the reply is kept back. Aborting dee's
    // route later therefore loses the answer but not the user, which is the uncertain case this
    // test needs.
    const response = await route.fetch();
    const url = route.request().url();
    held.push({
      url,
      release: () => (url.includes('username=dee&') ? route.abort() : route.fulfill({ response })),
    });
  });
  await addMany(page).getByLabel('Names, one per line').fill('bob,Given-pass-1\ncy\ndee');
  await addMany(page).getByRole('button', { name: 'Add' }).click();
  const overlay = page.locator('.processing-text');
  await expect(overlay).toHaveText('Creating... 0 of 3');
  // All three must be waiting before the first release. This also shows that the page does not
  // wait for one reply before it sends the next request.
  await expect.poll(() => held.length).toBe(3);
  // held is in order of arrival, so its first entry may be any of the three names; the count has
  // to move by one whether that reply is good or bad.
  await held[0].release();
  await expect(overlay).toHaveText('Creating... 1 of 3');
  for (const h of held.slice(1)) await h.release();

  // The two failures differ: cy was refused with a reason, while dee got no reply at all, and
  // dee's case is why the message says the change may have been made.
  await expect
    .poll(() => dialogs)
    .toEqual([
      'An error occured.\n\ncy: The name is reserved.\ndee: The connection to Tarvik failed.\n\nThe change may have been made. Showing the current state.',
    ]);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText('1 of 3 members were added.')).toBeVisible();
  // dee's password was generated in the page, so the expected value has to be taken from the
  // request that carried it.
  const dee = params(held.find((h) => h.url.includes('username=dee&'))!.url).get('password');
  // bob keeps the password given on his line. dee is listed although the reply was lost, since
  // otherwise an existing account would have a password nobody knows. cy was refused and must be
  // missing.
  expect(await sheetEntries(page)).toEqual([
    expect.objectContaining({ name: 'bob', password: 'Given-pass-1' }),
    expect.objectContaining({ name: 'dee', password: dee }),
  ]);
  await expect(sheet(page).getByText('(may not have been created)')).toBeVisible();
  // dee was made: the list, read again from the service, shows so.
  await expect(names(page)).toHaveText(['ann', 'bob', 'dee']);
  // Waits until no animation is running, so that the accessibility check looks at the finished
  // page and not at a half-faded one.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  expect(await seriousFindings(page)).toEqual([]);
  // The user type chosen once in the dialog has to go out with the names from the list.
  const bob = sent(stand, 'CreateSubUser.aspx').find((a) => a.includes('username=bob&'))!;
  expect(params(bob).get('usertype')).toBe('guest');
});

test('show/hide and Generate work from the keyboard and say what they are', async ({ page, stand }) => {
  seedGroup(stand);
  await openTab(page, stand, 'Users');
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New FTP User' });
  // Once open, the dialog takes the focus itself; keys pressed before that would lose theirs.
  await expect(page.locator('#users-create-dialog')).toBeFocused();
  // Without exact, the label would match by part and ignore case, so "Confirm password" would fit
  // as well.
  const password = dialog.getByLabel('Password', { exact: true });
  const confirmation = dialog.getByLabel('Confirm password');
  const show = dialog.getByRole('button', { name: 'Show password' });
  const showConfirm = dialog.getByRole('button', { name: 'Show confirmation' });
  await expect(show).toHaveAttribute('aria-pressed', 'false');
  await password.fill('typed-secret');
  // Tab from the field must land on its own show button, which fixes the focus order as well as
  // the button.
  await password.press('Tab');
  await expect(show).toBeFocused();
  await page.keyboard.press('Space');
  await expect(show).toHaveAttribute('aria-pressed', 'true');
  await expect(password).toHaveAttribute('type', 'text');
  // Space showed the password and Enter hides it again: both keys must work, and the typed text
  // must survive the change of field type.
  await page.keyboard.press('Enter');
  await expect(show).toHaveAttribute('aria-pressed', 'false');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('typed-secret');

  const generate = dialog.getByRole('button', { name: 'Generate' });
  await generate.focus();
  await page.keyboard.press('Enter');
  const made = await password.inputValue();
  expect(made).toMatch(ALPHABET);
  // Generate fills both fields with the same value and reveals both, so the admin can read what
  // was made without retyping it.
  await expect(confirmation).toHaveValue(made);
  await expect(show).toHaveAttribute('aria-pressed', 'true');
  await expect(showConfirm).toHaveAttribute('aria-pressed', 'true');
  // the dialog also holds the notices' status region, empty here
  await expect(dialog.getByRole('status').filter({ hasText: 'A new password' })).toHaveText(
    'A new password was filled in and is shown.',
  );
  // The focus is still on Generate, so Space presses it again, and a second press must make a
  // different password.
  await page.keyboard.press('Space');
  expect(await password.inputValue()).not.toBe(made);
  expect(await seriousFindings(page)).toEqual([]);
  // Closed, the dialog keeps no password, and it opens masked again.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  // The closed dialog is hidden and a role lookup no longer finds it, so the fields are reached by
  // id.
  await expect(page.locator('#users-new-password')).toHaveValue('');
  await expect(page.locator('#users-new-confirm')).toHaveValue('');
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  await expect(show).toHaveAttribute('aria-pressed', 'false');
  await expect(password).toHaveAttribute('type', 'password');
});

test('a password under 8 characters is asked about before it is sent', async ({ page, stand }) => {
  seedGroup(stand);
  let answer = false;
  // answer is read each time a dialog opens, so changing the variable later changes the reply.
  const dialogs = answerDialogs(page, () => answer);
  await openTab(page, stand, 'Users');
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New FTP User' });
  await dialog.getByLabel('Username').fill('bob');
  await dialog.getByLabel('Password', { exact: true }).fill('a');
  await dialog.getByLabel('Confirm password').fill('a');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['A password shorter than 8 characters is easy to guess. Use it anyway?']);
  await expect(dialog).toBeVisible();
  expect(sent(stand, 'CreateSubUser.aspx')).toEqual([]);
  answer = true;
  // The fields are not filled again: the refused question must have left them as they were. The
  // single request counted at the end belongs to this second press.
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(names(page)).toHaveText(['bob']);
  expect(sent(stand, 'CreateSubUser.aspx')).toHaveLength(1);
});

test('the guest note shows whenever "Guest user" is chosen, however the dialog was opened', async ({
  page,
  stand,
}) => {
  seedGroup(stand);
  await openTab(page, stand, 'Users');
  // The large button keeps the dialog's choice, which is "Guest user" at first.
  await page.getByRole('button', { name: 'Create New FTP Sub-User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New FTP User' });
  const note = dialog.getByText('Guest users cannot access folders shared to the entire group.');
  await expect(dialog.getByLabel('Guest user')).toBeChecked();
  await expect(note).toBeVisible();
  await dialog.getByLabel('Regular group user').check();
  await expect(note).toBeHidden();
  await dialog.getByLabel('Guest user').check();
  await expect(note).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Add user' }).click();
  // "Guest user" was the choice when the dialog closed, so this shows that the menu item sets the
  // type itself instead of keeping the last one.
  await page.getByRole('button', { name: 'Regular group member' }).click();
  await expect(dialog.getByLabel('Regular group user')).toBeChecked();
  await expect(note).toBeHidden();
});

test('a new password for each: one per user, on the sheet, copied and saved as CSV', async ({
  page,
  stand,
  context,
}) => {
  // ids maps each username to its number, needed below because the password requests carry custID.
  // The name "-cy" is there for the sort order and for the CSV rule on formulas.
  const ids = seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }, { username: '-cy' }] });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(stand.url).origin,
  });
  answerDialogs(page);
  // A share sheet that records what it was given.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        (window as unknown as { shared: ShareData }).shared = data;
        return Promise.resolve();
      },
    });
  });
  await openTab(page, stand, 'Users');
  for (const name of ['ann', 'bob', '-cy'])
    await page.getByRole('checkbox', { name: 'Select ' + name }).check();
  await page.getByRole('button', { name: 'Change password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change password' });
  await dialog.getByLabel('A new password for each').check();
  // With a password made for each user there is no single one to type, so the field has to
  // disappear.
  await expect(dialog.getByLabel('New password', { exact: true })).toBeHidden();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(dialog).toBeHidden();

  const updated = sent(stand, 'UpdatePassword.aspx').map(params);
  expect(updated).toHaveLength(3);
  const byId = new Map(updated.map((p) => [p.get('custID'), p.get('password')!]));
  const entries = await sheetEntries(page);
  // In the list's order, which sorts "-" first.
  expect(entries.map((e) => e.name)).toEqual(['-cy', 'ann', 'bob']);
  for (const entry of entries) {
    expect(entry.password).toMatch(ALPHABET);
    expect(entry.password).toBe(byId.get(String(ids[entry.name])));
  }
  expect(new Set(entries.map((e) => e.password)).size).toBe(3);

  await sheet(page).getByRole('button', { name: 'Copy all' }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Each entry starts with the name on one line and the password on the next; the line break after
  // the password proves that nothing is added to it.
  for (const entry of entries) expect(copied).toContain(`${entry.name}\nPassword: ${entry.password}\n`);
  await sheet(page).getByRole('button', { name: 'Share' }).click();
  // The optional chaining gives undefined until share has been called, so the poll keeps waiting
  // instead of failing on the first look.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData }).shared?.text))
    .toBe(copied);

  // The wait is set up before the click, because a download that starts at once could otherwise be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet(page).getByRole('button', { name: 'Save as CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('velmora-passwords.csv');
  const csv = await readDownload(download);
  const lines = csv.split('\r\n');
  // The file opens with a byte order mark, by which spreadsheets recognise UTF-8, and the quoted
  // header follows directly.
  expect(lines[0]).toBe('\uFEFF"name","password","address"');
  // A name that a spreadsheet would take for a formula is made plain text.
  expect(lines[1].startsWith(`"'-cy","${entries[0].password}"`)).toBe(true);
  expect(lines[2]).toBe(`"ann","${entries[1].password}","${entries[1].address}"`);
  // The last row ends in a line break too, so splitting leaves one empty piece at the end.
  expect(lines.at(-1)).toBe('');
});

test('the members file: name, type and status of the users shown, never a password', async ({
  page,
  stand,
}) => {
  seedGroup(stand, {
    users: [{ username: 'ann' }, { username: 'gus', guest: true }, { username: 'dora', disabled: true }],
  });
  await openTab(page, stand, 'Users');
  // The export holds the users shown, so the rows must be there before it is pressed.
  await expect(names(page)).toHaveCount(3);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export as CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('velmora-members.csv');
  // Read as raw bytes, so that the mark and the encoding are checked in the file itself and not
  // after a decoder has dealt with them.
  const bytes = readFileSync((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // fatal makes invalid UTF-8 throw, and ignoreBOM: true, despite its name, keeps the mark in the
  // text. Comparing the whole file leaves no room for a password column, and dora comes before gus
  // although seeded after him.
  expect(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)).toBe(
    '\uFEFF"name","type","status"\r\n' +
      '"ann","Member","Active"\r\n' +
      '"dora","Member","Disabled"\r\n' +
      '"gus","Guest","Active"\r\n',
  );
  await expect(page.getByText('The members were saved as velmora-members.csv.')).toBeVisible();
});

test('sign-in leads to the web site for a forgotten password', async ({ page, stand }) => {
  await openSignin(page, stand);
  const link = page.getByRole('link', { name: 'www.tarvik.com' });
  await expect(page.getByText('Forgot your password?')).toBeVisible();
  await expect(link).toHaveAttribute('href', 'https://www.tarvik.com/');
  // A new tab leaves the sign-in page open behind the web site.
  await expect(link).toHaveAttribute('target', '_blank');
});
