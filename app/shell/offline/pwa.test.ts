// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';

/**
 * Holds the options registerWorker passes in, so a test can call onNeedRefresh itself and play the
 * part of a waiting version.
 */
const worker = vi.hoisted(() => ({
  options: undefined as undefined | { onNeedRefresh?: () => void; immediate?: boolean },
  update: vi.fn(async () => undefined),
}));

vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: typeof worker.options) => {
    worker.options = options;
    return worker.update;
  },
}));

import { registerWorker, showUpdateNotice } from './pwa.ts';

const notices = () => [...document.querySelectorAll('#update-notice .notice-text')].map((n) => n.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
  worker.update.mockClear();
});

test('a waiting new version shows the notice; Reload hands over to it once', () => {
  registerWorker();
  expect(notices()).toEqual([]);
  worker.options?.onNeedRefresh?.();
  expect(notices()).toEqual(['A new version of the app is ready.']);
  const reload = document.querySelector<HTMLButtonElement>('#update-notice .btn')!;
  expect(reload.textContent).toBe('Reload');
  reload.click();
  // The first click disabled the button, and a disabled button ignores click(), so the update
  // function runs once.
  reload.click();
  expect(worker.update).toHaveBeenCalledTimes(1);
});

test('the notice can be put off, and a second update does not stack a second notice', () => {
  showUpdateNotice(() => undefined);
  // The second call removes the first notice by its id before adding its own, which leaves one in
  // the page.
  showUpdateNotice(() => undefined);
  expect(notices()).toHaveLength(1);
  document.querySelector<HTMLButtonElement>('#update-notice .notice-close')!.click();
  expect(notices()).toEqual([]);
});
