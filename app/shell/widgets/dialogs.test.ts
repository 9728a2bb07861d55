// @vitest-environment happy-dom
import { beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { alert, closeDialog, confirm, openDialog, useDialogKit } from './dialogs.ts';
import { installModalCentring } from './scriptbugfix.ts';

/**
 * By default an alert closes at once and a confirm is answered with OK; a test overrides this for
 * one call.
 */
const kit = { alert: vi.fn(async () => {}), confirm: vi.fn(async () => true) };

beforeAll(() => {
  useDialogKit(kit);
  installModalCentring();
});

beforeEach(() => {
  // Drops the recorded calls but keeps the default answers.
  kit.alert.mockClear();
  kit.confirm.mockClear();
});

test('alert runs its continuation only after the dialog was closed', async () => {
  let close!: () => void;
  // The promise stays pending until the test calls close, which stands for the user closing the
  // alert.
  kit.alert.mockImplementationOnce(() => new Promise<void>((resolve) => (close = resolve)));
  const then = vi.fn();
  alert('Username is required.\nPassword is required.', then);
  expect(kit.alert).toHaveBeenCalledWith('Username is required.\nPassword is required.');
  // A full timer turn lets all queued microtasks run first, so a continuation started too early
  // would show here.
  await new Promise((r) => setTimeout(r, 0));
  expect(then).not.toHaveBeenCalled();
  close();
  await vi.waitFor(() => expect(then).toHaveBeenCalledTimes(1));
});

// A dialog that rejects counts as Cancel, so a failure never confirms anything.
test.each([
  ['OK', async () => true, true],
  ['Cancel', async () => false, false],
  ['a dialog that fails', () => Promise.reject(new Error('no dialog')), false],
])('confirm answered with %s gives %s', async (_, answer, expected) => {
  kit.confirm.mockImplementationOnce(answer);
  const then = vi.fn();
  confirm('Are you sure?', then);
  // The answer passes through a promise and a queued microtask, hence the wait.
  await vi.waitFor(() => expect(then).toHaveBeenCalledExactlyOnceWith(expected));
});

test('a screen dialog opens centred and closes', async () => {
  document.body.innerHTML = `
    <div class="modal" id="d" tabindex="-1" aria-labelledby="d-title">
      <div class="modal-dialog"><div class="modal-content"><h2 id="d-title">Add user</h2></div></div>
    </div>`;
  const modal = document.getElementById('d')!;
  const dialog = modal.querySelector<HTMLElement>('.modal-dialog')!;
  openDialog(modal);
  // Bootstrap's modal code is loaded by a dynamic import, so the class appears some time after
  // openDialog returns.
  await vi.waitFor(() => expect(modal.classList.contains('show')).toBe(true));
  // openDialog sets no margins itself; these rest on the centring installed in beforeAll.
  expect(dialog.style.marginTop).toMatch(/^\d+px$/);
  expect(dialog.style.marginLeft).toMatch(/^\d+px$/);
  closeDialog(modal);
  await vi.waitFor(() => expect(modal.classList.contains('show')).toBe(false));
});

test('an open dialog shuts out the rest of the page and gives the focus back to its opener', async () => {
  document.body.innerHTML = `
    <header id="bar"><button id="add">Add</button></header>
    <main><p id="list">rows</p>
      <div class="modal" id="d" tabindex="-1" aria-labelledby="d-title">
        <div class="modal-dialog"><div class="modal-content"><h2 id="d-title">Add user</h2></div></div>
      </div>
    </main>`;
  const modal = document.getElementById('d')!;
  const add = document.getElementById('add')!;
  // openDialog takes the focused element as the opener by default, so the focus must be set before
  // the call.
  add.focus();
  openDialog(modal);
  await vi.waitFor(() => expect(modal.classList.contains('show')).toBe(true));
  expect(document.getElementById('bar')!.inert).toBe(true);
  // The list is a sibling of the dialog inside main, the bar a sibling of main: both levels must
  // be shut out, while main itself holds the dialog.
  expect(document.getElementById('list')!.inert).toBe(true);
  expect(modal.inert).toBe(false);
  closeDialog(modal);
  // Once the bar is released the rest can be checked without waiting, as the release and the
  // return of focus happen in one synchronous step when Bootstrap reports the dialog hidden.
  await vi.waitFor(() => expect(document.getElementById('bar')!.inert).toBe(false));
  expect(document.getElementById('list')!.inert).toBe(false);
  expect(document.activeElement).toBe(add);
});

test('a dialog taken away by a screen change leaves nothing inert', async () => {
  document.body.innerHTML = `
    <header id="bar"></header>
    <main id="body"><div class="modal" id="d" tabindex="-1"><div class="modal-dialog"></div></div></main>`;
  openDialog(document.getElementById('d')!);
  await vi.waitFor(() => expect(document.getElementById('bar')!.inert).toBe(true));
  // Removing the dialog this way fires no hidden event; only the observer on the body notices that
  // it is gone and releases the page, without moving the focus.
  document.getElementById('body')!.innerHTML = '<p>another screen</p>';
  await vi.waitFor(() => expect(document.getElementById('bar')!.inert).toBe(false));
});
