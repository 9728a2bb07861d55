// Taps on controls that may be placed before or after the code that handles them (a title bar's
// buttons belong to another region than the body): one delegated listener on the document.

export type TapHandler = (event: Event, element: HTMLElement) => void;

export interface TapOptions {
  /** The handler goes when this signal aborts: a screen's taps end with the screen. */
  signal?: AbortSignal;
}

const tapHandlers = new Map<string, TapHandler>();
let tapping = false;

/**
 * Makes func the tap handler of every control matching selector, now or placed later. A later call
 * for the same selector replaces the earlier handler; an aborted signal removes func, unless a later
 * call has replaced it already.
 */
export function RegisterClickEvent(selector: string, func: TapHandler, options: TapOptions = {}): void {
  const { signal } = options;
  if (signal?.aborted) return;
  tapHandlers.set(selector, func);
  signal?.addEventListener(
    'abort',
    () => {
      if (tapHandlers.get(selector) === func) tapHandlers.delete(selector);
    },
    { once: true },
  );
  if (tapping) return;
  tapping = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    for (const [wanted, handler] of [...tapHandlers]) {
      const element = target.closest(wanted);
      if (element instanceof HTMLElement) handler(event, element);
    }
  });
}
