// A plain read's latency while clients guess passwords: the sign-in's password hashing must not hold up
// everyone else. Ten clients guess for one account (from one address, as a single attacker would), and
// one client reads its balance over and over; the read's p99 is the figure (aim: under 20 ms).
import { defaultSettings } from '../service/config.ts';
import { startStand, type TestStand } from '../service/test-stand.ts';
import { load } from './load.ts';
import { percentile } from './stats.ts';

const GUESSERS = 10;
const SECONDS = 5;

async function readWhileGuessing(stand: TestStand, label: string): Promise<void> {
  const logon = await stand.get('api/secure/ApiLogon.aspx?username=reader&password=pw-reader');
  const session = /SESSIONID=([0-9a-f]+)/.exec(logon.text)?.[1];
  if (!session) throw new Error('the reader could not sign in');
  const read = `${stand.url}api/secure/accountbalance.aspx?sesID=${session}&client=vsr`;
  const quiet = await load(read, 1, 1000);
  const [guessing, busy] = await Promise.all([
    load(
      `${stand.url}api/secure/ApiLogon.aspx?username=boss&password=wrong&client=vsr`,
      GUESSERS,
      SECONDS * 1000,
    ),
    load(read, 1, SECONDS * 1000),
  ]);
  const p = (values: number[], q: number) => percentile(values, q).toFixed(1);
  console.log(
    `  ${label}: read p99 ${p(busy.latencies, 0.99)} ms (p50 ${p(busy.latencies, 0.5)}; alone p99 ${p(quiet.latencies, 0.99)}) ` +
      `while ${GUESSERS} clients made ${(guessing.requests / guessing.seconds).toFixed(0)} guesses/s`,
  );
}

export default async function guessingBench(): Promise<void> {
  for (const limited of [true, false]) {
    // The service's own hashing cost; without the limit every guess runs a full hash.
    const stand = await startStand({
      scryptCost: defaultSettings.scryptCost,
      log: () => {},
      ...(limited ? {} : { failuresPerAccount: 1e9, failuresPerAddress: 1e9 }),
    });
    try {
      stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
      stand.hooks.createAccount({ username: 'reader', password: 'pw-reader', kind: 'admin' });
      await readWhileGuessing(stand, limited ? 'with the guess limit' : 'every guess hashed');
    } finally {
      await stand.close();
    }
  }
}
