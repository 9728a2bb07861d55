// Introduction: the slide show that presents the service.
import type { Screen } from '../../shell/screen.ts';

export const screen: Screen = {
  place() {},
};
