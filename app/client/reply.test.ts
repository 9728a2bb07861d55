/*
 * Checks the reply reader at two levels. Results of ParseResult are compared with a slow reference
 * reader over fixed, generated and hostile texts, and results of readListReply are compared with
 * ParseResult followed by ConstructObjWithArray. Hand-written cases pin the exact keys and values,
 * so a mistake made by both sides of a comparison can still show. Order is part of the contract:
 * comparisons of pairs() or keys() check it, while those made through entriesOf check only names
 * and values.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { ConstructObjWithArray, ParseResult, readListReply, type ReplyRecord } from './reply.ts';
import { hostileShapes } from './hostile-replies.ts';

/**
 * Turns a record into a plain object for short expectations. LoopCount stays a number, because
 * pairs() returns stored values unconverted. Equality of plain objects ignores key order, so a
 * test about order must not go through here.
 */
const entriesOf = (record: ReplyRecord) => Object.fromEntries(record.pairs());
/**
 * Puts one entry on a line. The line break matters: a value runs to the last closing tag on its
 * line, so entries joined without it would be read as one.
 */
const lines = (...entries: string[]) => entries.join('\n');

/**
 * The format's rules read as plainly as they can be written: one regular expression for an entry and an
 * ordinary map for the store. Slow on some texts, so only for small ones.
 */
function referenceRead(text: string): Array<[string, string | number]> {
  // A Map keeps a key in the slot where it was first inserted, even when its value is overwritten
  // later. The order of the result rests on that.
  const entries = new Map<string, string | number>();
  let statusSeen = false;
  let counter = 1;
  // The key class excludes only "=", so a key may span lines, while "." stops at a line terminator
  // and keeps the value on one line. The greedy ".*" gives back characters until it reaches the
  // last closing tag of that line.
  for (const [, rawKey, value] of text.matchAll(/<p>([^=]+)=(.*)<\/p>/gi)) {
    let key = rawKey.replace(/\s/g, '');
    // The cut is by length, not by where the prefix stands: after a status, MY_RETURN_X loses
    // "MY_RETU" and is filed as RN_X. It comes before the test for the status, so a second
    // RETURN_STATUS is already STATUS when that line looks at it.
    if (statusSeen && key.includes('RETURN_')) key = key.slice(7);
    if (key === 'RETURN_STATUS') statusSeen = true;
    if (!entries.has(key)) {
      entries.set(key, value);
      continue;
    }
    // The counter belongs to the whole reply, not to one key, and moves at most one step for an
    // entry. If the next name is taken as well, the entry there is overwritten in its place.
    if (entries.has(key + '_' + counter)) counter += 1;
    // LoopCount goes in before the numbered entry, so on the first repeat it takes the slot just
    // ahead of it. A LoopCount written in the text as an ordinary entry is replaced by the number
    // here.
    entries.set('LoopCount', counter);
    entries.set(key + '_' + counter, value);
  }
  return [...entries];
}

describe('ParseResult', () => {
  test('the worked list reply: status prefix, repeat counter and where LoopCount stands', () => {
    // SHAREID=12 finds SHAREID taken and SHAREID_1 free, so it is stored under _1 with LoopCount
    // 1. SHAREID=13 finds SHAREID_1 taken, moves the counter to 2 and becomes SHAREID_2.
    // SHARENAME=Web then finds SHARENAME_2 free and uses the same 2 without another step.
    const record = ParseResult(
      lines(
        '<p>RETURN_STATUS=0</p>',
        '<p>RETURN_STATUSDESCR=OK</p>',
        '<p>SHAREID=11</p>',
        '<p>SHARENAME=Docs</p>',
        '<p>SHAREID=12</p>',
        '<p>SHARENAME=Pub</p>',
        '<p>SHAREID=13</p>',
        '<p>SHARENAME=Web</p>',
      ),
    );
    expect(record.keys()).toEqual([
      'RETURN_STATUS',
      'STATUSDESCR',
      'SHAREID',
      'SHARENAME',
      'LoopCount',
      'SHAREID_1',
      'SHARENAME_1',
      'SHAREID_2',
      'SHARENAME_2',
    ]);
    expect(record.LoopCount).toBe(2);
    expect(record.get('SHARENAME_2')).toBe('Web');
  });

  // Each row gives a title, a reply and the entries expected from it. The rows fix the edges of
  // one entry: where a key starts, which "=" ends it, which closing tag ends the value, and when
  // the status prefix is cut.
  test.each<[string, string, Record<string, string | number>]>([
    ['an empty reply', '', {}],
    ['text without entries', '<html><body>Server Error</body></html>', {}],
    ['upper-case tags and spaces around the key', '<P> KEY = v</P>', { KEY: ' v' }],
    ['a value may hold "="', '<p>K=a=b</p>', { K: 'a=b' }],
    ['nothing between "=" and the closing tag', '<p>K=</p>', { K: '' }],
    ['two entries on one line: the first swallows the second', '<p>A=1</p><p>B=2</p>', { A: '1</p><p>B=2' }],
    [
      'a paragraph without "=" merges into the next key',
      '<p>junk here</p>\n<p>K=v</p>',
      { 'junkhere</p><p>K': 'v' },
    ],
    ['values are not trimmed or decoded', '<p>K= a &amp; b </p>', { K: ' a &amp; b ' }],
    [
      'keys before the status are never shortened',
      '<p>XRETURN_A=1</p>\n<p>RETURN_STATUS=0</p>',
      { XRETURN_A: '1', RETURN_STATUS: '0' },
    ],
    [
      'a second status loses its prefix',
      '<p>RETURN_STATUS=0</p>\n<p>RETURN_STATUS=4</p>\n<p>MY_RETURN_X=1</p>',
      { RETURN_STATUS: '0', STATUS: '4', RN_X: '1' },
    ],
    ['a key may not be empty', '<p>=v</p>\n<p>K=w</p>', { K: 'w' }],
    ['an entry without its closing tag on the line is skipped', '<p>A=1\n</p>\n<p>B=2</p>', { B: '2' }],
  ])('%s', (_, reply, entries) => {
    expect(entriesOf(ParseResult(reply))).toEqual(entries);
  });

  // A=1 to A=39 take A_1 to A_39. A=40 then finds A_39 taken, moves the counter to 40 and writes
  // over the "w" in A_40; A=41 finds A_40 taken and goes to 41. Each value equals its suffix, so a
  // slip in the counter shows at once.
  test('a repeat number written far ahead of the counter is found when the counter reaches it', () => {
    const counted = Array.from({ length: 45 }, (_, i) => `<p>A=${i + 1}</p>`);
    const record = ParseResult(lines('<p>A=0</p>', '<p>A_40=w</p>', ...counted));
    // The counter meets A_40 taken, overwrites it where it stands, and goes on from there.
    expect(record.keys().slice(0, 4)).toEqual(['A', 'A_40', 'LoopCount', 'A_1']);
    expect(record.keys().filter((k) => k === 'A_40')).toHaveLength(1);
    expect([record.get('A_40'), record.get('A_41'), record.LoopCount]).toEqual(['40', '41', 45]);
  });

  test.each([
    ['entries close together', '<p>A=1</p>\n'.repeat(50)],
    ['entries far apart in the text', `<p>A=${' '.repeat(200)}</p>\n`.repeat(5)],
  ])('a record read from %s takes further entries at its end', (_, text) => {
    // Fifty equal entries give 51 stored ones: A, LoopCount and A_1 to A_49. The five long ones
    // give six, so A_2 exists in both rows and the second set below changes an entry, while the
    // first adds one.
    const record = ParseResult(text);
    const before = record.pairs();
    record.set('NOTE', 'added');
    record.set('A_2', 'changed');
    expect(record.size).toBe(before.length + 1);
    expect(record.keys().at(-1)).toBe('NOTE');
    expect(record.get('A_2')).toBe('changed');
    // The first two slots are A and LoopCount, which neither set may touch.
    expect(record.pairs().slice(0, 2)).toEqual(before.slice(0, 2));
  });

  test.each([
    ['long entries, then many short ones', 5000, 300, 40000],
    ['short entries, then long ones', 6000, 0, 3000],
  ])('a reply of %s reads as the rules say', (_, first, padding, then) => {
    // Entries that thin out or crowd in partway through: a reader that sized its store from the
    // first part of a reply would guess wrong in both directions.
    const text =
      Array.from({ length: first }, (_, i) => `<p>K${i % 700}=${'v'.repeat(padding)}${i}</p>\n`).join('') +
      Array.from({ length: then }, (_, i) => `<p>K${i % 900}=${'w'.repeat(300 - padding)}${i}</p>\n`).join(
        '',
      );
    // In the first row the long part ends with the counter at 7. The short part meets K0 with K0_7
    // taken and moves to 8, then to 9 on its next round, so the first repeat of K700, a key new to
    // that part, is stored as K700_9 and not K700_1.
    expect(ParseResult(text).pairs()).toEqual(referenceRead(text));
  });

  // A_1=x is stored as an ordinary key. A=2 then finds that name taken, so the counter goes from 1
  // to 2 although only one repeat was read, and x is kept.
  test('a repeated key whose next suffix is taken moves the counter on once', () => {
    const record = ParseResult(lines('<p>A=1</p>', '<p>A_1=x</p>', '<p>A=2</p>'));
    expect(entriesOf(record)).toEqual({ A: '1', A_1: 'x', LoopCount: 2, A_2: '2' });
  });

  test.each(hostileShapes)('reads %s as the rules say', (_, make) => {
    // The size stays modest because the reference reader has to finish on the same text, and its
    // regular expression can walk the same stretch many times.
    const text = make(3000);
    expect(ParseResult(text).pairs()).toEqual(referenceRead(text));
  });

  test('thousands of keys whose repeats come first, the keys later in another order, read as the rules say', () => {
    // Repeats written before their key, the keys later in another order, then a third repeat of some
    // and a rewrite of others: every entry keeps the slot where its name was first stored. The text is
    // read many times, so that a reader whose layout varies from one read to the next is caught.
    const count = 1531;
    // 797 and 1531 share no factor, so this visits every number from 0 to 1530 once, in a
    // scattered order: 0, 797, 63, 860 and so on. Multiplying by 31 further down gives a second
    // scattered order in the same way.
    const order = Array.from({ length: count }, (_, i) => (i * 797) % count);
    const text = lines(
      ...order.flatMap((i) => [`<p>K${i}_1=a${i}</p>`, `<p>K${i}_2=b${i}</p>`]),
      ...order.map((i) => `<p>K${(i * 31) % count}=c</p>`),
      ...order.filter((i) => i % 3 === 0).map((i) => `<p>K${i}_3=d${i}</p>`),
      ...order.filter((i) => i % 5 === 0).map((i) => `<p>K${i}=e${i}</p>`),
    );
    // The rewrites at the end drive the counter. K0 finds K0_1 taken and overwrites K0_2; K860
    // finds K860_2 taken and adds K860_3; K315, whose _3 was written in the text, moves the
    // counter to 4 and adds K315_4.
    const expected = referenceRead(text);
    for (let round = 0; round < 30; round++) {
      const record = ParseResult(text);
      expect(record.pairs()).toEqual(expected);
      // Looks up every key by name as well as by walking the record. LoopCount is a number in
      // pairs() but text from get(), hence the String on the expected side.
      expect(expected.map(([key]) => record.get(key))).toEqual(expected.map(([, value]) => String(value)));
      // Three names close to real ones that must be absent: keys end at K1530, K1 is not among the
      // rewritten keys and so gets no fourth repeat, and the counter starts at 1, so no _0 is
      // made.
      expect([record.has(`K${count}`), record.has('K1_4'), record.has('K0_0')]).toEqual([
        false,
        false,
        false,
      ]);
    }
  });

  test("reads any text made of the format's pieces as the rules say", () => {
    // Whole tags are mixed with their single characters, so that complete entries come up often
    // and broken or pieced-together tags do too. All four line terminators are included because
    // each of them ends a value.
    const piece = fc.constantFrom(
      ...['<p>', '<P>', '</p>', '</P>', '<', '/', '>', 'p', '=', ' ', '\n', '\r', '\u2028', '\u2029'],
      ...['a', 'A', 'A_1', 'A_2', '_', '1', 'RETURN_', 'RETURN_STATUS', 'LoopCount'],
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 60 }).map((parts) => parts.join('')),
        (text) => {
          expect(ParseResult(text).pairs()).toEqual(referenceRead(text));
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('reads keys written like repeats, at any depth and in any order, as the rules say', () => {
    // A_1 can be a written key, a repeat of A, or the base of A_1_1. A_0 and A_01 look like
    // repeats but are names the counter does not produce. LoopCount written twice ends as the
    // number 1, with the second text under LoopCount_1.
    const key = fc.constantFrom(
      ...['A', 'A_1', 'A_2', 'A_1_1', 'A_1_2', 'A_2_1', 'A_1_1_1', 'A_0', 'A_01', 'B', 'B_1'],
      ...['LoopCount', 'LoopCount_1', 'RETURN_STATUS'],
    );
    const entry = fc.tuple(key, fc.constantFrom('x', 'y', '')).map(([k, v]) => `<p>${k}=${v}</p>`);
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 40 }).map((entries) => entries.join('\n')),
        (text) => {
          expect(ParseResult(text).pairs()).toEqual(referenceRead(text));
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('reads repeat numbers near and far apart, over many entries, as the rules say', () => {
    // Small numbers meet the counter's own; large ones stand far from it and from each other; a
    // leading zero and very large numbers name keys the counter never makes.
    const number = fc.oneof(
      fc.integer({ min: 0, max: 40 }),
      fc.integer({ min: 0, max: 5000 }),
      fc.constantFrom('01', '1073741824', '1073741825', '99999999999'),
    );
    // Plain keys often, so that the counter climbs up to and past the numbers written ahead of it.
    const key = fc.oneof(
      { arbitrary: fc.constantFrom('A', 'A', 'A', 'B'), weight: 5 },
      {
        arbitrary: fc.tuple(fc.constantFrom('A', 'B'), number).map(([base, n]) => `${base}_${n}`),
        weight: 2,
      },
      { arbitrary: fc.tuple(number, number).map(([n, m]) => `A_${n}_${m}`), weight: 1 },
    );
    // The value is the same throughout, so this property checks names, slots and the counter; it
    // cannot tell which of two entries was kept under one name.
    const entry = key.map((k) => `<p>${k}=v</p>`);
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 300, size: 'max' }).map((entries) => entries.join('\n')),
        (text) => {
          expect(ParseResult(text).pairs()).toEqual(referenceRead(text));
        },
      ),
      { numRuns: 500 },
    );
  });

  test('never throws, on any text', () => {
    // There is no expectation inside: an exception from ParseResult is what fails the property.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('<', 'p', '>', '/', '=', 'P', '\n', ' ', 'a', '_', 'RETURN_') }),
        (text) => {
          ParseResult(text);
        },
      ),
      { numRuns: 2000 },
    );
    // Tries characters far outside the format's own. The void matters, because a property passes
    // on undefined or true, and a returned record is neither.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => void ParseResult(text)));
  });

  test('a record written one entry per line reads back equal', () => {
    // Such keys contain no whitespace, "=" or "_", so they are stored as written. A dictionary
    // holds each key once, so no repeat is numbered and no LoopCount appears.
    const key = fc
      .stringMatching(/^[A-Z][A-Z0-9]{0,11}$/)
      .filter((k) => !k.includes('RETURN') && k !== 'LoopCount');
    // A value cannot hold a line terminator and be read back, so those are removed. "=", "<p>" and
    // even "</p>" may stay: the key ends at the first "=", and the value ends at the last closing
    // tag on the line.
    const value = fc.string().map((v) => v.replace(/[\r\n\u2028\u2029]/g, ''));
    fc.assert(
      fc.property(fc.dictionary(key, value, { maxKeys: 12 }), (fields) => {
        const reply = Object.entries(fields)
          .map(([k, v]) => `<p>${k}=${v}</p>`)
          .join('\n');
        expect(entriesOf(ParseResult(reply))).toEqual(fields);
      }),
    );
  });
});

describe('ConstructObjWithArray', () => {
  const usersReply = (...records: string[][]) =>
    lines('<p>RETURN_STATUS=0</p>', '<p>RETURN_STATUSDESCR=OK</p>', ...records.flat());

  test('the worked example: header entries and three items, LoopCount carried by the first', () => {
    const record = ParseResult(
      usersReply(
        ['<p>SHAREID=11</p>', '<p>SHARENAME=Docs</p>'],
        ['<p>SHAREID=12</p>', '<p>SHARENAME=Pub</p>'],
        ['<p>SHAREID=13</p>', '<p>SHARENAME=Web</p>'],
      ),
    );
    // The walk collects SHAREID, SHARENAME and LoopCount, which has no "_", and stops at
    // SHAREID_1. LoopCount 2 means three items. The later ones look for LoopCount_1 and
    // LoopCount_2, find neither and end there, which is why only the first item carries the count.
    const shaped = ConstructObjWithArray(record, 'Shares', 'SHAREID');
    expect(entriesOf(shaped)).toEqual({ RETURN_STATUS: '0', STATUSDESCR: 'OK' });
    expect(shaped.list('Shares')!.map(entriesOf)).toEqual([
      { SHAREID: '11', SHARENAME: 'Docs', LoopCount: 2 },
      { SHAREID: '12', SHARENAME: 'Pub' },
      { SHAREID: '13', SHARENAME: 'Web' },
    ]);
    // Regrouping copies entries and leaves the source record whole, so a caller can still read the
    // numbered keys from it.
    expect(record.keys()).toContain('SHAREID_2');
  });

  // In the row with the missing middle key, the second record has CUSTOMERID_1 and STATUS_1 but no
  // USERNAME_1. Its item stops at the gap and loses STATUS, while the third record is complete
  // under _2 and is not affected.
  test.each<[string, string, Array<Record<string, string | number>>]>([
    ['an empty reply gives an empty list', '', []],
    ['a failure reply gives an empty list', '<p>RETURN_STATUS=3</p>\n<p>RETURN_STATUSDESCR=No</p>', []],
    [
      'one record has no LoopCount and still gives one item',
      usersReply(['<p>CUSTOMERID=5</p>', '<p>USERNAME=ann</p>']),
      [{ CUSTOMERID: '5', USERNAME: 'ann' }],
    ],
    [
      'a later record missing a middle key ends at that key',
      usersReply(
        ['<p>CUSTOMERID=5</p>', '<p>USERNAME=ann</p>', '<p>STATUS=A</p>'],
        ['<p>CUSTOMERID=6</p>', '<p>STATUS=D</p>'],
        ['<p>CUSTOMERID=7</p>', '<p>USERNAME=cy</p>', '<p>STATUS=A</p>'],
      ),
      [
        { CUSTOMERID: '5', USERNAME: 'ann', STATUS: 'A', LoopCount: 2 },
        { CUSTOMERID: '6' },
        { CUSTOMERID: '7', USERNAME: 'cy', STATUS: 'A' },
      ],
    ],
    [
      'entries after the first suffixed key are not looked at',
      usersReply(
        ['<p>CUSTOMERID=5</p>', '<p>USERNAME=ann</p>'],
        ['<p>CUSTOMERID=6</p>', '<p>USERNAME=bo</p>', '<p>TOTAL=2</p>'],
      ),
      [
        { CUSTOMERID: '5', USERNAME: 'ann', LoopCount: 1 },
        { CUSTOMERID: '6', USERNAME: 'bo' },
      ],
    ],
  ])('%s', (_, reply, items) => {
    // The list is attached before any key is looked at, so it exists, possibly empty, even for a
    // reply with no records.
    expect(
      ConstructObjWithArray(ParseResult(reply), 'Users', 'CUSTOMERID').list('Users')!.map(entriesOf),
    ).toEqual(items);
  });

  test('summary entries after the records are not in the result', () => {
    // Two records are needed here. CUSTOMERID_1 stops the walk before COUNT; with a single record
    // there would be no numbered key, and COUNT would be taken as one more key of that item.
    const shaped = ConstructObjWithArray(
      ParseResult(usersReply(['<p>CUSTOMERID=5</p>'], ['<p>CUSTOMERID=6</p>'], ['<p>COUNT=2</p>'])),
      'Users',
      'CUSTOMERID',
    );
    expect(shaped.has('COUNT')).toBe(false);
  });
});

describe('readListReply', () => {
  /** Header entries and items, as the general reader and the regrouping give them. */
  const general = (text: string, repeater: string) => {
    // The status values are taken from the full record, not the regrouped one, because a status
    // that stands among the records does not reach the regrouped header.
    const full = ParseResult(text);
    const shaped = ConstructObjWithArray(full, 'Items', repeater);
    return {
      header: shaped.pairs(),
      items: shaped.list('Items')!.map((item) => item.pairs()),
      status: full.get('RETURN_STATUS'),
      statuses: full.statusEntries,
    };
  };
  const fast = (text: string, repeater: string) => {
    // For a regular list, head and record are the same object; otherwise head is the full parsed
    // reply. Reading the status from head gives the same answer either way, and that is how a
    // caller must read it.
    const { head, record } = readListReply(text, 'Items', repeater);
    return {
      header: record.pairs(),
      items: record.list('Items')!.map((item) => item.pairs()),
      status: head.get('RETURN_STATUS'),
      statuses: head.statusEntries,
    };
  };
  const head = ['<p>RETURN_STATUS=0</p>', '<p>RETURN_STATUSDESCR=OK</p>'];
  // Extra entries go in before PERMISSIONID, so they fall inside the record and disturb the order
  // of its keys, not just its end.
  const share = (id: number, ...extra: string[]) => [
    `<p>SHAREID=${id}</p>`,
    `<p>SHARENAME=s${id}</p>`,
    ...extra,
    '<p>PERMISSIONID=5</p>',
  ];

  // Some rows stay on the single pass, such as whole records, no records, or spaces around keys,
  // which still match once stripped. Others make it give up partway, such as a cut record, a key
  // containing "_" or a header key met again. Both kinds must give the general result.
  test.each<[string, string]>([
    ['no records', lines(...head)],
    ['one record', lines(...head, ...share(1))],
    ['three records', lines(...head, ...share(1), ...share(2), ...share(3))],
    ['a record cut short', lines(...head, ...share(1), ...share(2), '<p>SHAREID=3</p>')],
    [
      'a record missing a middle key',
      lines(...head, ...share(1), '<p>SHAREID=2</p>', '<p>PERMISSIONID=7</p>', ...share(3)),
    ],
    ['a record with an extra key', lines(...head, ...share(1), ...share(2, '<p>NOTE=x</p>'), ...share(3))],
    ['a first record with an extra key', lines(...head, ...share(1, '<p>NOTE=x</p>'), ...share(2))],
    [
      'keys in another order',
      lines(...head, ...share(1), '<p>SHARENAME=b</p>', '<p>SHAREID=2</p>', '<p>PERMISSIONID=5</p>'),
    ],
    ['summary entries after the records', lines(...head, ...share(1), ...share(2), '<p>COUNT=2</p>')],
    ['a header key met again in a record', lines(...head, '<p>PERMISSIONID=9</p>', ...share(1), ...share(2))],
    ['a header key written twice', lines(...head, '<p>X=1</p>', '<p>X=2</p>', ...share(1), ...share(2))],
    ['a header key that looks like a repeat', lines(...head, '<p>SHAREID_1=x</p>', ...share(1), ...share(2))],
    ['a record key with "_"', lines(...head, ...share(1, '<p>A_B=1</p>'), ...share(2, '<p>A_B=2</p>'))],
    [
      'spaces around keys',
      lines(...head, ...share(1), '<p> SHAREID =2</p>', '<p>SHARENAME =b</p>', '<p>PERMISSIONID=5</p>'),
    ],
    ['a status among the records', lines(...head, ...share(1), '<p>RETURN_STATUS=4</p>', ...share(2))],
    ['a status before the header', lines('<p>RETURN_STATUS=0</p>', ...head, ...share(1))],
    ['no status at all', lines(...share(1), ...share(2))],
    [
      'a key written LoopCount',
      lines(...head, ...share(1, '<p>LoopCount=7</p>'), ...share(2, '<p>LoopCount=8</p>')),
    ],
    [
      'the repeater key in the middle of a record',
      lines(...head, '<p>SHARENAME=a</p>', ...share(1), ...share(2)),
    ],
    ['a text without entries', 'Service Unavailable'],
  ])('%s reads as the general reader reads it', (_, text) => {
    expect(fast(text, 'SHAREID')).toEqual(general(text, 'SHAREID'));
  });

  test('any list-like text reads as the general reader reads it', () => {
    // Loose entries that break the regular shape: keys with "_", a written LoopCount, a status in
    // the wrong place, and SHAREID with a leading space, which must still count as the repeater.
    const entry = fc
      .tuple(
        fc.constantFrom(
          'SHAREID',
          'SHARENAME',
          'USERS',
          'PERMISSIONID',
          'RETURN_STATUS',
          'X',
          'A_1',
          'LoopCount',
          ' SHAREID',
        ),
        fc.constantFrom('1', '', 'v', 'ALL_MEMBERS'),
      )
      .map(([k, v]) => `<p>${k}=${v}</p>`);
    // Runs of zero to six whole records with the same keys in the same order, the shape the single
    // pass accepts.
    const regular = fc
      .array(fc.constantFrom('a', 'b', 'c'), { maxLength: 6 })
      .map((ids) =>
        ids.flatMap((id) => [`<p>SHAREID=${id}</p>`, `<p>SHARENAME=n${id}</p>`, '<p>USERS=ALL_MEMBERS</p>']),
      );
    // Loose entries stand before and between two regular runs, so the single pass may finish, give
    // up in the header, or give up after several items have been built.
    const text = fc
      .tuple(fc.array(entry, { maxLength: 4 }), regular, fc.array(entry, { maxLength: 3 }), regular)
      .map((parts) => parts.flat().join('\n'));
    fc.assert(
      fc.property(text, (t) => {
        expect(fast(t, 'SHAREID')).toEqual(general(t, 'SHAREID'));
      }),
      { numRuns: 2000 },
    );
  });

  test('items of one list share their keys, yet a change to one item stays in that item', () => {
    const { record } = readListReply(
      lines(...head, ...share(1), ...share(2), ...share(3)),
      'Items',
      'SHAREID',
    );
    // The first item is left out because it also holds LoopCount, so its keys differ from those of
    // the later items.
    const [, second, third] = record.list('Items')!;
    second.set('NOTE', 'mine');
    expect(second.keys()).toEqual(['SHAREID', 'SHARENAME', 'PERMISSIONID', 'NOTE']);
    // The third item is read after the second was changed, so a key list shared between items and
    // altered in place would show NOTE here.
    expect(third.keys()).toEqual(['SHAREID', 'SHARENAME', 'PERMISSIONID']);
  });
});
