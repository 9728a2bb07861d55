// The controls beside the password fields of the users screen's dialogs: show or hide what was typed
// (one toggle per field), and "Generate", which fills every field of the dialog with one strong
// password and shows it. The fields never take part in field memory, and the browser is told not to
// spell-check them, since a shown password is plain text to it.
import { icon } from '../connection/icons.ts';
import { makePassword } from './password-maker.ts';

export interface PasswordTools {
  /** Hides every field again (a dialog that opens anew starts masked). */
  reset(): void;
  /** The "Generate" button, for a dialog that hides it with its fields. */
  generate: HTMLButtonElement;
}

/**
 * Puts a show/hide toggle beside each field and a "Generate" button under the last. The toggle is a
 * real button whose name stays the same and whose pressed state says whether the text is shown.
 */
export function addPasswordTools(fields: readonly HTMLInputElement[]): PasswordTools {
  const toggles: Array<{ field: HTMLInputElement; button: HTMLButtonElement }> = [];
  const show = (field: HTMLInputElement, button: HTMLButtonElement, shown: boolean) => {
    field.type = shown ? 'text' : 'password';
    button.setAttribute('aria-pressed', String(shown));
  };
  fields.forEach((field, index) => {
    field.spellcheck = false;
    field.setAttribute('autocapitalize', 'off');
    field.setAttribute('autocorrect', 'off');
    field.classList.remove('autosave');
    const group = document.createElement('div');
    group.className = 'input-group password-group';
    field.replaceWith(group);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-outline-secondary password-toggle';
    // Named for what it shows, and not after the field's label, which stays the field's alone.
    button.setAttribute('aria-label', index === 0 ? 'Show password' : 'Show confirmation');
    button.title = 'Show or hide';
    button.append(icon('eye'));
    button.addEventListener('click', () => show(field, button, field.type === 'password'));
    group.append(field, button);
    toggles.push({ field, button });
    show(field, button, false);
  });

  const generate = document.createElement('button');
  generate.type = 'button';
  generate.className = 'btn btn-outline-primary btn-sm password-generate';
  generate.textContent = 'Generate';
  const said = document.createElement('span');
  said.className = 'visually-hidden';
  said.setAttribute('role', 'status');
  const row = document.createElement('div');
  row.className = 'password-generate-row';
  row.append(generate, said);
  toggles.at(-1)?.button.parentElement?.after(row);
  generate.addEventListener('click', () => {
    const password = makePassword();
    for (const { field, button } of toggles) {
      field.value = password;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      show(field, button, true);
    }
    said.textContent = 'A new password was filled in and is shown.';
  });

  return {
    reset: () => {
      for (const { field, button } of toggles) show(field, button, false);
      said.textContent = '';
    },
    generate,
  };
}
