// Account: who is signed in, the balance, sign-out.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
