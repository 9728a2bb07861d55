// The users list of a group of 5,000 at 10 connections, against a plain node:http server sending a body
// of the same size (goal: at least 30 % of its rate).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStand } from '../service/test-stand.ts';
import { load } from './load.ts';
import { percentile } from './stats.ts';

const USERS = 5000;
const CONNECTIONS = 10;
const MS = 5000;

/**
 * Measures the list first and the plain server second, never at once, so neither run takes
 * processor time from the other. The ratio of their rates is the result.
 */
export default async function usersListBench(): Promise<void> {
  const stand = await startStand({ log: () => {} });
  try {
    stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
    stand.hooks.setGroup('boss', { totalLicenses: USERS });
    // Numbers are padded to five digits, so every name has the same length. Multiples of 7 are
    // guests and multiples of 11 are disabled; 0, 77, 154 and so on are both.
    for (let i = 0; i < USERS; i++) {
      stand.hooks.createAccount({
        username: `member${String(i).padStart(5, '0')}`,
        password: 'pw',
        kind: 'sub',
        parent: 'boss',
        guest: i % 7 === 0,
        disabled: i % 11 === 0,
      });
    }
    const logon = await stand.get('api/secure/ApiLogon.aspx?username=boss&password=pw-boss');
    // A reply without a session id makes the match null, so this throws and the outer finally
    // still closes the stand.
    const session = /SESSIONID=([0-9a-f]+)/.exec(logon.text)![1];
    const list = `${stand.url}api/group/SubUserList.aspx?SubID=0&sesID=${session}&client=vsr`;
    // Read once, before timing, so the plain server sends ready bytes and does no list work per
    // request.
    const body = Buffer.from((await stand.get(list.slice(stand.url.length))).text);

    const plain = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
    });
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
    try {
      await load(list, CONNECTIONS, 1000); // warm-up
      const api = await load(list, CONNECTIONS, MS);
      const ref = await load(plainUrl, CONNECTIONS, MS);
      const rate = (r: typeof api) => r.requests / r.seconds;
      console.log(
        `  users list of ${USERS} (${(body.length / 1024).toFixed(0)} KiB) at ${CONNECTIONS} connections: ` +
          `${rate(api).toFixed(0)} requests/s, p99 ${percentile(api.latencies, 0.99).toFixed(1)} ms`,
      );
      console.log(
        `  plain server, same body: ${rate(ref).toFixed(0)} requests/s; the list runs at ` +
          `${((100 * rate(api)) / rate(ref)).toFixed(0)} % of it (goal: 30 % or more)`,
      );
    } finally {
      plain.close();
    }
  } finally {
    await stand.close();
  }
}
