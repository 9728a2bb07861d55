// The progress overlay: a small box with a spinner and one line of text, shown at once while the
// user waits for a request. It cannot be dismissed by the user; it blocks taps while it shows.
import { centerModal } from './scriptbugfix.ts';

let overlay: HTMLElement | undefined;
let box: HTMLElement;
let text: HTMLElement;

function ensure(): HTMLElement {
  if (overlay?.isConnected) return overlay;
  overlay = document.createElement('div');
  overlay.className = 'processing';
  overlay.hidden = true;
  overlay.dataset.centred = '';
  box = document.createElement('div');
  box.className = 'processing-box';
  const spinner = document.createElement('div');
  spinner.className = 'spinner-border processing-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  text = document.createElement('span');
  text.className = 'processing-text';
  text.setAttribute('role', 'status');
  text.setAttribute('aria-live', 'polite');
  box.append(spinner, text);
  overlay.append(box);
  document.body.append(overlay);
  return overlay;
}

/** Makes the hidden overlay ready, so that its live region exists before the first message. */
export function prepareProcessing(): void {
  ensure();
}

export function showProcessing(message: string): void {
  const layer = ensure();
  text.textContent = message;
  layer.hidden = false;
  centerModal(box);
}

export function updateProcessing(message: string): void {
  ensure();
  text.textContent = message;
  if (overlay && !overlay.hidden) centerModal(box);
}

export function hideProcessing(): void {
  if (!overlay) return;
  overlay.hidden = true;
  text.textContent = '';
}
