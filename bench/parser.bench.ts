// List replies of growing size: the one-pass list reader against JSON.parse of the same records, and
// against the general reader (ParseResult, then ConstructObjWithArray). Time is the median of several
// runs; memory is what the result holds once its source text is gone.
import { ConstructObjWithArray, ParseResult, readListReply } from '../app/client/reply.ts';
import { median } from './stats.ts';

const gc = (globalThis as { gc?: () => void }).gc;

function records(count: number): Array<Record<string, string>> {
  return Array.from({ length: count }, (_, i) => ({
    SHAREID: String(1000 + i),
    SHARENAME: `share-${i}`,
    USERS: 'ALL_MEMBERS',
    PERMISSIONID: i % 2 ? '7' : '5',
  }));
}

function listReply(count: number): string {
  const lines = ['<p>RETURN_STATUS=0</p>', '<p>RETURN_STATUSDESCR=OK</p>'];
  for (const record of records(count)) {
    for (const [key, value] of Object.entries(record)) lines.push(`<p>${key}=${value}</p>`);
  }
  return lines.join('\r\n');
}

const readers: Record<string, (text: string) => unknown> = {
  'JSON.parse': (text) => JSON.parse(text),
  'list reader': (text) => readListReply(text, 'Shares', 'SHAREID').record,
  'general reader': (text) => ConstructObjWithArray(ParseResult(text), 'Shares', 'SHAREID'),
};

function timeOf(read: (text: string) => unknown, text: string, runs: number, warm: number): number {
  const samples: number[] = [];
  for (let run = 0; run < runs + warm; run++) {
    // Each run starts from a collected heap, so that one run does not pay for the garbage of the last.
    gc?.();
    const start = performance.now();
    read(text);
    if (run >= warm) samples.push(performance.now() - start); // the first runs warm the JIT
  }
  return median(samples);
}

/** The result being measured, out of the collector's reach until the measure is taken. */
export let kept: unknown;

/** Heap bytes the result of reading holds after a full collection, its source text dropped. */
function heldBy(read: (text: string) => unknown, makeText: () => string): number {
  if (!gc) return NaN;
  gc();
  const before = process.memoryUsage().heapUsed;
  kept = read(makeText());
  gc();
  const held = process.memoryUsage().heapUsed - before;
  kept = undefined;
  return held;
}

export default async function parserBench(): Promise<void> {
  for (const count of [1_000, 10_000, 100_000, 1_000_000]) {
    const texts = { reply: listReply(count), json: JSON.stringify(records(count)) };
    const big = count >= 1_000_000;
    const runs = big ? 3 : count >= 100_000 ? 7 : 15;
    const warm = big ? 1 : count >= 100_000 ? 2 : 10;
    const mb = Buffer.byteLength(texts.reply) / 1e6;
    console.log(`  ${count.toLocaleString('en')} records (${mb.toFixed(1)} MB reply):`);
    const times: Record<string, number> = {};
    for (const [name, read] of Object.entries(readers)) {
      const text = name === 'JSON.parse' ? texts.json : texts.reply;
      times[name] = timeOf(read, text, runs, warm);
    }
    const memory: Record<string, number> = {};
    if (count >= 100_000) {
      for (const [name, read] of Object.entries(readers)) {
        memory[name] = heldBy(read, () =>
          name === 'JSON.parse' ? JSON.stringify(records(count)) : listReply(count),
        );
      }
    }
    for (const name of Object.keys(readers)) {
      const ratio = times[name] / times['JSON.parse'];
      const held =
        memory[name] === undefined
          ? ''
          : `, holds ${(memory[name] / 1e6).toFixed(0)} MB (${(memory[name] / memory['JSON.parse']).toFixed(2)}× JSON.parse)`;
      console.log(`    ${name}: ${times[name].toFixed(1)} ms (${ratio.toFixed(2)}× JSON.parse)${held}`);
    }
  }
  console.log(
    '  goals for the list reader: at most 2× JSON.parse in time at 100,000 and 1,000,000 records, within 2× in memory',
  );
}
