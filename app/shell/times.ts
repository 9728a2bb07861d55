// A moment as a person reads it beside data: the time alone today, the date with it on any other day,
// and the date too for a moment ahead of the clock (the phone's clock or the data's is off).

/** More than this ahead of now, a moment is in the future, not just a clock's tick apart. */
const AHEAD_MS = 60 * 1000;

/** "10:42", "22 Dec, 10:42", or "22 Dec 2025, 10:42" in another year. */
export function stampOf(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  if (when.toDateString() === today.toDateString() && at <= now + AHEAD_MS) return time;
  const sameYear = when.getFullYear() === today.getFullYear();
  const date = when.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
  return `${date}, ${time}`;
}
