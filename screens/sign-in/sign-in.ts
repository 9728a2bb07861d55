// Sign-in: the administrator's way in.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
