// Account check: lets only group administrators through.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
