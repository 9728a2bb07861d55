// On a phone: native alert and confirm through @capacitor/dialog.
import { Dialog } from '@capacitor/dialog';
import type { DialogKit } from './dialogs.ts';

export const nativeDialogs: DialogKit = {
  async alert(message) {
    await Dialog.alert({ title: 'Velmora Server', message, buttonTitle: 'OK' });
  },
  async confirm(message) {
    // The plugin resolves to an object; only its boolean is passed on, so callers get the same
    // kind of answer as from window.confirm.
    const { value } = await Dialog.confirm({
      title: 'Velmora Server',
      message,
      okButtonTitle: 'OK',
      cancelButtonTitle: 'Cancel',
    });
    return value;
  },
};
