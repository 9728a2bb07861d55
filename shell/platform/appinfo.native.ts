/*
 * Asks Capacitor for the installed app's version; an empty version or a failure gives undefined.
 */
import { App } from '@capacitor/app';
import type { AppVersionReader } from './appinfo.ts';

export const nativeAppVersion: AppVersionReader = async () => {
  try {
    const { version } = await App.getInfo();
    return version || undefined;
  } catch {
    return undefined;
  }
};
