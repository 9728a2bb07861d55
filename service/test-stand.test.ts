// Two stands at once share nothing: not accounts, sessions, files nor test hooks.
import { afterEach, expect, test } from 'vitest';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ParseResult } from '../app/client/reply.ts';
import { memberHome } from './storage.ts';
import { startStand, type TestStand } from './test-stand.ts';

const stands: TestStand[] = [];
afterEach(async () => {
  for (const s of stands.splice(0)) await s.close();
});

async function reply(stand: TestStand, pathAndQuery: string) {
  return ParseResult((await stand.get(pathAndQuery)).text);
}

async function logon(stand: TestStand, username: string, password: string): Promise<string> {
  const r = await reply(stand, `api/secure/ApiLogon.aspx?username=${username}&password=${password}`);
  expect(r.get('RETURN_STATUS')).toBe('0');
  return r.get('SESSIONID')!;
}

test('two stands running at once share no account, session, share, file or request log', async () => {
  const one = await startStand();
  const two = await startStand();
  stands.push(one, two);
  expect(one.url).not.toBe(two.url);
  expect(one.dataDir).not.toBe(two.dataDir);

  // The same administrator name in both: each stand's account is its own.
  for (const [stand, member] of [
    [one, 'ann'],
    [two, 'bob'],
  ] as const) {
    stand.hooks.createAccount({ username: 'boss', password: `pw-${member}`, kind: 'admin' });
    stand.hooks.createAccount({ username: member, password: 'pw', kind: 'sub', parent: 'boss' });
    stand.hooks.insertShare('boss', { name: `share-of-${member}`, permission: 7 });
  }
  const sessionOne = await logon(one, 'boss', 'pw-ann');
  const sessionTwo = await logon(two, 'boss', 'pw-bob');

  // A password of one stand opens nothing on the other, nor does a session.
  expect(
    (await reply(two, 'api/secure/ApiLogon.aspx?username=boss&password=pw-ann')).get('RETURN_STATUS'),
  ).toBe('2');
  expect((await reply(two, `api/secure/customerinfo.aspx?sesID=${sessionOne}`)).get('RETURN_STATUS')).toBe(
    '1',
  );

  const users = (await one.get(`api/group/SubUserList.aspx?SubID=0&sesID=${sessionOne}`)).text;
  expect(users).toContain('<p>USERNAME=ann</p>');
  expect(users).not.toContain('bob');
  const shares = (await two.get(`api/share/getsharelistdetail.aspx?sesID=${sessionTwo}`)).text;
  expect(shares).toContain('share-of-bob');
  expect(shares).not.toContain('share-of-ann');

  // Files of one stand's group live under its own data folder only.
  const homeOne = memberHome(one.app.store.root(1), 'ann');
  expect(existsSync(homeOne)).toBe(true);
  writeFileSync(join(homeOne, 'mine.txt'), 'ann');
  expect(JSON.stringify(readdirSync(two.dataDir, { recursive: true }))).not.toContain('mine.txt');
  expect(existsSync(memberHome(two.app.store.root(1), 'ann'))).toBe(false);

  // Each stand's request log holds its own requests only.
  expect(one.hooks.requests().some((r) => r.includes('getsharelistdetail'))).toBe(false);
  expect(two.hooks.requests().some((r) => r.includes('SubUserList'))).toBe(false);

  // Closing one leaves the other answering.
  await one.close();
  expect((await reply(two, `api/secure/customerinfo.aspx?sesID=${sessionTwo}`)).get('USERNAME')).toBe('boss');
});
