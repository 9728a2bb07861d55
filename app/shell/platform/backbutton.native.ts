/*
 * Passes each hardware back press to the handler, without the plugin's event details.
 */
import { App } from '@capacitor/app';
import type { BackButton } from './backbutton.ts';

export const nativeBackButton: BackButton = {
  async onPress(handler) {
    await App.addListener('backButton', () => handler());
  },
};
