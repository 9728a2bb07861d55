// Home: the FTP server's state, how to reach it, and its switch.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
