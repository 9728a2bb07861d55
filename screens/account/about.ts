// About: the app and its version.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
