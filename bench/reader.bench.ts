// The reply reader at 1 MB and 16 MB: a well-formed list reply, every hostile shape, and the list path
// (readListReply) against JSON.parse of the same records. Aims, reported here and never enforced:
//  - linear on every input: each hostile shape takes at most 20× as long at 16 MB as at 1 MB;
//  - the worst hostile shape costs at most 10× per byte what the well-formed reply costs;
//  - the list path takes at most 2× as long as JSON.parse of the same 100,000 records.
import { hostileShapes } from '../app/client/hostile-replies.ts';
import { ParseResult, readListReply } from '../app/client/reply.ts';
import { median } from './stats.ts';

const MB = 1024 * 1024;
const SIZES = [1 * MB, 16 * MB];

interface Share {
  SHAREID: string;
  SHARENAME: string;
  USERS: string;
  PERMISSIONID: string;
}

function shares(count: number): Share[] {
  return Array.from({ length: count }, (_, i) => ({
    SHAREID: String(1000 + i),
    SHARENAME: `share-${i}`,
    USERS: 'ALL_MEMBERS',
    PERMISSIONID: i % 2 ? '7' : '5',
  }));
}

function listReply(records: Share[]): string {
  const lines = ['<p>RETURN_STATUS=0</p>', '<p>RETURN_STATUSDESCR=OK</p>'];
  for (const record of records) {
    for (const [key, value] of Object.entries(record)) lines.push(`<p>${key}=${value}</p>`);
  }
  return lines.join('\n');
}

/** As many share records as fill a list reply of about size characters. */
function sharesFilling(size: number): Share[] {
  const perRecord = listReply(shares(1000)).length / 1000;
  return shares(Math.round(size / perRecord));
}

/**
 * The text as one flat string, the form in which a reply read from the network reaches the reader. A
 * text built with repeat() or + is, in the engine, a tree of joined pieces that every read of a
 * character goes through first, so every text is flattened alike before it is timed.
 */
function asReceived(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * The last result, kept until the next read replaces it, as the app's cache keeps the replies it read.
 * Every reader is timed this way, so none of them starts cold after the forced collection.
 */
export let kept: unknown;

/** Median milliseconds of a read, each run from a collected heap; the first runs warm the compiler. */
function timeOf(read: () => unknown, size: number): number {
  const [runs, warm] = size > 4 * MB ? [5, 1] : [11, 3];
  const samples: number[] = [];
  for (let run = 0; run < runs + warm; run++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    kept = read();
    if (run >= warm) samples.push(performance.now() - start);
  }
  kept = undefined;
  return median(samples);
}

const mbOf = (text: string) => `${(text.length / 1e6).toFixed(1)} MB`;
const ms = (t: number) => `${t.toFixed(1)} ms`;

function listPath(records: Share[]): number {
  const reply = asReceived(listReply(records));
  const json = JSON.stringify(records);
  const list = timeOf(() => readListReply(reply, 'Shares', 'SHAREID').record, reply.length);
  const parse = timeOf(() => JSON.parse(json), reply.length);
  const ratio = list / parse;
  console.log(
    `  list path, ${records.length.toLocaleString('en')} records (${mbOf(reply)}): ${ms(list)} against JSON.parse ${ms(parse)}, ${ratio.toFixed(2)}×`,
  );
  return ratio;
}

export default async function readerBench(): Promise<void> {
  const wellFormed = SIZES.map((size) => {
    const text = asReceived(listReply(sharesFilling(size)));
    const time = timeOf(() => ParseResult(text), size);
    console.log(`  well-formed list reply, ${mbOf(text)}: ${ms(time)}`);
    return time / text.length;
  });

  let worstGrowth = { name: '', value: 0 };
  let worstCost = { name: '', value: 0 };
  for (const [name, make] of hostileShapes) {
    const times = SIZES.map((size) => {
      const text = asReceived(make(size));
      return { time: timeOf(() => ParseResult(text), size), length: text.length };
    });
    // The shapes come out near, not at, the size asked for: growth is per byte.
    const [small, large] = times;
    const growth = (large.time / large.length) * (small.length / small.time) * (SIZES[1] / SIZES[0]);
    const cost = Math.max(...times.map((t, i) => t.time / t.length / wellFormed[i]));
    if (growth > worstGrowth.value) worstGrowth = { name, value: growth };
    if (cost > worstCost.value) worstCost = { name, value: cost };
    console.log(
      `  ${name}: ${ms(small.time)} at 1 MB, ${ms(large.time)} at 16 MB (${growth.toFixed(1)}×), cost per byte up to ${cost.toFixed(2)}× well-formed`,
    );
  }

  const ratios = [...SIZES.map((size) => listPath(sharesFilling(size))), listPath(shares(100_000))];
  console.log('  aims:');
  console.log(
    `    16 MB against 1 MB, worst shape: ${worstGrowth.value.toFixed(1)}× (${worstGrowth.name}); aim at most 20×`,
  );
  console.log(
    `    cost per byte against well-formed, worst shape: ${worstCost.value.toFixed(2)}× (${worstCost.name}); aim at most 10×`,
  );
  console.log(
    `    list path against JSON.parse at 100,000 records: ${ratios[2].toFixed(2)}×; aim at most 2×`,
  );
}
