/*
 * Fills the back button interface in a browser: onPress resolves and never calls the handler.
 */
import type { BackButton } from './backbutton.ts';

export const webBackButton: BackButton = { onPress: async () => {} };
