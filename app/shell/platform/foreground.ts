// The app coming back to the foreground, so that the open screen can read its figures again.
// Phone: the App plugin's resume event; the web view's timers and requests stand still while the app
// is in the background, so nothing is read there. Browser: the page becoming visible again after it
// was hidden (another tab, a minimised window, a locked phone), or shown again from the back-forward
// cache.
export interface Foreground {
  /** Calls handler each time the app returns to the foreground; the function returned stops that. */
  onReturn(handler: () => void): () => void;
}
