// The phone's status bar. Only phones have one; in a browser every call does nothing.
export interface StatusBarControl {
  /** Shows the bar beside the app's view, not over it. */
  show(): Promise<void>;
  /** Light text on the given background colour. */
  style(background: string): Promise<void>;
}
