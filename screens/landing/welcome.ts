// Welcome: offers to create an account or sign in after the first introduction.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
