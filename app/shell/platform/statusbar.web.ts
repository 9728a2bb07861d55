/*
 * Both methods resolve at once, and style ignores its colour.
 */
import type { StatusBarControl } from './statusbar.ts';

export const webStatusBar: StatusBarControl = {
  show: async () => {},
  style: async () => {},
};
