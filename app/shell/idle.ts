// Work that can wait until the screen the user asked for is drawn and its first reads are through:
// keeping a reply for later, judging usage alerts. Its code then loads after the screen, not with it,
// and never competes with the first paint on a slow phone.

/** How long after it is asked for such work starts at the earliest. */
export const LATER_MS = 1000;

/** Runs work LATER_MS from now, once the browser is idle (or a second later at the latest). */
export function whenIdle(work: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 1000 });
    else work();
  }, LATER_MS);
}
