// Phone share sheet through the share plugin. A file goes out as text: the plugin attaches files only
// from file:// addresses, and writing one would need a file-system plugin the app does not carry.
import { Share } from '@capacitor/share';
import { isCancel, type ShareOutcome, type ShareSheet } from './share.ts';

async function share(title: string, text: string): Promise<ShareOutcome> {
  try {
    await Share.share({ title, text, dialogTitle: title });
    return 'shared';
  } catch (error) {
    return isCancel(error) ? 'cancelled' : 'unavailable';
  }
}

export const nativeShare: ShareSheet = {
  shareText: (message) => share(message.title, message.text),
  saveFile: (file) => share(file.name, file.text),
};
