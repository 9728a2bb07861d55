/*
 * Hands hide straight to the Capacitor splash plugin and returns its promise.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashControl } from './splash.ts';

export const nativeSplash: SplashControl = {
  hide: () => SplashScreen.hide(),
};
