// The question before users are deleted. A deleted account takes its home folder and every file in
// it, and a two-button confirm cannot offer the way that keeps them, so this dialog has three
// answers: Delete, Disable instead, and Cancel (the one with the focus).
import { closeDialog, openDialog } from '../../shell/widgets/dialogs.ts';
import { NAMES_SHOWN, namesShown } from '../lists/confirm-names.ts';

export const DELETE_QUESTION = 'Are you sure to delete selected user(s)?';
export const FILES_GO = "Each user's home folder and all its files are deleted with the account.";
export const DISABLE_KEEPS = 'Disable instead to stop their logons and keep their files.';

export interface DeleteAnswers {
  delete(): void;
  disable(): void;
}

let asked = 0;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Asks whether to delete the named users, inside root (the screen's body, so the dialog goes with
 * the screen). The chosen answer runs once the dialog has closed; Cancel, Escape and a tap beside
 * the dialog run nothing.
 */
export function askDelete(root: HTMLElement, names: readonly string[], answers: DeleteAnswers): void {
  const id = 'delete-question-' + ++asked;
  const modal = el('div', 'modal fade delete-question');
  modal.id = id;
  modal.tabIndex = -1;
  modal.setAttribute('role', 'alertdialog');
  modal.setAttribute('aria-labelledby', id + '-title');
  modal.setAttribute('aria-describedby', id + '-files');
  modal.setAttribute('aria-hidden', 'true');
  const content = el('div', 'modal-content');

  const header = el('div', 'modal-header');
  const title = el('h2', 'modal-title fs-5', DELETE_QUESTION);
  title.id = id + '-title';
  header.append(title);

  const body = el('div', 'modal-body');
  const list = el('ul', 'delete-names list-unstyled');
  namesShown(names).forEach((line, i) => {
    const item = el('li', '');
    // a name may read right to left; a line past the names shown, "and N more", is the app's own
    item.append(i < NAMES_SHOWN ? el('bdi', '', line) : line);
    list.append(item);
  });
  const files = el('p', 'delete-files fw-semibold', FILES_GO);
  files.id = id + '-files';
  body.append(list, files, el('p', 'delete-keep mb-0', DISABLE_KEEPS));

  const footer = el('div', 'modal-footer');
  const button = (text: string, className: string) => {
    const made = el('button', 'btn ' + className, text);
    made.type = 'button';
    return made;
  };
  const cancel = button('Cancel', 'btn-outline-secondary');
  const disable = button('Disable instead', 'btn-outline-primary');
  const remove = button('Delete', 'btn-danger');
  footer.append(cancel, disable, remove);

  content.append(header, body, footer);
  const dialog = el('div', 'modal-dialog');
  dialog.append(content);
  modal.append(dialog);
  root.append(modal);

  let chosen: (() => void) | undefined;
  const answer = (run?: () => void) => {
    chosen = run;
    closeDialog(modal);
  };
  cancel.addEventListener('click', () => answer());
  disable.addEventListener('click', () => answer(answers.disable));
  remove.addEventListener('click', () => answer(answers.delete));
  modal.addEventListener(
    'shown.bs.modal',
    () => {
      // the modal kit calls every dialog a plain one while it opens
      modal.setAttribute('role', 'alertdialog');
      cancel.focus();
    },
    { once: true },
  );
  modal.addEventListener(
    'hidden.bs.modal',
    () => {
      modal.remove();
      chosen?.();
    },
    { once: true },
  );
  openDialog(modal);
}
