// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Notify } from './notify.ts';

/**
 * Fake timers let the tests step to the exact millisecond at which a notice goes. Each test starts
 * with an empty body and its own Notify, and reads the notices back from the document; the close
 * button has no text, so a notice's text is just its message.
 */
let notify: Notify;
const visible = () => [...document.querySelectorAll('.notice')].map((n) => n.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  notify = new Notify();
});

afterEach(() => vi.useRealTimers());

test('a notice hides the one before, and its timer', () => {
  notify.Error('first');
  notify.Success('second');
  expect(visible()).toEqual(['second']);
  // The error alone would have lasted 10000 ms; the success that replaced it lasts 5000, so it
  // still shows at 4999 and is gone one millisecond later.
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
] as const)('%s shows its style and hides after %s ms', (kind, style, role, lifetime) => {
  notify[kind]('a <b>message</b>');
  const notice = document.querySelector('.notice')!;
  expect(notice.classList.contains(style)).toBe(true);
  expect(notice.getAttribute('role')).toBe(role);
  // The message is set as text, so its markup makes no element.
  expect(notice.querySelector('b')).toBeNull();
  vi.advanceTimersByTime(lifetime - 1);
  expect(visible()).toHaveLength(1);
  vi.advanceTimersByTime(1);
  expect(visible()).toHaveLength(0);
});

test('Hide and the close button take the notice away', () => {
  notify.Warn('careful');
  notify.Hide();
  expect(visible()).toEqual([]);
  notify.Info('hello');
  document.querySelector<HTMLButtonElement>('.notice-close')!.click();
  expect(visible()).toEqual([]);
});
