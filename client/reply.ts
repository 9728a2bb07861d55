// The service's reply format: entries written as "<p>KEY=VALUE</p>", one to a line. ParseResult reads
// one reply into a ReplyRecord; ConstructObjWithArray regroups the numbered repeats of a list reply.

const LOOP_COUNT = 'LoopCount';
/** A record of up to this many entries finds a key by a scan rather than a map. */
const SCAN_LIMIT = 8;
/** Repeat numbers above this are read as plain text: no reply holds that many entries. */
const MAX_REPEAT = 0x40000000;

/**
 * Where a name of the form base + "_" + n (n written in decimal without leading zeros) splits, or -1.
 * Such a name is kept as its base and number, however it came in, so that a repeat and a key written
 * the same way in the reply are one entry.
 */
function repeatCut(name: string): number {
  const last = name.charCodeAt(name.length - 1);
  if (!(last >= 48 && last <= 57)) return -1;
  const cut = name.lastIndexOf('_');
  if (cut < 0 || name.length - cut - 1 > 10) return -1;
  if (name.charCodeAt(cut + 1) === 48 && cut + 2 < name.length) return -1;
  for (let i = cut + 1; i < name.length - 1; i++) {
    const c = name.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  return repeatNumber(name, cut) <= MAX_REPEAT ? cut : -1;
}

/** The number after the cut that repeatCut found. */
function repeatNumber(name: string, cut: number): number {
  let n = 0;
  for (let i = cut + 1; i < name.length; i++) n = n * 10 + (name.charCodeAt(i) - 48);
  return n;
}

/** Numbers in a run from 1 are kept in an array; numbers far apart, in a map. */
type Positions = Int32Array | Map<number, number>;

/**
 * Where the repeats of one base key stand; the holder stays while its positions are widened. A base
 * met with one number only (a key written like a repeat) keeps it in n and at, with no array.
 */
interface Run {
  positions: Positions | undefined;
  n: number;
  at: number;
}

function positionIn(run: Run | undefined, n: number): number {
  if (run === undefined) return -1;
  const positions = run.positions;
  if (positions === undefined) return run.n === n ? run.at : -1;
  if (positions instanceof Int32Array) return n < positions.length ? positions[n] - 1 : -1;
  return (positions.get(n) ?? 0) - 1;
}

/** Records that base + "_" + n stands at position at. */
function addPosition(run: Run, n: number, at: number): void {
  let positions = run.positions;
  if (positions === undefined) {
    if (run.n < 0) {
      run.n = n;
      run.at = at;
      return;
    }
    // A second number: the first moves into the array or map that now holds both.
    const first = run.n;
    run.n = -1;
    run.positions = positions = first < 64 && n < 64 ? new Int32Array(64) : new Map<number, number>();
    addPosition(run, first, run.at);
  }
  if (positions instanceof Map) {
    positions.set(n, at + 1);
    return;
  }
  const length = positions.length;
  if (n >= length) {
    if (n > 2 * length + 64) {
      const map = new Map<number, number>();
      positions.forEach((v, i) => v && map.set(i, v));
      run.positions = map.set(n, at + 1);
      return;
    }
    const wider = new Int32Array(Math.max(2 * length, n + 1));
    wider.set(positions);
    run.positions = positions = wider;
  }
  positions[n] = at + 1;
}

/** Sets numbers[at], widening the array when it is full; new places read -1. */
function setNumber(more: Extra, at: number, value: number): void {
  let numbers = more.numbers!;
  if (at >= numbers.length) {
    const wider = new Int32Array(numbers.length * 2).fill(-1);
    wider.set(numbers);
    more.numbers = numbers = wider;
  }
  numbers[at] = value;
}

/** What only a few records need: kept apart so that the many small items of a list stay small. */
interface Extra {
  /** Repeat number of each entry, -1 for a plain key; absent while every key is plain. */
  numbers: Int32Array | undefined;
  /** Position of each plain key, once the record has grown past a few entries. */
  index: Map<string, number> | undefined;
  /** Position + 1 of each numbered entry (0 where there is none): base key to positions by number. */
  repeats: Map<string, Run> | undefined;
  /** The run of each plain key that also repeats, by the plain key's position: no lookup by name. */
  runAt: Array<Run | undefined> | undefined;
  lists: Map<string, ReplyRecord[]> | undefined;
  /** Where the LoopCount entry stands, -1 until it is known. */
  loopAt: number;
  statusEntries: number;
}

/**
 * A parsed reply: an ordered map of text entries, an optional LoopCount, optional item lists.
 *
 * The numbered repeats of a list reply ("SHAREID_1", "SHAREID_2" …) are kept as a base key and a
 * number rather than as new strings in one large map, which keeps a reply of many thousand records
 * fast to read and to regroup. To a caller they are ordinary entries.
 */
export class ReplyRecord {
  /** Base key of each entry, in order. */
  private bases: string[];
  private readonly values: Array<string | number>;
  /** bases is shared with other items of the same list and is copied before it changes. */
  private shared: boolean;
  private more: Extra | undefined = undefined;

  /** An empty record; the arguments are the list reader's, which hands over distinct plain keys. */
  constructor(bases: string[] = [], values: Array<string | number> = [], shared = false) {
    this.bases = bases;
    this.values = values;
    this.shared = shared;
  }

  /** A record of distinct plain keys, as a list's item; shared says other items hold the same keys. */
  static fromEntries(keys: string[], values: Array<string | number>, shared: boolean): ReplyRecord {
    const record = new ReplyRecord(keys, values, shared);
    if (values.length > SCAN_LIMIT) record.indexPlainKeys();
    return record;
  }

  private extra(): Extra {
    // Every field from the start, so that all records' extras share one shape.
    return (this.more ??= {
      numbers: undefined,
      index: undefined,
      repeats: undefined,
      runAt: undefined,
      lists: undefined,
      loopAt: -1,
      statusEntries: 0,
    });
  }

  /**
   * How many entries of the reply were named RETURN_STATUS, before or after the prefix rule. The rule
   * renames a second status to STATUS, where it can no longer be told from a field of that name.
   */
  get statusEntries(): number {
    return this.more?.statusEntries ?? 0;
  }

  set statusEntries(count: number) {
    this.extra().statusEntries = count;
  }

  private plainAt(key: string): number {
    const more = this.more;
    if (more?.index) return more.index.get(key) ?? -1;
    const numbers = more?.numbers;
    const bases = this.bases;
    for (let i = 0; i < bases.length; i++) {
      if (bases[i] === key && !(numbers && numbers[i] >= 0)) return i;
    }
    return -1;
  }

  private positionOfRepeat(base: string, n: number): number {
    return positionIn(this.findRun(base), n);
  }

  /**
   * Where the entry named base stands, when the run of base is kept by that position: for a plain key,
   * and for a key one repeat deep ("A_3"). -1 when base has no entry or its run is kept by name.
   */
  private runPosition(base: string): number {
    const cut = repeatCut(base);
    if (cut < 0) return this.plainAt(base);
    const parent = base.slice(0, cut);
    if (repeatCut(parent) >= 0) return -1;
    return positionIn(this.findRun(parent), repeatNumber(base, cut));
  }

  /**
   * The run of base, if it has one. A base with an entry of its own, a plain key or a key one repeat
   * deep, keeps its run by that entry's position, which needs no lookup by name; any other base (no
   * entry yet, or deeper) keeps it by name.
   */
  private findRun(base: string, position = this.runPosition(base)): Run | undefined {
    const more = this.more;
    if (!more) return undefined;
    return position >= 0 ? more.runAt?.[position] : more.repeats?.get(base);
  }

  /** The run of base, made when it has none yet. */
  private runOf(base: string, position = this.runPosition(base)): Run {
    const found = this.findRun(base, position);
    if (found) return found;
    const more = this.extra();
    const run: Run = { positions: undefined, n: -1, at: -1 };
    if (position >= 0) (more.runAt ??= [])[position] = run;
    else (more.repeats ??= new Map()).set(base, run);
    return run;
  }

  /** An entry named name was made at position at: a run kept by that name moves to the position. */
  private adoptRun(name: string, at: number): void {
    const repeats = this.more?.repeats;
    const run = repeats?.get(name);
    if (!run) return;
    repeats!.delete(name);
    (this.more!.runAt ??= [])[at] = run;
  }

  private positionOf(key: string): number {
    const cut = repeatCut(key);
    return cut < 0 ? this.plainAt(key) : this.positionOfRepeat(key.slice(0, cut), repeatNumber(key, cut));
  }

  private nameAt(position: number): string {
    const n = this.more?.numbers ? this.more.numbers[position] : -1;
    return n < 0 ? this.bases[position] : this.bases[position] + '_' + n;
  }

  private ownBases(): string[] {
    if (this.shared) {
      this.bases = this.bases.slice();
      this.shared = false;
    }
    return this.bases;
  }

  /** Adds a plain key the caller knows is absent. */
  private appendPlain(key: string, value: string | number): void {
    const at = this.values.length;
    this.ownBases().push(key);
    this.values.push(value);
    const more = this.more;
    if (more?.numbers) setNumber(more, at, -1);
    if (more?.index) more.index.set(key, at);
    else if (at >= SCAN_LIMIT) this.indexPlainKeys();
    if (more?.repeats?.size) this.adoptRun(key, at);
  }

  /** Adds base + "_" + n, which the caller knows is absent. */
  private appendRepeat(base: string, n: number, value: string | number, run = this.runOf(base)): void {
    const at = this.values.length;
    const more = this.extra();
    if (!more.index && at >= SCAN_LIMIT) this.indexPlainKeys();
    addPosition(run, n, at);
    if (!more.numbers) {
      more.numbers = new Int32Array(Math.max(16, at * 2)).fill(-1);
    }
    setNumber(more, at, n);
    this.ownBases().push(base);
    this.values.push(value);
    // The new entry is one repeat deep when base is plain; a run kept by its name moves to it.
    if (more.repeats?.size && repeatCut(base) < 0) this.adoptRun(base + '_' + n, at);
  }

  private appendNamed(key: string, value: string | number): void {
    const cut = repeatCut(key);
    if (cut < 0) this.appendPlain(key, value);
    else this.appendRepeat(key.slice(0, cut), repeatNumber(key, cut), value);
  }

  private indexPlainKeys(): void {
    const more = this.extra();
    const index = new Map<string, number>();
    for (let i = 0; i < this.bases.length; i++)
      if (!(more.numbers && more.numbers[i] >= 0)) index.set(this.bases[i], i);
    more.index = index;
  }

  private put(key: string, value: string | number): void {
    const at = this.positionOf(key);
    if (at >= 0) this.values[at] = value;
    else this.appendNamed(key, value);
  }

  /**
   * The reader's way in: stores a key as it stands when it is new, otherwise as the repeat of the given
   * counter (moved on once when that number is taken) and returns the counter in force.
   */
  addParsed(key: string, value: string, counter: number): number {
    const cut = repeatCut(key);
    let base = key;
    let position: number;
    if (cut < 0) {
      position = this.plainAt(key);
      if (position < 0) {
        this.appendPlain(key, value);
        return counter;
      }
      // The stored key, so that the reply's copy of it can go at once.
      base = this.bases[position];
    } else {
      const written = key.slice(0, cut);
      const n = repeatNumber(key, cut);
      const writtenAt = this.runPosition(written);
      const writtenRun = this.findRun(written, writtenAt);
      position = positionIn(writtenRun, n);
      if (position < 0) {
        this.appendRepeat(written, n, value, writtenRun ?? this.runOf(written, writtenAt));
        return counter;
      }
      // A key more than one repeat deep keeps its run by name.
      if (repeatCut(written) >= 0) position = -1;
    }
    const run = this.runOf(base, position);
    if (positionIn(run, counter) >= 0) counter += 1;
    const more = this.more!;
    if (more.loopAt >= 0) this.values[more.loopAt] = counter;
    else this.LoopCount = counter;
    const at = positionIn(run, counter);
    if (at >= 0) this.values[at] = value;
    else this.appendRepeat(base, counter, value, run);
    return counter;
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
    const value = at < 0 ? undefined : this.values[at];
    return typeof value === 'number' ? value : undefined;
  }

  set LoopCount(count: number) {
    // Entries never move, so the LoopCount entry's place, once known, stays valid.
    const more = this.extra();
    if (more.loopAt < 0) {
      this.put(LOOP_COUNT, count);
      more.loopAt = this.plainAt(LOOP_COUNT);
    } else {
      this.values[more.loopAt] = count;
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
    if (fresh) target.appendNamed(as, this.values[position]);
    else target.put(as, this.values[position]);
    return true;
  }

  list(name: string): ReplyRecord[] | undefined {
    return this.more?.lists?.get(name);
  }

  setList(name: string, items: ReplyRecord[]): void {
    (this.extra().lists ??= new Map()).set(name, items);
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

const isP = (c: number) => c === 112 || c === 80; // "p" or "P"
/** The line terminators of the format: "\n", "\r", and the Unicode line and paragraph separators. */
const isLineEnd = (c: number) => c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
/** "<p>" in any case. */
const isOpenAt = (text: string, at: number) =>
  text.charCodeAt(at) === 60 && isP(text.charCodeAt(at + 1)) && text.charCodeAt(at + 2) === 62;

/**
 * Finds the entries of one reply, in order, in time linear in the text whatever the text holds.
 *
 * Every search moves forward only, or backward once over each line: an entry's "=" is the first one
 * after its "<p>", so later entries never need an earlier "="; and the last "</p>" of a line is the
 * same for every entry whose "=" lies on that line, so each line is searched for it once.
 */
export class EntryScanner {
  /** The entry found by the last next(): raw key from keyStart to eq, value from eq + 1 to close. */
  keyStart = 0;
  eq = 0;
  close = 0;
  private from = 0;
  /** The first "=" at or after some earlier point; -2 before the first search, -1 when there is none. */
  private nextEq = -2;
  /** The first line terminator at or after some earlier point, or the text's length. */
  private nextEnd = -1;
  /** The line last searched for its closing tag, and what was found: its last "</p>" or -1. */
  private lineEnd = -1;
  private lineClose = -1;

  constructor(readonly text: string) {}

  // The searches are plain loops over character codes: the distances are short in a real reply,
  // where a call per search would cost more than the search, and each loop only ever moves forward.

  /** Moves to the next entry; false when there is none. */
  next(): boolean {
    const text = this.text;
    const length = text.length;
    let open = this.from;
    for (;;) {
      while (open < length && !isOpenAt(text, open)) open++;
      if (open >= length) {
        this.from = length;
        return false;
      }
      const keyStart = open + 3;
      // The key runs to the first "=", across lines if need be, and must not be empty; the value
      // runs to the last "</p>" on the line of that "=".
      let eq = this.nextEq;
      if (eq !== -1 && eq < keyStart) {
        eq = keyStart;
        while (eq < length && text.charCodeAt(eq) !== 61) eq++;
        this.nextEq = eq = eq < length ? eq : -1;
      }
      if (eq < 0) {
        this.from = length;
        return false;
      }
      const close = eq > keyStart ? this.closeOnLine(eq + 1) : -1;
      if (close < 0) {
        open += 1;
        continue;
      }
      this.from = close + 4;
      this.keyStart = keyStart;
      this.eq = eq;
      this.close = close;
      return true;
    }
  }

  /** The index of the first line terminator at or after from, or the text's length. */
  private endOfLine(from: number): number {
    let end = this.nextEnd;
    if (end < from) {
      const text = this.text;
      const length = text.length;
      end = from;
      while (end < length && !isLineEnd(text.charCodeAt(end))) end++;
      this.nextEnd = end;
    }
    return end;
  }

  /** The start of the last "</p>" (any case) that begins at or after from and ends on from's line, or -1. */
  private closeOnLine(from: number): number {
    const end = this.endOfLine(from);
    if (end !== this.lineEnd) {
      this.lineEnd = end;
      this.lineClose = lastClose(this.text, from, end);
    }
    // A later "=" on the same line can only lose this closing tag, never find another one.
    return this.lineClose >= from ? this.lineClose : -1;
  }
}

/**
 * A scanner lives only while one reply is read. One that never goes away keeps the scanner's object
 * shape alive through a full collection between replies, and with it the optimised code built on that
 * shape, which would otherwise be thrown away and the next long reply read slowly until it is rebuilt.
 */
export const idleScanner = new EntryScanner('');

const isCloseAt = (text: string, at: number) =>
  text.charCodeAt(at) === 60 &&
  text.charCodeAt(at + 1) === 47 &&
  isP(text.charCodeAt(at + 2)) &&
  text.charCodeAt(at + 3) === 62;

/** Index of the last "</p>" (any case) that lies wholly inside [from, to), or -1. */
function lastClose(text: string, from: number, to: number): number {
  // Most lines end with their closing tag.
  const end = to - 4;
  if (end >= from && isCloseAt(text, end)) return end;
  for (let at = text.lastIndexOf('<', to - 4); at >= from; at = text.lastIndexOf('<', at - 1)) {
    if (isCloseAt(text, at)) return at;
    if (at === 0) break;
  }
  return -1;
}

/** Reads every entry of one reply. Never throws; text without entries gives an empty record. */
export function ParseResult(resultContent: string): ReplyRecord {
  const record = new ReplyRecord();
  const text = typeof resultContent === 'string' ? resultContent : String(resultContent ?? '');
  const scan = new EntryScanner(text);
  let statusSeen = false;
  let statuses = 0;
  let counter = 1;
  while (scan.next()) {
    const raw = stripWhitespace(text.slice(scan.keyStart, scan.eq));
    const key = statusSeen && raw.includes('RETURN_') ? raw.slice(7) : raw;
    if (key === 'RETURN_STATUS') statusSeen = true;
    if (key === 'RETURN_STATUS' || raw === 'RETURN_STATUS') statuses += 1;
    counter = record.addParsed(key, text.slice(scan.eq + 1, scan.close), counter);
  }
  if (statuses) record.statusEntries = statuses;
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

/**
 * A list reply read into its items: the same record as ConstructObjWithArray(ParseResult(text), …),
 * with head, the record whose RETURN_STATUS and statusEntries stand for the whole reply.
 */
export function readListReply(
  text: string,
  collectionName: string,
  repeaterTag: string,
): { head: ReplyRecord; record: ReplyRecord } {
  const record = readRegularList(text, collectionName, repeaterTag);
  if (record) return { head: record, record };
  const head = ParseResult(text);
  return { head, record: ConstructObjWithArray(head, collectionName, repeaterTag) };
}

/**
 * One pass for the list replies the service writes: header entries, then records that each hold the
 * first record's keys in its order. Anything else (a key met twice in the header, a record cut short
 * or in another order, entries after the records, keys that could be taken for repeats) gives
 * undefined, and the reply is read the general way, whose result this one equals.
 */
function readRegularList(text: string, collectionName: string, repeaterTag: string): ReplyRecord | undefined {
  if (repeaterTag.includes('_') || repeaterTag === LOOP_COUNT) return undefined;
  const scan = new EntryScanner(typeof text === 'string' ? text : String(text ?? ''));
  const source = scan.text;
  const header = new ReplyRecord();
  let statusSeen = false;
  let statuses = 0;
  const keyOf = (): string => {
    const raw = stripWhitespace(source.slice(scan.keyStart, scan.eq));
    const key = statusSeen && raw.includes('RETURN_') ? raw.slice(7) : raw;
    if (key === 'RETURN_STATUS') statusSeen = true;
    if (key === 'RETURN_STATUS' || raw === 'RETURN_STATUS') statuses += 1;
    return key;
  };
  const value = () => source.slice(scan.eq + 1, scan.close);

  let found = false;
  while (scan.next()) {
    const key = keyOf();
    if (key === repeaterTag) {
      found = true;
      break;
    }
    if (key === LOOP_COUNT || repeatCut(key) >= 0 || header.has(key)) return undefined;
    header.set(key, value());
  }
  const items: ReplyRecord[] = [];
  header.setList(collectionName, items);
  if (statuses) header.statusEntries = statuses;
  if (!found) return header;

  // The first record: its keys, none of which may hold "_" (the regrouping would stop there).
  const keys = [repeaterTag];
  const first: string[] = [value()];
  const seen = new Set(keys);
  let more = scan.next();
  for (; more; more = scan.next()) {
    const key = keyOf();
    if (key === repeaterTag) break;
    if (key.includes('_') || key === LOOP_COUNT || seen.has(key) || header.has(key)) return undefined;
    seen.add(key);
    keys.push(key);
    first.push(value());
  }
  const width = keys.length;
  const rows: string[][] = [];
  // Every later record: the same keys in the same order, whole.
  while (more) {
    const row: string[] = new Array<string>(width);
    for (let k = 0; k < width; k++) {
      if (k > 0 && !scan.next()) return undefined;
      const expected = keys[k];
      // A key written exactly as expected holds no space and no "RETURN_", so it reads as itself.
      const plain = scan.eq - scan.keyStart === expected.length && source.startsWith(expected, scan.keyStart);
      if (!plain && keyOf() !== expected) return undefined;
      row[k] = value();
    }
    rows.push(row);
    more = scan.next();
  }
  if (statuses) header.statusEntries = statuses;

  if (rows.length === 0) {
    items.push(ReplyRecord.fromEntries(keys, first, false));
    return header;
  }
  // LoopCount stands after the first record's keys, as the general reader places it.
  items.push(ReplyRecord.fromEntries([...keys, LOOP_COUNT], [...first, rows.length], false));
  for (const row of rows) items.push(ReplyRecord.fromEntries(keys, row, true));
  return header;
}
