// The users list reply is kept per group until the group's members change: every change shows at once,
// and one group's list never answers for another.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ParseResult } from '../app/client/reply.ts';
import { startStand, type TestStand } from './test-stand.ts';

/**
 * Each test gets a fresh stand with two administrators, each owning one member named after them. A
 * test logs on, lists the members, changes one group and lists again with the same session. Rows
 * are compared as short strings of name, status letter and guest digit, so "bo:A1" is the guest bo
 * with status A.
 */
let stand: TestStand;
beforeEach(async () => {
  stand = await startStand();
  for (const boss of ['boss', 'other']) {
    stand.hooks.createAccount({ username: boss, password: 'pw', kind: 'admin' });
    stand.hooks.createAccount({ username: `${boss}-ann`, password: 'pw', kind: 'sub', parent: boss });
  }
});
afterEach(() => stand.close());

async function session(name: string): Promise<string> {
  return ParseResult((await stand.get(`api/secure/ApiLogon.aspx?username=${name}&password=pw`)).text).get(
    'SESSIONID',
  )!;
}

async function list(ses: string): Promise<string[]> {
  const text = (await stand.get(`api/group/SubUserList.aspx?SubID=0&sesID=${ses}`)).text;
  const rows: string[] = [];
  // The four fields must follow each other line by line; a reply of another shape gives an empty
  // list, just as an empty group does. The first listing in each test shows that the pattern still
  // matches.
  for (const m of text.matchAll(
    /<p>USERNAME=([^<]*)<\/p>\n<p>EMAIL=[^<]*<\/p>\n<p>STATUS=(\w)<\/p>\n<p>ISGUESTUSER=(\d)/g,
  ))
    rows.push(`${m[1]}:${m[2]}${m[3]}`);
  return rows;
}

const id = (name: string) => stand.app.store.accountByName(name)!.id;

// The table is built before beforeEach has started a stand, so addresses that need an account's id
// are functions, called inside the test.
test.each([
  [
    'a member is added',
    'api/group/CreateSubUser.aspx?username=bo&password=pw&usertype=guest',
    ['boss-ann:A0', 'bo:A1'],
  ],
  [
    'a member is disabled',
    () => `api/group/EnableSubUser.aspx?enable=false&custID=${id('boss-ann')}`,
    ['boss-ann:D0'],
  ],
  [
    'a member is deleted',
    () => `api/group/DeleteFromGroup.aspx?reallydelete=true&custID=${id('boss-ann')}`,
    [],
  ],
  [
    'a member leaves the group',
    () => `api/group/DeleteFromGroup.aspx?reallydelete=false&custID=${id('boss-ann')}`,
    [],
  ],
])('when %s the next list shows it, and the other group keeps its own', async (_, change, after) => {
  const ses = await session('boss');
  const otherSes = await session('other');
  // Listing both groups before the change gives an outdated reply the chance to show up
  // afterwards.
  expect(await list(ses)).toEqual(['boss-ann:A0']);
  expect(await list(otherSes)).toEqual(['other-ann:A0']);
  const address = typeof change === 'string' ? change : change();
  const r = ParseResult((await stand.get(`${address}&sesID=${ses}`)).text);
  expect(r.get('RETURN_STATUS')).toBe('0');
  expect(await list(ses)).toEqual(after);
  expect(await list(otherSes)).toEqual(['other-ann:A0']);
});

test('a member made through the test hooks shows too', async () => {
  const ses = await session('boss');
  expect(await list(ses)).toEqual(['boss-ann:A0']);
  stand.hooks.createAccount({
    username: 'late',
    password: 'pw',
    kind: 'sub',
    parent: 'boss',
    disabled: true,
  });
  expect(await list(ses)).toEqual(['boss-ann:A0', 'late:D0']);
});
