// Checked rows of a list and the operation bar that acts on them. Taps are bound once on the list,
// not on each row, so a list of thousands of rows is drawn and re-drawn quickly.

export interface SelectionParts {
  /** The element holding the rows (.list-row with data-id, each with an input.row-check). */
  list: HTMLElement;
  /** The operation bar, shown while any row is checked. */
  bar: HTMLElement;
  /** The screen's outer element: it gets room at its foot for the bar, so the last row stays in view. */
  screen: HTMLElement;
  /** The tab bar's region, which the operation bar sits above. */
  footer?: () => HTMLElement | null;
  /** Told the number of checked rows after every change. */
  changed?: (count: number) => void;
}

export class Selection {
  private readonly parts: SelectionParts;
  private checked = 0;

  constructor(parts: SelectionParts) {
    this.parts = parts;
    parts.list.addEventListener('click', (event) => this.tapped(event));
    // Focus scrolls only the focused control into view; the whole row is brought clear of the bar.
    // Only for the keyboard: a finger's focus comes between its touch and its click, and a row that
    // moved then would leave the click to whatever has come under the finger.
    parts.list.addEventListener('focusin', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.matches(':focus-visible')) return;
      target.closest('.list-row')?.scrollIntoView({ block: 'nearest' });
    });
  }

  /** The data-id values of the checked rows, in row order. */
  chosen(): string[] {
    return [...this.parts.list.querySelectorAll<HTMLInputElement>('input.row-check:checked')].map(
      (box) => box.closest<HTMLElement>('.list-row')?.dataset.id ?? '',
    );
  }

  /** Call after the rows were replaced: nothing is checked any more. */
  cleared(): void {
    this.checked = 0;
    this.showBar(false);
    this.parts.changed?.(0);
  }

  /** Checks the rows with these ids (after a redraw, the ones still shown) and nothing else. */
  restore(ids: ReadonlySet<string>): void {
    let count = 0;
    for (const row of this.parts.list.querySelectorAll<HTMLElement>('.list-row')) {
      const box = row.querySelector<HTMLInputElement>('input.row-check');
      const on = !!box && !box.disabled && ids.has(row.dataset.id ?? '');
      if (box) box.checked = on;
      row.classList.toggle('selected', on);
      if (on) count += 1;
    }
    this.checked = count;
    this.showBar(count > 0);
    this.parts.changed?.(count);
  }

  /** Checks every row there is: the ones a search and filter show. */
  selectAll(): void {
    const ids = new Set<string>();
    for (const row of this.parts.list.querySelectorAll<HTMLElement>('.list-row'))
      ids.add(row.dataset.id ?? '');
    this.restore(ids);
  }

  /** Unchecks every row. */
  clear(): void {
    this.restore(new Set());
  }

  private tapped(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // Controls of their own inside a row (the globe) do not select it.
    if (target.closest('[data-no-select]')) return;
    const row = target.closest<HTMLElement>('.list-row');
    const box = row?.querySelector<HTMLInputElement>('input.row-check');
    if (!row || !box || box.disabled) return;
    // A tap on the box has flipped it already; a tap elsewhere on the row flips it here.
    if (target !== box) box.checked = !box.checked;
    const was = row.classList.contains('selected');
    if (was === box.checked) return;
    row.classList.toggle('selected', box.checked);
    this.checked += box.checked ? 1 : -1;
    this.showBar(this.checked > 0);
    this.parts.changed?.(this.checked);
  }

  private showBar(show: boolean): void {
    const { bar, screen } = this.parts;
    if (bar.hidden === !show) return;
    bar.hidden = !show;
    // the scrolling body (or, with large text, the scrolling app) keeps a focused row clear of the
    // bar, however tall large text makes it (app/styles/app.scss reads the room while a bar is shown)
    const app = screen.closest<HTMLElement>('.app');
    if (!show) {
      screen.style.paddingBottom = '';
      return;
    }
    const footer = (this.parts.footer ?? (() => document.getElementById('app-footer')))();
    const tabBar = footer?.offsetHeight ?? 0;
    bar.style.bottom = tabBar + 'px';
    screen.style.paddingBottom = bar.offsetHeight + 16 + 'px';
    app?.style.setProperty('--op-bar-room', bar.offsetHeight + 16 + 'px');
  }
}
