// A plain read's latency while clients guess passwords: the sign-in's password hashing must not hold up
// everyone else. Ten clients guess for one account (from one address, as a single attacker would), and
// one client reads its balance over and over; the read's p99 is the figure (aim: under 20 ms). The FTP
// figure shows what is left while the FTP server checks logons through the blocking call.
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

/** The same over FTP: ten clients each logging on again and again with a wrong password for a new name. */
async function readWhileGuessingFtp(stand: TestStand): Promise<void> {
  const { Client } = await import('basic-ftp');
  const logon = await stand.get('api/secure/ApiLogon.aspx?username=reader&password=pw-reader');
  const session = /SESSIONID=([0-9a-f]+)/.exec(logon.text)![1];
  const read = `${stand.url}api/secure/accountbalance.aspx?sesID=${session}&client=vsr`;
  const end = performance.now() + SECONDS * 1000;
  let guesses = 0;
  const guesser = async (n: number) => {
    for (let i = 0; performance.now() < end; i++) {
      const client = new Client(5000);
      try {
        await client.access({
          host: '127.0.0.1',
          port: stand.app.ftpPorts!.plain,
          user: `g${n}x${i}`,
          password: 'x',
        });
      } catch {
        guesses++;
      } finally {
        client.close();
      }
    }
  };
  const [, busy] = await Promise.all([
    Promise.all(Array.from({ length: GUESSERS }, (_, n) => guesser(n))),
    load(read, 1, SECONDS * 1000),
  ]);
  console.log(
    `  over FTP, a new name each time: read p99 ${percentile(busy.latencies, 0.99).toFixed(1)} ms ` +
      `(p50 ${percentile(busy.latencies, 0.5).toFixed(1)}) while ${GUESSERS} FTP clients made ${(guesses / SECONDS).toFixed(0)} guesses/s`,
  );
}

export default async function guessingBench(): Promise<void> {
  for (const limited of [true, false]) {
    // The service's own hashing cost; without the limit every guess runs a full hash.
    const stand = await startStand({
      scryptCost: defaultSettings.scryptCost,
      log: () => {},
      ...(limited ? {} : { failuresPerAccount: 1e9, failuresPerAddress: 1e9, failuresPerAccountTotal: 1e9 }),
    });
    try {
      stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
      stand.hooks.createAccount({ username: 'reader', password: 'pw-reader', kind: 'admin' });
      await readWhileGuessing(stand, limited ? 'with the guess limit' : 'every guess hashed');
    } finally {
      await stand.close();
    }
  }
  const stand = await startStand({
    scryptCost: defaultSettings.scryptCost,
    log: () => {},
    ftp: { pasvMin: 43000 + 100 * Math.floor(Math.random() * 50) },
  });
  try {
    stand.hooks.createAccount({ username: 'reader', password: 'pw-reader', kind: 'admin' });
    await readWhileGuessingFtp(stand);
  } finally {
    await stand.close();
  }
}
