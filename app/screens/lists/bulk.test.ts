/*
 * Tests the two halves of a bulk action: collecting the replies, and judging and wording the
 * failures afterwards. The runBulk tests use a fake service whose replies are given by hand, so
 * the moment finished is called can be checked between replies. The remaining tests pass plain
 * failures, lists and names straight to the helpers.
 */
import { describe, expect, test } from 'vitest';
import {
  createdAfterAll,
  errorAlert,
  failureLines,
  runBulk,
  standingFailures,
  type BulkFailure,
  type BulkReply,
} from './bulk.ts';

type Reply = (status: number, record: BulkReply) => void;

/**
 * Only STATUSDESCR is answered, the one key runBulk reads; leaving descr out stands for a reply
 * without a description, which runBulk turns into an empty text.
 */
const record = (descr?: string): BulkReply => ({ get: (k) => (k === 'STATUSDESCR' ? descr : undefined) });

/** A fake service: holds each request's reply until the test answers it, in any order. */
function pending() {
  // Keyed by item, so the items of one test must differ; a repeated item would overwrite the
  // earlier reply. An entry stays after it is answered, which lets a test answer the same item
  // twice.
  const replies = new Map<string, Reply>();
  return {
    send: (item: string, reply: Reply) => void replies.set(item, reply),
    answer: (item: string, status: number, descr?: string) => replies.get(item)!(status, record(descr)),
  };
}

test.each([
  ['the failure comes last', ['a', 'b', 'c']],
  ['the failure comes first', ['b', 'a', 'c']],
  ['the failure comes in the middle', ['a', 'b', 'c'].reverse()],
])('a failure is reported whichever reply comes last: %s', (_, order) => {
  const service = pending();
  const outcomes: unknown[] = [];
  runBulk(['a', 'b', 'c'], service.send, (failures) => outcomes.push(failures));
  for (const item of order) {
    // Checked before each answer, so a finish after the first failure, or before the third reply,
    // is caught here.
    expect(outcomes).toEqual([]);
    service.answer(item, item === 'b' ? 5 : 0, item === 'b' ? 'No such user.' : 'OK');
  }
  // The outer array holds the calls and the inner one the failures of that call, so this also
  // proves that finished ran exactly once.
  expect(outcomes).toEqual([[{ item: 'b', status: 5, descr: 'No such user.' }]]);
});

test('all succeeded: one call with no failures, only after the last reply', () => {
  const service = pending();
  const outcomes: unknown[] = [];
  runBulk(['a', 'b'], service.send, (failures) => outcomes.push(failures));
  service.answer('b', 0);
  expect(outcomes).toEqual([]);
  service.answer('a', 0);
  // One call with an empty list, which differs from no call at all, written [].
  expect(outcomes).toEqual([[]]);
});

test('failures are listed in the items’ order, and a reply that comes twice counts once', () => {
  const service = pending();
  const outcomes: unknown[][] = [];
  runBulk(['a', 'b', 'c'], service.send, (failures) => outcomes.push(failures));
  service.answer('c', -1, 'Requst error: timeout');
  // This second reply for c must neither lower the count of awaited replies nor turn the recorded
  // failure into a success. If it counted, the reply for a would bring the count to zero and
  // finish while b is still out.
  service.answer('c', 0);
  service.answer('a', 3, 'Denied.');
  expect(outcomes).toEqual([]);
  service.answer('b', 0);
  expect(outcomes).toHaveLength(1);
  expect(outcomes[0].map((f) => (f as { item: string }).item)).toEqual(['a', 'c']);
});

// Here send replies before it returns, so a's reply is handled before b is even sent. The count
// starts at the full number of items, not at the number sent so far, and so goes 2, 1, 0 and
// finishes once.
test('replies that arrive at once, inside send, still finish once', () => {
  const outcomes: unknown[] = [];
  runBulk(
    ['a', 'b'],
    (item, reply) => reply(item === 'a' ? 0 : 2, record('Gone.')),
    (f) => outcomes.push(f),
  );
  expect(outcomes).toEqual([[{ item: 'b', status: 2, descr: 'Gone.' }]]);
});

test('the alert names each failed item with its description', () => {
  const names: Record<string, string> = { '7': 'ann', '9': 'bob' };
  const lines = failureLines(
    [
      { item: '7', status: 4, descr: 'The user does not exist.' },
      { item: '9', status: -1, descr: '' },
      // a status of no known meaning may carry a success's text: only the name is told
      { item: '7', status: 99, descr: 'Password updated.' },
    ],
    (id) => names[id],
  );
  // Lines follow the failures one for one: 7 failed twice and ann appears twice, and a failure
  // without usable text shows the bare name with no colon.
  expect(errorAlert(lines)).toBe('An error occured.\n\nann: The user does not exist.\nbob\nann');
});

describe('after a failed change, the list read again decides', () => {
  const failure = (item: string, status = 6): BulkFailure<string> => ({ item, status, descr: 'no' });
  // Builds the list as a map from id to entry, the shape in which standingFailures takes both the
  // earlier and the fresh list.
  const listed = (...ids: string[]) => new Map(ids.map((id) => [id, { id }]));
  // The test for a delete: it was made when the fresh list has no entry for the item.
  const gone = (now: { id: string } | undefined) => now === undefined;

  // The columns are the failed items, the list before, the list now and the failures that stand.
  // Item 9 is missing from the fresh list too, yet its failure stands, because it was not there
  // before either.
  test.each<[string, string[], string[], string[], string[]]>([
    ['a delete whose item is gone now was made', ['5'], ['5', '6'], ['6'], []],
    ['a delete whose item is still listed stands', ['5'], ['5', '6'], ['5', '6'], ['5']],
    ['an item never listed proves nothing', ['9'], ['5'], ['5'], ['9']],
    ['of two, only the one made is dropped', ['5', '6'], ['5', '6'], ['6'], ['6']],
  ])('%s', (_, failed, before, now, standing) => {
    const left = standingFailures(
      failed.map((id) => failure(id)),
      listed(...before),
      listed(...now),
      gone,
    );
    expect(left.map((f) => f.item)).toEqual(standing);
  });

  // Creation needs both halves: absent before and present now. Letter case is ignored, so 'Bob' is
  // found as 'bob'.
  test.each<[string, string, string[], string[], boolean]>([
    ['listed now, not before: created', 'bob', ['ann'], ['ann', 'bob'], true],
    ['in another letter case it is the same name', 'Bob', ['ann'], ['ann', 'bob'], true],
    ['listed before already: the name was taken', 'bob', ['bob'], ['bob'], false],
    ['not listed now: not created', 'bob', ['ann'], ['ann'], false],
  ])('%s', (_, name, before, now, created) => {
    expect(createdAfterAll(name, before, now)).toBe(created);
  });
});
