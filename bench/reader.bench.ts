// The reader on malformed replies: each hostile shape at 4 MB, against a well-formed list reply of the
// same size. A reader that is linear on every input keeps every shape's cost per byte near the
// well-formed one's.
import { hostileShapes } from '../app/client/hostile-replies.ts';
import { ParseResult } from '../app/client/reply.ts';
import { median } from './stats.ts';

const SIZE = 4 * 1024 * 1024;

function wellFormed(size: number): string {
  const lines = ['<p>RETURN_STATUS=0</p>', '<p>RETURN_STATUSDESCR=OK</p>'];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const record = [
      `<p>SHAREID=${1000 + i}</p>`,
      `<p>SHARENAME=share-${i}</p>`,
      '<p>USERS=ALL_MEMBERS</p>',
      `<p>PERMISSIONID=${i % 2 ? 7 : 5}</p>`,
    ];
    lines.push(...record);
    length += record.join('\n').length + 1;
  }
  return lines.join('\n');
}

/**
 * The text as one flat string, the form in which a reply read from the network reaches the reader. A
 * text built with repeat() or + is, in V8, a tree of joined pieces that every read of a character goes
 * through first; the shapes are built that way and the well-formed reply is not, so every text is
 * flattened alike before it is timed.
 */
function asReceived(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * The last record read, held until the next read replaces it, as the app's cache holds the replies it
 * read. Dropped at once, every record would be gone at the forced collection before the next run, and
 * V8 would throw away the code it compiled for the record's object shapes with them: each run would
 * then measure a reader that starts cold. Every shape, the well-formed one included, is timed this way.
 */
export let kept: unknown;

/**
 * The median and the fastest of the timed runs. This machine shares its host: the same read of the same
 * text, in the same process, can take twice as long in one second as in the next. The median is the
 * figure; the fastest shows what the read itself costs when nothing else took the machine.
 */
function timeOf(text: string, runs = 7, warm = 2): { median: number; best: number } {
  const samples: number[] = [];
  for (let run = 0; run < runs + warm; run++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    kept = ParseResult(text);
    if (run >= warm) samples.push(performance.now() - start);
  }
  return { median: median(samples), best: Math.min(...samples) };
}

export default async function readerBench(): Promise<void> {
  const reference = asReceived(wellFormed(SIZE));
  const base = timeOf(reference);
  const perByte = base.median / reference.length;
  console.log(
    `  well-formed list reply, ${(reference.length / 1e6).toFixed(1)} MB: ${base.median.toFixed(1)} ms (fastest ${base.best.toFixed(1)})`,
  );
  let worst = 0;
  let slowest = 0;
  for (const [name, make] of hostileShapes) {
    const text = asReceived(make(SIZE));
    const { median: ms, best } = timeOf(text);
    const ratio = ms / text.length / perByte;
    worst = Math.max(worst, ratio);
    slowest = Math.max(slowest, ms);
    console.log(
      `  ${name}, ${(text.length / 1e6).toFixed(1)} MB: ${ms.toFixed(1)} ms (fastest ${best.toFixed(1)}), cost per byte ${ratio.toFixed(2)}× well-formed`,
    );
  }
  console.log(
    `  slowest shape ${slowest.toFixed(1)} ms, worst cost per byte ${worst.toFixed(2)}× well-formed (goal: every shape under 100 ms, under 3×)`,
  );
}
