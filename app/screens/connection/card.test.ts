// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import type { ShareOutcome, TextFile } from '../../shell/NativeAPI.ts';
import {
  COPIED,
  COPY_FAILED,
  EXPORT_FAILED,
  EXPORTED,
  MESSAGE_COPIED,
  openConnectionCard,
  SHARE_FAILED,
  type CardWorld,
} from './card.ts';
import { factsFor, type ConnectionFacts } from './facts.ts';

/**
 * Both hosts are the same here, which gives a single "Server" row; the test with two hosts
 * overrides the paid one.
 */
const SETTINGS = {
  ftpHost: 'ftp.example.test',
  ftpHostPaid: 'ftp.example.test',
  ftpPort: '18121',
  ftpsPort: '18190',
};

/**
 * Builds the card's surroundings with a log of what it asked for. By default each request
 * succeeds; a test passes only the answer it wants to differ.
 */
function world(answers: { copy?: boolean; share?: ShareOutcome; save?: ShareOutcome | 'saved' } = {}) {
  const log = {
    copied: [] as string[],
    shared: [] as { title: string; text: string }[],
    saved: [] as TextFile[],
    notices: [] as string[],
    closed: 0,
  };
  const w: CardWorld = {
    // Logged before answering, so a refused copy still shows up in the log as attempted.
    copy: async (text) => {
      log.copied.push(text);
      return answers.copy ?? true;
    },
    share: async (title, text) => {
      log.shared.push({ title, text });
      return answers.share ?? 'shared';
    },
    saveFile: async (file) => {
      log.saved.push(file);
      return answers.save ?? 'saved';
    },
    notify: {
      Success: (m) => log.notices.push('success: ' + m),
      Error: (m) => log.notices.push('error: ' + m),
    },
    // Opening does nothing and closing only counts, so no real dialog runs and the tests look at
    // the card element itself.
    open: () => {},
    close: () => log.closed++,
    // Resolves to the drawing function, as the card expects. The drawn element keeps its text in a
    // data attribute, so a test can read what was encoded without decoding an image.
    qr: async () => (text) => {
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.dataset.text = text;
      return svg;
    },
  };
  return { w, log };
}

/**
 * A zero timeout runs after the pending promise callbacks. That is enough here, since the mocked
 * answers resolve without waiting for anything.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clears what a test left in the document, so the next one starts empty.
afterEach(() => document.body.replaceChildren());

/**
 * Maps each row's label to its value. Two rows with the same label would collapse into the later
 * one, and row order is not compared.
 */
function values(card: HTMLElement): Record<string, string> {
  return Object.fromEntries(
    [...card.querySelectorAll('.conn-fact')].map((row) => [
      row.querySelector('dt')!.textContent,
      row.querySelector('.conn-value')!.textContent,
    ]),
  );
}

test('the card names host, both ports, the user, the protocol, the addresses and the commands', () => {
  const card = openConnectionCard(factsFor('demo.anna', SETTINGS), world().w);
  // Compares the whole object, so an extra or a missing row fails as well.
  expect(values(card)).toEqual({
    Server: 'ftp.example.test',
    Port: '18121',
    'Implicit FTPS port': '18190',
    'User name': 'demo.anna',
    Protocol: 'FTP over explicit TLS (recommended)',
    Address: 'ftpes://demo.anna@ftp.example.test:18121/',
    'Plain FTP address': 'ftp://demo.anna@ftp.example.test:18121/',
    'Implicit FTPS address': 'ftps://demo.anna@ftp.example.test:18190/',
    'curl command': 'curl --ssl-reqd -u demo.anna ftp://ftp.example.test:18121/',
    'lftp command': "lftp -u demo.anna -e 'set ftp:ssl-force true' ftp://ftp.example.test:18121/",
  });
});

test('two hosts are both named', () => {
  const card = openConnectionCard(
    factsFor('anna', { ...SETTINGS, ftpHostPaid: 'pro.example.test' }),
    world().w,
  );
  // Looks at the two server rows only; the other rows are covered by the test above.
  expect(values(card)).toMatchObject({
    'Server (for all users)': 'ftp.example.test',
    'Server (for paid users)': 'pro.example.test',
  });
});

test('a name made of markup stays text, isolated in direction', () => {
  const name = '<img src=x onerror=alert(1)>';
  const card = openConnectionCard(factsFor(name, SETTINGS), world().w);
  // An img element here would mean the name had been parsed as markup.
  expect(card.querySelector('img')).toBeNull();
  const shown = card.querySelector('.modal-title bdi')!;
  expect(shown.textContent).toBe(name);
  expect(values(card)['User name']).toBe(name);
  // The parentheses are escaped too, as %28 and %29, which encodeURIComponent alone would leave as
  // they are.
  expect(values(card).Address).toBe(
    'ftpes://%3Cimg%20src%3Dx%20onerror%3Dalert%281%29%3E@ftp.example.test:18121/',
  );
});

test('each copy button puts its own value on the clipboard and says so', async () => {
  const { w, log } = world();
  const card = openConnectionCard(factsFor('a@b:c', SETTINGS), w);
  const buttons = [...card.querySelectorAll<HTMLButtonElement>('.conn-copy')];
  // Nine buttons for ten rows: the protocol row has none.
  expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
    'Copy server',
    'Copy port',
    'Copy implicit FTPS port',
    'Copy user name',
    'Copy address',
    'Copy plain FTP address',
    'Copy implicit FTPS address',
    'Copy curl command',
    'Copy lftp command',
  ]);
  for (const b of buttons) b.click();
  await settle();
  // The name goes out as typed in its own row and in the commands, but percent-encoded in the
  // addresses, where a bare "@" or ":" would be read as a separator: "a@b:c" becomes "a%40b%3Ac".
  expect(log.copied).toEqual([
    'ftp.example.test',
    '18121',
    '18190',
    'a@b:c',
    'ftpes://a%40b%3Ac@ftp.example.test:18121/',
    'ftp://a%40b%3Ac@ftp.example.test:18121/',
    'ftps://a%40b%3Ac@ftp.example.test:18190/',
    'curl --ssl-reqd -u a@b:c ftp://ftp.example.test:18121/',
    "lftp -u a@b:c -e 'set ftp:ssl-force true' ftp://ftp.example.test:18121/",
  ]);
  // The set folds the repeated notices into one, so this shows that no other notice appeared, not
  // how many there were.
  expect(new Set(log.notices)).toEqual(new Set(['success: ' + COPIED]));
});

test('a refused copy is said as an error', async () => {
  const { w, log } = world({ copy: false });
  const card = openConnectionCard(factsFor('anna', SETTINGS), w);
  card.querySelector<HTMLButtonElement>('.conn-copy')!.click();
  await settle();
  expect(log.notices).toEqual(['error: ' + COPY_FAILED]);
});

/**
 * Found by its exact text, so renaming the button breaks the tests that press it.
 */
const shareButton = (card: HTMLElement) =>
  [...card.querySelectorAll<HTMLButtonElement>('.modal-footer button')].find(
    (b) => b.textContent === 'Share',
  )!;
const exportButton = (card: HTMLElement) =>
  [...card.querySelectorAll<HTMLButtonElement>('.modal-footer button')].find(
    (b) => b.textContent === 'Export for FileZilla',
  )!;

// The third column only says how many copies are expected: each 'message' entry is replaced below
// by the text that was really shared.
test.each([
  ['shared: nothing more to say', { share: 'shared' as const }, [], []],
  ['cancelled: not a failure', { share: 'cancelled' as const }, [], []],
  [
    'no share sheet: the message is copied instead',
    { share: 'unavailable' as const },
    ['message'],
    ['success: ' + MESSAGE_COPIED],
  ],
  [
    'no share sheet and copy refused',
    { share: 'unavailable' as const, copy: false },
    ['message'],
    ['error: ' + SHARE_FAILED],
  ],
])('Share, %s', async (_, answers, copied, notices) => {
  const { w, log } = world(answers);
  // Sets a second host directly on the facts, so the message has to name both.
  const facts: ConnectionFacts = { ...factsFor('anna', SETTINGS), paidHost: 'pro.example.test' };
  shareButton(openConnectionCard(facts, w)).click();
  await settle();
  // Sharing is tried once in each case, also where it turns out to be unavailable.
  expect(log.shared).toHaveLength(1);
  const message = log.shared[0].text;
  for (const part of [
    'ftp.example.test',
    'pro.example.test',
    '18121',
    '18190',
    'anna',
    'ftpes://anna@ftp.example.test:18121/',
    'explicit TLS',
  ]) {
    expect(message).toContain(part);
  }
  // Ties the fallback to the same text: what lands on the clipboard must equal what the share
  // sheet was offered.
  expect(log.copied).toEqual(copied.map(() => message));
  expect(log.notices).toEqual(notices);
});

// Only a finished download is announced. A file handed to the share sheet gets no notice, and
// having no way out is an error.
test.each([
  ['saved (a browser download)', 'saved' as const, ['success: ' + EXPORTED]],
  ['handed to the share sheet', 'shared' as const, []],
  ['no way out', 'unavailable' as const, ['error: ' + EXPORT_FAILED]],
])('Export, %s', async (_, save, notices) => {
  const { w, log } = world({ save });
  exportButton(openConnectionCard(factsFor('a@b:c', SETTINGS), w)).click();
  await settle();
  expect(log.saved).toHaveLength(1);
  expect(log.saved[0].name).toMatch(/\.xml$/);
  // With one host for all users the file must hold a single server entry, not the same one twice.
  expect(log.saved[0].text.match(/<Server>/g)).toHaveLength(1);
  // The name is written as it is here, not percent-encoded as in the addresses.
  expect(log.saved[0].text).toContain('<User>a@b:c</User>');
  expect(log.notices).toEqual(notices);
});

test('the QR code is of the ftpes address; the card goes when it is closed', async () => {
  const { w, log } = world();
  const card = openConnectionCard(factsFor('a b', SETTINGS), w);
  // The drawing function arrives through a promise, so the code is not in the card until pending
  // work has run.
  await settle();
  expect(card.querySelector<SVGElement>('.conn-qr svg')!.dataset.text).toBe(
    'ftpes://a%20b@ftp.example.test:18121/',
  );
  card.querySelector<HTMLButtonElement>('.btn-close')!.click();
  expect(log.closed).toBe(1);
  // The close button only asks for closing. The card leaves the document on Bootstrap's "hidden"
  // event, which the test sends itself because no real dialog is there to do it.
  card.dispatchEvent(new Event('hidden.bs.modal'));
  expect(card.isConnected).toBe(false);
});

test('no password reaches the card, the message or the file', async () => {
  // Without a share sheet the message also takes the copy path, and the export below adds the
  // file.
  const { w, log } = world({ share: 'unavailable' });
  const card = openConnectionCard(factsFor('anna', SETTINGS), w);
  shareButton(card).click();
  exportButton(card).click();
  await settle();
  const everything = [
    card.textContent,
    ...log.shared.map((s) => s.text),
    ...log.saved.map((f) => f.text),
  ].join('\n');
  // Matches a tag starting with "Pass" or a "password:" label in any letter case; the bare word in
  // a sentence would be allowed.
  expect(everything).not.toMatch(/<Pass|password:/i);
});
