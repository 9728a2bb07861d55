// The service's reply format: entries written as "<p>KEY=VALUE</p>", one to a line. ParseResult reads
// one reply into a ReplyRecord; ConstructObjWithArray regroups the numbered repeats of a list reply.

const LOOP_COUNT = 'LoopCount';

/** A parsed reply: an ordered map of text entries, an optional LoopCount, optional item lists. */
export class ReplyRecord {
  /** Entries in order of first insertion; the LoopCount entry is the only number. */
  private readonly entries = new Map<string, string | number>();
  private readonly lists = new Map<string, ReplyRecord[]>();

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

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Entries in order, as [key, value] with LoopCount as a number. */
  pairs(): Array<[string, string | number]> {
    return [...this.entries];
  }

  /** A copy of one raw entry (text or LoopCount number) into another record. */
  copyEntry(key: string, target: ReplyRecord, as: string = key): void {
    const value = this.entries.get(key);
    if (value !== undefined) target.entries.set(as, value);
  }

  list(name: string): ReplyRecord[] | undefined {
    return this.lists.get(name);
  }

  setList(name: string, items: ReplyRecord[]): void {
    this.lists.set(name, items);
  }

  get size(): number {
    return this.entries.size;
  }
}

const P_OPEN = /<p>/gi;
/** From just after "=": the longest run on the same line that is followed by "</p>". */
const VALUE_TO_LAST_CLOSE = /(.*)<\/p>/iy;
const WHITESPACE = /\s/g;

/** Reads every entry of one reply. Never throws; text without entries gives an empty record. */
export function ParseResult(resultContent: string): ReplyRecord {
  const record = new ReplyRecord();
  const text = typeof resultContent === 'string' ? resultContent : String(resultContent ?? '');
  let statusSeen = false;
  let counter = 1;
  let from = 0;
  for (;;) {
    P_OPEN.lastIndex = from;
    const open = P_OPEN.exec(text);
    if (!open) break;
    const keyStart = open.index + 3;
    // The key runs to the first "=", across lines if need be, and must not be empty.
    const eq = text.indexOf('=', keyStart);
    if (eq < 0) break;
    VALUE_TO_LAST_CLOSE.lastIndex = eq + 1;
    const value = eq > keyStart ? VALUE_TO_LAST_CLOSE.exec(text) : null;
    if (!value) {
      // No entry starts at this "<p>"; look for the next one.
      from = open.index + 1;
      continue;
    }
    from = VALUE_TO_LAST_CLOSE.lastIndex;

    let key = text.slice(keyStart, eq).replace(WHITESPACE, '');
    if (statusSeen && key.includes('RETURN_')) key = key.slice(7);
    if (key === 'RETURN_STATUS') statusSeen = true;

    if (!record.has(key)) {
      record.set(key, value[1]);
      continue;
    }
    let name = key + '_' + counter;
    if (record.has(name)) {
      counter += 1;
      name = key + '_' + counter;
    }
    record.LoopCount = counter;
    record.set(name, value[1]);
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
  for (const key of obj.keys()) {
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
    for (let i = 0; i < count; i++) {
      const item = new ReplyRecord();
      for (const key of repeated) {
        const source = i === 0 ? key : key + '_' + i;
        if (!obj.has(source)) break;
        const cut = source.indexOf('_');
        obj.copyEntry(source, item, cut < 0 ? source : source.slice(0, cut));
      }
      items.push(item);
    }
  }
  return result;
}
