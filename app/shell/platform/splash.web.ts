/*
 * Meets the splash interface with a hide that resolves at once.
 */
import type { SplashControl } from './splash.ts';

export const webSplash: SplashControl = { hide: async () => {} };
