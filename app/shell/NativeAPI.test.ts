/*
 * Drives NativeAPI against fake platform parts that write what was asked of them into one calls
 * list, so a test can check both which calls were made and their order. Time is faked, which lets
 * the splash delay pass at once. Other tests swap single parts for ones that reject, throw or are
 * absent, and check the answer the caller gets.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NativeAPI, type PhoneParts } from './NativeAPI.ts';

function parts(overrides: Partial<PhoneParts> = {}) {
  const calls: string[] = [];
  // Filled only when onPress runs, so pressBack looks it up at the moment of the press; before
  // onDeviceReady a press does nothing.
  let back: (() => void) | undefined;
  const p: PhoneParts = {
    statusBar: {
      show: async () => void calls.push('show'),
      style: async (colour) => void calls.push('style ' + colour),
    },
    splash: { hide: async () => void calls.push('splash hidden') },
    backButton: {
      onPress: async (handler) => {
        back = handler;
      },
    },
    // The overrides are spread after these defaults, so a test replaces a whole part, not single
    // methods of it.
    appVersion: async () => '2.4.1',
    onBack: () => calls.push('overlay hidden'),
    ...overrides,
  };
  return { p, calls, pressBack: () => back?.() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('device ready: status bar beside the view in the app blue, splash hidden 3000 ms later', async () => {
  const { p, calls } = parts();
  new NativeAPI(p).onDeviceReady();
  // One millisecond short of SPLASH_DELAY_MS: the bar calls are through, the splash must still be
  // up.
  await vi.advanceTimersByTimeAsync(2999);
  expect(calls).toEqual(['show', 'style #26397e']);
  await vi.advanceTimersByTimeAsync(1);
  expect(calls).toContain('splash hidden');
});

test('every failing platform call is ignored and the other steps still run', async () => {
  const { p, calls } = parts({
    statusBar: {
      // One call rejects and the other throws before it returns a promise; quietly has to absorb
      // both, and style must still be tried after show failed.
      show: () => Promise.reject(new Error('no status bar')),
      style: () => {
        throw new Error('not implemented');
      },
    },
    backButton: { onPress: () => Promise.reject(new Error('no back button')) },
  });
  new NativeAPI(p).onDeviceReady();
  await vi.advanceTimersByTimeAsync(3000);
  expect(calls).toEqual(['splash hidden']);
});

test('the back button hides the overlay and does nothing else', async () => {
  const { p, calls, pressBack } = parts();
  new NativeAPI(p).onDeviceReady();
  await vi.advanceTimersByTimeAsync(0);
  // Drops the start-up calls, so that the list holds only what the press causes.
  calls.length = 0;
  pressBack();
  expect(calls).toEqual(['overlay hidden']);
});

test.each([
  ['the version the platform reports', async () => '2.4.1', '2.4.1'],
  ['"Unknown" when the platform has none', async () => undefined, 'Unknown'],
  ['"Unknown" when the platform fails', () => Promise.reject(new Error('web')), 'Unknown'],
])('GetAppVersion gives %s', async (_, appVersion, expected) => {
  const { p } = parts({ appVersion });
  const callback = vi.fn();
  new NativeAPI(p).GetAppVersion(callback);
  // Moves no time, but lets the version promise and the queued callback run.
  await vi.advanceTimersByTimeAsync(0);
  expect(callback).toHaveBeenCalledExactlyOnceWith(expected);
});

test.each([
  ['the clipboard took it', { write: async () => {} }, true],
  ['the platform refused', { write: () => Promise.reject(new Error('NotAllowedError')) }, false],
  [
    'the platform threw',
    {
      write: () => {
        throw new Error('no clipboard');
      },
    },
    false,
  ],
  ['there is no clipboard', undefined, false],
])('CopyText: %s', async (_, clipboard, copied) => {
  const { p } = parts({ clipboard });
  expect(await new NativeAPI(p).CopyText('x')).toBe(copied);
});

test('sharing and saving answer what happened; a failure reads as no share sheet', async () => {
  const sheet = {
    shareText: async () => 'cancelled' as const,
    // The rejection here and the missing sheet below give the same answer.
    saveFile: () => Promise.reject(new Error('broken')),
  };
  const api = new NativeAPI(parts({ share: sheet }).p);
  expect(await api.ShareText('t', 'x')).toBe('cancelled');
  expect(await api.SaveFile({ name: 'a.xml', type: 'application/xml', text: '<a/>' })).toBe('unavailable');
  expect(await new NativeAPI(parts().p).ShareText('t', 'x')).toBe('unavailable');
});
