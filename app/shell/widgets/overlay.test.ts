// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import {
  focusWhenFree,
  hideProcessing,
  prepareProcessing,
  showProcessing,
  shutOut,
  updateProcessing,
} from './overlay.ts';

/**
 * Lists the ids of elements that are inert themselves; one that merely sits inside an inert parent
 * is not listed.
 */
const inert = () =>
  [...document.querySelectorAll<HTMLElement>('[id]')].filter((el) => el.inert).map((el) => el.id);

beforeEach(() => {
  document.body.innerHTML = `
    <div id="app">
      <header id="app-header"><button id="refresh">Refresh</button></header>
      <main id="app-body">
        <div id="list"></div>
        <div id="dialog" class="modal"><input id="name" /></div>
      </main>
      <footer id="app-footer"></footer>
    </div>
    <div id="notices" data-keep-reachable></div>`;
});

test('shutting out makes every sibling on the way up inert, except what stays reachable', () => {
  const release = shutOut(document.getElementById('dialog')!, 'dialog');
  // On the way up from the dialog, list is its own sibling, and the header and footer are siblings
  // of app-body. The ancestors app-body and app stay usable since they hold the dialog, and
  // notices is spared by data-keep-reachable.
  expect(inert().sort()).toEqual(['app-footer', 'app-header', 'list']);
  release();
  expect(inert()).toEqual([]);
});

test('an element two callers shut out is reachable again only after both released it', () => {
  const dialog = shutOut(document.getElementById('dialog')!, 'dialog');
  const busy = shutOut(document.getElementById('notices')!, 'processing');
  // The first call accounts for list, app-header and app-footer, the second for app, the sibling
  // of notices. Releasing the first must therefore leave app alone inert.
  expect(inert().sort()).toEqual(['app', 'app-footer', 'app-header', 'list']);
  dialog();
  expect(inert()).toEqual(['app']);
  busy();
  expect(inert()).toEqual([]);
});

test("the overlay's words are in a live region from start-up on, and the page is inert under it", () => {
  prepareProcessing();
  // Taken before anything is shown, so that the check after showProcessing proves the words went
  // into this same node and not into a new one.
  const spoken = document.querySelector('[role="status"]')!;
  expect(spoken.textContent).toBe('');
  showProcessing('Deleting...');
  expect(document.querySelector('[role="status"]')).toBe(spoken);
  expect(spoken.textContent).toBe('Deleting...');
  expect(document.getElementById('app')!.inert).toBe(true);
  updateProcessing('Creating...');
  expect(spoken.textContent).toBe('Creating...');
  hideProcessing();
  expect(spoken.textContent).toBe('');
  expect(document.getElementById('app')!.inert).toBe(false);
  expect(document.querySelector<HTMLElement>('.processing')!.hidden).toBe(true);
});

test('the overlay gives the focus back to the control that had it', () => {
  prepareProcessing();
  const refresh = document.getElementById('refresh')!;
  refresh.focus();
  showProcessing('Refreshing...');
  // Inert takes the focus away in a browser; happy-dom keeps it, so take it away by hand.
  refresh.blur();
  hideProcessing();
  expect(document.activeElement).toBe(refresh);
});

test('a focus asked for behind the overlay is given once the overlay goes, over the one it had before', () => {
  prepareProcessing();
  const refresh = document.getElementById('refresh')!;
  // The field lies inside app, which the overlay makes inert, so a focus asked for now has to
  // wait.
  const name = document.getElementById('name')!;
  refresh.focus();
  showProcessing('Loading users...');
  refresh.blur();
  focusWhenFree(name);
  expect(document.activeElement).not.toBe(name);
  // Two elements could get the focus here: refresh, which had it before the overlay, and name,
  // asked for meanwhile. The later request wins.
  hideProcessing();
  expect(document.activeElement).toBe(name);
});
