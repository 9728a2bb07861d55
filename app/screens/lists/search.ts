// Which rows of a list a person sees: the words typed in the search field and the chip chosen above
// the rows. Each list brings its own chips; the search is the same on both, and quick enough to run
// on every keystroke of a list of thousands.

/**
 * A name or a typed word reduced to what a person compares: compatibility forms folded (a full-width
 * "Ａ" is an "a"), letter case ignored, and invisible format characters (direction marks, zero-width
 * joiners) dropped, so a name that hides such characters is still found by its visible letters.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .toLowerCase();
}

/** The words of a search: separated by spaces or commas; empty when nothing but separators was typed. */
export function searchTerms(query: string): string[] {
  const terms = searchKey(query)
    .split(/[\s,]+/u)
    .filter((t) => t !== '');
  return [...new Set(terms)];
}

/** A name matches when it contains any of the words; every name matches an empty search. */
export function matchesTerms(key: string, terms: readonly string[]): boolean {
  if (terms.length === 0) return true;
  for (const term of terms) if (key.includes(term)) return true;
  return false;
}

/** A filter chip: its id (kept while the screen is open), its label, and which items it lets through. */
export interface Chip<T> {
  id: string;
  label: string;
  keeps: (item: T) => boolean;
}

/** The chip that lets everything through; every list's first. */
export function allChip<T>(): Chip<T> {
  return { id: 'all', label: 'All', keeps: () => true };
}

/** The chip with that id; the first ("All") for an id the list does not know. */
export function chipById<T>(chips: readonly Chip<T>[], id: string): Chip<T> {
  return chips.find((c) => c.id === id) ?? chips[0];
}

/**
 * A list's items with their search keys worked out once, when the list arrives, so that a keystroke
 * costs one pass of substring tests.
 */
export class SearchIndex<T> {
  private readonly keys: string[];
  readonly items: readonly T[];

  constructor(items: readonly T[], nameOf: (item: T) => string) {
    this.items = items;
    this.keys = items.map((item) => searchKey(nameOf(item)));
  }

  /** The positions in items of those that the search and the chip let through, in list order. */
  positions(query: string, chip: Chip<T>): number[] {
    const terms = searchTerms(query);
    const out: number[] = [];
    for (let i = 0; i < this.items.length; i++) {
      if (chip.keeps(this.items[i]) && matchesTerms(this.keys[i], terms)) out.push(i);
    }
    return out;
  }

  /** The items that the search and the chip let through, in list order. */
  shown(query: string, chip: Chip<T>): T[] {
    return this.positions(query, chip).map((i) => this.items[i]);
  }
}

/** The selection count in the operation bar. */
export function selectedText(count: number): string {
  return count + ' selected';
}

/** How a list says what a search leaves: "No users match.", "1 user matches", "users match". */
export interface FoundWords {
  none: string;
  one: string;
  many: string;
}

/** What a search or filter leaves, as a screen reader is told it. */
export function foundText(count: number, words: FoundWords): string {
  if (count === 0) return words.none;
  if (count === 1) return words.one;
  return count + ' ' + words.many;
}

/**
 * The checked ids that are still shown, in the order shown. A row that a search or filter hides is
 * no longer chosen: a bulk action never acts on a row the administrator cannot see.
 */
export function keepShown(checked: ReadonlySet<string>, shownIds: readonly string[]): Set<string> {
  const kept = new Set<string>();
  for (const id of shownIds) if (checked.has(id)) kept.add(id);
  return kept;
}
