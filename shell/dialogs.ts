// Alert and confirm through the platform's dialogs, and the screens' own Bootstrap modal dialogs.
import { platform } from './platform/index.ts';
import type { DialogKit } from './platform/dialogs.ts';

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

/** Opens a modal dialog of the screen's body (Bootstrap modal markup). */
export function openDialog(el: HTMLElement): void {
  void loadModal().then((Modal) => Modal.getOrCreateInstance(el).show());
}

export function closeDialog(el: HTMLElement): void {
  void loadModal().then((Modal) => Modal.getInstance(el)?.hide());
}
