// Browser share sheet (Web Share API) and file download.
import { isCancel, type ShareSheet } from './share.ts';

export const webShare: ShareSheet = {
  async shareText(message) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (!nav || typeof nav.share !== 'function') return 'unavailable';
    if (typeof nav.canShare === 'function' && !nav.canShare(message)) return 'unavailable';
    try {
      await nav.share(message);
      return 'shared';
    } catch (error) {
      // NotAllowedError (no user gesture, a policy) and the like: the clipboard still works.
      return isCancel(error) ? 'cancelled' : 'unavailable';
    }
  },
  async saveFile(file) {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob by the next turn; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'saved';
  },
};
