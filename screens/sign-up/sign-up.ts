// Sign-up: creates a new group administrator account.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
