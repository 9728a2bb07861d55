// FTP client guide: how to connect a desktop FTP client.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
