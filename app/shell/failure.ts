// The text of a failure notice or alert: the service's own description when it gave one.

/** Said when neither the service nor the caller has anything better. */
const SOMETHING_FAILED = 'The request failed.';

/** The reply's description, else fallback; never an empty text, so a notice always says something. */
export function failureText(record: { get(key: string): string | undefined }, fallback: string): string {
  const descr = record.get('STATUSDESCR')?.trim();
  if (descr) return descr;
  return fallback.trim() ? fallback : SOMETHING_FAILED;
}

/**
 * The status of a request whose reply never came or could not be read: the service may have acted
 * on it or not.
 */
export const OUTCOME_UNKNOWN = -1;

/** Said after a change whose outcome is unknown, while the screen reads again what the service holds. */
export const MAY_HAVE_CHANGED = 'The change may have been made. Showing the current state.';

/** Said when a change that reported a failure is found made after all, in what the service now holds. */
export const CHANGE_MADE = 'The change was made.';

/** Said when a change is found not made and its reply's text cannot be trusted to say why. */
const CHANGE_NOT_MADE = 'The change was not made.';

/**
 * The service's refusals whose meaning is known: each says the change was not made. Any other status
 * but 0 leaves the outcome unknown (its text may even be a success's).
 */
const KNOWN_REFUSALS = new Set([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 21]);

/** Whether a change's status leaves it open whether the service made the change. */
export function outcomeUnknown(status: number): boolean {
  return status !== 0 && !KNOWN_REFUSALS.has(status);
}

/**
 * Why a change was not made: the description of a known refusal or of the app's own failure (-1);
 * a plain line for a status whose text cannot be trusted as a failure's.
 */
export function notMadeText(status: number, record: { get(key: string): string | undefined }): string {
  if (status === OUTCOME_UNKNOWN || KNOWN_REFUSALS.has(status)) return failureText(record, CHANGE_NOT_MADE);
  return CHANGE_NOT_MADE;
}

/**
 * The text of a failed read: the description of a known refusal or of the app's own failure, else
 * fallback (an unknown status may carry "OK").
 */
export function readFailureText(
  status: number,
  record: { get(key: string): string | undefined },
  fallback: string,
): string {
  return status === OUTCOME_UNKNOWN || KNOWN_REFUSALS.has(status) ? failureText(record, fallback) : fallback;
}
