// Why a sign-up was refused, in the words that help. The device key is made from the phone's clock:
// with the clock far off the key is refused, and the service's own text would blame the app.
import { failureText } from '../../shell/failure.ts';

/** The service's refusal of a sign-up's device key. */
const DEVICE_KEY_REFUSED = 9;

/** A phone clock further off the service's than this is far off. */
export const CLOCK_FAR_MS = 5 * 60 * 1000;

export const CHECK_CLOCK =
  "The device key was refused. Please check the phone's date and time, then try again.";

/** clockAheadMs: how far the phone's clock runs ahead of the service's (NaN when unknown). */
export function signupFailureText(
  status: number,
  record: { get(key: string): string | undefined },
  clockAheadMs: number,
): string {
  if (status === DEVICE_KEY_REFUSED && Math.abs(clockAheadMs) > CLOCK_FAR_MS) return CHECK_CLOCK;
  return failureText(record, 'Sign-up failed.');
}
