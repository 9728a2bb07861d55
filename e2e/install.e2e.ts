// The installable web app: its manifest and icons, and a service worker that opens the app without a
// network while leaving the API to the network.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openApp, openSignin, signIn } from './app.ts';

/**
 * sizes is compared as plain text, so an icon must declare a single size such as 192x192. A
 * missing purpose counts as 'any', which is also the standard's default.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the page's service worker is active, and returns the URLs it keeps. */
async function workerReady(page: Page): Promise<string[]> {
  // Runs inside the page because the worker and its caches exist only there. ready never rejects:
  // if no worker is registered it stays pending and the test times out.
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    // Goes through every cache of the origin and returns plain URLs, since Request objects cannot
    // be handed back to the test.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the manifest names the app, its colour, its start and icons that decode at their sizes', async ({
  page,
  stand,
}) => {
  await openApp(page, stand);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, page.url()).href;
  const response = await page.request.get(manifestUrl);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Velmora Server',
    short_name: expect.any(String),
    theme_color: '#26397e',
    display: 'standalone',
  });
  // The start address opens the app itself, inside the worker's scope.
  const start = new URL(String(manifest.start_url), manifestUrl).href;
  expect(start).toBe(stand.url);
  expect(start.startsWith(new URL(String(manifest.scope), manifestUrl).href)).toBe(true);

  const wanted = [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ];
  for (const [sizes, purpose] of wanted) {
    // Exactly one icon for each pair, so both a missing and a doubled one fail. An icon with the
    // purpose 'any maskable' would count for neither.
    expect(manifest.icons.filter((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose)).toHaveLength(
      1,
    );
  }
  for (const icon of manifest.icons) {
    const url = new URL(icon.src, manifestUrl).href;
    // Decoding the file gives its real size, and a file that is no picture makes the call fail. A
    // 512x512 entry whose file is 192 wide is caught here.
    const drawn = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, url);
    expect(drawn, icon.src).toBe(icon.sizes);
  }
});

test('after one load the app opens offline, and the API is never answered from the kept files', async ({
  page,
  context,
  stand,
}) => {
  stand.hooks.createAccount({ username: 'ada', password: 'pw-ada-1', kind: 'admin' });
  await openSignin(page, stand);
  const kept = await workerReady(page);
  // Shows that the list is not empty; otherwise the next check would pass with nothing kept at
  // all.
  expect(kept.some((u) => u.includes('index.html'))).toBe(true);
  expect(kept.filter((u) => new URL(u).pathname.toLowerCase().startsWith('/api/'))).toEqual([]);

  // Only after workerReady has returned: without an active worker the reload below would find no
  // app to open.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Loading...')).toHaveCount(0);
  await expect(page.getByLabel('Username/Email')).toBeVisible();
  // Templates load lazily: the sign-up screen was never opened online, yet it opens offline.
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create Administrator Account' })).toBeVisible();
  await expect(page.getByLabel('Confirm Password')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The credentials are right and the account exists, so only the missing network can make this
  // fail. Any other result would mean that a kept answer had been used.
  await signIn(page, 'ada', 'pw-ada-1');
  await expect(page.getByText('The connection to Tarvik failed.')).toBeVisible();
});
