// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Notify } from './notify.ts';

let notify: Notify;
/** The notice texts a person sees: the live regions that hold words. */
const visible = () =>
  [...document.querySelectorAll('#app-notices [role]')].map((n) => n.textContent).filter(Boolean);
/**
 * Finds a live region by its role even when it is empty, whereas visible() drops regions without
 * words.
 */
const region = (role: 'status' | 'alert') => document.querySelector(`#app-notices [role="${role}"]`);

beforeEach(() => {
  // The fake clock moves Date.now() together with setTimeout; pause() works out the time left from
  // Date.now(), so the hold tests need both to advance in step.
  vi.useFakeTimers();
  // Replacing the body drops the notice area of the test before, and a new Notify has no parts
  // yet, so its first find() looks in this page or builds the area afresh.
  document.body.innerHTML = '<header id="app-header"></header>';
  notify = new Notify();
});

afterEach(() => vi.useRealTimers());

test('a notice hides the one before, and its timer', () => {
  notify.Error('first');
  notify.Success('second');
  expect(visible()).toEqual(['second']);
  // show() calls Hide() first, which stops the 10000 ms timer of the error. Only the 5000 ms of
  // the success count: still there at 4999, gone 1 ms later.
  vi.advanceTimersByTime(4999);
  expect(visible()).toEqual(['second']);
  vi.advanceTimersByTime(1);
  expect(visible()).toEqual([]);
});

test.each([
  ['Success', 'notice-success', 'status', 5000],
  ['Info', 'notice-info', 'status', 5000],
  ['Error', 'notice-error', 'alert', 10000],
  ['Warn', 'notice-warning', 'alert', 10000],
] as const)('%s shows its style in the %s region and hides after %s ms', (kind, style, role, lifetime) => {
  // The message is set through textContent, so its tags must come out as plain characters and no b
  // element may appear in the box.
  notify[kind]('a <b>message</b>');
  const box = document.querySelector('.notice-box')!;
  expect(box.classList.contains(style)).toBe(true);
  expect(box.classList.contains('notice')).toBe(true);
  expect(region(role)!.textContent).toBe('a <b>message</b>');
  expect(box.querySelector('b')).toBeNull();
  vi.advanceTimersByTime(lifetime - 1);
  expect(visible()).toHaveLength(1);
  vi.advanceTimersByTime(1);
  expect(visible()).toHaveLength(0);
  // Hide() sets the class back to the bare notice-box: the box stays in the page, without its
  // style and without being a .notice.
  expect(box.classList.contains(style)).toBe(false);
  expect(document.querySelector('.notice')).toBeNull();
});

describe('the live regions', () => {
  test('are made by prepare, before any notice, and every notice speaks through the same ones', () => {
    notify.prepare();
    const status = region('status');
    const alert = region('alert');
    expect(status).not.toBeNull();
    expect(alert).not.toBeNull();
    notify.Info('saved');
    notify.Error('failed');
    notify.Success('done');
    // toBe compares the nodes themselves. While the area is connected find() returns the parts it
    // kept, so three notices of both urgencies share the two regions prepare() made.
    expect(region('status')).toBe(status);
    expect(region('alert')).toBe(alert);
    expect(document.querySelectorAll('#app-notices [role]')).toHaveLength(2);
  });

  test("of the page's own markup are the ones used", () => {
    document.body.innerHTML = `<div id="app-notices"><div class="notice-box">
      <div class="notice-text" role="status"></div><div class="notice-text" role="alert"></div>
      <button type="button" class="notice-close" aria-label="Close" hidden></button></div></div>`;
    const status = region('status');
    // find() looks for the area, the box and each region by role before making any, so the words
    // land in the status node picked up above and no second area is added.
    new Notify().Success('done');
    expect(status!.textContent).toBe('done');
    expect(document.querySelectorAll('#app-notices')).toHaveLength(1);
  });
});

test('Hide and the close button take the notice away; the button is there only with a notice', () => {
  notify.Warn('careful');
  notify.Hide();
  expect(visible()).toEqual([]);
  const close = document.querySelector<HTMLButtonElement>('.notice-close')!;
  // Hiding leaves the button in the page and only sets hidden; the other methods read that flag to
  // tell whether a notice is showing.
  expect(close.hidden).toBe(true);
  notify.Info('hello');
  expect(close.hidden).toBe(false);
  expect(close.getAttribute('aria-label')).toBe('Close');
  close.click();
  expect(visible()).toEqual([]);
  expect(close.hidden).toBe(true);
});

test('a notice sits under the title bar, whatever its height', () => {
  const bar = document.getElementById('app-header')!;
  // The bar needs a child here, because placeBelowTitleBar passes over a bar with neither children
  // nor text.
  bar.innerHTML = '<div class="titlebar"></div>';
  // The bar's height is supplied by hand: a bottom of 112 plus the GAP of 8 gives the 120px
  // expected below.
  bar.getBoundingClientRect = () => ({ bottom: 112 }) as DOMRect;
  notify.Error('failed');
  expect(document.getElementById('app-notices')!.style.top).toBe('120px');
  // The stub still reports 112, but the emptied bar is skipped, so bottom stays 0 and the top
  // style is cleared.
  bar.innerHTML = '';
  notify.Error('failed again');
  expect(document.getElementById('app-notices')!.style.top).toBe('');
});

describe('a notice waits while it is held', () => {
  const box = () => document.querySelector<HTMLElement>('.notice-box')!;
  const pointer = (type: string, pointerType = 'mouse') =>
    box().dispatchEvent(new PointerEvent(type, { pointerType }));

  // Each row gives a way to hold the notice and the matching release. The null relatedTarget means
  // the focus went to nothing inside the box; a target within it would keep the hold.
  test.each([
    ['the pointer is on it', () => pointer('pointerenter'), () => pointer('pointerleave')],
    [
      'the focus is in it',
      () => box().dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
      () => box().dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null })),
    ],
  ])('while %s, and then goes with the time it had left', (_, hold, release) => {
    notify.Error('failed'); // 10000 ms
    // After 4000 of 10000 ms the hold stores 6000 ms as left and stops the timer, so the minute
    // that follows costs nothing. The release starts a timer of those 6000 ms: visible at 5999,
    // gone at 6000.
    vi.advanceTimersByTime(4000);
    hold();
    vi.advanceTimersByTime(60_000);
    expect(visible()).toEqual(['failed']);
    release();
    vi.advanceTimersByTime(5999);
    expect(visible()).toEqual(['failed']);
    vi.advanceTimersByTime(1);
    expect(visible()).toEqual([]);
  });

  test('released near its end, it still stays a moment to be read', () => {
    notify.Success('done'); // 5000 ms
    // Only 100 ms are left at the hold, and resume() raises that to RESUME_MS, hence 1999 and then
    // 1.
    vi.advanceTimersByTime(4900);
    pointer('pointerenter');
    pointer('pointerleave');
    vi.advanceTimersByTime(1999);
    expect(visible()).toEqual(['done']);
    vi.advanceTimersByTime(1);
    expect(visible()).toEqual([]);
  });

  test('a finger that tapped it does not hold it', () => {
    notify.Success('done');
    pointer('pointerenter', 'touch');
    vi.advanceTimersByTime(5000);
    expect(visible()).toEqual([]);
  });
});

describe('inside an open dialog', () => {
  test('the notices go under its title while it is open, and back to the page after', () => {
    document.body.innerHTML += `<div class="modal show" id="d"><div class="modal-dialog"><div class="modal-content">
      <div class="modal-header"><h2>Title</h2></div><div class="modal-body">body</div></div></div></div>`;
    const dialog = document.getElementById('d')!;
    notify = new Notify();
    // The event alone makes settleIn build the area and put it after the header, before any notice
    // has been shown.
    dialog.dispatchEvent(new Event('show.bs.modal', { bubbles: true }));
    const area = document.getElementById('app-notices')!;
    expect(area.previousElementSibling?.className).toBe('modal-header');
    notify.Success('copied');
    expect(area.style.top).toBe('');
    // The dialog still has its show class at this point; settleIn leaves the closing dialog out of
    // the open ones, finds no other and moves the area to the body with its notice still showing.
    dialog.dispatchEvent(new Event('hide.bs.modal', { bubbles: true }));
    expect(area.parentElement).toBe(document.body);
    expect(visible()).toEqual(['copied']);
  });
});

test('a new notice that appears under a resting pointer waits until the pointer leaves', () => {
  notify.Info('first');
  const box = document.querySelector<HTMLElement>('.notice-box')!;
  box.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }));
  // Hide() inside show() does not clear the holds, so the second notice starts no timer and keeps
  // its full 5000 ms, which begin to run when the pointer leaves.
  notify.Success('second');
  vi.advanceTimersByTime(20_000);
  expect(visible()).toEqual(['second']);
  box.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'mouse' }));
  vi.advanceTimersByTime(5000);
  expect(visible()).toEqual([]);
});
