// The service's reply format: entries written as "<p>KEY=VALUE</p>", one to a line. ParseResult reads
// one reply into a ReplyRecord; ConstructObjWithArray regroups the numbered repeats of a list reply;
// readListReply does both in one pass for the list replies the service writes.

const LOOP_COUNT = 'LoopCount';
/**
 * The most entries a Map can hold. No reply of the service comes near it; a text that would pass it
 * reads as no entries at all, which the request engine refuses as an unreadable reply, rather than as
 * a record cut short or a throw.
 */
const MAX_ENTRIES = 2 ** 24;

type Value = string | number;

/**
 * A parsed reply: an ordered map of text entries, an optional LoopCount, optional item lists.
 *
 * The entries keep the order in which their keys were first stored, as a Map does. LoopCount is the
 * one entry whose value is a number; every other value is the text as it stood in the reply.
 */
export class ReplyRecord {
  private readonly entries: Map<string, Value>;
  private lists: Map<string, ReplyRecord[]> | undefined = undefined;
  /**
   * How many entries of the reply were named RETURN_STATUS, before or after the prefix rule. The rule
   * renames a second status to STATUS, where it can no longer be told from a field of that name, so
   * the request engine asks this count rather than the entries.
   */
  statusEntries = 0;

  /** An empty record, or one that takes the given entries as its own. */
  constructor(entries = new Map<string, Value>()) {
    this.entries = entries;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The entry's text; LoopCount is given as its decimal text. */
  get(key: string): string | undefined {
    const value = this.entries.get(key);
    return value === undefined ? undefined : String(value);
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  get LoopCount(): number | undefined {
    const value = this.entries.get(LOOP_COUNT);
    return typeof value === 'number' ? value : undefined;
  }

  set LoopCount(count: number) {
    this.entries.set(LOOP_COUNT, count);
  }

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  keyIterator(): IterableIterator<string> {
    return this.entries.keys();
  }

  /** Entries in order, as [key, value] with LoopCount as a number. */
  pairs(): Array<[string, Value]> {
    return [...this.entries];
  }

  /** Copies one entry as it stands (text, or LoopCount's number) into another record; false when absent. */
  copyEntry(key: string, target: ReplyRecord, as: string = key): boolean {
    const value = this.entries.get(key);
    if (value === undefined) return false;
    target.entries.set(as, value);
    return true;
  }

  list(name: string): ReplyRecord[] | undefined {
    return this.lists?.get(name);
  }

  setList(name: string, items: ReplyRecord[]): void {
    (this.lists ??= new Map()).set(name, items);
  }
}

/**
 * The status-prefix rule. Once the reply's RETURN_STATUS has been read, a key that contains "RETURN_"
 * anywhere loses its first seven characters: RETURN_STATUSDESCR is filed as STATUSDESCR. Keys before
 * the status keep their names. It also counts the status entries for ReplyRecord.statusEntries.
 */
class StatusRule {
  private seen = false;
  count = 0;

  keyOf(raw: string): string {
    const key = this.seen && raw.includes('RETURN_') ? raw.slice(7) : raw;
    if (key === 'RETURN_STATUS') this.seen = true;
    if (key === 'RETURN_STATUS' || raw === 'RETURN_STATUS') this.count += 1;
    return key;
  }
}

/** A key keeps none of its whitespace. Most keys contain only visible ASCII, which needs no pattern. */
function stripWhitespace(raw: string): string {
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c <= 32 || c > 126) return raw.replace(/\s/g, '');
  }
  return raw;
}

const isP = (c: number) => c === 112 || c === 80; // "p" or "P"
/** The line terminators of the format: "\n", "\r", and the Unicode line and paragraph separators. */
const isLineEnd = (c: number) => c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
/** "<p>" in any case. */
const isOpenAt = (text: string, at: number) =>
  text.charCodeAt(at) === 60 && isP(text.charCodeAt(at + 1)) && text.charCodeAt(at + 2) === 62;
/** "</p>" in any case. */
const isCloseAt = (text: string, at: number) =>
  text.charCodeAt(at) === 60 &&
  text.charCodeAt(at + 1) === 47 &&
  isP(text.charCodeAt(at + 2)) &&
  text.charCodeAt(at + 3) === 62;

/**
 * Finds the entries of one reply, in order, in time linear in the text whatever the text contains.
 *
 * An entry is "<p>", a key of one or more characters up to the first "=" (across lines if need be),
 * the "=", and a value that runs to the last "</p>" on the line of that "=". An opener without such
 * an entry is skipped, and the search goes on from the next character.
 *
 * A careless search, started afresh at every opener, can be made to walk the same stretch of text
 * again and again. This one never does: every search moves forward only, and each line is searched
 * backward once. An entry's "=" is the first one after its "<p>", so the "=" found for one opener
 * serves every later opener that stands before it; and the last "</p>" of a line is the same for
 * every entry whose "=" lies on that line, so it is looked for once per line.
 */
export class EntryScanner {
  /** The entry found by the last next(): its raw key runs from keyStart to eq, its value from eq + 1 to close. */
  keyStart = 0;
  eq = 0;
  close = 0;
  /** Where the search for the next "<p>" starts. */
  private from = 0;
  /** The first "=" at or after the last search for one, or the text's length when there is none. */
  private nextEq = -1;
  /** The first line terminator at or after the last search for one, or the text's length. */
  private nextLineEnd = -1;
  /** The end of the line last searched for its closing tag, and that line's last "</p>" (-1: none). */
  private lineEnd = -1;
  private lineClose = -1;

  constructor(readonly text: string) {}

  /** Moves to the next entry; false when there is none. */
  next(): boolean {
    const text = this.text;
    for (let open = text.indexOf('<', this.from); open >= 0; open = text.indexOf('<', open + 1)) {
      if (!isOpenAt(text, open)) continue;
      const keyStart = open + 3;
      if (this.nextEq < keyStart) {
        const eq = text.indexOf('=', keyStart);
        this.nextEq = eq < 0 ? text.length : eq;
      }
      const eq = this.nextEq;
      // No "=" after this opener means none after any later one either.
      if (eq === text.length) break;
      const close = eq > keyStart ? this.closeOnLine(eq + 1) : -1;
      if (close < 0) continue;
      this.from = close + 4;
      this.keyStart = keyStart;
      this.eq = eq;
      this.close = close;
      return true;
    }
    this.from = text.length;
    return false;
  }

  /** The raw key of the entry found last, whitespace removed. */
  key(): string {
    return stripWhitespace(this.text.slice(this.keyStart, this.eq));
  }

  /**
   * Whether the raw key of the entry found last is written exactly as expected, which saves making
   * the key's text when the reader knows which key should come.
   */
  keyIs(expected: string): boolean {
    return this.eq - this.keyStart === expected.length && this.text.startsWith(expected, this.keyStart);
  }

  /** The start of the last "</p>" that begins at or after from and ends on from's line, or -1. */
  private closeOnLine(from: number): number {
    const end = this.endOfLine(from);
    if (end !== this.lineEnd) {
      this.lineEnd = end;
      this.lineClose = -1;
      // Most lines end with their closing tag, so the first step back usually finds it.
      for (let at = end - 4; at >= from; at--) {
        if (isCloseAt(this.text, at)) {
          this.lineClose = at;
          break;
        }
      }
    }
    // An entry whose "=" stands later on this line shares the closing tag, or has none after its "=".
    return this.lineClose >= from ? this.lineClose : -1;
  }

  /** The index of the first line terminator at or after from, or the text's length. */
  private endOfLine(from: number): number {
    if (this.nextLineEnd < from) {
      const text = this.text;
      let end = from;
      while (end < text.length && !isLineEnd(text.charCodeAt(end))) end++;
      this.nextLineEnd = end;
    }
    return this.nextLineEnd;
  }
}

const asText = (content: unknown): string => (typeof content === 'string' ? content : String(content ?? ''));

/** Reads every entry of one reply. Never throws; text without entries gives an empty record. */
export function ParseResult(resultContent: string): ReplyRecord {
  const text = asText(resultContent);
  const scan = new EntryScanner(text);
  const status = new StatusRule();
  const entries = new Map<string, Value>();
  // One counter for the whole reply: it moves on when a record of a list begins a new repeat, so the
  // second record's keys get _1, the third's _2, and LoopCount ends as the number of records after
  // the first.
  let counter = 1;
  while (scan.next()) {
    // One entry adds two when it brings LoopCount with it.
    if (entries.size > MAX_ENTRIES - 2) return new ReplyRecord();
    const key = status.keyOf(scan.key());
    const value = text.slice(scan.eq + 1, scan.close);
    if (!entries.has(key)) {
      entries.set(key, value);
      continue;
    }
    let name = key + '_' + counter;
    if (entries.has(name)) {
      counter += 1;
      name = key + '_' + counter;
    }
    // Set before the repeat is stored, so that a new LoopCount entry stands ahead of it.
    entries.set(LOOP_COUNT, counter);
    entries.set(name, value);
  }
  const record = new ReplyRecord(entries);
  record.statusEntries = status.count;
  return record;
}

/**
 * Splits a list reply into header entries and items under collectionName. The walk starts at the first
 * repeaterTag entry, takes the keys of the first record, and stops at the first key that contains "_".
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
  if (repeated.length === 0) return result;
  // An item's key is the source key up to its first "_", the same for every record.
  const names = repeated.map((key) => key.split('_')[0]);
  const count = (obj.LoopCount ?? 0) + 1;
  for (let i = 0; i < count; i++) {
    const item = new ReplyRecord();
    for (let k = 0; k < repeated.length; k++) {
      const source = i === 0 ? repeated[k] : repeated[k] + '_' + i;
      // A record that lacks a key ends there; the items after it are not affected.
      if (!obj.copyEntry(source, item, names[k])) break;
    }
    items.push(item);
  }
  return result;
}

/**
 * A list reply read into its items: the same record as ConstructObjWithArray(ParseResult(text), …),
 * with head, the record whose RETURN_STATUS and statusEntries stand for the whole reply.
 */
export function readListReply(
  text: string,
  collectionName: string,
  repeaterTag: string,
): { head: ReplyRecord; record: ReplyRecord } {
  const content = asText(text);
  const record = readRegularList(content, collectionName, repeaterTag);
  if (record) return { head: record, record };
  const head = ParseResult(content);
  return { head, record: ConstructObjWithArray(head, collectionName, repeaterTag) };
}

/** A key of the form base + "_" + digits, which a repeat of base could be named. */
const REPEAT_NAME = /_\d+$/;

/**
 * One pass for the list replies the service writes: header entries, then records that each carry the
 * first record's keys in its order. The items are built as they are read, with no numbered repeats
 * made and then taken apart. Anything else (a key met twice in the header, a record cut short or in
 * another order, entries after the records, keys that could be taken for repeats) gives undefined,
 * and the reply is read the general way, whose result this one equals.
 */
function readRegularList(text: string, collectionName: string, repeaterTag: string): ReplyRecord | undefined {
  if (repeaterTag.includes('_') || repeaterTag === LOOP_COUNT) return undefined;
  const scan = new EntryScanner(text);
  const status = new StatusRule();
  const keyOf = () => status.keyOf(scan.key());
  const value = () => text.slice(scan.eq + 1, scan.close);

  const header = new Map<string, Value>();
  let found = false;
  while (scan.next()) {
    const key = keyOf();
    if (key === repeaterTag) {
      found = true;
      break;
    }
    if (key === LOOP_COUNT || REPEAT_NAME.test(key) || header.has(key)) return undefined;
    if (header.size === MAX_ENTRIES) return undefined;
    header.set(key, value());
  }
  const record = new ReplyRecord(header);
  const items: ReplyRecord[] = [];
  record.setList(collectionName, items);
  if (!found) {
    record.statusEntries = status.count;
    return record;
  }

  // The first record names the keys; none may contain "_", where the regrouping would stop.
  const keys = [repeaterTag];
  const first = new Map<string, Value>([[repeaterTag, value()]]);
  let more = scan.next();
  for (; more; more = scan.next()) {
    const key = keyOf();
    if (key === repeaterTag) break;
    if (key.includes('_') || key === LOOP_COUNT || first.has(key) || header.has(key)) return undefined;
    keys.push(key);
    first.set(key, value());
  }
  items.push(new ReplyRecord(first));

  // Every later record: the same keys in the same order, whole. A key written exactly as expected
  // contains no whitespace and no "RETURN_", so it reads as itself.
  while (more) {
    const entries = new Map<string, Value>();
    for (let k = 0; k < keys.length; k++) {
      if (k > 0 && !scan.next()) return undefined;
      if (!scan.keyIs(keys[k]) && keyOf() !== keys[k]) return undefined;
      entries.set(keys[k], value());
    }
    items.push(new ReplyRecord(entries));
    more = scan.next();
  }
  // LoopCount stands after the first record's keys, as the general reader puts it.
  if (items.length > 1) first.set(LOOP_COUNT, items.length - 1);
  record.statusEntries = status.count;
  return record;
}
