// Shares: the group's shared folders.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
