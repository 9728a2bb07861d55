// Users: the group's sub-users and guests.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
