// Alert and confirm through the platform's dialogs, and the screens' own Bootstrap modal dialogs.
import { platform } from '../platform/index.ts';
import type { DialogKit } from '../platform/dialogs.ts';
import { shutOut } from './overlay.ts';

let kit: DialogKit = platform.dialogs;

/** For tests: answer dialogs with a fake kit. */
export function useDialogKit(fake: DialogKit): void {
  kit = fake;
}

// A throw in a continuation is reported with its own source and line by the global handler.
const later = (fn: () => void) => queueMicrotask(fn);

/** Shows message (it may hold several lines); then runs after the user closed it. */
export function alert(message: string, then?: () => void): void {
  kit.alert(message).then(
    () => then && later(then),
    () => then && later(then),
  );
}

/** Asks message; then gets true for OK and false for Cancel. */
export function confirm(message: string, then: (ok: boolean) => void): void {
  kit.confirm(message).then(
    (ok) => later(() => then(ok)),
    () => later(() => then(false)),
  );
}

type ModalClass = typeof import('bootstrap/js/dist/modal').default;
let modalClass: Promise<ModalClass> | undefined;

// The modal code is fetched when a screen first opens a dialog, not with the first screen.
const loadModal = () => (modalClass ??= import('bootstrap/js/dist/modal').then((m) => m.default));

/** What shut the page out behind each open dialog, and what had the focus before it opened. */
const open = new WeakMap<HTMLElement, { release: () => void; opener: Element | null }>();

/**
 * Where focus goes back to once a dialog closed: its opener, or failing that its opener's menu button;
 * unless the screen has put it somewhere meanwhile (the list it just refreshed).
 */
function focusBack(dialog: HTMLElement, opener: Element | null): void {
  const now = document.activeElement;
  if (now && now !== document.body && !dialog.contains(now)) return;
  if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
  const menu = opener
    .closest('.dropdown-menu')
    ?.parentElement?.querySelector<HTMLElement>('[data-bs-toggle]');
  const target = opener.getClientRects().length > 0 ? opener : menu;
  if (target && !target.closest('[inert]')) target.focus();
}

/**
 * Opens a modal dialog of the screen's body (Bootstrap modal markup). While it is open the rest of
 * the page is inert, so a screen reader reads only the dialog; when it closes, focus returns to the
 * control that opened it (by default the one focused now; a dialog that waits for a read first names
 * the control that asked for it, since the overlay took the focus meanwhile).
 */
export function openDialog(el: HTMLElement, opener: Element | null = document.activeElement): void {
  if (!open.has(el)) {
    open.set(el, { release: shutOut(el, 'dialog'), opener });
    const finish = (giveFocusBack: boolean) => {
      const shut = open.get(el);
      open.delete(el);
      gone.disconnect();
      if (!shut) return;
      shut.release();
      if (giveFocusBack) focusBack(el, shut.opener);
    };
    // A screen change can take the dialog away while it is open; the page must not stay shut out.
    const gone = new MutationObserver(() => {
      if (!el.isConnected) finish(false);
    });
    gone.observe(document.body, { childList: true, subtree: true });
    el.addEventListener('hidden.bs.modal', () => finish(true), { once: true });
  }
  void loadModal().then((Modal) => Modal.getOrCreateInstance(el).show());
}

export function closeDialog(el: HTMLElement): void {
  void loadModal().then((Modal) => Modal.getInstance(el)?.hide());
}
