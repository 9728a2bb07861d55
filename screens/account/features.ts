// Business FTP features: questions and answers.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
