// The service's reply format: entries written as "<p>KEY=VALUE</p>", one to a line. ParseResult reads
// one reply into a ReplyRecord; ConstructObjWithArray regroups the numbered repeats of a list reply.

const LOOP_COUNT = 'LoopCount';
/** A record of up to this many entries finds a key by a scan rather than a map. */
const SCAN_LIMIT = 8;
/**
 * From this many plain keys on, a record finds them through a KeyTable rather than a Map. A Map is
 * quicker for the few keys of an ordinary record, as it reuses the hash a string keeps once hashed;
 * for a great many keys, each new, the table is quicker and lighter.
 */
const TABLE_FROM = 1024;
/** The room a reply's record starts with: arrays up to this size are quick to make. */
const FIRST_ROOM = 4096;
/** Repeat numbers above this are read as plain text: no reply holds that many entries. */
const MAX_REPEAT = 0x40000000;

/** The number after the cut that repeatCut found last; read it before repeatCut runs again. */
let cutNumber = 0;

/**
 * Where a name of the form base + "_" + n (n written in decimal without leading zeros) splits, or -1;
 * n is left in cutNumber. Such a name is kept as its base and number, however it came in, so that a
 * repeat and a key written the same way in the reply are one entry.
 */
function repeatCut(name: string): number {
  const last = name.length - 1;
  let cut = last;
  let n = 0;
  let scale = 1;
  // Eleven digits are already too many, so the walk back goes no further.
  while (cut >= 0 && scale <= 1e10) {
    const d = name.charCodeAt(cut) - 48;
    if (d < 0 || d > 9) break;
    n += d * scale;
    scale *= 10;
    cut--;
  }
  const digits = last - cut;
  if (digits === 0 || digits > 10 || cut < 0 || name.charCodeAt(cut) !== 95) return -1;
  if (digits > 1 && name.charCodeAt(cut + 1) === 48) return -1;
  if (n > MAX_REPEAT) return -1;
  cutNumber = n;
  return cut;
}

/**
 * Numbers to positions by open addressing: number + 1 is stored as the key, 0 marks a free place.
 *
 * A number's place is the top bits of its product with an odd multiplier drawn for each table. A fixed
 * spreading, however well it mixes, can be met by a reply that writes numbers chosen to crowd into a
 * few places, and every lookup would then walk the crowd; against a multiplier the reply cannot know,
 * any set of numbers spreads as well as chance allows.
 */
class NumberTable {
  private keys = new Int32Array(16);
  private values = new Int32Array(16);
  /** 32 less the bits of a place: keys.length is 2 ** (32 - shift). */
  private shift = 28;
  private readonly multiplier = (Math.random() * 0x100000000) | 1;
  private size = 0;

  private placeOf(n: number): number {
    return Math.imul(n, this.multiplier) >>> this.shift;
  }

  /** The value stored for n, or 0. */
  get(n: number): number {
    const keys = this.keys;
    const mask = keys.length - 1;
    const key = n + 1;
    for (let i = this.placeOf(n); ; i = (i + 1) & mask) {
      const k = keys[i];
      if (k === key) return this.values[i];
      if (k === 0) return 0;
    }
  }

  /** Stores a value other than 0 for n. */
  set(n: number, value: number): void {
    if (2 * (this.size + 1) > this.keys.length) this.widen();
    if (this.place(n + 1, value)) this.size += 1;
  }

  /** Puts key and value in the key's place; true when the key is new. */
  private place(key: number, value: number): boolean {
    const keys = this.keys;
    const mask = keys.length - 1;
    let i = this.placeOf(key - 1);
    for (; keys[i] !== 0; i = (i + 1) & mask) {
      if (keys[i] === key) {
        this.values[i] = value;
        return false;
      }
    }
    keys[i] = key;
    this.values[i] = value;
    return true;
  }

  private widen(): void {
    const { keys, values } = this;
    this.keys = new Int32Array(keys.length * 2);
    this.values = new Int32Array(keys.length * 2);
    this.shift -= 1;
    for (let i = 0; i < keys.length; i++) if (keys[i] !== 0) this.place(keys[i], values[i]);
  }
}

/** The name last hashed, its seed and its hash: a lookup that misses is most often followed by an add. */
let hashedName = '';
let hashedSeed = 0;
let hashedValue = 0;

function hashOf(name: string, seed: number): number {
  if (name === hashedName && seed === hashedSeed) return hashedValue;
  let h = seed;
  for (let i = 0; i < name.length; i++) {
    h = Math.imul(h ^ name.charCodeAt(i), 0x2c1b3c6d);
    h ^= h >>> 15;
  }
  h = Math.imul(h ^ (h >>> 16), 0x297a2d39);
  h ^= h >>> 15;
  hashedName = name;
  hashedSeed = seed;
  hashedValue = h;
  return h;
}

/**
 * Names to small whole numbers by open addressing, for the many keys of a long reply. The names
 * themselves stay in an array the caller owns (a record's own keys, for its index), so a name is held
 * once; a place holds id + 1 (0 marks a free place) and the name's hash, which settles most mismatches
 * and moves a name when the table widens without reading it again.
 *
 * The hash is seeded for each table, and every step mixes the seed-dependent state: a reply cannot
 * know the seed, so it cannot choose names that crowd into a few places and make every lookup walk
 * the crowd.
 */
class KeyTable {
  /** Place i is places[2 * i] (id + 1, or 0) and places[2 * i + 1] (the hash), side by side in memory. */
  private places = new Int32Array(32);
  private mask = 15;
  private size = 0;

  /** A record's two tables share their seed, so that a name looked up in both is hashed once. */
  constructor(readonly seed: number = (Math.random() * 0x100000000) | 0) {}

  /** The id under which name stands in names, or -1. */
  find(names: readonly string[], name: string): number {
    const h = hashOf(name, this.seed);
    const { places, mask } = this;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const s = places[2 * i];
      if (s === 0) return -1;
      if (places[2 * i + 1] === h && names[s - 1] === name) return s - 1;
    }
  }

  /** Adds name, which the caller knows is absent, under id. */
  add(name: string, id: number): void {
    if (4 * (this.size + 1) > this.places.length) this.widen();
    this.place(hashOf(name, this.seed), id + 1);
    this.size += 1;
  }

  private place(h: number, value: number): void {
    const { places, mask } = this;
    let i = h & mask;
    while (places[2 * i] !== 0) i = (i + 1) & mask;
    places[2 * i] = value;
    places[2 * i + 1] = h;
  }

  private widen(): void {
    const old = this.places;
    this.places = new Int32Array(old.length * 2);
    this.mask = old.length - 1;
    for (let i = 0; i < old.length; i += 2) if (old[i] !== 0) this.place(old[i + 1], old[i]);
  }
}

/**
 * The repeats of base keys that have no entry of their own, by name, for a record: each place holds
 * the code under which the record keeps a key's repeats (as runAt does, never 0, which marks a free
 * place) and the name's hash. The name itself is the base of any entry the code points at, so the
 * table keeps no names, and no values apart from its places.
 *
 * A repeat looks its base up and then, nearly always, stores a new code for it: the place the last
 * lookup stopped at, where the name stands or where it would go, is kept so that the store needs no
 * second walk. Its hash is seeded as the KeyTable's is, and for the same reason.
 */
class RepeatTable {
  private places = new Int32Array(32);
  private mask = 15;
  private size = 0;
  /** The name the last find looked for and where it stopped; -1 once the places have moved. */
  private lastName = '';
  private lastPlace = -1;

  constructor(readonly seed: number = (Math.random() * 0x100000000) | 0) {}

  /** The code kept for name, or 0. */
  find(bases: readonly string[], more: Extra, name: string): number {
    // The repeats of one base mostly come one after another, and the place the last find stopped at
    // still holds its name, or is still where that name would go: set stores only where a find of
    // the same name stopped, and widen and removeFound forget the place.
    if (this.lastPlace >= 0 && name === this.lastName) return this.places[2 * this.lastPlace];
    const h = hashOf(name, this.seed);
    const { places, mask } = this;
    let i = h & mask;
    let code = places[2 * i];
    while (code !== 0 && (places[2 * i + 1] !== h || bases[aRepeatAt(more, code)] !== name)) {
      i = (i + 1) & mask;
      code = places[2 * i];
    }
    this.lastName = name;
    this.lastPlace = i;
    return code;
  }

  /** Keeps code for name, in place of any code it had. */
  set(bases: readonly string[], more: Extra, name: string, code: number): void {
    if (this.lastPlace < 0 || name !== this.lastName) this.find(bases, more, name);
    let i = this.lastPlace;
    if (this.places[2 * i] === 0) {
      if (4 * (this.size + 1) > this.places.length) {
        this.widen();
        this.find(bases, more, name);
        i = this.lastPlace;
      }
      this.places[2 * i + 1] = hashOf(name, this.seed);
      this.size += 1;
    }
    this.places[2 * i] = code;
  }

  /** Takes out what the last find found. */
  removeFound(): void {
    const { places, mask } = this;
    let i = this.lastPlace;
    this.lastPlace = -1;
    // Later places of the same crowd move back into the gap, so that no lookup stops short at it.
    for (let j = (i + 1) & mask; places[2 * j] !== 0; j = (j + 1) & mask) {
      const home = places[2 * j + 1] & mask;
      // The place at j may fill the gap at i when its home does not lie in (i, j], going round.
      if ((j > i && (home <= i || home > j)) || (j < i && home <= i && home > j)) {
        places[2 * i] = places[2 * j];
        places[2 * i + 1] = places[2 * j + 1];
        i = j;
      }
    }
    places[2 * i] = 0;
    places[2 * i + 1] = 0;
    this.size -= 1;
  }

  private widen(): void {
    const old = this.places;
    const places = (this.places = new Int32Array(old.length * 2));
    const mask = (this.mask = old.length - 1);
    this.lastPlace = -1;
    for (let k = 0; k < old.length; k += 2) {
      if (old[k] === 0) continue;
      let i = old[k + 1] & mask;
      while (places[2 * i] !== 0) i = (i + 1) & mask;
      places[2 * i] = old[k];
      places[2 * i + 1] = old[k + 1];
    }
  }
}

/**
 * Where the repeats of one base key stand once it has two or more, as position + 1 by repeat number.
 * Numbers that follow each other, as the repeat counter makes them, go in an array that starts at the
 * first number and widens only while it stays at least a quarter full; numbers below that or far
 * apart, as a reply may write them, go in a table.
 */
class Run {
  /** The number near[0] stands for. */
  private readonly low: number;
  private near = new Int32Array(4);
  private filled = 1;
  private far: NumberTable | undefined = undefined;

  constructor(n: number, at: number) {
    this.low = n;
    this.near[0] = at + 1;
  }

  /** Where the repeat numbered low stands. */
  get lowAt(): number {
    return this.near[0] - 1;
  }

  /** Where base + "_" + n stands, or -1. */
  positionOf(n: number): number {
    const near = this.near;
    const i = n - this.low;
    if (i >= 0 && i < near.length) {
      const at = near[i];
      // A number the array has grown over since it went to the table is still found there.
      if (at !== 0 || this.far === undefined) return at - 1;
    }
    return this.far === undefined ? -1 : this.far.get(n) - 1;
  }

  /** Records that base + "_" + n, which had no entry, stands at position at. */
  add(n: number, at: number): void {
    let near = this.near;
    const i = n - this.low;
    if (i < 0 || i >= near.length) {
      const length = Math.max(2 * near.length, i + 1);
      if (i < 0 || 4 * (this.filled + 1) < length) {
        (this.far ??= new NumberTable()).set(n, at + 1);
        return;
      }
      const wider = new Int32Array(length);
      wider.set(near);
      this.near = near = wider;
    }
    near[i] = at + 1;
    this.filled += 1;
  }
}

/**
 * The repeats of one base key: none, the position p of its only one (its number is that entry's), the
 * pair k of positions kept in Extra.pairs (written -(k + 1)) for two, or a Run. Most keys written like
 * a repeat are never repeated themselves, and a reply may hold a great many keys repeated just twice:
 * neither needs an object of its own.
 */
type Repeats = Run | number | undefined;

/** Keeps the positions of two repeats of one base; the Repeats that stands for them. */
function newPair(more: Extra, first: number, second: number): number {
  let pairs = more.pairs;
  const k = more.pairCount;
  if (pairs === undefined || 2 * k + 2 > pairs.length) {
    const wider = new Int32Array(Math.max(16, 4 * k));
    if (pairs) wider.set(pairs);
    more.pairs = pairs = wider;
  }
  pairs[2 * k] = first;
  pairs[2 * k + 1] = second;
  more.pairCount = k + 1;
  return -k - 1;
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

/**
 * The code under which a record keeps the repeats of one base, in runAt and in its RepeatTable: 0 for
 * none, p + 1 for one repeat at p, -(2k + 2) for pair k, and -(2i + 1) for runs[i].
 */
function codeOf(repeats: number): number {
  return repeats >= 0 ? repeats + 1 : 2 * repeats;
}

function repeatsOfCode(more: Extra, code: number): Repeats {
  if (code === 0) return undefined;
  if (code > 0) return code - 1;
  return (code & 1) === 0 ? code >> 1 : more.runs![(-code - 1) >> 1];
}

/** Where one of the repeats a code stands for stands. */
function aRepeatAt(more: Extra, code: number): number {
  if (code > 0) return code - 1;
  return (code & 1) === 0 ? more.pairs![-code - 2] : more.runs![(-code - 1) >> 1].lowAt;
}

/** Keeps the repeats a code stands for as those of the entry at position. */
function setRunAt(more: Extra, position: number, code: number): void {
  let runAt = more.runAt;
  if (runAt === undefined || position >= runAt.length) {
    const wider = new Int32Array(Math.max(16, 2 * position));
    if (runAt) wider.set(runAt);
    more.runAt = runAt = wider;
  }
  runAt[position] = code;
}

/** What only a few records need: kept apart so that the many small items of a list stay small. */
interface Extra {
  /** Repeat number of each entry, -1 for a plain key; absent while every key is plain. */
  numbers: Int32Array | undefined;
  /** Position of each plain key, once the record has grown past a few entries. */
  index: Map<string, number> | undefined;
  /** What takes the index's place once it holds TABLE_FROM keys. */
  table: KeyTable | undefined;
  /** The repeats of a base key that has no entry of its own (yet), or is more than one repeat deep. */
  repeats: RepeatTable | undefined;
  /** The repeats of a plain key or a key one repeat deep, by the position of its entry: no lookup by name. */
  runAt: Int32Array | undefined;
  /** The Runs that codes refer to (see codeOf). */
  runs: Run[] | undefined;
  /** The positions of pairs of repeats, two to a pair, and how many pairs it holds. */
  pairs: Int32Array | undefined;
  pairCount: number;
  lists: Map<string, ReplyRecord[]> | undefined;
  /**
   * How many bases in repeats are plain keys, and how many are one repeat deep: they wait there for
   * their own entry, and move to runAt when it is made. While there are none, a new entry need not
   * look for them.
   */
  waitingPlain: number;
  waitingRepeats: number;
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
  private values: Array<string | number>;
  /**
   * How many entries the record holds (while a reply is read, the arrays have room for more), written
   * as -1 - count while bases is shared with other items of the same list and must be copied before
   * it changes. One field for both keeps each of the many items of a long list a field smaller.
   */
  private held: number;
  private more: Extra | undefined = undefined;

  /** An empty record; the arguments are the list reader's, which hands over distinct plain keys. */
  constructor(bases: string[] = [], values: Array<string | number> = [], shared = false) {
    this.bases = bases;
    this.values = values;
    this.held = shared ? -1 - values.length : values.length;
  }

  private get count(): number {
    const held = this.held;
    return held < 0 ? -1 - held : held;
  }

  /**
   * An empty record with room for room entries. A long reply's arrays, grown an entry at a time, would
   * be copied over and over as they grow; trim() gives back the room that was not used.
   */
  static withRoom(room: number): ReplyRecord {
    const record = new ReplyRecord(new Array<string>(room), new Array<string | number>(room));
    record.held = 0;
    return record;
  }

  /** Widens the room to room entries in all, at least as many as the record holds. */
  widenRoom(room: number): void {
    const count = this.count;
    const bases = new Array<string>(room);
    const values = new Array<string | number>(room);
    const oldBases = this.bases;
    const oldValues = this.values;
    for (let i = 0; i < count; i++) {
      bases[i] = oldBases[i];
      values[i] = oldValues[i];
    }
    this.bases = bases;
    this.values = values;
  }

  /**
   * Lets go of the room withRoom made that no entry took. A large array cut short in place keeps its
   * memory, so arrays with much room left over are copied; a little, no more than an array grown an
   * entry at a time may have spare, is cut short where it stands, which costs nothing.
   */
  trim(): void {
    const count = this.count;
    const spare = this.values.length - count;
    if (spare === 0) return;
    if (2 * spare > count) {
      this.values = this.values.slice(0, count);
      this.bases = this.bases.slice(0, count);
      this.held = count;
    } else {
      this.values.length = count;
      this.ownBases().length = count;
    }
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
      table: undefined,
      repeats: undefined,
      runAt: undefined,
      runs: undefined,
      pairs: undefined,
      pairCount: 0,
      lists: undefined,
      waitingPlain: 0,
      waitingRepeats: 0,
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
    if (more?.table) return more.table.find(this.bases, key);
    if (more?.index) {
      // A record of repeats alone may hold no plain key at all; asking the Map would hash key for nothing.
      const index = more.index;
      return index.size === 0 ? -1 : (index.get(key) ?? -1);
    }
    const numbers = more?.numbers;
    const bases = this.bases;
    for (let i = 0; i < this.count; i++) {
      if (bases[i] === key && !(numbers && numbers[i] >= 0)) return i;
    }
    return -1;
  }

  private positionOfRepeat(base: string, n: number): number {
    return this.inRepeats(this.repeatsOf(base, this.runPosition(base)), n);
  }

  /** Where one of the repeats stands. */
  private aRepeatOf(repeats: Run | number): number {
    if (typeof repeats !== 'number') return repeats.lowAt;
    return repeats >= 0 ? repeats : this.more!.pairs![-2 * repeats - 2];
  }

  /** Where base + "_" + n stands among base's repeats, or -1. */
  private inRepeats(repeats: Repeats, n: number): number {
    if (repeats === undefined) return -1;
    if (typeof repeats === 'number') {
      const numbers = this.more!.numbers!;
      if (repeats >= 0) return numbers[repeats] === n ? repeats : -1;
      const pairs = this.more!.pairs!;
      const first = pairs[-2 * repeats - 2];
      const second = pairs[-2 * repeats - 1];
      return numbers[first] === n ? first : numbers[second] === n ? second : -1;
    }
    return repeats.positionOf(n);
  }

  /**
   * Where the entry named base stands, when the repeats of base are kept by that position: for a plain
   * key, and for a key one repeat deep ("A_3"). -1 when base has no entry or its repeats are kept by name.
   */
  private runPosition(base: string): number {
    const cut = repeatCut(base);
    if (cut < 0) return this.plainAt(base);
    const n = cutNumber;
    const parent = base.slice(0, cut);
    if (repeatCut(parent) >= 0) return -1;
    return this.inRepeats(this.repeatsOf(parent, this.plainAt(parent)), n);
  }

  /**
   * The repeats of base, whose runPosition is position. A base with an entry of its own, a plain key or
   * a key one repeat deep, keeps them by that entry's position, which needs no lookup by name; any other
   * base (no entry yet, or deeper) keeps them by name.
   */
  private repeatsOf(base: string, position: number): Repeats {
    const more = this.more;
    if (!more) return undefined;
    if (position < 0) {
      const table = more.repeats;
      return table === undefined ? undefined : repeatsOfCode(more, table.find(this.bases, more, base));
    }
    const runAt = more.runAt;
    return repeatsOfCode(more, runAt !== undefined && position < runAt.length ? runAt[position] : 0);
  }

  /** Records that base + "_" + n, new, stands at at; position is base's runPosition. */
  private addRepeatOf(base: string, position: number, n: number, at: number, repeats: Repeats): void {
    const more = this.more!;
    if (repeats instanceof Run) {
      repeats.add(n, at);
      return;
    }
    let code = at + 1;
    if (repeats !== undefined && repeats >= 0) {
      code = codeOf(newPair(more, repeats, at));
    } else if (repeats !== undefined) {
      const first = more.pairs![-2 * repeats - 2];
      const second = more.pairs![-2 * repeats - 1];
      const run = new Run(more.numbers![first], first);
      run.add(more.numbers![second], second);
      run.add(n, at);
      const runs = (more.runs ??= []);
      runs.push(run);
      code = 1 - 2 * runs.length;
    }
    if (position >= 0) {
      setRunAt(more, position, code);
      return;
    }
    (more.repeats ??= new RepeatTable(more.table?.seed)).set(this.bases, more, base, code);
    if (repeats === undefined) this.waiting(base, 1);
  }

  /** Counts base, just put in repeats or taken out of it, among the bases waiting for their entry. */
  private waiting(base: string, change: number): void {
    const more = this.more!;
    const cut = repeatCut(base);
    if (cut < 0) more.waitingPlain += change;
    else if (repeatCut(base.slice(0, cut)) < 0) more.waitingRepeats += change;
  }

  /** An entry named name was made at position at: repeats kept by that name move to the position. */
  private adoptRun(name: string, at: number): void {
    const more = this.more!;
    const table = more.repeats;
    const code = table === undefined ? 0 : table.find(this.bases, more, name);
    if (code === 0) return;
    table!.removeFound();
    this.waiting(name, -1);
    setRunAt(more, at, code);
  }

  private positionOf(key: string): number {
    const cut = repeatCut(key);
    return cut < 0 ? this.plainAt(key) : this.positionOfRepeat(key.slice(0, cut), cutNumber);
  }

  private nameAt(position: number): string {
    const n = this.more?.numbers ? this.more.numbers[position] : -1;
    return n < 0 ? this.bases[position] : this.bases[position] + '_' + n;
  }

  private ownBases(): string[] {
    if (this.held < 0) {
      this.bases = this.bases.slice();
      this.held = -1 - this.held;
    }
    return this.bases;
  }

  /** Adds a plain key the caller knows is absent. */
  private appendPlain(key: string, value: string | number): void {
    const at = this.count;
    this.ownBases()[at] = key;
    this.values[at] = value;
    this.held = at + 1;
    const more = this.more;
    if (more?.numbers) setNumber(more, at, -1);
    if (more?.table) more.table.add(key, at);
    else if (more?.index) {
      more.index.set(key, at);
      if (more.index.size >= TABLE_FROM) this.tablePlainKeys();
    } else if (at >= SCAN_LIMIT) this.indexPlainKeys();
    if (more?.waitingPlain) this.adoptRun(key, at);
  }

  /**
   * Adds base + "_" + n, which the caller knows is absent; position is base's runPosition and repeats
   * what it keeps.
   */
  private appendRepeat(
    base: string,
    n: number,
    value: string | number,
    position: number,
    repeats: Repeats,
  ): void {
    const at = this.count;
    const more = this.extra();
    if (!more.index && !more.table && at >= SCAN_LIMIT) this.indexPlainKeys();
    if (!more.numbers) {
      more.numbers = new Int32Array(Math.max(16, at * 2)).fill(-1);
    }
    setNumber(more, at, n);
    this.addRepeatOf(base, position, n, at, repeats);
    this.ownBases()[at] = base;
    this.values[at] = value;
    this.held = at + 1;
    // The new entry is one repeat deep when base is plain; repeats kept by its name move to it.
    if (more.waitingRepeats && repeatCut(base) < 0) this.adoptRun(base + '_' + n, at);
  }

  private appendNamed(key: string, value: string | number): void {
    const cut = repeatCut(key);
    if (cut < 0) this.appendPlain(key, value);
    else {
      const base = key.slice(0, cut);
      const n = cutNumber;
      const position = this.runPosition(base);
      this.appendRepeat(base, n, value, position, this.repeatsOf(base, position));
    }
  }

  private indexPlainKeys(): void {
    const more = this.extra();
    const index = new Map<string, number>();
    for (let i = 0; i < this.count; i++)
      if (!(more.numbers && more.numbers[i] >= 0)) index.set(this.bases[i], i);
    more.index = index;
    if (index.size >= TABLE_FROM) this.tablePlainKeys();
  }

  private tablePlainKeys(): void {
    const more = this.more!;
    const table = new KeyTable(more.repeats?.seed);
    for (const [key, at] of more.index!) table.add(key, at);
    more.table = table;
    more.index = undefined;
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
      const n = cutNumber;
      const written = key.slice(0, cut);
      const writtenAt = this.runPosition(written);
      const writtenRepeats = this.repeatsOf(written, writtenAt);
      position = this.inRepeats(writtenRepeats, n);
      if (position < 0) {
        // An earlier repeat's copy of the base, so that this entry's copy can go at once.
        const stored = writtenRepeats === undefined ? written : this.bases[this.aRepeatOf(writtenRepeats)];
        this.appendRepeat(stored, n, value, writtenAt, writtenRepeats);
        return counter;
      }
      // A key more than one repeat deep keeps its repeats by name.
      if (repeatCut(written) >= 0) position = -1;
    }
    // Setting LoopCount below leaves these repeats where they are: its entry is never base's own.
    const repeats = this.repeatsOf(base, position);
    if (this.inRepeats(repeats, counter) >= 0) counter += 1;
    const more = this.extra();
    if (more.loopAt >= 0) this.values[more.loopAt] = counter;
    else this.LoopCount = counter;
    const at = this.inRepeats(repeats, counter);
    if (at >= 0) this.values[at] = value;
    else this.appendRepeat(base, counter, value, position, repeats);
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
    const keys = new Array<string>(this.count);
    for (let i = 0; i < this.count; i++) keys[i] = this.nameAt(i);
    return keys;
  }

  *keyIterator(): IterableIterator<string> {
    for (let i = 0; i < this.count; i++) yield this.nameAt(i);
  }

  /** Entries in order, as [key, value] with LoopCount as a number. */
  pairs(): Array<[string, string | number]> {
    const pairs = new Array<[string, string | number]>(this.count);
    for (let i = 0; i < this.count; i++) pairs[i] = [this.nameAt(i), this.values[i]];
    return pairs;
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
    return this.count;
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
  /**
   * The last character before nextEq, from where its search began, that stripWhitespace would have
   * to look at (a space, a control or a character beyond ASCII), or -1: a key that begins after it is
   * known to be plain without a second look at its characters. Kept only when the scanner notes keys
   * (until then it lies past every key): a reader that compares most keys with the one it expects,
   * and seldom asks for one, does better without the extra test on every character.
   */
  private oddAt = 0x7fffffff;
  /** The first line terminator at or after some earlier point, or the text's length. */
  private nextEnd = -1;
  /** The line last searched for its closing tag, and what was found: its last "</p>" or -1. */
  private lineEnd = -1;
  private lineClose = -1;

  constructor(
    readonly text: string,
    private readonly notesKeys = false,
  ) {}

  // The searches are plain loops over character codes: the distances are short in a real reply,
  // where a call per search would cost more than the search, and each loop only ever moves forward.

  /** The raw key of the entry found last, whitespace removed. */
  key(): string {
    const raw = this.text.slice(this.keyStart, this.eq);
    return this.oddAt < this.keyStart ? raw : stripWhitespace(raw);
  }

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
        if (this.notesKeys) {
          let odd = -1;
          for (; eq < length; eq++) {
            const c = text.charCodeAt(eq);
            if (c === 61) break;
            if (c <= 32 || c > 126) odd = eq;
          }
          this.oddAt = odd;
        } else {
          while (eq < length && text.charCodeAt(eq) !== 61) eq++;
        }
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
  const text = typeof resultContent === 'string' ? resultContent : String(resultContent ?? '');
  // No entry is shorter than "<p>K=</p>", which bounds the room a text can need. A large array costs
  // more to make, per place, than a small one, so the room starts small and, once it is full, is
  // widened to what the part read so far foretells for the whole text; past a few million entries the
  // arrays grow as they must.
  const most = Math.min(Math.floor(text.length / 9), 1 << 22);
  let room = Math.min(most, FIRST_ROOM);
  const record = ReplyRecord.withRoom(room);
  const scan = new EntryScanner(text, true);
  let statusSeen = false;
  let statuses = 0;
  let counter = 1;
  while (scan.next()) {
    // One entry may add two (a repeat and LoopCount), so the room may be passed by one.
    const held = record.size;
    if (held >= room && room < most) {
      const foretold = Math.ceil(((held * text.length) / scan.close) * 1.1);
      room = Math.max(held, Math.min(most, Math.max(foretold, held + (held >> 1))));
      record.widenRoom(room);
    }
    const raw = scan.key();
    const key = statusSeen && raw.includes('RETURN_') ? raw.slice(7) : raw;
    if (key === 'RETURN_STATUS') statusSeen = true;
    if (key === 'RETURN_STATUS' || raw === 'RETURN_STATUS') statuses += 1;
    counter = record.addParsed(key, text.slice(scan.eq + 1, scan.close), counter);
  }
  if (statuses) record.statusEntries = statuses;
  record.trim();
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
    const raw = scan.key();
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
