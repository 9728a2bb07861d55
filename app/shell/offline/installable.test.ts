// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so the state they use has to be hoisted too. The
 * flag is read on each call, which lets a case switch platform after the import.
 */
const native = vi.hoisted(() => ({ value: false }));
const registerWorker = vi.hoisted(() => vi.fn());

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('./pwa.ts', () => ({ registerWorker }));

import { offerInstallableApp, REGISTER_DELAY_MS } from './installable.ts';

beforeEach(() => {
  vi.useFakeTimers();
  registerWorker.mockClear();
  // offerInstallableApp only checks that the property exists, so an empty object will do. It must
  // be configurable because this hook defines it again for the next case.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
});

afterEach(() => vi.useRealTimers());

/** Lets the dynamic import of the worker module settle. */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.dynamicImportSettled();
};

test.each([
  ['a browser registers the worker, after the page and a pause', false, 1],
  ['a phone build never does', true, 0],
])('%s', async (_, isNative, registrations) => {
  native.value = isNative;
  offerInstallableApp();
  // happy-dom's document is complete already: the pause runs from now
  await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS - 1);
  await settle();
  expect(registerWorker).not.toHaveBeenCalled();
  // With a delay of 3000, the timer has run 2999 ms so far; this last millisecond fires it.
  await vi.advanceTimersByTimeAsync(1);
  await settle();
  expect(registerWorker).toHaveBeenCalledTimes(registrations);
});
