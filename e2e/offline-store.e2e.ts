// The browser's store of the last-known state, on the real IndexedDB and WebCrypto of Chromium: the
// module is bundled as it stands and run in a page of the app's origin.
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The bundle runs as a script of its own, which the app's policy rightly refuses.
test.use({ bypassCSP: true });

/**
 * Kept for the whole worker process, so later calls reuse the first build. A build that fails
 * leaves it undefined, and the next call tries again.
 */
let bundle: string | undefined;

async function storeModule(): Promise<string> {
  if (bundle) return bundle;
  // An iife bundle has no exports to import, so the entry text puts both stores on window. Its
  // relative imports resolve from the app folder, and write: false keeps the output in memory,
  // where outputFiles holds it.
  const result = await build({
    stdin: {
      contents:
        "import { webOfflineStore } from './shell/platform/offline-store.web.ts';\n" +
        "import { webCredentials } from './shell/platform/credentials.web.ts';\n" +
        'Object.assign(window, { slots: webOfflineStore(), credentials: webCredentials() });',
      resolveDir: resolve(import.meta.dirname ?? '.', '..', 'app'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  bundle = result.outputFiles[0].text;
  return bundle;
}

/**
 * Written by hand for the evaluate callbacks; nothing checks it against the bundled module, so a
 * changed signature there must be changed here too.
 */
interface Slots {
  write(slot: string, account: string, host: string, value: unknown, readAt: number): Promise<void>;
  read(slot: string, account: string, host: string): Promise<{ value: unknown; readAt: number } | undefined>;
  clear(): Promise<void>;
}
/**
 * The imports make this file a module, so Window can be extended only through declare global.
 */
declare global {
  interface Window {
    slots: Slots;
    credentials: { write(key: string, value: { username: string; password: string }): Promise<void> };
  }
}

async function openStore(page: Page, url: string) {
  // A page of the app's origin that runs nothing of its own.
  await page.goto(url + 'blank');
  // The script is added after the navigation, which would discard it. Each call thus builds new
  // store objects, and what they read back after a second call comes from the database.
  await page.addScriptTag({ content: await storeModule() });
}

/** Every entry of the slots' database, as JSON-safe data with the bytes as text. */
function rawEntries(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Array<{ id: string; text: string }>>((done, fail) => {
        // Opened without a version, the database is taken as it stands. The slots store must
        // already exist, so a write has to come before the first call.
        const open = indexedDB.open('velmora-offline');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('slots').objectStore('slots');
          const keys = all.getAllKeys();
          const values = all.getAll();
          // Both requests run in one transaction and return entries in key order, so
          // keys.result[i] belongs to values.result[i]. They also finish in the order they were
          // made, so the keys are ready here. Latin1 turns every byte into a character, so
          // encrypted bytes decode without an error and plain ASCII would stay readable.
          values.onsuccess = () =>
            done(
              values.result.map((v: { iv: Uint8Array; data: ArrayBuffer }, i: number) => ({
                id: String(keys.result[i]),
                text: new TextDecoder('latin1').decode(v.data),
              })),
            );
        };
      }),
  );
}

test('a slot is kept encrypted under the sign-in key, reads back for its account alone, and clears', async ({
  page,
  stand,
}) => {
  await openStore(page, stand.url);
  await page.evaluate(async () => {
    await window.credentials.write('savedCustomer-h', { username: 'boss', password: 'pw' });
    await window.slots.write('GroupUsers', 'boss', 'h', { USERNAME: 'amy-the-member' }, 1234);
  });
  const raw = await rawEntries(page);
  expect(raw).toHaveLength(1);
  // 64 hex digits stand for 32 bytes: the slot, account and host do not appear in the entry's key
  // as text.
  expect(raw[0].id).toMatch(/^[0-9a-f]{64}$/);
  expect(raw[0].text).not.toContain('amy-the-member');

  // One key for both stores, and it cannot be taken out of the browser.
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const open = indexedDB.open('velmora-credentials');
        open.onsuccess = () => {
          const all = open.result.transaction('keys').objectStore('keys').getAll();
          // Exporting a key that is not extractable rejects. Both outcomes become text, so one
          // refused export does not fail the whole Promise.all.
          all.onsuccess = () =>
            void Promise.all(
              (all.result as CryptoKey[]).map((k) =>
                crypto.subtle.exportKey('raw', k).then(
                  () => 'exported',
                  () => `${k.algorithm.name} kept inside`,
                ),
              ),
            ).then(done);
        };
      }),
  );
  // A single element checks two things at once: a second key would lengthen the list, and an
  // extractable one would read "exported".
  expect(keys).toEqual(['AES-GCM kept inside']);

  expect(await page.evaluate(() => window.slots.read('GroupUsers', 'boss', 'h'))).toEqual({
    value: { USERNAME: 'amy-the-member' },
    readAt: 1234,
  });
  // The slot and host are the same as above; only the account differs.
  expect(await page.evaluate(() => window.slots.read('GroupUsers', 'eve', 'h'))).toBeUndefined();

  // After a reload of the page the same key opens the same slot.
  await openStore(page, stand.url);
  expect(await page.evaluate(() => window.slots.read('GroupUsers', 'boss', 'h'))).toMatchObject({
    readAt: 1234,
  });

  await page.evaluate(() => window.slots.clear());
  expect(await rawEntries(page)).toEqual([]);
});

test('a damaged slot is dropped from the database and reads as nothing', async ({ page, stand }) => {
  await openStore(page, stand.url);
  await page.evaluate(() => window.slots.write('GroupAcct', 'boss', 'h', { USERCOUNT: '3' }, 1));
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const open = indexedDB.open('velmora-offline');
        open.onsuccess = () => {
          const slots = open.result.transaction('slots', 'readwrite').objectStore('slots');
          const cursor = slots.openCursor();
          cursor.onsuccess = () => {
            // The cursor stands on an entry because the slot was written just before; with an
            // empty store the result would be null.
            const c = cursor.result!;
            const sealed = c.value as { iv: Uint8Array; data: ArrayBuffer };
            const bytes = new Uint8Array(sealed.data.slice(0));
            // Flipping all bits surely changes the byte, for example 0x3c to 0xc3. WebCrypto puts
            // the AES-GCM tag at the end of the data, so this damages the tag and decryption
            // fails.
            bytes[bytes.length - 1] ^= 0xff;
            c.update({ iv: sealed.iv, data: bytes.buffer });
            // The change may not be committed yet, but a later transaction on the same store waits
            // for this one to finish.
            done();
          };
        };
      }),
  );
  // The read has to come first, as it is what drops the entry; the next line then finds the
  // database empty.
  expect(await page.evaluate(() => window.slots.read('GroupAcct', 'boss', 'h'))).toBeUndefined();
  expect(await rawEntries(page)).toEqual([]);
});
