// The users list of a group of 5,000, its load made in another process: at 10 connections against a
// plain node:http server sending the same bytes (goal: 70 % of its rate or more), as it is and gzipped;
// and at 50 connections with one request in ten a change to the group (goal: p99 under 100 ms).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, gzipSync } from 'node:zlib';
import { startStand } from '../service/test-stand.ts';
import { loadElsewhere, type LoadResult } from './load.ts';
import { percentile } from './stats.ts';

const USERS = 5000;
const MS = 5000;

const rate = (r: LoadResult) => r.requests / r.seconds;
const p = (r: LoadResult, q: number) => percentile(r.latencies, q).toFixed(1);

export default async function usersListBench(): Promise<void> {
  const stand = await startStand({ log: () => {} });
  try {
    stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
    stand.hooks.setGroup('boss', { totalLicenses: USERS });
    const ids: number[] = [];
    for (let i = 0; i < USERS; i++) {
      const { customerId } = stand.hooks.createAccount({
        username: `member${String(i).padStart(5, '0')}`,
        password: 'pw',
        kind: 'sub',
        parent: 'boss',
        guest: i % 7 === 0,
        disabled: i % 11 === 0,
      });
      ids.push(customerId);
    }
    const logon = await stand.get('api/secure/ApiLogon.aspx?username=boss&password=pw-boss');
    const session = /SESSIONID=([0-9a-f]+)/.exec(logon.text)![1];
    const list = `${stand.url}api/group/SubUserList.aspx?SubID=0&sesID=${session}&client=vsr`;

    for (const encoding of ['identity', 'gzip']) {
      const headers = { 'Accept-Encoding': encoding };
      const reply = await fetch(list, { headers });
      const body = Buffer.from(await reply.arrayBuffer());
      // fetch unpacks what it is sent; the plain server sends the bytes as they came over the wire
      const zipped = reply.headers.get('content-encoding') === 'gzip';
      const wire = zipped ? gzipSync(body) : body;
      if (zipped && gunzipSync(wire).length !== body.length) throw new Error('the list did not unpack');
      const plain = createServer((_req, res) => {
        res
          .writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Length': wire.length,
            ...(zipped ? { 'Content-Encoding': 'gzip' } : {}),
          })
          .end(wire);
      });
      await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
      const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
      try {
        await loadElsewhere(list, 10, 1000, headers); // warm-up
        const api = await loadElsewhere(list, 10, MS, headers);
        const ref = await loadElsewhere(plainUrl, 10, MS, headers);
        console.log(
          `  users list of ${USERS}, ${zipped ? 'gzip' : 'as it is'} (${(wire.length / 1024).toFixed(0)} KiB) ` +
            `at 10 connections: ${rate(api).toFixed(0)} requests/s, p99 ${p(api, 0.99)} ms; plain server, ` +
            `same bytes: ${rate(ref).toFixed(0)} requests/s; the list runs at ` +
            `${((100 * rate(api)) / rate(ref)).toFixed(0)} % of it (goal: 70 % or more)`,
        );
      } finally {
        plain.close();
      }
    }

    // 50 connections, each going round nine list reads and a change (one member off, later on again)
    const headers = { 'Accept-Encoding': 'gzip' };
    const change = (id: number, on: boolean) =>
      `${stand.url}api/group/EnableSubUser.aspx?custID=${id}&enable=${on}&sesID=${session}&client=vsr`;
    const plans = Array.from({ length: 50 }, (_, i) => {
      const plan = [
        ...Array(9).fill(list),
        change(ids[i + 1], false),
        ...Array(9).fill(list),
        change(ids[i + 1], true),
      ];
      // start each connection at another place of its round, so the changes are spread out
      const from = (i * 7) % plan.length;
      return [...plan.slice(from), ...plan.slice(0, from)];
    });
    await loadElsewhere(plans, 50, 1000, headers);
    const mixed = await loadElsewhere(plans, 50, MS, headers);
    console.log(
      `  users list at 50 connections with 10 % changes: ${rate(mixed).toFixed(0)} requests/s, ` +
        `p50 ${p(mixed, 0.5)} ms, p99 ${p(mixed, 0.99)} ms (goal: p99 under 100 ms)`,
    );
  } finally {
    await stand.close();
  }
}
