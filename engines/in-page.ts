// What the suite asks of the page, answered inside it: WebDriver finds elements by CSS alone, so the
// controls are found here by role and accessible name, the way a person (and the Chromium suite) names
// them. `ask` is sent to the page as its source text, so it stands alone: no imports, no outer names.

export type Role =
  | 'button'
  | 'link'
  | 'checkbox'
  | 'radio'
  | 'textbox'
  | 'heading'
  | 'dialog'
  | 'group'
  | 'navigation'
  | 'toolbar'
  | 'img'
  | 'region';

/** A visible element of the page: by role and name, by CSS, by the text it shows, inside another. */
export interface Target {
  role?: Role;
  /** The whole accessible name, white space collapsed. */
  name?: string;
  /** A part of the accessible name. */
  nameHas?: string;
  /** A part of the text it shows; the innermost element that shows it. */
  text?: string;
  css?: string;
  within?: Target;
}

export type Want =
  'element' | 'count' | 'texts' | 'value' | 'checked' | 'enabled' | 'settled' | `attribute:${string}`;

export function ask(target: Target, want: Want): unknown {
  const ROLES: Record<Role, string> = {
    button: 'button, [role=button], input[type=button], input[type=submit]',
    link: 'a[href], [role=link]',
    checkbox: 'input[type=checkbox], [role=checkbox]',
    radio: 'input[type=radio], [role=radio]',
    textbox:
      'input:not([type]), input[type=text], input[type=password], input[type=email], input[type=search], input[type=tel], input[type=url], input[type=number], textarea',
    heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    dialog: 'dialog, [role=dialog], [role=alertdialog]',
    group: 'fieldset, [role=group]',
    navigation: 'nav, [role=navigation]',
    toolbar: '[role=toolbar]',
    img: 'img, [role=img]',
    region: 'section[aria-label], section[aria-labelledby], [role=region]',
  };
  const collapse = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const textOf = (el: Element) => collapse((el as HTMLElement).innerText ?? el.textContent);

  function nameOf(el: Element): string {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return collapse(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const label = el.getAttribute('aria-label');
    if (label) return collapse(label);
    const legend = el instanceof HTMLFieldSetElement ? el.querySelector(':scope > legend') : null;
    if (legend) return collapse(legend.textContent);
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return collapse([...labels].map((l) => l.textContent).join(' '));
    if (el instanceof HTMLInputElement && (el.type === 'button' || el.type === 'submit')) return el.value;
    return textOf(el) || collapse(el.getAttribute('title') ?? el.getAttribute('alt'));
  }

  /** Shown: laid out, not hidden, and not behind an open modal dialog. */
  function shown(el: Element): boolean {
    if (el.getClientRects().length === 0) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    const modal = document.querySelector('dialog:modal');
    return !modal || modal.contains(el);
  }

  function find(t: Target): Element[] {
    const scopes: ParentNode[] = t.within ? find(t.within) : [document];
    const selector = t.css ?? (t.role ? ROLES[t.role] : '*');
    const found = scopes
      .flatMap((scope) => [...scope.querySelectorAll(selector)])
      .filter(
        (el) =>
          shown(el) &&
          (t.name === undefined || nameOf(el) === t.name) &&
          (t.nameHas === undefined || nameOf(el).includes(t.nameHas)) &&
          (t.text === undefined || textOf(el).includes(t.text)),
      );
    // Every ancestor shows a text its child shows: keep the innermost.
    return t.text === undefined
      ? found
      : found.filter((el) => !found.some((o) => o !== el && el.contains(o)));
  }

  // Nothing moves that will stop moving: no fade or slide under way (a spinner's endless turn aside).
  if (want === 'settled') {
    return document
      .getAnimations()
      .every((a) => !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  }
  const all = find(target);
  const first = all[0] as HTMLInputElement | undefined;
  if (want === 'element') return first ?? null;
  if (want === 'count') return all.length;
  if (want === 'texts') return all.map(textOf);
  if (!first) return null;
  if (want === 'value') return first.value;
  if (want === 'checked') return first.checked;
  if (want === 'enabled') return !first.disabled && first.getAttribute('aria-disabled') !== 'true';
  return first.getAttribute(want.slice('attribute:'.length));
}
