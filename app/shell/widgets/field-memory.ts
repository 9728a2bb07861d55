// Field memory: what the user typed into a participating field comes back the next time the field is
// placed, so a half-filled form survives leaving the screen or the app.
import { localStore } from '../store.ts';
import type { KeyValueStore } from '../platform/storage.ts';

const MEMORY_CLASS = 'autosave';
/** Stands in for a missing id or name, so a field's key stays its own. */
const MISSING = 'none';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Kinds of input whose value is not a typed text. */
const NOT_TEXT = new Set([
  'password',
  'checkbox',
  'radio',
  'file',
  'button',
  'submit',
  'reset',
  'image',
  'hidden',
]);

function isField(target: EventTarget | null): target is Field {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/**
 * Whether the field takes part in field memory. A field that holds a password never does, even
 * when a "show password" toggle has turned it into a text field for a moment.
 */
function remembers(field: Field): boolean {
  if (!field.classList.contains(MEMORY_CLASS)) return false;
  if (field instanceof HTMLInputElement && NOT_TEXT.has(field.type)) return false;
  if ((field.getAttribute('autocomplete') ?? '').includes('password')) return false;
  return true;
}

/** The field's key: its class list as written, its id and its name. */
export function fieldKey(field: Element): string {
  const classes = field.getAttribute('class') ?? '';
  const id = field.getAttribute('id') || MISSING;
  const name = field.getAttribute('name') || MISSING;
  return classes + '-' + id + '-' + name;
}

let watching = false;

/** Starts saving what is typed into participating fields; runs once however often it is called. */
export function installFieldMemory(store: KeyValueStore = localStore): void {
  if (watching) return;
  watching = true;
  const save = (event: Event) => {
    const field = event.target;
    if (isField(field) && remembers(field)) store.setItem(fieldKey(field), field.value);
  };
  document.addEventListener('input', save, true);
  document.addEventListener('change', save, true);
}

/** Puts the remembered values back into the participating fields under root. */
export function initSavedValue(root: ParentNode = document, store: KeyValueStore = localStore): void {
  root.querySelectorAll('.' + MEMORY_CLASS).forEach((element) => {
    if (!isField(element) || !remembers(element)) return;
    const value = store.getItem(fieldKey(element));
    if (value !== null) element.value = value;
  });
}

/** Forgets every stored value whose key contains className anywhere. */
export function clearSavedValue(className: string, store: KeyValueStore = localStore): void {
  for (const key of store.keys()) {
    if (key.includes(className)) store.removeItem(key);
  }
}
