import type { Foreground } from './foreground.ts';

/** The parts of a document the browser's foreground needs; tests pass a stand-in. */
export interface VisibleDocument extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  readonly visibilityState: DocumentVisibilityState;
}

/** The page counts as back when it turns visible after being hidden, not on every visibility event. */
export function webForeground(
  doc: VisibleDocument = document,
  win: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
): Foreground {
  return {
    onReturn(handler) {
      let hidden = doc.visibilityState === 'hidden';
      const changed = () => {
        if (doc.visibilityState === 'hidden') {
          hidden = true;
          return;
        }
        if (!hidden) return;
        hidden = false;
        handler();
      };
      const shown = (event: Event) => {
        if ((event as PageTransitionEvent).persisted) handler();
      };
      doc.addEventListener('visibilitychange', changed);
      win.addEventListener('pageshow', shown);
      return () => {
        doc.removeEventListener('visibilitychange', changed);
        win.removeEventListener('pageshow', shown);
      };
    },
  };
}
