// The progress overlay: a small box with a spinner and one line of text, shown at once while the
// user waits for a request. It cannot be dismissed by the user; it blocks taps while it shows, and
// the rest of the page is inert meanwhile, so neither a tap nor the keyboard nor a screen reader's
// cursor reaches what waits behind it.
import { centerModal } from './scriptbugfix.ts';

let overlay: HTMLElement | undefined;
let box: HTMLElement;
let text: HTMLElement;
let spoken: HTMLElement;
let release: (() => void) | undefined;

/** Where a screen wants the focus once the page is reachable again (the overlay or a dialog is up). */
let pending: HTMLElement | undefined;

/**
 * Focuses el now, or, while el is shut out behind the overlay or a dialog, as soon as it is
 * reachable again: a new screen's title, the list a creation refreshed.
 */
export function focusWhenFree(el: HTMLElement): void {
  if (el.closest('[inert]')) {
    pending = el;
    return;
  }
  pending = undefined;
  el.focus();
}

function focusPending(): void {
  const el = pending;
  if (!el || !el.isConnected || el.closest('[inert]')) return;
  pending = undefined;
  el.focus();
}

/** Elements that stay reachable whatever is shut out: the notices and the overlay itself. */
const KEEP = '[data-keep-reachable]';

/**
 * Makes everything but keep (and the notices and the overlay) inert: along the path from keep up to
 * the body, every sibling. Several callers may shut out the same element; it becomes reachable again
 * once every one of them released it. The returned function releases.
 */
export function shutOut(keep: Element, reason: string): () => void {
  const marked: HTMLElement[] = [];
  for (let node: Element | null = keep; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.matches(KEEP)) continue;
      if (sibling.matches('script, style, link')) continue;
      const reasons = new Set((sibling.dataset.inertFor ?? '').split(' ').filter(Boolean));
      if (reasons.has(reason)) continue;
      reasons.add(reason);
      sibling.dataset.inertFor = [...reasons].join(' ');
      sibling.inert = true;
      marked.push(sibling);
    }
  }
  return () => {
    for (const el of marked) {
      const reasons = (el.dataset.inertFor ?? '').split(' ').filter((r) => r && r !== reason);
      if (reasons.length > 0) {
        el.dataset.inertFor = reasons.join(' ');
        continue;
      }
      delete el.dataset.inertFor;
      el.inert = false;
    }
    focusPending();
  };
}

function ensure(): HTMLElement {
  if (overlay?.isConnected) return overlay;
  overlay = document.createElement('div');
  overlay.className = 'processing';
  overlay.hidden = true;
  overlay.dataset.centred = '';
  overlay.dataset.keepReachable = '';
  box = document.createElement('div');
  box.className = 'processing-box';
  const spinner = document.createElement('div');
  spinner.className = 'spinner-border processing-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  text = document.createElement('span');
  text.className = 'processing-text';
  text.setAttribute('aria-hidden', 'true');
  box.append(spinner, text);
  overlay.append(box);
  // What a screen reader hears: a live region in the page from start-up that is never hidden, since
  // a region that appears together with its first words is often not read at all.
  spoken = document.createElement('div');
  spoken.className = 'visually-hidden';
  spoken.setAttribute('role', 'status');
  spoken.dataset.keepReachable = '';
  document.body.append(overlay, spoken);
  return overlay;
}

function say(message: string): void {
  text.textContent = message;
  spoken.textContent = message;
}

/** Makes the hidden overlay ready, so that its live region exists before the first message. */
export function prepareProcessing(): void {
  ensure();
}

/** The focused control before the overlay came up, given back if the overlay took its focus. */
let focusedBefore: Element | null = null;

export function showProcessing(message: string): void {
  const layer = ensure();
  if (layer.hidden) {
    focusedBefore = document.activeElement;
    layer.hidden = false;
    release?.();
    release = shutOut(layer, 'processing');
  }
  say(message);
  centreSoon();
}

/** The frame that will centre the box, if one is asked for. */
let centring = 0;

/**
 * Centres the box just before the next frame is drawn, with the layout that frame needs anyway:
 * measuring it at once would lay out the whole page a second time (a long list's redraw follows
 * most overlays), and an overlay hidden before the frame is never measured at all.
 */
function centreSoon(): void {
  if (centring) return;
  centring = requestAnimationFrame(() => {
    centring = 0;
    if (overlay && !overlay.hidden) centerModal(box);
  });
}

export function updateProcessing(message: string): void {
  ensure();
  say(message);
  if (overlay && !overlay.hidden) centreSoon();
}

export function hideProcessing(): void {
  if (!overlay) return;
  say('');
  if (overlay.hidden) return;
  overlay.hidden = true;
  release?.();
  release = undefined;
  const before = focusedBefore;
  focusedBefore = null;
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (lost && before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
    before.focus({ preventScroll: true });
  }
}
