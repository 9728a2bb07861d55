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
