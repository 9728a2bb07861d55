// The last-known state: the cached reads of the signed-in account, kept across launches so a screen
// opened without a network shows what it last read, with the time it was read. Only the reads whose
// replies a screen draws are kept; a sign-out forgets them all.
import { ReplyRecord } from '../../client/reply.ts';
import { KEPT_SLOTS, isKept } from '../../client/slots.ts';
import type { KeptReplies, KeptReply } from '../../client/world.ts';
import type { OfflineStore } from '../platform/offline-store.ts';
import { stampOf } from '../times.ts';

type Pairs = Array<[string, string | number]>;

interface StoredRecord {
  pairs: Pairs;
  items?: Pairs[];
}

/** A record as plain data: its entries in order, and the items of the slot's list. */
export function recordToData(record: ReplyRecord, list?: string): StoredRecord {
  const data: StoredRecord = { pairs: record.pairs() };
  const items = list ? record.list(list) : undefined;
  if (items) data.items = items.map((item) => item.pairs());
  return data;
}

function isPairs(value: unknown): value is Pairs {
  return (
    Array.isArray(value) &&
    value.every(
      (p) =>
        Array.isArray(p) &&
        p.length === 2 &&
        typeof p[0] === 'string' &&
        (typeof p[1] === 'string' || typeof p[1] === 'number'),
    )
  );
}

function fromPairs(pairs: Pairs): ReplyRecord {
  const record = new ReplyRecord();
  for (const [key, value] of pairs) {
    if (typeof value === 'number') record.LoopCount = value;
    else record.set(key, value);
  }
  return record;
}

/** The record back from plain data; undefined for anything that is not what recordToData wrote. */
export function recordFromData(data: unknown, list?: string): ReplyRecord | undefined {
  const stored = data as StoredRecord | null;
  if (typeof stored !== 'object' || stored === null || !isPairs(stored.pairs)) return undefined;
  const record = fromPairs(stored.pairs);
  if (list) {
    // A list slot always carries its list, empty or not: screens read it without checking.
    const items = stored.items ?? [];
    if (!Array.isArray(items) || !items.every(isPairs)) return undefined;
    record.setList(list, items.map(fromPairs));
  }
  return record;
}

/** "Offline — as of 10:42", with the date when the data is not from today. */
export function offlineLine(readAt: number, now: number = Date.now()): string {
  return `Offline — as of ${stampOf(readAt, now)}`;
}

export type Recalled = KeptReply;

/** The kept slots of one host, for whoever is signed in. */
export class LastKnown implements KeptReplies {
  constructor(
    private readonly store: OfflineStore,
    private readonly host: string,
  ) {}

  /** Keeps a slot's record; slots that are not kept, and a missing account, are ignored. */
  async remember(slot: string, account: string, record: ReplyRecord, readAt: number): Promise<void> {
    if (!isKept(slot) || !account) return;
    await this.store.write(slot, account, this.host, recordToData(record, KEPT_SLOTS[slot]?.list), readAt);
  }

  async recall(slot: string, account: string): Promise<Recalled | undefined> {
    if (!isKept(slot) || !account) return undefined;
    const kept = await this.store.read(slot, account, this.host);
    const record = kept && recordFromData(kept.value, KEPT_SLOTS[slot]?.list);
    return record && kept ? { record, readAt: kept.readAt } : undefined;
  }

  forget(): Promise<void> {
    return this.store.clear();
  }
}
