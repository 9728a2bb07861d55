// Phone clipboard through the clipboard plugin.
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardWriter } from './clipboard.ts';

export const nativeClipboard: ClipboardWriter = {
  async write(text) {
    await Clipboard.write({ string: text });
  },
};
