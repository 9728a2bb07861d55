/*
 * Exercises the path a reply takes into storage and back: a record becomes plain data, is written
 * under its slot, account and host, and is rebuilt on recall. Replies are parsed from sample text
 * by the client's own parser, so the records have the shapes the app produces. The store is the
 * real slot store over an in-memory map, which lets a test count what was written. The wording of
 * the offline line is checked separately, with fixed dates.
 */
import { describe, expect, test } from 'vitest';
import { ConstructObjWithArray, ParseResult, type ReplyRecord } from '../../client/reply.ts';
import { LastKnown, offlineLine, recordFromData, recordToData } from './last-known.ts';
import { slotStore, type OfflineStore, type SlotBackend } from '../platform/offline-store.ts';
import { labelSeal } from '../platform/offline-store.native.ts';

const paragraphs = (...entries: string[]) => entries.map((e) => `<p>${e}</p>`).join('\n');

/**
 * One user's name contains an equals sign, so a value cut at the wrong place would show up in the
 * comparisons below.
 */
const usersReply = () =>
  ConstructObjWithArray(
    ParseResult(
      paragraphs(
        'RETURN_STATUS=0',
        'RETURN_STATUSDESCR=OK',
        'CUSTOMERID=11',
        'USERNAME=amy',
        'STATUS=A',
        'ISGUESTUSER=0',
        'CUSTOMERID=12',
        'USERNAME=bo = guest',
        'STATUS=D',
        'ISGUESTUSER=1',
      ),
    ),
    'Users',
    'CUSTOMERID',
  );

const itemsOf = (record: ReplyRecord, list: string) => record.list(list)?.map((i) => i.pairs());

describe('records survive being kept as data', () => {
  test('a shaped list reply comes back with its entries and items, through JSON', () => {
    const reply = usersReply();
    // The JSON trip shows that the data holds nothing JSON would drop, such as a Map or an
    // undefined value.
    const back = recordFromData(JSON.parse(JSON.stringify(recordToData(reply, 'Users'))), 'Users');
    expect(back?.pairs()).toEqual(reply.pairs());
    expect(itemsOf(back!, 'Users')).toEqual(itemsOf(reply, 'Users'));
    expect(back?.list('Users')?.[1].get('USERNAME')).toBe('bo = guest');
  });

  test('a raw reply keeps its repeat counter and numbered keys', () => {
    const reply = ParseResult(paragraphs('RETURN_STATUS=0', 'SHAREID=1', 'SHAREID=2', 'SHAREID=3'));
    const back = recordFromData(recordToData(reply));
    // Three SHAREID entries give a counter of 2, and the third value sits under SHAREID_2. The
    // counter travels as the one numeric pair, which fromPairs turns back into LoopCount.
    expect(back?.LoopCount).toBe(2);
    expect(back?.get('SHAREID_2')).toBe('3');
    expect(back?.keys()).toEqual(reply.keys());
  });

  test('a list slot kept without items still reads back with an empty list', () => {
    const back = recordFromData({ pairs: [['RETURN_STATUS', '0']] }, 'Shares');
    expect(back?.list('Shares')).toEqual([]);
  });

  // Each case fails a different check. The last has valid, empty pairs, so it is turned down for
  // its items alone, and only because a list name is passed.
  test.each<[string, unknown]>([
    ['nothing', null],
    ['a string', 'RETURN_STATUS=0'],
    ['entries that are not pairs', { pairs: [['A']] }],
    ['an entry with an object value', { pairs: [['A', { b: 1 }]] }],
    ['items that are not lists of pairs', { pairs: [], items: [{ A: '1' }] }],
  ])('%s is not a record', (_, data) => {
    expect(recordFromData(data, 'Users')).toBeUndefined();
  });
});

/**
 * Hands out the raw map beside the store, so tests can see how many entries are really held.
 */
function memoryStore(): { store: OfflineStore; entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  const backend: SlotBackend = {
    get: async (id) => entries.get(id),
    put: async (id, e) => void entries.set(id, e),
    delete: async (id) => void entries.delete(id),
    clear: async () => entries.clear(),
  };
  return { store: slotStore(backend, labelSeal), entries };
}

describe('LastKnown', () => {
  test('keeps the five reads for the account that read them, and forgets them all', async () => {
    const { store, entries } = memoryStore();
    const kept = new LastKnown(store, 'api.example');
    await kept.remember('GroupUsers', 'boss', usersReply(), 1000);
    await kept.remember('Customer', 'boss', usersReply(), 1000); // the logon record is never kept
    expect(entries.size).toBe(1);

    const back = await kept.recall('GroupUsers', 'boss');
    expect(back?.readAt).toBe(1000);
    expect(back?.record.list('Users')?.map((u) => u.get('USERNAME'))).toEqual(['amy', 'bo = guest']);
    expect(await kept.recall('GroupUsers', 'eve')).toBeUndefined();
    // The host is part of what a slot is read by, so the same account on another host finds
    // nothing.
    expect(await new LastKnown(store, 'api.other').recall('GroupUsers', 'boss')).toBeUndefined();

    await kept.forget();
    expect(entries.size).toBe(0);
  });

  test('a kept value that is no record reads as nothing', async () => {
    const { store } = memoryStore();
    // Written straight to the store, bypassing recordToData, so recall meets pairs that are a
    // string and not an array.
    await store.write('GroupAcct', 'boss', 'h', { pairs: 'broken' }, 5);
    expect(await new LastKnown(store, 'h').recall('GroupAcct', 'boss')).toBeUndefined();
  });
});

// Months count from 0, so 11 is December. The last case is two minutes apart across midnight: the
// calendar day decides whether the date appears, not the time elapsed.
test.each([
  [
    'the same day: the time alone',
    new Date(2026, 11, 23, 10, 42),
    new Date(2026, 11, 23, 18, 0),
    'Offline — as of 10:42',
  ],
  [
    'a morning hour gets its zero',
    new Date(2026, 11, 23, 7, 5),
    new Date(2026, 11, 23, 8, 0),
    'Offline — as of 07:05',
  ],
  [
    'an earlier day: the day too',
    new Date(2026, 11, 22, 23, 59),
    new Date(2026, 11, 23, 0, 1),
    'Offline — as of 22 Dec, 23:59',
  ],
])('%s', (_, readAt, now, line) => {
  expect(offlineLine(readAt.getTime(), now.getTime())).toBe(line);
});
