/*
 * Compares the exact text of single fields, from a table of inputs and results, and then of one
 * small file as a whole string, down to its first three encoded bytes.
 */
import { expect, test } from 'vitest';
import { csvField, csvFile } from './csv.ts';

// The apostrophe goes in before the quotes are doubled and the outer pair is added, so
// =HYPERLINK("x") becomes "'=HYPERLINK(""x"")". Only the first character decides, which is why
// a=b-c stays as it is.
test.each([
  ['a plain name', 'ann', '"ann"'],
  ['a comma stays inside the field', 'a,b', '"a,b"'],
  ['a quote is doubled', 'say "hi"', '"say ""hi"""'],
  ['a line break stays inside the field', 'a\nb', '"a\nb"'],
  ['a formula is made text', '=1+2', '"\'=1+2"'],
  ['a leading plus', '+31 6', '"\'+31 6"'],
  ['a leading minus', '-bob', '"\'-bob"'],
  ['a leading at', '@SUM(A1)', '"\'@SUM(A1)"'],
  ['a leading tab', '\t=1', '"\'\t=1"'],
  ['a sign inside is left alone', 'a=b-c', '"a=b-c"'],
  ['a quote and a formula together', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
  ['letters beyond ASCII as they are', 'jörg 李', '"jörg 李"'],
])('%s', (_, value, field) => {
  expect(csvField(value)).toBe(field);
});

test('a file starts with the byte-order mark and the header row, and ends each row with CRLF', () => {
  const file = csvFile(
    ['name', 'type'],
    [
      ['ann', 'Member'],
      ['gus', 'Guest'],
    ],
  );
  expect(file).toBe('\uFEFF"name","type"\r\n"ann","Member"\r\n"gus","Guest"\r\n');
  // UTF-8 once encoded: the mark is EF BB BF.
  expect([...new TextEncoder().encode(file).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
});
