// Group account: storage, download volume and seats.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
