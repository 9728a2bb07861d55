/*
 * Calls a handler on each resume event; stopping waits for the listener's promise before removing
 * it.
 */
import { App } from '@capacitor/app';
import type { Foreground } from './foreground.ts';

export const nativeForeground: Foreground = {
  onReturn(handler) {
    const listening = App.addListener('resume', () => handler());
    return () => {
      void listening.then((handle) => handle.remove()).catch(() => undefined);
    };
  },
};
