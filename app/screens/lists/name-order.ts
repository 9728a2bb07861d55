// The order of the users and shares lists: by name, ignoring letter case, in the direction the
// administrator chose last.

/** 0 for A to Z, 1 for Z to A. */
export type SortDir = 0 | 1;

/** A stored direction; anything but "1" is ascending. */
export function readSortDir(stored: string | null): SortDir {
  return stored === '1' ? 1 : 0;
}

export function flipSortDir(dir: SortDir): SortDir {
  return dir === 1 ? 0 : 1;
}

/** Compares two names lower-cased, as plain texts; names that differ only in case are equal. */
export function compareNames(a: string, b: string, dir: SortDir): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  const order = x < y ? -1 : x > y ? 1 : 0;
  return dir === 1 && order !== 0 ? -order : order;
}

/** A sorted copy of items, each named by nameOf. The sort is stable, so equal names keep their order. */
export function sortByName<T>(items: readonly T[], nameOf: (item: T) => string, dir: SortDir): T[] {
  // Lower-casing once per item, not once per comparison, keeps long lists quick.
  const keyed = items.map((item, index) => ({ item, index, key: nameOf(item).toLowerCase() }));
  keyed.sort((a, b) => {
    const order = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    return (dir === 1 ? -order : order) || a.index - b.index;
  });
  return keyed.map((k) => k.item);
}
