// What the FTP server is told about a logon, and the limits and usage it reads and records.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { join } from 'node:path';
import { ParseResult } from '../app/client/reply.ts';
import { ftpAccounts } from './ftp-accounts.ts';
import { startStand, type TestStand } from './test-stand.ts';

/**
 * The stand is replaced before each test and closed after it, so accounts, shares and the clock do
 * not carry over between tests.
 */
let stand: TestStand;

// Builds one group under boss, with its FTP switch on, and a single account beside it. The share
// permissions 5, 6 and 7 lie on both sides of READ_ONLY_MAX, which is 6.
beforeEach(async () => {
  stand = await startStand();
  const h = stand.hooks;
  h.createAccount({ username: 'boss', password: 'pw', kind: 'admin' });
  h.createAccount({ username: 'solo', password: 'pw', kind: 'single' });
  h.createAccount({ username: 'ann', password: 'pw', kind: 'sub', parent: 'boss' });
  h.createAccount({ username: 'gus', password: 'pw', kind: 'sub', parent: 'boss', guest: true });
  h.createAccount({ username: 'off', password: 'pw', kind: 'sub', parent: 'boss', disabled: true });
  h.setGroup('boss', { velmorastatus: 'on', totalSpace: 4096 });
  const store = stand.app.store;
  const id = store.accountByName('boss')!.id;
  // Makes a folder and a share of the same name in boss's group. Null for users means the whole
  // group; a list of names is turned into account ids, so those accounts must exist first.
  const share = (name: string, permission: number, users: string[] | null) =>
    store.createShare({
      groupId: id,
      folderId: store.createFolder(id, name, ''),
      name,
      description: '',
      permission,
      userIds: users && users.map((u) => store.accountByName(u)!.id),
    });
  share('All', 5, null);
  share('Team', 7, ['ann']);
  // 6 is the highest read-only number: 6 > 6 is false, so gus gets this share without write
  // access.
  share('Guests', 6, ['gus']);
});
afterEach(async () => {
  await stand.close();
});

// The administrator's login is returned before the shares are gone through, so the list is empty
// although the group has three shares; root already covers their folders.
test('an administrator sees the whole group storage', () => {
  const login = ftpAccounts(stand.app.store, stand.app.limiter).login('boss', 'pw');
  const root = stand.app.store.root(stand.app.store.accountByName('boss')!.id);
  expect(login).toEqual({
    ok: true,
    groupId: expect.any(Number),
    username: 'boss',
    role: 'admin',
    root,
    shares: [],
  });
});

// For ann, All gives 5 > 6, not writable, and Team gives 7 > 6, writable. Guests names only gus,
// so she does not get it. A share to the whole group does not reach a guest, so gus lacks All.
test('a member gets its home, the group shares and its own; a guest only what names it', () => {
  const dir = ftpAccounts(stand.app.store, stand.app.limiter);
  const root = stand.app.store.root(stand.app.store.accountByName('boss')!.id);
  const ann = dir.login('ann', 'pw');
  expect(ann).toMatchObject({ ok: true, role: 'member', home: join(root, 'members', 'ann') });
  expect(ann.ok && ann.shares).toEqual([
    { name: 'All', path: join(root, 'All'), writable: false },
    { name: 'Team', path: join(root, 'Team'), writable: true },
  ]);
  const gus = dir.login('gus', 'pw');
  expect(gus).toMatchObject({ ok: true, role: 'guest', home: join(root, 'members', 'gus') });
  expect(gus.ok && gus.shares).toEqual([{ name: 'Guests', path: join(root, 'Guests'), writable: false }]);
});

// The last two rows carry the right password, so their refusal comes from the state of the
// account. solo has no group row to find, which gives the same reason as a group whose switch is
// off.
test.each([
  ['an unknown name', 'nobody', 'pw', 'unknown'],
  ['a wrong password', 'ann', 'guess', 'password'],
  ['a disabled member', 'off', 'pw', 'disabled'],
  ['a single account, which has no FTP server', 'solo', 'pw', 'stopped'],
])('%s is refused as %s', (_, username, password, reason) => {
  expect(ftpAccounts(stand.app.store, stand.app.limiter).login(username, password)).toEqual({
    ok: false,
    reason,
  });
});

test('a member kept from before dot-only names were refused gets no home, only its shares', () => {
  // The test hooks make accounts as a database from back then holds them, unchecked.
  stand.hooks.createAccount({ username: '.', password: 'pw', kind: 'sub', parent: 'boss' });
  // The name "." joined to the members' folder is that folder itself, which would open the other
  // members' homes.
  const dots = ftpAccounts(stand.app.store, stand.app.limiter).login('.', 'pw');
  expect(dots).toMatchObject({ ok: true, role: 'member' });
  // If the logon were refused, this expression would be false rather than undefined, so the check
  // cannot pass by accident.
  expect(dots.ok && dots.home).toBeUndefined();
  expect(dots.ok && dots.shares.map((s) => s.name)).toEqual(['All']);
});

// The switch is checked before the role, so the administrator is refused just as a member is.
test('a group whose server is off lets nobody in', () => {
  stand.hooks.setGroup('boss', { velmorastatus: 'off' });
  for (const name of ['boss', 'ann'])
    expect(ftpAccounts(stand.app.store, stand.app.limiter).login(name, 'pw')).toEqual({
      ok: false,
      reason: 'stopped',
    });
});

test('downloads add up in the current month and show in the group account; the month after starts at 0', async () => {
  const dir = ftpAccounts(stand.app.store, stand.app.limiter);
  const login = dir.login('boss', 'pw');
  // Narrows the login to its successful form; groupId exists only there.
  if (!login.ok) throw new Error('logon refused');
  expect(dir.totalSpace(login.groupId)).toBe(4096);
  dir.addDownload(login.groupId, 1000);
  dir.addDownload(login.groupId, 234);
  const ses = ParseResult((await stand.get('api/secure/ApiLogon.aspx?username=boss&password=pw')).text).get(
    'SESSIONID',
  );
  // Reads the figure through the API with the first session, so the test covers the path from
  // addDownload to the reply: 1000 + 234 = 1234.
  const used = async () =>
    ParseResult((await stand.get(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`)).text).get(
      'USEDDOWNLOAD',
    );
  expect(await used()).toBe('1234');
  // Moves the stand's clock to one second into April, UTC, so the download figure is read for a
  // new month.
  stand.clock.now = new Date('2026-04-01T00:00:01Z');
  // The session went idle over the jump; a new one reads the new month.
  const ses2 = ParseResult((await stand.get('api/secure/ApiLogon.aspx?username=boss&password=pw')).text).get(
    'SESSIONID',
  );
  const fresh = ParseResult((await stand.get(`api/group/GroupAccount.aspx?sesID=${ses2}&client=vsr`)).text);
  expect(fresh.get('USEDDOWNLOAD')).toBe('0');
});
