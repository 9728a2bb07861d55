// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { webShare } from './share.web.ts';

// Without this the stubbed navigator would outlive its test and reach the download test below.
afterEach(() => vi.unstubAllGlobals());

const message = { title: 't', text: 'x' };

// The "shared" row has no canShare, which shareText then skips; only a canShare that answers false
// stops it before share is called.
test.each([
  ['no Web Share API', {}, 'unavailable'],
  ['the browser cannot share this', { share: async () => {}, canShare: () => false }, 'unavailable'],
  ['shared', { share: async () => {} }, 'shared'],
  [
    'the user closed the sheet',
    { share: () => Promise.reject(new DOMException('', 'AbortError')) },
    'cancelled',
  ],
  [
    'refused (no gesture, a policy)',
    { share: () => Promise.reject(new DOMException('', 'NotAllowedError')) },
    'unavailable',
  ],
])('%s', async (_, nav, outcome) => {
  // Stubbing after the import works because shareText looks navigator up on each call.
  vi.stubGlobal('navigator', nav);
  expect(await webShare.shareText(message)).toBe(outcome);
});

test('a file is downloaded under its name, and the link does not stay', async () => {
  const clicked: { name: string; href: string }[] = [];
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ name: this.download, href: this.href });
  });
  expect(await webShare.saveFile({ name: 'sites.xml', type: 'application/xml', text: '<a/>' })).toBe('saved');
  expect(clicked).toHaveLength(1);
  expect(clicked[0].name).toBe('sites.xml');
  expect(clicked[0].href).toMatch(/^blob:/);
  // saveFile removes the link before its promise resolves, so no wait is needed.
  expect(document.querySelector('a[download]')).toBeNull();
  click.mockRestore();
});
