// The controls beside the password fields of the users screen's dialogs: show or hide what was typed
// (one toggle per field), and "Generate", which fills every field of the dialog with one strong
// password and shows it. The fields never take part in field memory, and the browser is told not to
// spell-check them, since a shown password is plain text to it.
import { makePassword } from './password-maker.ts';

const SVG = 'http://www.w3.org/2000/svg';
const EYE = [
  'M16 8s-3-5.5-8-5.5S0 8 0 8s3 5.5 8 5.5S16 8 16 8M1.173 8a13 13 0 0 1 1.66-2.043C4.12 4.668 5.88 3.5 8 3.5s3.879 1.168 5.168 2.457A13 13 0 0 1 14.828 8q-.086.13-.195.288c-.335.48-.83 1.12-1.465 1.755C11.879 11.332 10.119 12.5 8 12.5s-3.879-1.168-5.168-2.457A13 13 0 0 1 1.172 8z',
  'M8 5.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5M4.5 8a3.5 3.5 0 1 1 7 0 3.5 3.5 0 0 1-7 0',
];

function eye(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of EYE) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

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
    button.append(eye());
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
