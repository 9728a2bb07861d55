// The open screen reads its figures again when the app comes back to the foreground: while it was
// away, another device or the service may have changed them.
import { platform } from '../platform/index.ts';

/** Runs reread each time the app returns to the foreground, for as long as signal lasts. */
export function whenBack(reread: () => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  const stop = platform.foreground.onReturn(() => {
    if (!signal.aborted) reread();
  });
  signal.addEventListener('abort', stop, { once: true });
}
