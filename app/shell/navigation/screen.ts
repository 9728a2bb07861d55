// What a screen is to the shell, and what screens pass to each other.
import type { ReplyCallback } from '../../client/APICaller.ts';

/** Where a screen was opened from, and which tab to mark. */
export interface ScreenContext {
  from?: string;
  selected?: string;
  /** On the way back to a screen: the part of it to show open again (a features answer). */
  open?: string;
  /** For a screen that leads back to its opener: the from its opener was opened with. */
  openerFrom?: string;
}

/** One placement of a body: it ends when the shell replaces the body. */
export interface ScreenLife {
  /** Aborts when the body is replaced; taps, listeners and replies of the placement go with it. */
  signal: AbortSignal;
  /** How the screen was opened, when the opener said. */
  context?: ScreenContext;
}

/** The logic behind a body template: bound afresh, with state of its own, each time the body is placed. */
export interface Screen {
  /** Binds the screen's controls inside the freshly placed body and starts its first requests. */
  place(root: HTMLElement, life: ScreenLife): void;
}

/** A screen whose code loads when its body is first asked for, beside its template. */
export interface LazyScreen {
  load(): Promise<Screen>;
}

/** What the shell knows of a screen: all of it in one entry. */
export interface ScreenEntry {
  /** What the screen calls itself in the page's title. */
  title: string;
  /** Opens without a sign-in, also when Back or a reload asks for it. */
  openToAnyone?: boolean;
  /** The logic: placed at once, or loaded beside its template when first asked for (`lazyScreen`). */
  screen: Screen | LazyScreen;
}

/** Body template name (relative to screens/) to the screen's entry. */
export type ScreenRegistry = Record<string, ScreenEntry>;

/** A registry entry for a screen module that loads on first use. */
export function lazyScreen(load: () => Promise<{ screen: Screen }>): LazyScreen {
  let loaded: Promise<Screen> | undefined;
  return {
    load: () =>
      (loaded ??= load().then(
        (module) => module.screen,
        (error: unknown) => {
          // a failed load (a new version replaced the files) may succeed the next time
          loaded = undefined;
          throw error;
        },
      )),
  };
}

/**
 * The reply callback for a request of a placement: the reply is handed on only while the placement
 * lasts. A reply that arrives after the user left belongs to nobody; the overlay is the next screen's.
 */
export function whileShown(signal: AbortSignal, callback: ReplyCallback): ReplyCallback {
  return (status, record) => {
    if (!signal.aborted) callback(status, record);
  };
}
