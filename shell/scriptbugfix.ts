// Helpers every screen shares: field memory, tap handlers that replace rather than stack, literal
// replace-all for row templates, HTML escaping and the centring of modal boxes.
import { localStore } from './store.ts';
import type { KeyValueStore } from './platform/storage.ts';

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

export type TapHandler = (event: Event, element: HTMLElement) => void;

const tapHandlers = new Map<string, TapHandler>();
let tapping = false;

/**
 * Makes func the tap handler of every control matching selector, now or placed later. A later call
 * for the same selector replaces the earlier handler.
 */
export function RegisterClickEvent(selector: string, func: TapHandler): void {
  tapHandlers.set(selector, func);
  if (tapping) return;
  tapping = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    for (const [wanted, handler] of [...tapHandlers]) {
      const element = target.closest(wanted);
      if (element instanceof HTMLElement) handler(event, element);
    }
  });
}

/** Replaces every literal occurrence of search in text. */
export function replaceAllText(text: string, search: string, replacement: string): string {
  if (search === '') return text;
  return text.split(search).join(replacement);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes text safe to put into markup, as text. */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Keeps a tall box's top edge on the screen. */
const MIN_TOP = 8;

/**
 * Centres a modal box in the window, a little above the middle. el is a Bootstrap modal (its dialog
 * is moved) or the box itself.
 */
export function centerModal(el: HTMLElement): void {
  const box = el.classList.contains('modal') ? el.querySelector<HTMLElement>('.modal-dialog') : el;
  if (!box) return;
  box.style.marginTop = '';
  box.style.marginLeft = '';
  const top = (window.innerHeight - box.offsetHeight) / 2 - 60;
  const left = (window.innerWidth - box.offsetWidth) / 2;
  box.style.marginTop = Math.max(MIN_TOP, Math.round(top)) + 'px';
  box.style.marginLeft = Math.max(0, Math.round(left)) + 'px';
}

let centring = false;

/** Centres shown modals as they open and every visible one when the window is resized. */
export function installModalCentring(): void {
  if (centring) return;
  centring = true;
  // Bootstrap fires show.bs.modal before it lays the modal out: lay it out now (still transparent)
  // so that it opens where it stays.
  document.addEventListener('show.bs.modal', (event) => {
    const modal = event.target;
    if (!(modal instanceof HTMLElement) || event.defaultPrevented) return;
    modal.style.display = 'block';
    centerModal(modal);
  });
  window.addEventListener('resize', () => {
    document
      .querySelectorAll<HTMLElement>('.modal.show, [data-centred]:not([hidden]) > *')
      .forEach(centerModal);
  });
}

/** The element a freshly placed template must hold; a missing one is a fault of the template, said by name. */
export function find<T extends HTMLElement>(root: ParentNode, selector: string, template: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(template + ' has no ' + selector);
  return el;
}
