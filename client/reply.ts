// The service's reply format: entries written as "<p>KEY=VALUE</p>", one to a line. ParseResult reads
// one reply into a ReplyRecord; ConstructObjWithArray regroups the numbered repeats of a list reply.

const LOOP_COUNT = 'LoopCount';
/** A record of up to this many entries finds a key by a scan rather than a map. */
const SCAN_LIMIT = 8;

/**
 * A parsed reply: an ordered map of text entries, an optional LoopCount, optional item lists.
 *
 * The numbered repeats of a list reply ("SHAREID_1", "SHAREID_2" …) are kept as a base key and a
 * number rather than as new strings in one large map, which keeps a reply of many thousand records
 * fast to read and to regroup. To a caller they are ordinary entries.
 */
export class ReplyRecord {
  /** Entries in order: base key, repeat number (-1 for a plain key) and value. */
  private readonly bases: string[] = [];
  /** Absent while every entry is a plain key, as in list items. */
  private numbers: number[] | undefined;
  private readonly values: Array<string | number> = [];
  /** Position of each plain key, once the record has grown past a few entries. */
  private plainIndex: Map<string, number> | undefined;
  /** Position of each numbered repeat: base key to positions by number. */
  private repeats: Map<string, number[]> | undefined;
  /** Whether some plain key looks like a numbered repeat ("A_1" written so in the reply). */
  private plainNumbered = false;
  private lists: Map<string, ReplyRecord[]> | undefined;
  private loopAt = -1;
  /**
   * How many entries of the reply were named RETURN_STATUS, before or after the prefix rule. The rule
   * renames a second status to STATUS, where it can no longer be told from a field of that name.
   */
  statusEntries = 0;

  private plainAt(key: string): number | undefined {
    if (this.plainIndex) return this.plainIndex.get(key);
    for (let i = 0; i < this.bases.length; i++) {
      if (this.bases[i] === key && !(this.numbers && this.numbers[i] >= 0)) return i;
    }
    return undefined;
  }

  private indexPlainKeys(): Map<string, number> {
    this.plainIndex = new Map();
    for (let i = 0; i < this.bases.length; i++)
      if (!(this.numbers && this.numbers[i] >= 0)) this.plainIndex.set(this.bases[i], i);
    return this.plainIndex;
  }

  private positionOf(key: string): number {
    const at = this.plainAt(key);
    if (at !== undefined) return at;
    const cut = key.lastIndexOf('_');
    if (cut < 0) return -1;
    const digits = key.slice(cut + 1);
    const n = Number(digits);
    if (!Number.isInteger(n) || String(n) !== digits) return -1;
    return this.positionOfRepeat(key.slice(0, cut), n, false);
  }

  /** Position of base + "_" + n, however it was stored. */
  private positionOfRepeat(base: string, n: number, orPlain = true): number {
    const positions = this.repeats?.get(base);
    // Reading past an array's end is slow in some engines; check the length first.
    const at = positions !== undefined && n < positions.length ? positions[n] : undefined;
    if (at !== undefined) return at;
    return orPlain && this.plainNumbered ? (this.plainAt(base + '_' + n) ?? -1) : -1;
  }

  private nameAt(position: number): string {
    const n = this.numbers ? this.numbers[position] : -1;
    return n < 0 ? this.bases[position] : this.bases[position] + '_' + n;
  }

  private put(key: string, value: string | number): void {
    const at = this.positionOf(key);
    if (at >= 0) {
      this.values[at] = value;
      return;
    }
    if (this.plainIndex) this.plainIndex.set(key, this.values.length);
    else if (this.values.length >= SCAN_LIMIT) this.indexPlainKeys().set(key, this.values.length);
    if (/_\d+$/.test(key)) this.plainNumbered = true;
    this.bases.push(key);
    this.numbers?.push(-1);
    this.values.push(value);
  }

  /** Stores value under base + "_" + n. */
  setRepeat(base: string, n: number, value: string): void {
    const at = this.positionOfRepeat(base, n);
    if (at >= 0) {
      this.values[at] = value;
      return;
    }
    this.repeats ??= new Map();
    let positions = this.repeats.get(base);
    if (!positions) this.repeats.set(base, (positions = []));
    positions[n] = this.values.length;
    if (!this.plainIndex && this.values.length >= SCAN_LIMIT) this.indexPlainKeys();
    this.bases.push(base);
    (this.numbers ??= this.values.map(() => -1)).push(n);
    this.values.push(value);
  }

  /**
   * The reader's way in: stores a key as it stands when it is new, otherwise as the repeat of the given
   * counter (moved on once when that number is taken) and returns the counter in force.
   */
  addParsed(key: string, value: string, counter: number): number {
    const first = this.plainAt(key);
    if (first === undefined && this.positionOf(key) < 0) {
      this.put(key, value);
      return counter;
    }
    const base = first === undefined ? key : this.bases[first];
    if (this.positionOfRepeat(base, counter) >= 0) counter += 1;
    this.LoopCount = counter;
    this.setRepeat(base, counter, value);
    return counter;
  }

  hasRepeat(base: string, n: number): boolean {
    return this.positionOfRepeat(base, n) >= 0;
  }

  has(key: string): boolean {
    return this.positionOf(key) >= 0;
  }

  /** The entry's text; LoopCount is given as its decimal text. */
  get(key: string): string | undefined {
    const at = this.positionOf(key);
    return at < 0 ? undefined : String(this.values[at]);
  }

  set(key: string, value: string): void {
    this.put(key, value);
  }

  get LoopCount(): number | undefined {
    const at = this.plainAt(LOOP_COUNT);
    const value = at === undefined ? undefined : this.values[at];
    return typeof value === 'number' ? value : undefined;
  }

  set LoopCount(count: number) {
    // Entries never move, so the LoopCount entry's place, once known, stays valid.
    if (this.loopAt < 0) {
      this.put(LOOP_COUNT, count);
      this.loopAt = this.plainAt(LOOP_COUNT) ?? -1;
    } else {
      this.values[this.loopAt] = count;
    }
  }

  keys(): string[] {
    return this.values.map((_, i) => this.nameAt(i));
  }

  *keyIterator(): IterableIterator<string> {
    for (let i = 0; i < this.values.length; i++) yield this.nameAt(i);
  }

  /** Entries in order, as [key, value] with LoopCount as a number. */
  pairs(): Array<[string, string | number]> {
    return this.values.map((value, i) => [this.nameAt(i), value]);
  }

  /** Copies one raw entry (text or LoopCount number) into another record; false when it is absent. */
  copyEntry(key: string, target: ReplyRecord, as: string = key): boolean {
    return this.copyAt(this.positionOf(key), target, as);
  }

  /** Copies base + "_" + n (base alone for n 0) into another record; false when it is absent. */
  copyRepeat(base: string, n: number, target: ReplyRecord, as: string, fresh = false): boolean {
    return this.copyAt(n === 0 ? this.positionOf(base) : this.positionOfRepeat(base, n), target, as, fresh);
  }

  private copyAt(position: number, target: ReplyRecord, as: string, fresh = false): boolean {
    if (position < 0) return false;
    if (fresh) target.append(as, this.values[position]);
    else target.put(as, this.values[position]);
    return true;
  }

  /** Adds an entry the caller knows is not in this small record yet. */
  private append(key: string, value: string | number): void {
    this.bases.push(key);
    this.numbers?.push(-1);
    this.values.push(value);
    if (this.plainIndex) this.plainIndex.set(key, this.values.length - 1);
    else if (this.values.length > SCAN_LIMIT) this.indexPlainKeys();
  }

  list(name: string): ReplyRecord[] | undefined {
    return this.lists?.get(name);
  }

  setList(name: string, items: ReplyRecord[]): void {
    (this.lists ??= new Map()).set(name, items);
  }

  get size(): number {
    return this.values.length;
  }
}

/** Whitespace test for the characters a key may hold; the pattern is only asked beyond ASCII. */
function stripWhitespace(raw: string): string {
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c <= 32 || c > 126) return raw.replace(/\s/g, '');
  }
  return raw;
}

/**
 * Finds line ends without rescanning: one cursor per line terminator, moved on only when the scan
 * has passed it, so a long reply is read in one pass.
 */
class LineEnds {
  private readonly next: number[];
  private static readonly TERMINATORS = ['\n', '\r', '\u2028', '\u2029'];
  constructor(private readonly text: string) {
    this.next = LineEnds.TERMINATORS.map(() => -2);
  }
  /** The index of the first line terminator at or after from, or the text's length. */
  after(from: number): number {
    let end = this.text.length;
    for (let t = 0; t < this.next.length; t++) {
      let at = this.next[t];
      if (at !== -1 && at < from) {
        at = this.text.indexOf(LineEnds.TERMINATORS[t], from);
        this.next[t] = at;
      }
      if (at !== -1 && at < end) end = at;
    }
    return end;
  }
}

const isP = (c: number) => c === 112 || c === 80; // "p" or "P"

/** Index of the last "</p>" (any case) that lies wholly inside [from, to), or -1. */
function lastClose(text: string, from: number, to: number): number {
  for (let at = text.lastIndexOf('<', to - 4); at >= from; at = text.lastIndexOf('<', at - 1)) {
    if (text.charCodeAt(at + 1) === 47 && isP(text.charCodeAt(at + 2)) && text.charCodeAt(at + 3) === 62)
      return at;
    if (at === 0) break;
  }
  return -1;
}

/** Reads every entry of one reply. Never throws; text without entries gives an empty record. */
export function ParseResult(resultContent: string): ReplyRecord {
  const record = new ReplyRecord();
  const text = typeof resultContent === 'string' ? resultContent : String(resultContent ?? '');
  const lines = new LineEnds(text);
  let statusSeen = false;
  let counter = 1;
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open < 0) break;
    if (!isP(text.charCodeAt(open + 1)) || text.charCodeAt(open + 2) !== 62) {
      from = open + 1;
      continue;
    }
    const keyStart = open + 3;
    // The key runs to the first "=", across lines if need be, and must not be empty; the value runs
    // to the last "</p>" on the line of that "=".
    const eq = text.indexOf('=', keyStart);
    if (eq < 0) break;
    const close = eq > keyStart ? lastClose(text, eq + 1, lines.after(eq + 1)) : -1;
    if (close < 0) {
      from = open + 1;
      continue;
    }
    from = close + 4;
    const value = text.slice(eq + 1, close);

    const raw = stripWhitespace(text.slice(keyStart, eq));
    const key = statusSeen && raw.includes('RETURN_') ? raw.slice(7) : raw;
    if (key === 'RETURN_STATUS') statusSeen = true;
    if (key === 'RETURN_STATUS' || raw === 'RETURN_STATUS') record.statusEntries += 1;

    counter = record.addParsed(key, value, counter);
  }
  return record;
}

/**
 * Splits a list reply into header entries and items under collectionName. The walk starts at the first
 * repeaterTag entry, takes the keys of the first record, and stops at the first suffixed key.
 */
export function ConstructObjWithArray(
  obj: ReplyRecord,
  collectionName: string,
  repeaterTag: string,
): ReplyRecord {
  const result = new ReplyRecord();
  const items: ReplyRecord[] = [];
  result.setList(collectionName, items);
  const repeated: string[] = [];
  let inRecord = false;
  for (const key of obj.keyIterator()) {
    if (key === repeaterTag) {
      inRecord = true;
      repeated.push(key);
    } else if (!inRecord) {
      obj.copyEntry(key, result);
    } else if (!key.includes('_')) {
      repeated.push(key);
    } else {
      break;
    }
  }
  if (repeated.length > 0) {
    const count = (obj.LoopCount ?? 0) + 1;
    // An item's key is the source key up to its first "_", the same for every record.
    const names = repeated.map((key) => (key.includes('_') ? key.slice(0, key.indexOf('_')) : key));
    // Distinct names go straight in; a name met twice must overwrite, as any store would.
    const distinct = new Set(names).size === names.length;
    for (let i = 0; i < count; i++) {
      const item = new ReplyRecord();
      for (let k = 0; k < repeated.length; k++) {
        if (!obj.copyRepeat(repeated[k], i, item, names[k], distinct)) break;
      }
      items.push(item);
    }
  }
  return result;
}
