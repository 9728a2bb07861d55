// Connecting members: the connection card of a member and of the administrator, its copy buttons, QR
// code, shared message and sites file; the users screen's export; Home's status word and copy buttons;
// the public folder's static address.
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { BrowserContext, Download, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { seriousFindings, tab } from './app.ts';
import { ADMIN, openTab, seedGroup, signInAdmin } from './users-group.ts';

/**
 * One plain name, one whose "@", ":" and "&" mean something in a URL or in XML, and one guest. Two
 * tests compare a whole export with this list, so each entry must be a user the export includes; a
 * disabled user is added only in the test that needs one.
 */
const MEMBERS = [
  { username: 'demo.anna' },
  { username: 'ann@x:y&co' },
  { username: 'guest.bo', guest: true },
];

/** What Home says, so the card can be held to it whatever ports the build was made with. */
async function homeFacts(page: Page) {
  // first() is needed because a setting may be shown in several places, and Playwright refuses to
  // read text from a locator that matches more than one element.
  const text = async (name: string) =>
    (await page.locator(`[data-setting="${name}"]`).first().textContent()) ?? '';
  // Home must be the screen on show: textContent() waits for the element to appear, so callers
  // read these values before they move to another tab.
  return { host: await text('ftpHost'), port: await text('ftpPort'), implicitPort: await text('ftpsPort') };
}

async function clipboard(page: Page): Promise<string> {
  // Reads once and does not wait. Copying is asynchronous, so a caller either waits for the notice
  // first or polls this function. The page also needs grantClipboard beforehand.
  return page.evaluate(() => navigator.clipboard.readText());
}

async function grantClipboard(context: BrowserContext, url: string) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
}

function card(page: Page, user: string): Locator {
  // A name given as a string matches any part of the accessible name, in any letter case. That
  // suffices while no seeded user name begins with another; the port test at the end needs exact
  // names instead.
  return page.getByRole('dialog', { name: 'Connect as ' + user });
}

/**
 * Waits until the card has faded in and no button is between two colours (the pointer that opened the
 * card may rest on one of its buttons), so what is measured is what a person sees.
 */
async function shownFully(dialog: Locator): Promise<void> {
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  // The count covers the whole document, not just the card. An animation that never ends, anywhere
  // on the page, would keep it above 0 and make this time out.
  await expect.poll(() => dialog.page().evaluate(() => document.getAnimations().length)).toBe(0);
}

function value(dialog: Locator, label: string): Locator {
  // The anchors keep labels apart: a plain string "Port" would also match "Implicit FTPS port",
  // and "Address" would match "Plain FTP address". The label goes into the pattern unescaped, so
  // it must hold no characters special to regular expressions. The dt is looked for inside each
  // .conn-fact, and the value is then taken from the matching one.
  return dialog
    .locator('.conn-fact', { has: dialog.page().locator('dt', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.conn-value');
}

/** Renders the card's QR code in a page of its own (Chromium draws the SVG) and reads it with jsQR. */
async function decodeQr(page: Page, dialog: Locator): Promise<string | undefined> {
  // The markup is carried over as a string, because an element cannot pass from one page to
  // another.
  const svg = await dialog.locator('.conn-qr svg').evaluate((el) => el.outerHTML);
  const canvasPage = await page.context().newPage();
  try {
    const image = await canvasPage.evaluate(async (markup) => {
      // Inline SVG in HTML needs no namespace, but an SVG loaded as an image is parsed as XML and
      // does. The fixed size makes it fill the canvas. The card's own svg tag must not carry these
      // three attributes: a repeated attribute is an XML error, and decode() would reject.
      const withSize = markup.replace(
        '<svg',
        '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"',
      );
      const picture = new Image();
      picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(withSize);
      // Drawing before the picture is decoded would leave the canvas blank, and no code would be
      // found.
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 400;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0, 400, 400);
      // The pixels leave the page as plain numbers, four for each pixel: 400 × 400 × 4 = 640,000.
      // They are put back into the clamped byte array that jsQR takes.
      return Array.from(context.getImageData(0, 0, 400, 400).data);
    }, svg);
    // jsQR gives null when it finds no code; that becomes undefined here, so the caller's
    // comparison fails instead of this line throwing.
    return jsQR(Uint8ClampedArray.from(image), 400, 400)?.data;
  } finally {
    // Closed even when decoding fails, so the extra page does not stay open in the test's context.
    await canvasPage.close();
  }
}

/** The downloaded sites file, parsed by Chromium's strict XML parser. */
async function readSites(page: Page, download: Download) {
  // path() waits for the download to finish, so the file is whole when it is read.
  const xml = readFileSync((await download.path())!, 'utf8');
  const parsed = await page.evaluate((text) => {
    // DOMParser does not throw on malformed XML: it returns a document holding a parsererror
    // element. Callers therefore check error before they rely on the sites.
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    // Only plain data can leave the page, so the fields are picked out here. pass tells whether a
    // Pass element exists at all; an empty one counts too.
    return {
      error: doc.getElementsByTagName('parsererror').length > 0,
      root: doc.documentElement.tagName,
      sites: [...doc.querySelectorAll('Servers > Server')].map((s) => ({
        host: s.querySelector('Host')?.textContent,
        port: s.querySelector('Port')?.textContent,
        protocol: s.querySelector('Protocol')?.textContent,
        user: s.querySelector('User')?.textContent,
        pass: s.querySelector('Pass') !== null,
      })),
    };
  }, xml);
  return { xml, ...parsed, name: download.suggestedFilename() };
}

// Applies to each test in this file, and the screenshot names state this size, so change them
// together.
test.use({ viewport: { width: 360, height: 640 } });

test('a member card names host, ports and user; copies exact text; its QR code and export hold the address', async ({
  page,
  context,
  stand,
}, testInfo) => {
  // The group is seeded before signing in, so the screens find the members when they first load.
  seedGroup(stand, { users: MEMBERS });
  await grantClipboard(context, stand.url);
  await signInAdmin(page, stand);
  const home = await homeFacts(page);
  // Guards the comparisons below: if Home and the card both showed an empty port, they would still
  // agree with each other.
  expect(home.port).toMatch(/^\d+$/);
  await tab(page, 'Users').click();

  await page.getByRole('button', { name: 'Connection card of demo.anna' }).click();
  const dialog = card(page, 'demo.anna');
  await expect(dialog).toBeVisible();
  await expect(value(dialog, 'Server')).toHaveText(home.host);
  await expect(value(dialog, 'Port')).toHaveText(home.port);
  await expect(value(dialog, 'Implicit FTPS port')).toHaveText(home.implicitPort);
  await expect(value(dialog, 'User name')).toHaveText('demo.anna');
  await expect(value(dialog, 'Protocol')).toHaveText('FTP over explicit TLS (recommended)');
  const address = `ftpes://demo.anna@${home.host}:${home.port}/`;
  await expect(value(dialog, 'Address')).toHaveText(address);
  await expect(value(dialog, 'Plain FTP address')).toHaveText(`ftp://demo.anna@${home.host}:${home.port}/`);
  // Opening the card ticks no row.
  await expect(page.getByRole('checkbox', { name: 'Select demo.anna' })).not.toBeChecked();

  await dialog.getByRole('button', { name: 'Copy address' }).click();
  // Once the notice shows, the copy has been made, so the clipboard can be read once without
  // polling.
  await expect(page.getByText('Copied to the clipboard.')).toBeVisible();
  expect(await clipboard(page)).toBe(address);
  await dialog.getByRole('button', { name: 'Copy implicit FTPS port' }).click();
  // The notice of the first copy may still be on screen and proves nothing about this one, so the
  // clipboard itself is polled until the new text arrives.
  await expect.poll(() => clipboard(page)).toBe(home.implicitPort);

  // The command-line clients' recipes, each with its own copy button.
  const curl = `curl --ssl-reqd -u demo.anna ftp://${home.host}:${home.port}/`;
  await expect(value(dialog, 'curl command')).toHaveText(curl);
  await expect(value(dialog, 'lftp command')).toHaveText(
    `lftp -u demo.anna -e 'set ftp:ssl-force true' ftp://${home.host}:${home.port}/`,
  );
  // The implicit address needs the implicit port; the other addresses and both commands use the
  // ordinary one.
  await expect(value(dialog, 'Implicit FTPS address')).toHaveText(
    `ftps://demo.anna@${home.host}:${home.implicitPort}/`,
  );
  await dialog.getByRole('button', { name: 'Copy curl command' }).click();
  await expect.poll(() => clipboard(page)).toBe(curl);

  await expect(dialog.locator('.conn-qr svg')).toBeVisible();
  expect(await decodeQr(page, dialog)).toBe(address);
  // The accessibility check and the screenshot follow only after the fade, since half-drawn
  // colours would give wrong contrast.
  await shownFully(dialog);
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('card-360x640.png') });
  // The card is taller than this small screen may show at once, so the code gets a picture of its
  // own.
  await dialog.locator('.conn-qr svg').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('card-qr-360x640.png') });

  // The wait is set up before the click. Awaiting the click first could let the download event
  // pass unheard, and the wait would then time out.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Export for FileZilla' }).click(),
  ]);
  const sites = await readSites(page, download);
  expect(sites.error).toBe(false);
  expect(sites.root).toBe('FileZilla3');
  expect(sites.name).toMatch(/\.xml$/);
  // Three members are seeded but one site is expected: the card exports its own user only.
  expect(sites.sites).toEqual([
    { host: home.host, port: home.port, protocol: '4', user: 'demo.anna', pass: false },
  ]);
  // Searches the raw text, so the string would be found in any element, attribute or comment and
  // not just in Pass.
  expect(sites.xml).not.toContain('pw-demo.anna');

  // Several buttons of the card can match "Close", and a click on more than one match is refused,
  // so one is chosen.
  await dialog.getByRole('button', { name: 'Close' }).last().click();
  await expect(dialog).toHaveCount(0);
});

test('a name with "@", ":" and "&" is percent-encoded in the addresses and escaped in the file', async ({
  page,
  context,
  stand,
}) => {
  seedGroup(stand, { users: MEMBERS });
  await grantClipboard(context, stand.url);
  await signInAdmin(page, stand);
  const home = await homeFacts(page);
  await tab(page, 'Users').click();
  await page.getByRole('button', { name: 'Connection card of ann@x:y&co' }).click();
  const dialog = card(page, 'ann@x:y&co');
  // "@" becomes %40, ":" becomes %3A and "&" becomes %26. The only bare "@" left is the one that
  // ends the user name, so a client cannot take part of the name for a password or a host.
  const address = `ftpes://ann%40x%3Ay%26co@${home.host}:${home.port}/`;
  await expect(value(dialog, 'Address')).toHaveText(address);
  await dialog.getByRole('button', { name: 'Copy user name' }).click();
  // The copied user name stays unencoded, because it is meant for a login field and not for a URL.
  await expect.poll(() => clipboard(page)).toBe('ann@x:y&co');
  expect(await decodeQr(page, dialog)).toBe(address);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Export for FileZilla' }).click(),
  ]);
  const sites = await readSites(page, download);
  expect(sites.error).toBe(false);
  expect(sites.sites.map((s) => s.user)).toEqual(['ann@x:y&co']);
  // The parser turns &amp; back into "&", which is why the parsed user equals the raw name above.
  // Only the raw text shows that the escaping was done; "@" and ":" need none in XML.
  expect(sites.xml).toContain('<User>ann@x:y&amp;co</User>');
});

test('the users screen exports one site per user, and no password', async ({ page, stand }, testInfo) => {
  seedGroup(stand, { users: MEMBERS });
  await openTab(page, stand, 'Users');
  // Waits for the list to arrive before exporting from it.
  await expect(page.getByRole('checkbox', { name: 'Select demo.anna' })).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export for FileZilla' }).click(),
  ]);
  const sites = await readSites(page, download);
  expect(sites.error).toBe(false);
  // Both sides are sorted, so the order of the sites in the file is not tested. map() makes new
  // arrays, and MEMBERS itself keeps its order.
  expect(sites.sites.map((s) => s.user).sort()).toEqual(MEMBERS.map((m) => m.username).sort());
  expect(sites.sites.every((s) => !s.pass)).toBe(true);
  for (const m of MEMBERS) expect(sites.xml).not.toContain('pw-' + m.username);
  await page.screenshot({ path: testInfo.outputPath('users-360x640.png') });
  const shown = await page.context().newPage();
  // Shows the XML as text for the screenshot. "&" must be replaced before "<": the other way
  // round, the "&" of a new &lt; would be escaped again and appear as letters.
  await shown.setContent(
    `<pre style="white-space:pre-wrap;font-size:11px">${sites.xml.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</pre>`,
  );
  await shown.screenshot({ path: testInfo.outputPath('export-360x640.png'), fullPage: true });
  await shown.close();
});

test('a copy the browser refuses is said as an error', async ({ page, stand }) => {
  seedGroup(stand, { users: MEMBERS });
  // Init scripts run only on later page loads, so this must come before openTab opens the app.
  await page.addInitScript(() => {
    // An own property on the clipboard object hides the method of its prototype. It rejects with
    // the error a browser gives when permission is denied, so the app goes through its real
    // failure path.
    Object.defineProperty(navigator.clipboard, 'writeText', {
      value: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
    });
  });
  await openTab(page, stand, 'Users');
  await page.getByRole('button', { name: 'Connection card of demo.anna' }).click();
  await card(page, 'demo.anna').getByRole('button', { name: 'Copy user name' }).click();
  await expect(page.getByText('Copying was refused by the device.', { exact: false })).toBeVisible();
});

test('Share without a share sheet copies the message, with no password in it', async ({
  page,
  context,
  stand,
}) => {
  seedGroup(stand, { users: MEMBERS });
  await grantClipboard(context, stand.url);
  // Desktop Chromium has no Web Share API on this platform; make sure of it.
  await page.addInitScript(() => {
    // The property stays but holds undefined: code that tests navigator.share sees nothing to
    // call, while a test with "in" would still find it.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
  });
  await openTab(page, stand, 'Users');
  await page.getByRole('button', { name: 'Connection card of demo.anna' }).click();
  await card(page, 'demo.anna').getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('The message was copied', { exact: false })).toBeVisible();
  const message = await clipboard(page);
  expect(message).toContain('User name: demo.anna');
  expect(message).toContain('ftpes://demo.anna@');
  expect(message).not.toContain('pw-demo.anna');
});

test('Home: a status word, copy buttons on host and ports, and the administrator card', async ({
  page,
  context,
  stand,
}, testInfo) => {
  // Starts from "off" so that the change to "Running" can only come from the click on Start.
  seedGroup(stand, { velmorastatus: 'off' });
  await grantClipboard(context, stand.url);
  await signInAdmin(page, stand);
  await expect(page.locator('#home-status-word')).toHaveText('Stopped');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('#home-status-word')).toHaveText('Running');
  const home = await homeFacts(page);
  for (const [label, text] of [
    ['Copy FTP server', home.host],
    ['Copy FTP port', home.port],
    ['Copy implicit FTPS port', home.implicitPort],
  ]) {
    await page.getByRole('button', { name: label, exact: true }).click();
    // The clipboard still holds the previous text until the copy is done. Since the expected
    // values differ from step to step, a button that did nothing would fail here.
    await expect.poll(() => clipboard(page)).toBe(text);
  }
  await page.screenshot({ path: testInfo.outputPath('home-360x640.png') });
  await page.getByRole('button', { name: 'Connection card' }).click();
  const dialog = card(page, ADMIN.username);
  await expect(value(dialog, 'User name')).toHaveText(ADMIN.username);
  await shownFully(dialog);
  expect(await seriousFindings(page)).toEqual([]);
});

test('the public folder offers its static address to copy and to open', async ({
  page,
  context,
  stand,
}, testInfo) => {
  seedGroup(stand);
  // The share is put in before the Shares tab is opened, so the first load of the list has it.
  stand.hooks.insertShare(ADMIN.username, { name: 'wwwhome', permission: 7 });
  await grantClipboard(context, stand.url);
  await openTab(page, stand, 'Shares');
  const row = page.getByRole('listitem').filter({ hasText: 'wwwhome' });
  await row.getByRole('button', { name: 'Static URL' }).click();
  await row.getByRole('button', { name: 'Copy static address' }).click();
  // beside a stand-in on this machine the folder is served by it, over http, on its port
  const address = `http://boss.web.localhost:${new URL(stand.url).port}/`;
  await expect.poll(() => clipboard(page)).toBe(address);
  // The link and the copy button must give the same address, port included; the port is read from
  // the stand's URL because it is not fixed.
  await expect(row.getByRole('link', { name: 'Open static address' })).toHaveAttribute('href', address);
  // Pressing buttons inside the row must not select the row as well.
  await expect(page.getByRole('checkbox', { name: 'Select wwwhome' })).not.toBeChecked();
  await page.screenshot({ path: testInfo.outputPath('shares-360x640.png') });
});

test('the export leaves disabled users out', async ({ page, stand }) => {
  seedGroup(stand, { users: [...MEMBERS, { username: 'old.erik', disabled: true }] });
  await openTab(page, stand, 'Users');
  // Shows that the disabled user is in the list, so his absence from the file below is the
  // export's doing and not a failed seed.
  await expect(page.getByRole('checkbox', { name: 'Select old.erik' })).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export for FileZilla' }).click(),
  ]);
  const sites = await readSites(page, download);
  expect(sites.sites.map((s) => s.user).sort()).toEqual(MEMBERS.map((m) => m.username).sort());
});

test('the only users there are disabled: nothing is exported, and the notice says why', async ({
  page,
  stand,
}) => {
  seedGroup(stand, { users: [{ username: 'old.erik', disabled: true }] });
  await openTab(page, stand, 'Users');
  await expect(page.getByRole('checkbox', { name: 'Select old.erik' })).toBeVisible();
  let downloads = 0;
  // Listens before the click, so that a download started at once would be counted.
  page.on('download', () => (downloads += 1));
  await page.getByRole('button', { name: 'Export for FileZilla' }).click();
  // Waiting for the notice gives the click time to take effect; a count of 0 read straight after
  // the click would prove little.
  await expect(page.getByText('There are no active sub-users to export.')).toBeVisible();
  expect(downloads).toBe(0);
});

test('no line of the card breaks inside a port number', async ({ page, stand }) => {
  // Names of every length from short to long move the line break through the addresses.
  const users = Array.from({ length: 14 }, (_, i) => ({ username: 'm' + 'a'.repeat(i + 2) }));
  // The names run from "maa" (3 characters) to "m" with 15 a's (16 characters). The licence total
  // leaves room for all 14 users.
  seedGroup(stand, { users, totalLicenses: 20 });
  await signInAdmin(page, stand);
  const { port, implicitPort } = await homeFacts(page);
  await tab(page, 'Users').click();
  const broken: string[] = [];
  for (const { username } of users) {
    // Exact names are required here: each name is the beginning of the next, so "maa" would also
    // match "maaa".
    await page.getByRole('button', { name: 'Connection card of ' + username, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect as ' + username, exact: true });
    await expect(dialog).toBeVisible();
    // The lines each port's digits stand on, in every value of the card that holds the port.
    const lines = await dialog.locator('.conn-value').evaluateAll(
      (values, ports) =>
        values.flatMap((value) => {
          const text = value.textContent ?? '';
          // This code runs in the browser and sees only what is passed to it, hence the ports as
          // an argument. A value without a given port yields -1 and is dropped; the first
          // occurrence is the one measured.
          return ports
            .map((p) => [p, text.indexOf(p)] as const)
            .filter(([, at]) => at >= 0)
            .map(([p, at]) => {
              // A Range counts offsets within one text node, while at counts through the whole
              // value, so the nodes are walked with seen as the running total. With nodes of 10
              // and 12 characters and a five-digit port at 14, the first node is passed over and
              // the range covers 4 to 9 of the second.
              const node = document.createTreeWalker(value, NodeFilter.SHOW_TEXT);
              const range = document.createRange();
              let seen = 0;
              for (let n = node.nextNode(); n; n = node.nextNode()) {
                const length = n.textContent!.length;
                if (seen + length > at) range.setStart(n, at - seen);
                if (seen + length >= at + p.length) {
                  range.setEnd(n, at + p.length - seen);
                  break;
                }
                seen += length;
              }
              // The range gives a rectangle for each line its text stands on. Rounding stops tiny
              // differences in height from counting as separate lines; two distinct tops mean the
              // digits are split.
              const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
              return { text, lines: tops.size };
            });
        }),
      [port, implicitPort],
    );
    // Keeps the texts instead of a count, so a failure at the end lists each broken value from all
    // the names together.
    broken.push(...lines.filter((l) => l.lines > 1).map((l) => l.text));
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    // The card must be gone before the next row's button is pressed.
    await expect(dialog).toHaveCount(0);
  }
  expect(broken).toEqual([]);
});
