/*
 * Drives webForeground with a made-up document and window and counts how often the handler runs. A
 * table of event sequences covers hiding and showing, repeated events and page loads, and a last
 * test checks that the function returned by onReturn silences both listeners.
 */
import { expect, test } from 'vitest';
import { webForeground } from './foreground.web.ts';

/** A document whose visibility the test sets, and a window that can be shown from the cache. */
function page(initial: DocumentVisibilityState) {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const to = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // A pageshow event fires for ordinary loads too; persisted is what marks a page restored from
  // the back-forward cache.
  const fromCache = (persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
  return { doc, win, to, fromCache };
}

test.each<[string, DocumentVisibilityState, Array<DocumentVisibilityState | 'cache' | 'load'>, number]>([
  ['hidden, then visible: back once', 'visible', ['hidden', 'visible'], 1],
  ['a visible page told again that it is visible: not back', 'visible', ['visible', 'visible'], 0],
  ['hidden twice before it shows: back once', 'visible', ['hidden', 'hidden', 'visible'], 1],
  ['away and back twice', 'visible', ['hidden', 'visible', 'hidden', 'visible'], 2],
  ['started hidden, then shown', 'hidden', ['visible'], 1],
  ['shown again from the back-forward cache', 'visible', ['cache'], 1],
  ['an ordinary page load is no return', 'visible', ['load'], 0],
])('%s', (_, initial, steps, calls) => {
  const p = page(initial);
  let count = 0;
  // The starting state must be set before this call, because onReturn reads visibilityState once
  // at the start: from 'hidden', a single 'visible' step already counts as one return.
  webForeground(p.doc, p.win).onReturn(() => (count += 1));
  for (const step of steps) {
    if (step === 'cache') p.fromCache(true);
    else if (step === 'load') p.fromCache(false);
    else p.to(step);
  }
  expect(count).toBe(calls);
});

test('stopped, it no longer calls back', () => {
  const p = page('visible');
  let count = 0;
  const stop = webForeground(p.doc, p.win).onReturn(() => (count += 1));
  p.to('hidden');
  stop();
  p.to('visible');
  p.fromCache(true);
  expect(count).toBe(0);
});
