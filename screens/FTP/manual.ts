// Service manual.
import type { Screen } from '../../shell/screen.ts';

/**
 * Placing this body wires nothing: place takes no root and returns.
 */
export const screen: Screen = {
  place() {},
};
