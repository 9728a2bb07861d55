// Browser clipboard: the asynchronous Clipboard API only; the old execCommand path copies a selection,
// not a given text, and fails silently.
import type { ClipboardWriter } from './clipboard.ts';

export const webClipboard: ClipboardWriter = {
  async write(text) {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      throw new Error('This browser gives the page no clipboard.');
    }
    await clipboard.writeText(text);
  },
};
