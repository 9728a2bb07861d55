// Parser throughput: ParseResult then ConstructObjWithArray on list replies of growing size.
import { ConstructObjWithArray, ParseResult } from '../client/reply.ts';
import { median } from './stats.ts';

function listReply(records: number): string {
  const lines = ['<p>RETURN_STATUS=0</p>', '<p>RETURN_STATUSDESCR=OK</p>'];
  for (let i = 0; i < records; i++) {
    lines.push(
      `<p>SHAREID=${1000 + i}</p>`,
      `<p>SHARENAME=share-${i}</p>`,
      `<p>USERS=ALL_MEMBERS</p>`,
      `<p>PERMISSIONID=${i % 2 ? 7 : 5}</p>`,
    );
  }
  return lines.join('\r\n');
}

export default async function parserBench(): Promise<void> {
  const times = new Map<number, number>();
  for (const records of [1_000, 10_000, 100_000]) {
    const text = listReply(records);
    const runs = records >= 100_000 ? 5 : 15;
    const samples: number[] = [];
    let items = 0;
    const warm = records >= 100_000 ? 2 : 10;
    for (let run = 0; run < runs + warm; run++) {
      // Each run starts from a collected heap, so that one run does not pay for the garbage of the last.
      (globalThis as { gc?: () => void }).gc?.();
      const start = performance.now();
      const shaped = ConstructObjWithArray(ParseResult(text), 'Shares', 'SHAREID');
      const elapsed = performance.now() - start;
      items = shaped.list('Shares')!.length;
      if (run >= warm) samples.push(elapsed); // the first runs warm the JIT
    }
    const ms = median(samples);
    times.set(records, ms);
    const mb = Buffer.byteLength(text) / 1e6;
    console.log(
      `  ${records.toLocaleString('en')} records (${mb.toFixed(1)} MB): ${ms.toFixed(1)} ms, ${(mb / (ms / 1000)).toFixed(0)} MB/s, ${items} items`,
    );
  }
  const ratio = times.get(100_000)! / times.get(10_000)!;
  console.log(`  100,000 / 10,000 time ratio: ${ratio.toFixed(1)} (linear is 10)`);
}
