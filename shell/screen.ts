// What a screen is to the shell, and what screens pass to each other.

/** Where a screen was opened from, and which tab to mark. */
export interface ScreenContext {
  from?: string;
  selected?: string;
}

/** The logic behind a body template: bound when the body is placed. */
export interface Screen {
  /** Binds the screen's controls inside the freshly placed body and starts its first requests. */
  place(root: HTMLElement): void;
  /** Runs after place() when the screen was opened with a context. */
  initBody?(context: ScreenContext): void;
}

/** Body template name (relative to screens/) to the screen's logic. */
export type ScreenRegistry = Record<string, Screen>;
