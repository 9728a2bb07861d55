/*
 * Reads the installed app's version, falling back to the built-in one on an empty answer or a
 * failure.
 */
import { App } from '@capacitor/app';
import { builtVersion, type AppVersionReader } from './appinfo.ts';

export const nativeAppVersion: AppVersionReader = async () => {
  try {
    const { version } = await App.getInfo();
    return version || builtVersion();
  } catch {
    return builtVersion();
  }
};
