// The stand-in's API over HTTP, read with the app's own reply parser.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConstructObjWithArray, ParseResult, type ReplyRecord } from '../app/client/reply.ts';
import { startStand, type TestStand } from './test-stand.ts';

/**
 * The service under test. beforeEach replaces it for each test, and some tests restart it
 * themselves with other options.
 */
let stand: TestStand;

beforeEach(async () => {
  stand = await startStand();
});
// Closes whichever stand is current, so a test that swaps the stand has to close the earlier one
// first.
afterEach(async () => {
  await stand.close();
});

/**
 * Returns the parsed reply and drops the HTTP status and headers; tests that care about those use
 * stand.get directly.
 */
async function call(pathAndQuery: string): Promise<ReplyRecord> {
  const reply = await stand.get(pathAndQuery);
  return ParseResult(reply.text);
}

/**
 * The code arrives as text and is made a number, so that it can be compared by size as well.
 */
const status = (r: ReplyRecord) => Number(r.get('RETURN_STATUS'));

/**
 * Both values are encoded, so a password such as n&w doesn't break the query apart. A refused
 * logon fails here, at the check labelled "logon", before a missing session can confuse a later
 * step.
 */
async function logon(username: string, password: string): Promise<string> {
  const r = await call(
    `api/secure/ApiLogon.aspx?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&client=vsr`,
  );
  expect(r.get('STATUSDESCR'), 'logon').toBe('OK');
  return r.get('SESSIONID')!;
}

/** An administrator "boss" with members "m1" and "m2" and a guest "g1"; returns the admin's session. */
async function group(admin = 'boss', members = ['m1', 'm2'], guests = ['g1']): Promise<string> {
  // Accounts are made through the hooks rather than the API, so the logon at the end is the first
  // request. The cash of 12.5 is read back as "12.50" in the balance test.
  stand.hooks.createAccount({
    username: admin,
    password: 'admin-pw',
    kind: 'admin',
    email: `${admin}@example.com`,
    cash: 12.5,
  });
  // The administrator is created before its sub-users, since each of them names it as parent.
  for (const m of members)
    stand.hooks.createAccount({ username: m, password: 'member-pw', kind: 'sub', parent: admin });
  for (const g of guests)
    stand.hooks.createAccount({ username: g, password: 'guest-pw', kind: 'sub', parent: admin, guest: true });
  return logon(admin, 'admin-pw');
}

/**
 * Reads the store directly, past the API. An unknown name throws on reading id, so it can't slip
 * into an address unnoticed.
 */
const idOf = (name: string) => stand.app.store.accountByName(name)!.id;

describe('logon and logoff', () => {
  test('logs on by user name or by e-mail and answers who the customer is', async () => {
    const { customerId } = stand.hooks.createAccount({
      username: 'Alice',
      password: 'p@ss word',
      kind: 'admin',
      email: 'alice@example.com',
    });
    // The third spelling shows that letter case doesn't matter at logon, yet the reply gives the
    // name as it was created.
    for (const login of ['Alice', 'alice@example.com', 'ALICE']) {
      const r = await call(
        `api/secure/ApiLogon.aspx?username=${encodeURIComponent(login)}&password=p%40ss%20word&client=vsr`,
      );
      expect(status(r)).toBe(0);
      expect(r.get('SESSIONID')).toMatch(/^[0-9a-f]{48}$/);
      // PARENTID equals CUSTOMERID because an administrator counts as its own parent. G is its
      // user type; the balance test below shows J for a member and F for a single user.
      expect([
        r.get('USERNAME'),
        r.get('EMAIL'),
        r.get('CUSTOMERID'),
        r.get('PARENTID'),
        r.get('USERTYPE'),
      ]).toEqual(['Alice', 'alice@example.com', String(customerId), String(customerId), 'G']);
    }
  });

  // Each row holds login, password, expected status and description. A wrong password and an
  // unknown user get the same code and text, so the reply doesn't tell which names exist.
  test.each([
    ['a wrong password', 'alice', 'nope', 2, 'The user name or password is incorrect.'],
    ['an unknown user', 'nobody', 'pw', 2, 'The user name or password is incorrect.'],
    [
      'a disabled account',
      'dis',
      'pw',
      3,
      'This account has been disabled. Please contact your group administrator.',
    ],
    ['an unconfirmed account', 'new', 'pw', 21, expect.stringContaining('has not been activated')],
    ['no password', 'alice', '', 4, 'The parameter password is missing.'],
  ])('refuses %s', async (_, username, password, code, descr) => {
    // All three accounts exist in each case; the row just chooses who signs in.
    stand.hooks.createAccount({ username: 'alice', password: 'pw', kind: 'single' });
    stand.hooks.createAccount({ username: 'dis', password: 'pw', kind: 'single', disabled: true });
    stand.hooks.createAccount({ username: 'new', password: 'pw', kind: 'single', confirmed: false });
    const r = await call(`api/secure/ApiLogon.aspx?username=${username}&password=${password}&client=vsr`);
    expect(status(r)).toBe(code);
    // toEqual and not toBe, because one row holds a stringContaining matcher, which toBe would
    // compare by identity.
    expect(r.get('STATUSDESCR')).toEqual(descr);
    // A refusal must carry no session entry at all, not merely an empty one.
    expect(r.has('SESSIONID')).toBe(false);
  });

  // The answer is 2 and not 3: someone without the password doesn't learn that the account exists
  // and is disabled.
  test('a disabled account with a wrong password hears only that the password is wrong', async () => {
    stand.hooks.createAccount({ username: 'dis', password: 'pw', kind: 'single', disabled: true });
    expect(status(await call('api/secure/ApiLogon.aspx?username=dis&password=guess&client=vsr'))).toBe(2);
  });

  // The four calls use the session, end it, use it and end it again, giving 0, 0, 1, 1. A second
  // logoff is refused like any other use of a dead session.
  test('logoff ends the session; the ended session and a second logoff get status 1', async () => {
    const ses = await group();
    expect(status(await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`))).toBe(0);
    expect(status(await call(`api/secure/ApiLogon.aspx?sesID=${ses}&logoff=true&client=vsr`))).toBe(0);
    expect(status(await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`))).toBe(1);
    expect(status(await call(`api/secure/ApiLogon.aspx?sesID=${ses}&logoff=true&client=vsr`))).toBe(1);
  });

  // Moves the stand's clock instead of waiting. After 29 + 29 = 58 minutes the session still
  // lives, because the first read restarted the idle time; the 31 minutes that follow are more
  // than the 30 allowed.
  test('a session ends after 30 idle minutes, and each use keeps it alive', async () => {
    const ses = await group();
    const read = async () => status(await call(`api/secure/customerinfo.aspx?sesID=${ses}&client=vsr`));
    stand.clock.advanceMinutes(29);
    expect(await read()).toBe(0);
    stand.clock.advanceMinutes(29);
    expect(await read()).toBe(0);
    stand.clock.advanceMinutes(31);
    const r = await call(`api/secure/customerinfo.aspx?sesID=${ses}&client=vsr`);
    expect(status(r)).toBe(1);
    expect(r.get('STATUSDESCR')).toBe('The session is not valid or has expired. Please sign in again.');
    // Once expired it stays expired, even when the clock would let it through again.
    stand.clock.advanceMinutes(-31);
    // The clock is back at minute 58, the moment of the last successful read, so idle time alone
    // can't explain the refusal: the expiry itself ended the session.
    expect(await read()).toBe(1);
  });

  // The unknown id has the proper form, 48 hexadecimal digits, so it has to be turned down by
  // lookup and not by shape.
  test.each([
    ['no session', ''],
    ['an unknown session', 'sesID=00112233445566778899aabbccddeeff0011223344556677&'],
    ['an empty session', 'sesID=&'],
  ])('%s gets status 1', async (_, query) => {
    await group();
    expect(status(await call(`api/group/GroupAccount.aspx?${query}client=vsr`))).toBe(1);
  });

  // No time passes and nobody logs off; the hook alone makes a session that was opened a moment
  // ago answer 1.
  test('expireSessions ends every session at once', async () => {
    const ses = await group();
    stand.hooks.expireSessions();
    expect(status(await call(`api/secure/accountbalance.aspx?sesID=${ses}&client=vsr`))).toBe(1);
  });

  // The member logs on before being disabled, so this concerns a session that is already open. The
  // answer is 1, an ended session, and not 3, which a disabled account gets at logon.
  test('disabling a member ends its sessions', async () => {
    const ses = await group();
    const member = await logon('m1', 'member-pw');
    await call(`api/group/EnableSubUser.aspx?sesID=${ses}&enable=false&custID=${idOf('m1')}&client=vsr`);
    expect(status(await call(`api/secure/customerinfo.aspx?sesID=${member}&client=vsr`))).toBe(1);
  });
});

describe('the operations of a group administrator', () => {
  // USEDSPACE is taken from the files on disk: 300 bytes in a member's folder and 45 at the top
  // make 345. USERCOUNT is 3 for m1, m2 and g1, without the administrator.
  test('group account: usage, limits, seats and the FTP switch', async () => {
    const ses = await group();
    stand.hooks.setGroup('boss', {
      totalLicenses: 7,
      totalSpace: 5000,
      totalDownload: 9000,
      usedDownload: 1234,
    });
    const root = stand.app.store.root(idOf('boss'));
    // writeFileSync makes no folders, so this line also relies on members/m1 having been made
    // together with the account.
    writeFileSync(join(root, 'members', 'm1', 'a.bin'), Buffer.alloc(300));
    writeFileSync(join(root, 'b.bin'), Buffer.alloc(45));
    let r = await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`);
    // Comparing the whole object also fails on an entry too many, which reading single keys would
    // let pass.
    expect(Object.fromEntries(r.keys().map((k) => [k, r.get(k)]))).toEqual({
      RETURN_STATUS: '0',
      STATUSDESCR: 'OK',
      VELMORASTATUS: 'off',
      TOTALSPACE: '5000',
      USEDSPACE: '345',
      TOTALDOWNLOAD: '9000',
      USEDDOWNLOAD: '1234',
      USERCOUNT: '3',
      TOTALUSERLICENSES: '7',
    });
    // The reply already carries the new state; the separate read after it shows that the state was
    // stored.
    r = await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=on&client=vsr`);
    expect([status(r), r.get('VELMORASTATUS')]).toEqual([0, 'on']);
    r = await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`);
    expect(r.get('VELMORASTATUS')).toBe('on');
  });

  // Follows one user through its whole life, and each step needs the ones before it: the id used
  // throughout comes from the creation reply.
  test('sub-users: list, create, disable, enable, new password, delete', async () => {
    const ses = await group();
    // Turns each user into name:status:guest. "g1:A:1" is an active guest, and D in the middle
    // means disabled.
    const list = async () =>
      ConstructObjWithArray(
        await call(`api/group/SubUserList.aspx?sesID=${ses}&SubID=0&client=vsr`),
        'Users',
        'CUSTOMERID',
      )
        .list('Users')!
        .map((u) => `${u.get('USERNAME')}:${u.get('STATUS')}:${u.get('ISGUESTUSER')}`);
    expect(await list()).toEqual(['m1:A:0', 'm2:A:0', 'g1:A:1']);

    // The password is sent as n%26w and has to be stored as n&w, which the logon a few lines down
    // proves.
    let r = await call(
      `api/group/CreateSubUser.aspx?sesID=${ses}&password=n%26w&username=new.one&email=new.one@members.tarvik.com&usertype=guest&maxspace=0&maxdownload=0&referralID=&client=vsr`,
    );
    expect(status(r)).toBe(0);
    const newId = r.get('CUSTOMERID');
    expect(newId).toBe(String(idOf('new.one')));
    // A sub-user's folder comes with the account and goes with it: the same path is checked again
    // after the deletion.
    expect(existsSync(join(stand.app.store.root(idOf('boss')), 'members', 'new.one'))).toBe(true);
    expect(await logon('new.one', 'n&w')).toBeTruthy();

    r = await call(`api/group/EnableSubUser.aspx?sesID=${ses}&enable=false&custID=${newId}&client=vsr`);
    expect(status(r)).toBe(0);
    expect(await list()).toContain('new.one:D:1');
    r = await call(`api/group/EnableSubUser.aspx?sesID=${ses}&enable=true&custID=${newId}&client=vsr`);
    expect(status(r)).toBe(0);
    expect(await list()).toContain('new.one:A:1');

    r = await call(`api/group/UpdatePassword.aspx?sesID=${ses}&password=fresh&custID=${newId}&client=vsr`);
    expect(status(r)).toBe(0);
    // The old password has to stop working when the new one starts. Trying the new one alone would
    // also pass if both were accepted.
    expect(status(await call('api/secure/ApiLogon.aspx?username=new.one&password=n%26w&client=vsr'))).toBe(2);
    expect(await logon('new.one', 'fresh')).toBeTruthy();

    r = await call(
      `api/group/DeleteFromGroup.aspx?sesID=${ses}&reallydelete=true&custID=${newId}&client=vsr`,
    );
    expect(status(r)).toBe(0);
    // The list is back to how it began, so the deletion took this one user and no other.
    expect(await list()).toEqual(['m1:A:0', 'm2:A:0', 'g1:A:1']);
    expect(existsSync(join(stand.app.store.root(idOf('boss')), 'members', 'new.one'))).toBe(false);
    expect(status(await call('api/secure/ApiLogon.aspx?username=new.one&password=fresh&client=vsr'))).toBe(2);
  });

  // With m1 holding one of 3 seats, two creations succeed and the next gets 8. If the
  // administrator took a seat too, m3 would already be refused.
  test('the seat limit holds: every sub-user takes a seat, the administrator none', async () => {
    const ses = await group('boss', ['m1'], []);
    stand.hooks.setGroup('boss', { totalLicenses: 3 });
    const create = (name: string) =>
      call(
        `api/group/CreateSubUser.aspx?sesID=${ses}&password=pw&username=${name}&email=${name}@x.test&usertype=groupuser&client=vsr`,
      );
    expect(status(await create('m2'))).toBe(0);
    expect(status(await create('m3'))).toBe(0);
    // The same name is tried again after m1 is disabled and after m1 is deleted, so the seats are
    // what differs between the attempts.
    const full = await create('m4');
    expect([status(full), full.get('STATUSDESCR')]).toEqual([
      8,
      'All 3 user licenses of the group are in use.',
    ]);
    // A disabled user still holds its seat.
    await call(`api/group/EnableSubUser.aspx?sesID=${ses}&enable=false&custID=${idOf('m1')}&client=vsr`);
    expect(status(await create('m4'))).toBe(8);
    const r = await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`);
    expect([r.get('USERCOUNT'), r.get('TOTALUSERLICENSES')]).toEqual(['3', '3']);
    await call(
      `api/group/DeleteFromGroup.aspx?sesID=${ses}&reallydelete=true&custID=${idOf('m1')}&client=vsr`,
    );
    // The deletion freed a seat: 3 - 1 = 2 are in use, so m4 becomes the third.
    expect(status(await create('m4'))).toBe(0);
  });

  // The names are already encoded for the address: %20 is a space and %2F a slash. 41 letters is
  // one more than allowed; the next test takes exactly 40.
  test.each([
    ['a taken name, in another letter case', 'M1', 7, 'The user name "M1" is already taken.'],
    ['a name with a space', 'a%20b', 4, expect.stringContaining('1 to 40 characters')],
    ['a name of 41 characters', 'a'.repeat(41), 4, expect.stringContaining('1 to 40 characters')],
    ['a name with "/"', 'a%2Fb', 4, expect.stringContaining('1 to 40 characters')],
  ])('CreateSubUser refuses %s', async (_, username, code, descr) => {
    const ses = await group();
    const r = await call(
      `api/group/CreateSubUser.aspx?sesID=${ses}&password=pw&username=${username}&usertype=groupuser&client=vsr`,
    );
    expect([status(r), r.get('STATUSDESCR')]).toEqual([code, descr]);
  });

  test('a name of 40 characters with "-", "_" and "." is accepted', async () => {
    const ses = await group();
    // 6 characters and 34 more make 40, the longest name accepted, with each permitted sign used
    // once.
    const name = 'a-b_c.' + 'd'.repeat(34);
    const r = await call(
      `api/group/CreateSubUser.aspx?sesID=${ses}&password=pw&username=${name}&usertype=groupuser&client=vsr`,
    );
    expect(status(r)).toBe(0);
  });

  // A share refers to its folder by FOLDERID, so the folders have to be made first and their
  // replies kept.
  test('folders and shares: create, list, delete', async () => {
    const ses = await group();
    // Two backslashes in the literal are one in the address: the path for Docs is a single
    // backslash and then the name.
    const folder = async (name: string) =>
      call(
        `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\${name}&folderCaption=this%20folder&newFolderName=${name}&client=vsr`,
      );
    const docs = await folder('Docs');
    expect(status(docs)).toBe(0);
    const root = stand.app.store.root(idOf('boss'));
    expect(existsSync(join(root, 'Docs'))).toBe(true);
    // Making the same folder again hands back the folder that exists.
    expect((await folder('Docs')).get('FOLDERID')).toBe(docs.get('FOLDERID'));
    const pub = await folder('wwwhome');

    const share = (folderId: string, name: string, perm: number, toGroup: string, users: string) =>
      call(
        `api/share/editshare.aspx?sesID=${ses}&folderID=${folderId}&shareName=${name}&shareDescr=A%20share&permissionID=${perm}&sharepassword=0a1b2c3d4e5f&shareToGroup=${toGroup}&users=${users}&client=vsr`,
      );
    // %2C is the comma between two names. They are sent as m2,m1 and listed below as m1,m2, so the
    // order given isn't kept.
    const s1 = await share(docs.get('FOLDERID')!, 'Docs', 5, '', 'm2%2Cm1');
    // With shareToGroup=Y the users value stays empty, and the list shows ALL_MEMBERS in its
    // place.
    const s2 = await share(pub.get('FOLDERID')!, 'wwwhome', 7, 'Y', '');
    expect([status(s1), status(s2)]).toEqual([0, 0]);
    // Share names collide without regard to letter case: "docs" is refused because of "Docs", even
    // with another permission.
    const duplicate = await share(docs.get('FOLDERID')!, 'docs', 7, 'Y', '');
    expect([status(duplicate), duplicate.get('STATUSDESCR')]).toEqual([
      7,
      'A share named "docs" already exists.',
    ]);

    // Asks the service anew on each call, so the comparisons before and after the deletion both
    // see its present state.
    const listed = async () =>
      ConstructObjWithArray(
        await call(`api/share/getsharelistdetail.aspx?sesID=${ses}&client=vsr`),
        'Shares',
        'SHAREID',
      )
        .list('Shares')!
        .map((s) => [s.get('SHAREID'), s.get('SHARENAME'), s.get('USERS'), s.get('PERMISSIONID')]);
    expect(await listed()).toEqual([
      [s1.get('SHAREID'), 'Docs', 'm1,m2', '5'],
      [s2.get('SHAREID'), 'wwwhome', 'ALL_MEMBERS', '7'],
    ]);

    const del = await call(`api/share/deleteshare.aspx?sesID=${ses}&shareid=${s1.get('SHAREID')}&client=vsr`);
    expect(status(del)).toBe(0);
    expect(await listed()).toEqual([[s2.get('SHAREID'), 'wwwhome', 'ALL_MEMBERS', '7']]);
    // The files stay when the sharing ends.
    expect(existsSync(join(root, 'Docs'))).toBe(true);
    const again = await call(
      `api/share/deleteshare.aspx?sesID=${ses}&shareid=${s1.get('SHAREID')}&client=vsr`,
    );
    // A second deletion isn't quietly accepted: the id no longer matches a share and gets 6.
    expect([status(again), again.get('STATUSDESCR')]).toEqual([6, 'This share does not exist.']);
  });

  test('a share to users names only members of the group', async () => {
    const ses = await group();
    stand.hooks.createAccount({ username: 'outsider', password: 'pw', kind: 'single' });
    const folderId = (await call(`api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\F&client=vsr`)).get(
      'FOLDERID',
    );
    // Tries a user outside the group, the administrator itself, a pair with one unknown name, and
    // no name at all. One bad name refuses the whole request, so "m1,ghost" must not leave a share
    // for m1.
    for (const users of ['outsider', 'boss', 'm1,ghost', '']) {
      const r = await call(
        `api/share/editshare.aspx?sesID=${ses}&folderID=${folderId}&shareName=S&permissionID=5&shareToGroup=&users=${users}&client=vsr`,
      );
      // Which code is given is left open; it just may not be success. The second argument names
      // the failing case.
      expect(status(r), users).not.toBe(0);
    }
    // Read from the store after the four attempts, so a share made in spite of a failure status
    // would be found.
    expect(stand.app.store.shares(idOf('boss'))).toEqual([]);
  });

  test('customer information and balance, for an administrator, a member and a single user', async () => {
    await group();
    // A negative balance with a zero in the tenths checks the sign and both decimals of the text
    // at once.
    stand.hooks.createAccount({ username: 'solo', password: 'pw', kind: 'single', cash: -3.05 });
    // Signs in and joins two replies into one row: name, parent's name, type, parent id, own id,
    // balance. The expectations below follow that order.
    const info = async (name: string, pw: string) => {
      const ses = await logon(name, pw);
      const r = await call(`api/secure/customerinfo.aspx?sesID=${ses}&client=vsr`);
      const b = await call(`api/secure/accountbalance.aspx?sesID=${ses}&client=vsr`);
      return [
        r.get('USERNAME'),
        r.get('PARENTNAME'),
        r.get('USERTYPE'),
        r.get('PARENTID'),
        r.get('CUSTOMERID'),
        b.get('CASHBALANCE'),
      ];
    };
    const boss = String(idOf('boss'));
    // The three kinds of account differ in their parent: the administrator is its own, the member
    // points to boss, and the single user has an empty parent name and parent id 0.
    expect(await info('boss', 'admin-pw')).toEqual(['boss', 'boss', 'G', boss, boss, '12.50']);
    expect(await info('m1', 'member-pw')).toEqual(['m1', 'boss', 'J', boss, String(idOf('m1')), '0.00']);
    expect(await info('solo', 'pw')).toEqual(['solo', '', 'F', '0', String(idOf('solo')), '-3.05']);
    const r = await call(`api/secure/customerinfo.aspx?sesID=${await logon('boss', 'admin-pw')}&client=vsr`);
    expect(r.get('EMAIL')).toBe('boss@example.com');
    // An exact creation time can be expected because the stand runs on a clock of its own, which
    // this test doesn't move.
    expect(r.get('CREATEDTIME')).toBe('2026-03-15 12:00:00');
  });

  // The session opened before the upgrade goes on working: the same id gets 5 for the group
  // account beforehand and 0 afterwards, without a new logon.
  test('Upgrade makes a single user the administrator of a new group', async () => {
    const { customerId } = stand.hooks.createAccount({ username: 'solo', password: 'pw', kind: 'single' });
    const ses = await logon('solo', 'pw');
    expect(status(await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`))).toBe(5);
    const r = await call(`api/group/Upgrade.aspx?sesID=${ses}&client=vsr`);
    expect([status(r), r.get('PARENTID'), r.get('USERTYPE')]).toEqual([0, String(customerId), 'G']);
    const g = await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`);
    // A fresh group starts with the switch off and 5 licenses.
    expect([status(g), g.get('VELMORASTATUS'), g.get('TOTALUSERLICENSES')]).toEqual([0, 'off', '5']);
    // Asking again changes nothing.
    expect(status(await call(`api/group/Upgrade.aspx?sesID=${ses}&client=vsr`))).toBe(0);
  });
});

describe('authorisation', () => {
  test('nothing of one group can be seen or changed from another', async () => {
    const ses = await group('boss', ['m1'], []);
    const other = await group('rival', ['r1'], []);
    const folderId = (
      await call(`api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\Mine&client=vsr`)
    ).get('FOLDERID');
    const shareId = (
      await call(
        `api/share/editshare.aspx?sesID=${ses}&folderID=${folderId}&shareName=Mine&permissionID=7&shareToGroup=Y&client=vsr`,
      )
    ).get('SHAREID');
    const m1 = idOf('m1');
    // The ids belong to accounts, folders and shares that exist, so a refusal has to come from
    // ownership and not from an unknown id. The last attempt goes the other way: boss's own
    // session tries to share with r1 of the rival group.
    const attempts = [
      `api/group/DeleteFromGroup.aspx?sesID=${other}&reallydelete=true&custID=${m1}&client=vsr`,
      `api/group/EnableSubUser.aspx?sesID=${other}&enable=false&custID=${m1}&client=vsr`,
      `api/group/UpdatePassword.aspx?sesID=${other}&password=taken&custID=${m1}&client=vsr`,
      `api/group/UpdatePassword.aspx?sesID=${other}&password=taken&custID=${idOf('boss')}&client=vsr`,
      `api/group/DeleteFromGroup.aspx?sesID=${other}&reallydelete=true&custID=${idOf('boss')}&client=vsr`,
      `api/share/deleteshare.aspx?sesID=${other}&shareid=${shareId}&client=vsr`,
      `api/share/editshare.aspx?sesID=${other}&folderID=${folderId}&shareName=Stolen&permissionID=7&shareToGroup=Y&client=vsr`,
      `api/share/editshare.aspx?sesID=${ses}&folderID=${folderId}&shareName=Mixed&permissionID=7&shareToGroup=&users=r1&client=vsr`,
    ];
    for (const attempt of attempts) {
      const r = await call(attempt);
      // Above 1 rules out success (0) and also an ended session (1), which would refuse each
      // attempt without ownership being looked at.
      expect(status(r), attempt).toBeGreaterThan(1);
      expect(r.get('STATUSDESCR'), attempt).not.toBe('OK');
    }
    // Reading is tested as well as changing: the rival's lists may hold its own r1 and no share,
    // nothing of boss's.
    const users = ConstructObjWithArray(
      await call(`api/group/SubUserList.aspx?sesID=${other}&SubID=0&client=vsr`),
      'Users',
      'CUSTOMERID',
    );
    expect(users.list('Users')!.map((u) => u.get('USERNAME'))).toEqual(['r1']);
    const shares = ConstructObjWithArray(
      await call(`api/share/getsharelistdetail.aspx?sesID=${other}&client=vsr`),
      'Shares',
      'SHAREID',
    );
    expect(shares.list('Shares')).toEqual([]);
    // Still as it was.
    expect(await logon('m1', 'member-pw')).toBeTruthy();
    // Both first passwords still open a session, so none of the password changes, the disabling or
    // the deletions took effect.
    expect(await logon('boss', 'admin-pw')).toBeTruthy();
    // One share named Mine means that it wasn't deleted and that neither "Stolen" nor "Mixed" was
    // made.
    expect(stand.app.store.shares(idOf('boss')).map((s) => s.name)).toEqual(['Mine']);
  });

  // Requests that lack nothing but the session, which the test below puts in. A new operation
  // meant for administrators belongs in this list.
  const groupOperations = [
    'api/group/GroupAccount.aspx?client=vsr',
    'api/group/SubUserList.aspx?SubID=0&client=vsr',
    'api/group/CreateSubUser.aspx?password=pw&username=sneaky&usertype=groupuser&client=vsr',
    'api/group/DeleteFromGroup.aspx?reallydelete=true&custID=3&client=vsr',
    'api/group/EnableSubUser.aspx?enable=false&custID=3&client=vsr',
    'api/group/UpdatePassword.aspx?password=pw&custID=3&client=vsr',
    'api/Group/UpdateGroupOption.aspx?velmorastatus=on&client=vsr',
    'api/file/neweditfolder.aspx?folderPath=\\X&client=vsr',
    'api/share/editshare.aspx?folderID=1&shareName=X&permissionID=7&shareToGroup=Y&client=vsr',
    'api/share/getsharelistdetail.aspx?client=vsr',
    'api/share/deleteshare.aspx?shareid=1&client=vsr',
  ];

  test.each(groupOperations)('a sub-user of the group is refused %s', async (operation) => {
    await group();
    const ses = await logon('m1', 'member-pw');
    // With a plain string, replace changes the first question mark alone, so the session becomes
    // the first parameter of the query.
    const r = await call(operation.replace('?', `?sesID=${ses}&`));
    expect([status(r), r.get('STATUSDESCR')]).toEqual([5, 'Only the group administrator can do this.']);
    // Matters for the CreateSubUser row: a refusal in the reply wouldn't by itself show that no
    // account was made.
    expect(stand.app.store.accountByName('sneaky')).toBeUndefined();
  });

  // The same request succeeds for a single user. Here the parent in the store is read too, since a
  // changed parent would have taken m1 out of boss's group.
  test('a sub-user cannot upgrade itself into a group of its own', async () => {
    await group();
    const ses = await logon('m1', 'member-pw');
    expect(status(await call(`api/group/Upgrade.aspx?sesID=${ses}&client=vsr`))).toBe(5);
    expect(stand.app.store.accountByName('m1')!.parent_id).toBe(idOf('boss'));
  });
});

describe('account creation from the app', () => {
  // Keys computed apart from this code, with Python's hashlib and base64, for the secret "vsr-local".
  const DEVICE = 'A1B2C3D4E5F6_velmoraserver';
  // One key for each month, all for the same device and secret, so that in the table below the
  // clock is what decides between them.
  const KEY = {
    january: 'tSPBo3yUHu0J+gLH9UzETTzjVSY=',
    february: 'IEhj8XImwDmbUG0nY7uNewrvPQE=',
    march: 'McBmp9bR6cGHyT/CaSr0Uu0EjwA=',
    december: 'IcM6u3qM4Jd6tJwxDLcJqj/zDGg=',
  };
  // An undefined key leaves the parameter out, while an empty text sends it empty; the table
  // covers both. The key has to be encoded because it contains signs such as + and /, which can
  // have a meaning of their own in an address.
  const signup = (key: string | undefined, name = 'newadmin', extra = '') =>
    call(
      `api/secure/CreateUser.aspx?username=${name}&password=s3cret&email=${name}%40example.com&deviceID=${DEVICE}` +
        (key === undefined ? '' : `&securityKey=${encodeURIComponent(key)}`) +
        `&upgradeToGroup=true&client=vsr&referralID=46882080${extra}`,
    );

  // A key is good in its own month and in the one after it. January's works on 20 January but not
  // on 15 March, and March's isn't good yet on 27 February. The New Year row covers the step from
  // month 1 back to month 12.
  test.each([
    ['this month', '2026-03-15T12:00:00Z', KEY.march, 0],
    ['the month before, just after the change', '2026-03-01T00:05:00Z', KEY.february, 0],
    ["December's, on New Year's morning", '2027-01-01T00:05:00Z', KEY.december, 0],
    ["in January, January's", '2027-01-20T00:00:00Z', KEY.january, 0],
    ['two months old', '2026-03-15T12:00:00Z', KEY.january, 9],
    ['of the next month', '2026-02-27T12:00:00Z', KEY.march, 9],
    ['missing', '2026-03-15T12:00:00Z', undefined, 9],
    ['empty', '2026-03-15T12:00:00Z', '', 9],
    ['for another device', '2026-03-15T12:00:00Z', 'McBmp9bR6cGHyT/CaSr0Uu0EjwB=', 9],
  ])('a device key %s (at %s) gets status %s', async (_, now, key, code) => {
    // Set before the request, because the service judges the key by the stand's clock at that
    // moment.
    stand.clock.now = new Date(now);
    const r = await signup(key);
    expect(status(r)).toBe(code);
    // Ties the account to the status in both directions: made on 0, absent on 9.
    expect(!!stand.app.store.accountByName('newadmin')).toBe(code === 0);
  });

  // March's key fits because the stand's clock starts in March; this test leaves it there.
  test('a new account is a group administrator with a session of its own', async () => {
    const r = await signup(KEY.march);
    expect([status(r), r.get('NEEDCONFIRM')]).toEqual([0, 'false']);
    const ses = r.get('SESSIONID')!;
    expect(ses).toMatch(/^[0-9a-f]{48}$/);
    const info = await call(`api/secure/customerinfo.aspx?sesID=${ses}&client=vsr`);
    expect([info.get('USERTYPE'), info.get('PARENTID')]).toEqual(['G', info.get('CUSTOMERID')]);
    expect(stand.app.store.accountByName('newadmin')!.referral).toBe('46882080');
  });

  // The key is good in both rows, so the refusal comes from the name: 7 when it is taken, 4 when
  // it isn't a valid name.
  test.each([
    ['a taken user name', 'taken', 7],
    ['an invalid user name', 'bad%20name', 4],
  ])('refuses %s', async (_, name, code) => {
    stand.hooks.createAccount({ username: 'taken', password: 'pw', kind: 'single' });
    expect(status(await signup(KEY.march, name))).toBe(code);
  });

  test('refuses an e-mail address already in use', async () => {
    // The address stored here differs from the one signed up with in letter case alone, and the
    // user names differ, so just a comparison that ignores case can refuse it.
    stand.hooks.createAccount({
      username: 'first',
      password: 'pw',
      kind: 'single',
      email: 'NEWADMIN@example.com',
    });
    const r = await signup(KEY.march);
    expect([status(r), r.get('STATUSDESCR')]).toEqual([
      7,
      'An account with this e-mail address already exists.',
    ]);
  });

  test('with confirmation required: no session until the activation address is opened, which works once', async () => {
    // The stand from beforeEach has no confirmation step, so it is closed and replaced. afterEach
    // then closes the new one.
    await stand.close();
    stand = await startStand({ requireConfirmation: true });
    const r = await signup(KEY.march);
    // SESSIONID is present but holds the text "0" in place of a session. The sign-up itself still
    // counts as a success, and the logon that follows gets 21 until the account is activated.
    expect([status(r), r.get('SESSIONID'), r.get('NEEDCONFIRM')]).toEqual([0, '0', 'true']);
    expect(status(await call('api/secure/ApiLogon.aspx?username=newadmin&password=s3cret&client=vsr'))).toBe(
      21,
    );
    const address = stand.hooks.confirmationUrl('newadmin')!;
    expect(address).toMatch(new RegExp(`^${stand.url}activate\\?token=[0-9a-f]{48}$`));
    // The address is on the console, for whoever runs the stand-in.
    expect(stand.logs.some((line) => line.includes(address))).toBe(true);
    // stand.get takes a path relative to stand.url, so that prefix is cut off.
    const path = address.slice(stand.url.length);
    const opened = await stand.get(path);
    expect([opened.http, opened.headers.get('content-security-policy')]).toEqual([
      200,
      expect.stringContaining("default-src 'self'"),
    ]);
    expect(opened.text).toContain('Your account is activated. You can sign in now.');
    expect(status(await call('api/secure/ApiLogon.aspx?username=newadmin&password=s3cret&client=vsr'))).toBe(
      0,
    );
    // Each address works once, and a guessed one not at all.
    expect((await stand.get(path)).http).toBe(404);
    // Replaces the first two digits of the token with zz, which no hexadecimal token can contain,
    // so it can't match a real one by chance.
    expect((await stand.get(path.replace(/token=../, 'token=zz'))).http).toBe(404);
    expect((await stand.get('activate')).http).toBe(404);
  });
});

describe('bad input', () => {
  // Rows hold a request without its session, the expected description and the code: 4 for a value
  // that is missing or malformed, 6 for a well-formed id that matches nothing. Backslashes are
  // doubled by the literal and single in the address.
  test.each([
    [
      'SubID that is not a number',
      'api/group/SubUserList.aspx?SubID=all',
      'The parameter SubID must be a whole number.',
      4,
    ],
    ['no SubID', 'api/group/SubUserList.aspx?', 'The parameter SubID is missing.', 4],
    [
      'a subgroup that does not exist',
      'api/group/SubUserList.aspx?SubID=4',
      'This subgroup does not exist.',
      6,
    ],
    [
      'a negative custID',
      'api/group/EnableSubUser.aspx?enable=true&custID=-3',
      'The parameter custID must be a whole number.',
      4,
    ],
    [
      'enable that is neither true nor false',
      'api/group/EnableSubUser.aspx?enable=yes&custID=3',
      'The parameter enable must be true or false.',
      4,
    ],
    [
      'reallydelete missing',
      'api/group/DeleteFromGroup.aspx?custID=3',
      'The parameter reallydelete is missing.',
      4,
    ],
    [
      'velmorastatus "dim"',
      'api/Group/UpdateGroupOption.aspx?velmorastatus=dim',
      'The parameter velmorastatus must be on or off.',
      4,
    ],
    [
      'usertype "admin"',
      'api/group/CreateSubUser.aspx?password=p&username=u&usertype=admin',
      'The user type must be groupuser or guest.',
      4,
    ],
    [
      'a password with a line break',
      'api/group/UpdatePassword.aspx?password=a%0Ab&custID=3',
      'The password contains a character that is not allowed.',
      4,
    ],
    [
      'a folder that climbs out',
      'api/file/neweditfolder.aspx?folderPath=\\..',
      expect.stringContaining('nor be "." or ".."'),
      4,
    ],
    [
      'a folder path with a second level',
      'api/file/neweditfolder.aspx?folderPath=\\a\\..\\..\\x',
      expect.stringContaining('may not contain'),
      4,
    ],
    [
      'a folder path with "/"',
      'api/file/neweditfolder.aspx?folderPath=\\..%2F..%2Fetc',
      expect.stringContaining('may not contain'),
      4,
    ],
    [
      'the reserved folder "members"',
      'api/file/neweditfolder.aspx?folderPath=\\Members',
      'The folder name "Members" is reserved.',
      4,
    ],
    [
      'a folder path without "\\"',
      'api/file/neweditfolder.aspx?folderPath=Docs',
      'The folder path must start with "\\".',
      4,
    ],
    [
      'a share name with "<"',
      'api/share/editshare.aspx?folderID=1&shareName=%3Cb%3E&permissionID=7&shareToGroup=Y',
      expect.stringContaining('may not contain line breaks'),
      4,
    ],
    [
      'a share name with a line break',
      'api/share/editshare.aspx?folderID=1&shareName=a%0D%0A%3Cp%3ERETURN_STATUS=0&permissionID=7&shareToGroup=Y',
      expect.stringContaining('may not contain line breaks'),
      4,
    ],
    [
      'a folder caption with ">"',
      'api/file/neweditfolder.aspx?folderPath=\\ok&folderCaption=a%3E',
      expect.stringContaining('may not contain line breaks'),
      4,
    ],
    [
      'a permission that is not a number',
      'api/share/editshare.aspx?folderID=1&shareName=x&permissionID=full&shareToGroup=Y',
      'The parameter permissionID must be a whole number.',
      4,
    ],
    [
      'a folder of nobody',
      'api/share/editshare.aspx?folderID=999&shareName=x&permissionID=7&shareToGroup=Y',
      'The folder does not exist.',
      6,
    ],
    [
      'a share id with letters',
      'api/share/deleteshare.aspx?shareid=1x',
      'The parameter shareid must be a whole number.',
      4,
    ],
    [
      'a bad percent sign',
      'api/group/EnableSubUser.aspx?enable=%zz&custID=3',
      'The parameter enable must be true or false.',
      4,
    ],
  ])('%s is refused with a description', async (_, operation, descr, code) => {
    const ses = await group();
    // The session is put in right after the question mark. Being valid and an administrator's, it
    // can't be the reason for a refusal, so the value under test is.
    const reply = await stand.get(operation.replace('?', `?sesID=${ses}&`) + '&client=vsr');
    // A refused value is still HTTP 200, with the failure told by the status in the body. HTTP
    // error codes are kept for the address and the method, as the tests further down show.
    expect(reply.http).toBe(200);
    const r = ParseResult(reply.text);
    expect(status(r)).toBe(code);
    expect(r.get('STATUSDESCR')).toEqual(descr);
    // Aimed at the row whose path climbs up to "etc". The reply could be a refusal and the folder
    // still have been made, so the disk is looked at as well.
    expect(existsSync(join(stand.dataDir, 'etc'))).toBe(false);
  });

  test('a refused value never reaches a reply: the list stays one entry a line', async () => {
    const ses = await group();
    // The name holds an encoded line break and then what would look like another USERNAME entry.
    // If it were stored and listed as it is, the parser would read a user who doesn't exist.
    await call(
      `api/group/CreateSubUser.aspx?sesID=${ses}&password=p&username=x%0A%3Cp%3EUSERNAME=evil&usertype=guest&client=vsr`,
    );
    const text = (await stand.get(`api/group/SubUserList.aspx?sesID=${ses}&SubID=0&client=vsr`)).text;
    expect(text).not.toContain('evil');
    // Each line has to be a single paragraph element around KEY=value, with no angle bracket in
    // the value. One line that breaks this would let a value pass for an entry.
    for (const line of text.trimEnd().split('\n')) expect(line).toMatch(/^<p>[A-Z_]+=[^<>]*<\/p>$/);
  });

  test('an over-long address gets HTTP 414 and the service keeps answering', async () => {
    // 9000 letters still get a reply in the usual format, with status 4. At 40000, below, either
    // of two HTTP codes will do and the body isn't read, since the HTTP layer may refuse the
    // request before the service sees it.
    const reply = await stand.get(
      `api/secure/ApiLogon.aspx?username=${'a'.repeat(9000)}&password=x&client=vsr`,
    );
    expect(reply.http).toBe(414);
    expect(status(ParseResult(reply.text))).toBe(4);
    const huge = await stand.get(`api/secure/ApiLogon.aspx?username=${'a'.repeat(40000)}`);
    expect([414, 431]).toContain(huge.http);
    // An ordinary request afterwards gets an ordinary answer, 2 for an unknown user, so the
    // service has survived both.
    expect(status(await call('api/secure/ApiLogon.aspx?username=a&password=b&client=vsr'))).toBe(2);
  });

  // An address that names no operation shows in the HTTP code too, unlike a refused value. The
  // body keeps the reply format, so the app's parser can read its description.
  test.each([
    ['an unknown operation', 'api/group/Nothing.aspx', 404],
    ['an unknown area', 'api/elsewhere/GroupAccount.aspx', 404],
    ['an operation one folder too deep', 'api/group/x/GroupAccount.aspx', 404],
  ])('%s gets HTTP %i with a failure reply', async (_, path, http) => {
    const reply = await stand.get(path);
    expect(reply.http).toBe(http);
    expect(ParseResult(reply.text).get('STATUSDESCR')).toBe('There is no such operation.');
  });

  test.each(['POST', 'HEAD', 'DELETE'])('a %s runs no operation', async (method) => {
    const ses = await group();
    // Calls fetch directly in order to choose the method. The address is a complete, permitted
    // deletion, so the method is the one thing that can stop it.
    const response = await fetch(
      `${stand.url}api/group/DeleteFromGroup.aspx?sesID=${ses}&reallydelete=true&custID=${idOf('m1')}&client=vsr`,
      { method },
    );
    expect(response.status).toBe(405);
    // The code 405 alone wouldn't prove that nothing ran; m1 still being in the store does.
    expect(stand.app.store.accountByName('m1')).toBeDefined();
  });
});

describe('the reply format', () => {
  test('status first, its description second, then list records each opening with its repeater key', async () => {
    const ses = await group();
    const reply = await stand.get(`api/group/SubUserList.aspx?sesID=${ses}&SubID=0&client=vsr`);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Takes the name before the equals sign from each line, in order, so that the sequence itself
    // can be compared. A line in another form throws here.
    const keys = reply.text
      .trimEnd()
      .split('\n')
      .map((line) => /^<p>([A-Z_]+)=/.exec(line)![1]);
    // There is one such record each for m1, m2 and g1, so 2 + 3 * 5 = 17 lines are expected.
    // CUSTOMERID comes first in each, which tells a reader where the next user begins.
    const record = ['CUSTOMERID', 'USERNAME', 'EMAIL', 'STATUS', 'ISGUESTUSER'];
    // The description is sent as RETURN_STATUSDESCR, while the other tests read STATUSDESCR from
    // the parsed reply: ParseResult provides the shorter name.
    expect(keys).toEqual(['RETURN_STATUS', 'RETURN_STATUSDESCR', ...record, ...record, ...record]);
  });

  test('operation addresses match in any letter case', async () => {
    stand.hooks.createAccount({ username: 'boss', password: 'pw', kind: 'admin' });
    // Here the path and the parameter names vary in case; the request below also varies a value,
    // sending ON and getting "on" back.
    const r = await call('API/SECURE/APILOGON.ASPX?USERNAME=boss&Password=pw&client=vsr');
    expect(status(r)).toBe(0);
    const g = await call(
      `api/GROUP/updategroupoption.aspx?sesid=${r.get('SESSIONID')}&velmorastatus=ON&client=vsr`,
    );
    expect(g.get('VELMORASTATUS')).toBe('on');
  });
});

describe('test hooks', () => {
  test('failNext answers with an HTTP status, then the service answers again', async () => {
    // The first argument is the number of requests to spoil and the second the HTTP status. In the
    // request after that, 200 means that the service answered, although the logon in it is
    // refused.
    stand.hooks.failNext(1, 500);
    expect((await stand.get('api/secure/ApiLogon.aspx?username=a&password=b')).http).toBe(500);
    expect((await stand.get('api/secure/ApiLogon.aspx?username=a&password=b')).http).toBe(200);
  });

  test('dropNext closes the connection without an answer', async () => {
    stand.hooks.dropNext(1);
    // With no answer there is no code to compare, so the request itself has to reject.
    await expect(stand.get('api/secure/ApiLogon.aspx?username=a&password=b')).rejects.toThrow();
    expect((await stand.get('api/secure/ApiLogon.aspx?username=a&password=b')).http).toBe(200);
  });

  test('failMatching answers matching requests the given number of times; requests() lists them in order', async () => {
    const ses = await group();
    // The logon made by group is recorded as well and would otherwise stand first in the list
    // compared at the end.
    stand.hooks.clearRequests();
    // Matches on a part of the address. The GroupAccount request in between doesn't match, so it
    // passes and uses up neither of the two failures: the four replies are 13, 0, 13, 0.
    stand.hooks.failMatching('DeleteFromGroup', { status: 13, descr: 'Busy' }, 2);
    const del = `api/group/DeleteFromGroup.aspx?sesID=${ses}&reallydelete=true&custID=${idOf('m1')}&client=vsr`;
    const first = await call(del);
    expect([status(first), first.get('STATUSDESCR')]).toEqual([13, 'Busy']);
    expect(status(await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`))).toBe(0);
    expect(status(await call(del))).toBe(13);
    // Succeeds because the two answers of 13 were given in place of the operation, so m1 was still
    // there to delete.
    expect(status(await call(del))).toBe(0);
    expect(stand.hooks.requests().map((r) => r.split('?')[0])).toEqual([
      '/api/group/DeleteFromGroup.aspx',
      '/api/group/GroupAccount.aspx',
      '/api/group/DeleteFromGroup.aspx',
      '/api/group/DeleteFromGroup.aspx',
    ]);
  });

  test('delayNext holds a reply back while later requests are answered', async () => {
    stand.hooks.delayNext(1, 300);
    const order: string[] = [];
    // Counted before sending, so that waitFor below can wait for exactly one more request.
    const seen = stand.hooks.requests().length;
    const slow = stand
      .get('api/secure/ApiLogon.aspx?username=slow&password=b')
      .then(() => order.push('slow'));
    // the slow request has reached the service (and taken the delay) before the fast one is sent
    await vi.waitFor(() => expect(stand.hooks.requests()).toHaveLength(seen + 1));
    await stand.get('api/secure/ApiLogon.aspx?username=fast&password=b').then(() => order.push('fast'));
    await slow;
    // The slow logon was sent first and finishes last, so the delay held back that one reply and
    // didn't block the service.
    expect(order).toEqual(['fast', 'slow']);
  });

  test('seedDemo makes the demo group: members, a guest, a disabled user, shares of each kind and some usage', async () => {
    const demo = stand.hooks.seedDemo();
    // The credentials come from the hook's result, since the password is a different one each time
    // the demo is made.
    const ses = await logon(demo.admin.username, demo.admin.password);
    const users = ConstructObjWithArray(
      await call(`api/group/SubUserList.aspx?sesID=${ses}&SubID=0&client=vsr`),
      'Users',
      'CUSTOMERID',
    ).list('Users')!;
    expect(users.some((u) => u.get('ISGUESTUSER') === '1')).toBe(true);
    expect(users.some((u) => u.get('STATUS') === 'D')).toBe(true);
    const shares = ConstructObjWithArray(
      await call(`api/share/getsharelistdetail.aspx?sesID=${ses}&client=vsr`),
      'Shares',
      'SHAREID',
    ).list('Shares')!;
    // Reduces each share to whom it is for and its permission, such as "group:5". As a Set it
    // tells which of the four combinations occur, not how often.
    const kinds = new Set(
      shares.map((s) => `${s.get('USERS') === 'ALL_MEMBERS' ? 'group' : 'users'}:${s.get('PERMISSIONID')}`),
    );
    expect(kinds).toEqual(new Set(['group:5', 'group:7', 'users:5', 'users:7']));
    expect(shares.find((s) => s.get('SHARENAME') === 'wwwhome')?.get('USERS')).toBe('ALL_MEMBERS');
    const g = await call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`);
    // More than 1,048,576 bytes, so the demo has files of some size and not just empty folders.
    expect(Number(g.get('USEDSPACE'))).toBeGreaterThan(1024 * 1024);
    expect(Number(g.get('USEDDOWNLOAD'))).toBeGreaterThan(0);
    // Made again, it replaces the first: the old password no longer works.
    const again = stand.hooks.seedDemo();
    // The passwords have to differ for the next check to mean anything: with equal ones the old
    // logon would succeed against the new group.
    expect(again.admin.password).not.toBe(demo.admin.password);
    expect(
      status(
        await call(
          `api/secure/ApiLogon.aspx?username=${demo.admin.username}&password=${demo.admin.password}`,
        ),
      ),
    ).toBe(2);
    // The same number of sub-users as the first time, so the second seeding didn't add to the
    // first group.
    expect(stand.app.store.subUsers(idOf(again.admin.username))).toHaveLength(users.length);
  });
});

describe('logging', () => {
  test('a log line names the time, method and path, never a password or a whole session id', async () => {
    const ses = await group();
    await call(
      `api/group/UpdatePassword.aspx?sesID=${ses}&password=Very-Secret-1&custID=${idOf('m1')}&client=vsr`,
    );
    const line = stand.logs.find((l) => l.includes('UpdatePassword'))!;
    // Of the session id four characters and an ellipsis remain, and the password becomes three
    // asterisks whatever its length, while custID stays readable. The 0 at the end is the status
    // from the reply, not the HTTP code.
    expect(line).toMatch(
      /^\d\d:\d\d:\d\d GET \/api\/group\/UpdatePassword\.aspx\?sesID=.{4}…&password=\*\*\*&custID=\d+&client=vsr -> 0$/,
    );
    // Searches all lines joined together, so the logon made by group, which had the
    // administrator's password in its address, is covered too.
    const all = stand.logs.join('\n');
    expect(all).not.toContain('Very-Secret-1');
    expect(all).not.toContain('admin-pw');
    expect(all).not.toContain(ses);
  });
});

describe('what is kept on disk', () => {
  test('accounts, sessions and shares survive a restart; migrations run once', async () => {
    // The stand from beforeEach is exchanged for one whose database file and folder are named
    // here, so that they can be handed to a second start.
    await stand.close();
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    // A new folder for each run, so data left by an earlier run can't make the test pass.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-disk-'));
    const db = join(dataDir, 'tarvik.sqlite');
    stand = await startStand({ db, dataDir });
    const ses = await group();
    const folderId = (
      await call(`api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\Kept&client=vsr`)
    ).get('FOLDERID');
    await call(
      `api/share/editshare.aspx?sesID=${ses}&folderID=${folderId}&shareName=Kept&permissionID=5&shareToGroup=Y&client=vsr`,
    );
    await stand.close();

    // Starts again on the same file and folder. No account is made and nobody logs on after this,
    // so what the checks below find can come from the disk alone.
    stand = await startStand({ db, dataDir });
    expect(status(await call(`api/secure/customerinfo.aspx?sesID=${ses}&client=vsr`))).toBe(0);
    expect(stand.app.store.shares(idOf('boss')).map((s) => s.name)).toEqual(['Kept']);
    const versions = stand.app.store.db
      .prepare('SELECT version FROM schema_migrations ORDER BY version')
      .all();
    // Three rows after two starts: the second start found the versions recorded and added none. A
    // new migration has to be added here too.
    expect(versions).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
    // No password in clear and no session id, only digests of them.
    const file = readFileSync(db).toString('latin1') + readFileSync(db + '-wal').toString('latin1');
    // The text searched includes the -wal file, where SQLite keeps recent writes until they are
    // moved into the main file. Reading as latin1 gives one character for each byte, so plain text
    // is found even among binary data.
    expect(file).not.toContain('admin-pw');
    expect(file).not.toContain(ses);
  });
});
