// Malformed replies for the reader's tests and benchmarks; the app never imports this.

/** The unit repeated to about size characters. */
const fill = (unit: string, size: number) => unit.repeat(Math.max(1, Math.floor(size / unit.length)));

/** Parts made from their index, joined until they reach about size characters. */
function lines(size: number, part: (i: number) => string): string {
  const parts: string[] = [];
  for (let i = 0, length = 0; length < size; i++) {
    const next = part(i);
    parts.push(next);
    length += next.length;
  }
  return parts.join('');
}

/** Texts that cost a careless reader time, each about the given size. */
export const hostileShapes: Array<[string, (size: number) => string]> = [
  ['unclosed entries on one line', (n) => fill('<p>a=', n)],
  ['openers, then one entry without its close', (n) => fill('<p>', n - 3) + 'a=b'],
  ['openers, then one closed entry', (n) => fill('<p>', n - 7) + 'a=b</p>'],
  ['openers on lines of their own, then an unclosed entry', (n) => fill('<p>\n', n - 3) + 'a=b'],
  ['unclosed entries after a closed one on the same line', (n) => '<p>a=b</p>' + fill('<p>c=', n - 10)],
  ['near-closing tags on one line', (n) => fill('<p>a=</p', n)],
  ['closing tags only', (n) => fill('</p>', n)],
  ['brackets only', (n) => fill('<', n)],
  ['openers with empty keys', (n) => fill('<p>=', n - 4) + '</p>'],
  ['one line of entries, each swallowing the next', (n) => fill('<p>a=b</p>', n)],
  ['unclosed entries on lines of their own', (n) => fill('<p>a=b\n', n)],
  ['the closing tag always on the next line', (n) => fill('<p>a=\r</p>', n)],
  ['the same key over and over', (n) => fill('<p>A=1</p>\n', n)],
  ['keys that look like repeats', (n) => lines(n, (i) => `<p>A=${i}</p>\n<p>A_${i + 1}=x</p>\n`)],
  [
    'repeat numbers written far apart',
    (n) => lines(n, (i) => `<p>A_${i * 97}=x</p>\n<p>A=${i}</p>\n<p>A_${i * 97}_${i}=y</p>\n`),
  ],
  [
    'repeat numbers that differ only in their high bits',
    (n) => lines(n, (i) => `<p>A_${(i % 16384) * 65536 + Math.floor(i / 16384)}=x</p>\n`),
  ],
  ['many keys, each written once', (n) => lines(n, (i) => `<p>K${i}=a</p>\n`)],
  [
    'many keys, each written three times',
    (n) => lines(n, (i) => `<p>K${i}=a</p>\n<p>K${i}=b</p>\n<p>K${i}=c</p>\n`),
  ],
  ['many keys written only as two repeats', (n) => lines(n, (i) => `<p>K${i}_1=a</p>\n<p>K${i}_2=b</p>\n`)],
  ['statuses over and over', (n) => fill('<p>RETURN_STATUS=0</p>\n<p>RETURN_X=1</p>\n', n)],
];
