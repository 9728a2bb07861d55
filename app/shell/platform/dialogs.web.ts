// In a browser: the page's own alert and confirm, which block until answered.
import type { DialogKit } from './dialogs.ts';

export const webDialogs: DialogKit = {
  async alert(message) {
    window.alert(message);
  },
  async confirm(message) {
    return window.confirm(message);
  },
};
