// Bulk actions send one request per chosen item at once. The outcome is known only when every reply
// is in: any one of them may have failed, whichever arrives last.
import { OUTCOME_UNKNOWN, outcomeUnknown } from '../../shell/failure.ts';

/** The part of a reply a bulk action reads. */
export interface BulkReply {
  get(key: string): string | undefined;
}

export type BulkSend<T> = (item: T, reply: (status: number, record: BulkReply) => void) => void;

export interface BulkFailure<T> {
  item: T;
  status: number;
  descr: string;
}

/**
 * Sends one request per item and calls finished once, after the last reply, with the failures in
 * the items' order (empty when all succeeded). A reply that comes twice for one item counts once.
 */
export function runBulk<T>(
  items: readonly T[],
  send: BulkSend<T>,
  finished: (failures: BulkFailure<T>[]) => void,
): void {
  const outcomes: Array<BulkFailure<T> | null | undefined> = new Array(items.length);
  let waiting = items.length;
  if (waiting === 0) {
    finished([]);
    return;
  }
  items.forEach((item, index) => {
    send(item, (status, record) => {
      if (outcomes[index] !== undefined) return;
      outcomes[index] = status === 0 ? null : { item, status, descr: record.get('STATUSDESCR') ?? '' };
      waiting -= 1;
      if (waiting === 0) finished(outcomes.filter((o): o is BulkFailure<T> => o !== null && o !== undefined));
    });
  });
}

/**
 * "name: description" per failure; just the name when the service gave no description, or gave a
 * status whose meaning is unknown, whose text may even be a success's.
 */
export function failureLines<T>(failures: readonly BulkFailure<T>[], nameOf: (item: T) => string): string[] {
  return failures.map((f) => {
    const descr = outcomeUnknown(f.status) && f.status !== OUTCOME_UNKNOWN ? '' : f.descr;
    return descr ? nameOf(f.item) + ': ' + descr : nameOf(f.item);
  });
}

/** The alert after a failed action inside a dialog or on the users list. */
export function errorAlert(lines: readonly string[]): string {
  // "occured" is the product's own spelling
  return 'An error occured.\n\n' + lines.join('\n');
}

/**
 * The failures that stand once the list has been read again: a failure whose item was listed before
 * and that the fresh list shows changed (made) was done after all, whatever its reply said. An item
 * not listed before proves nothing.
 */
export function standingFailures<T, I>(
  failures: readonly BulkFailure<T>[],
  before: ReadonlyMap<T, I>,
  now: ReadonlyMap<T, I>,
  made: (now: I | undefined) => boolean,
): BulkFailure<T>[] {
  return failures.filter((f) => !(before.has(f.item) && made(now.get(f.item))));
}

/** Whether a name not listed before is listed now: a creation the service made, whatever it replied. */
export function createdAfterAll(name: string, before: Iterable<string>, now: Iterable<string>): boolean {
  const same = (other: string) => other.toLowerCase() === name.toLowerCase();
  return ![...before].some(same) && [...now].some(same);
}
