// What an outside probe tried against the stand-in, and the refusal each attack must meet.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from 'basic-ftp';
import { request, type IncomingHttpHeaders } from 'node:http';
import { ParseResult, type ReplyRecord } from '../app/client/reply.ts';
import { openDatabase } from './db.ts';
import { ftpAccounts } from './ftp-accounts.ts';
import { deviceKeyFor } from './secrets.ts';
import { memberHome } from './storage.ts';
import { startStand, type StandConfig, type TestStand } from './test-stand.ts';

/**
 * The running service and boss's session, shared by the helpers below. begin replaces both, so
 * call, logon and a rawGet given no port of its own work only after it has run in the same test.
 */
let stand: TestStand;
let ses: string;

/**
 * Starts a stand with the given settings and fills it with the smallest group: boss, an
 * administrator, and ann, a member of it. boss comes first because ann's account names it as
 * parent. The accounts are made by the test hooks, but the session is taken through a real logon,
 * so the tests hold a session id the API itself gave out.
 */
async function begin(config: StandConfig = {}): Promise<void> {
  stand = await startStand(config);
  stand.hooks.createAccount({ username: 'boss', password: 'boss-pw', kind: 'admin' });
  stand.hooks.createAccount({ username: 'ann', password: 'ann-pw', kind: 'sub', parent: 'boss' });
  ses = (await call('api/secure/ApiLogon.aspx?username=boss&password=boss-pw')).get('SESSIONID')!;
}
afterEach(async () => {
  // stand is not cleared after a test, so a test that never calls begin closes the previous stand
  // once more, and close has to bear that. When no stand was ever started, the optional call skips
  // it.
  await stand?.close();
});

/**
 * Parses the reply's record and drops the HTTP status. Tests that need the status code or the
 * headers use stand.get or rawGet instead.
 */
async function call(path: string): Promise<ReplyRecord> {
  return ParseResult((await stand.get(path)).text);
}
/**
 * Status codes are compared as text. In these tests '0' is success, '1' an ended session, '2' a
 * wrong name or password, '4' a refused value, '6' an unknown operation, '7' a name or e-mail
 * address already taken, and '11' a caller told to wait.
 */
const status = (r: ReplyRecord) => r.get('RETURN_STATUS');
/**
 * Both values go into the address as they are, so a caller must encode what needs it, as with
 * eve%40example.com.
 */
const logon = (user: string, password: string) =>
  call(`api/secure/ApiLogon.aspx?username=${user}&password=${password}&client=vsr`);

/**
 * The body is kept as bytes beside its text because a gzipped reply has to be measured and
 * unpacked from the bytes. Its text means nothing until then.
 */
interface Raw {
  http: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** A GET sent as written, from a loopback address of the caller's choice, with headers of its own. */
function rawGet(
  path: string,
  options: { from?: string; headers?: Record<string, string>; port?: string } = {},
): Promise<Raw> {
  // A port of its own lets a test reach the service it started as a child process instead of the
  // stand.
  const port = options.port ?? new URL(stand.url).port;
  return new Promise((resolve, reject) => {
    request(
      { host: '127.0.0.1', port, path: '/' + path, localAddress: options.from, headers: options.headers },
      (res) => {
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ http: res.statusCode!, headers: res.headers, body, text: body.toString() });
        });
      },
    )
      .on('error', reject)
      .end();
  });
}

const logonFrom = async (address: string, user: string, password: string) =>
  ParseResult(
    (
      await rawGet(`api/secure/ApiLogon.aspx?username=${user}&password=${password}&client=vsr`, {
        from: address,
      })
    ).text,
  );

describe('single requests', () => {
  beforeEach(() => begin());

  // Encoding carries slashes and control characters through the address to the parameter parser.
  // It also turns the "@" of an e-mail address into %40, so the "@" in sesID=@ is the first one,
  // which is the one replace() fills in.
  const e = encodeURIComponent;
  const share = (name: string, descr = 'd') =>
    `api/share/editshare.aspx?sesID=@&folderID=1&shareName=${e(name)}&shareDescr=${e(descr)}&permissionID=5&shareToGroup=Y`;
  const subUser = (name: string, email = '') =>
    `api/group/CreateSubUser.aspx?sesID=@&password=pw&username=${e(name)}&usertype=groupuser` +
    (email ? `&email=${e(email)}` : '');
  // The template gives one backslash before the encoded name, so 'Docs' is asked for as \Docs.
  const folder = (name: string) => `api/file/neweditfolder.aspx?sesID=@&folderPath=\\${e(name)}`;

  // A refused value still gets HTTP 200, since the operation ran and its refusal is in the
  // record's status. A name that matches no operation gets HTTP 404 and status 6. Route names are
  // looked up in Maps, which hold only what was put into them, so "constructor" finds nothing
  // there, as it would on a plain object.
  test.each([
    // [attack, address (@ stands for the administrator's session), HTTP status, reply status, description]
    ['a sub-user named "."', subUser('.'), 200, '4', /dots only/],
    ['a sub-user named ".."', subUser('..'), 200, '4', /dots only/],
    ['a sub-user named "...."', subUser('....'), 200, '4', /dots only/],
    ['a folder named "..."', folder('...'), 200, '4', /dots only/],
    ['a folder name with U+2028', folder('a\u2028b'), 200, '4', /control characters/],
    ['a folder name with a C1 control', folder('a\u0090b'), 200, '4', /control characters/],
    ['a share named ".."', share('..'), 200, '4', /dots only/],
    ['a share name with a slash', share('a/b'), 200, '4', /"\/"/],
    ['a share name with U+2028', share('x\u2028SHAREID=9'), 200, '4', /control characters/],
    ['a share name with U+2029', share('x\u2029y'), 200, '4', /control characters/],
    ['a share name with U+0085', share('x\u0085y'), 200, '4', /control characters/],
    ['a share name with a C1 control', share('x\u009by'), 200, '4', /control characters/],
    ['a share name with a bell', share('x\u0007y'), 200, '4', /control characters/],
    ['a share description with U+2028', share('ok', 'a\u2028b'), 200, '4', /control characters/],
    ['an e-mail address with U+2028', subUser('mia', 'mia\u2028@example.com'), 200, '4', /e-mail/],
    ['an e-mail address with U+0085', subUser('mia', 'mia\u0085@example.com'), 200, '4', /e-mail/],
    ['the operation "constructor"', 'api/secure/constructor?sesID=@', 404, '6', /no such operation/],
    ['an area named "constructor"', 'api/constructor/constructor', 404, '6', /no such operation/],
    ['the area "__proto__"', 'api/__proto__/toString', 404, '6', /no such operation/],
    ['the operation "hasOwnProperty"', 'api/group/hasOwnProperty?sesID=@', 404, '6', /no such operation/],
    ['the operation "__proto__"', 'api/share/__proto__?sesID=@', 404, '6', /no such operation/],
  ])('%s is refused', async (_, address, http, code, descr) => {
    await call(folder('shared'));
    const reply = await stand.get(address.replace('@', ses));
    expect(reply.http).toBe(http);
    const r = ParseResult(reply.text);
    expect(status(r)).toBe(code);
    expect(r.get('STATUSDESCR')).toMatch(descr);
    // Nothing the refused request carried was kept.
    expect(
      stand.app.store.subUsers(stand.app.store.accountByName('boss')!.id).map((u) => u.username),
    ).toEqual(['ann']);
    expect(stand.app.store.shares(stand.app.store.accountByName('boss')!.id)).toEqual([]);
  });

  // The second request must find the first folder regardless of case and return its id. On a file
  // system that tells case apart, a plain mkdir of DOCS would leave two directories, so the
  // listing is filtered in lower case and must hold just the first spelling.
  test('a folder named again in other letters is the same folder, with one directory', async () => {
    const first = (await call(folder('Docs').replace('@', ses))).get('FOLDERID');
    const second = (await call(folder('DOCS').replace('@', ses))).get('FOLDERID');
    expect(second).toBe(first);
    const root = stand.app.store.root(stand.app.store.accountByName('boss')!.id);
    expect(readdirSync(root).filter((n) => n.toLowerCase() === 'docs')).toEqual(['Docs']);
  });

  test('a folder named like one made over FTP in other letters is refused and leaves no row', async () => {
    const root = stand.app.store.root(stand.app.store.accountByName('boss')!.id);
    // Made straight on disk, the directory has no row in the database, like a folder that arrived
    // by another way than the API.
    mkdirSync(join(root, 'Pics'));
    const refused = await call(folder('PICS').replace('@', ses));
    expect([status(refused), refused.get('STATUSDESCR')]).toEqual([
      '4',
      'A folder named "Pics" exists already.',
    ]);
    expect(readdirSync(root).filter((n) => n.toLowerCase() === 'pics')).toEqual(['Pics']);
    // the name as it stands on disk is taken, as the one row of that folder
    const taken = await call(folder('Pics').replace('@', ses));
    expect(status(taken)).toBe('0');
    // Searching in lower case would also find a row left by the refused PICS. One row whose id is
    // the FOLDERID just returned shows that the refusal wrote nothing and that the second request
    // took over the existing directory.
    expect(
      stand.app.store.db
        .prepare('SELECT id, name FROM folders WHERE lower(name) = ?')
        .all('pics') as unknown[],
    ).toEqual([{ id: Number(taken.get('FOLDERID')), name: 'Pics' }]);
  });
});

// A path joined with "." names the folder it is joined to, so removing a home by such a name could
// take its neighbours along. The file in ann's home is there to show that the deletion succeeds
// and stays clear of it.
test('deleting a member named "." kept from before such names were refused removes no one else\'s files', async () => {
  await begin();
  // The test hooks make accounts unchecked, as an old database holds them.
  stand.hooks.createAccount({ username: '.', password: 'pw', kind: 'sub', parent: 'boss' });
  const store = stand.app.store;
  const annHome = memberHome(store.root(store.accountByName('boss')!.id), 'ann');
  writeFileSync(join(annHome, 'keep.txt'), 'ann');
  const dot = store.accountByName('.')!.id;
  expect(
    status(await call(`api/group/DeleteFromGroup.aspx?sesID=${ses}&reallydelete=true&custID=${dot}`)),
  ).toBe('0');
  expect(readFileSync(join(annHome, 'keep.txt'), 'utf8')).toBe('ann');
});

describe('guessing passwords', () => {
  beforeEach(() => begin());

  test('after 5 failures an account waits longer before each try from that address, even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect(status(await logon('boss', 'wrong'))).toBe('2');
    const refused = await logon('boss', 'boss-pw');
    expect(status(refused)).toBe('11');
    expect(refused.get('STATUSDESCR')).toMatch(/^Too many failed attempts. Please try again in 1 second.$/);

    // The clock is moved in minutes, so 2 / 60 is 2 seconds, which is past the 1 second wait.
    stand.clock.advanceMinutes(2 / 60);
    expect(status(await logon('boss', 'wrong'))).toBe('2'); // the sixth failure: now 2 s to wait
    stand.clock.advanceMinutes(1 / 60);
    expect(status(await logon('boss', 'boss-pw'))).toBe('11');
    // This makes 2.5 seconds since the sixth failure, past its 2 second wait, but only 1.5 seconds
    // since the refused try. The logon succeeding shows that a refused try does not start the wait
    // again.
    stand.clock.advanceMinutes(1.5 / 60);
    expect(status(await logon('boss', 'boss-pw'))).toBe('0');
    // A right password starts the account afresh for that address.
    expect(status(await logon('boss', 'wrong'))).toBe('2');
    expect(status(await logon('boss', 'boss-pw'))).toBe('0');
  });

  test('failures by e-mail address and by user name count for the one account', async () => {
    stand.hooks.createAccount({
      username: 'eve',
      password: 'eve-pw',
      email: 'eve@example.com',
      kind: 'single',
    });
    // Five spellings of one account, one failure for each. If failures were counted by the text
    // typed, no spelling would get past one and the next logon would not be refused.
    for (const login of ['eve', 'EVE', 'eve%40example.com', 'Eve', 'EVE%40example.com'])
      expect(status(await logon(login, 'x'))).toBe('2');
    expect(status(await logon('eve%40example.com', 'eve-pw'))).toBe('11');
    expect(status(await logon('eve', 'eve-pw'))).toBe('11');
    // Another account is not held back by them.
    expect(status(await logon('boss', 'boss-pw'))).toBe('0');
  });

  // If only existing accounts were made to wait, a change from status 2 to 11 would tell a caller
  // which names exist.
  test('an unknown name is refused like a known one once it has used up its tries', async () => {
    for (let i = 0; i < 5; i++) expect(status(await logon('nobody-here', 'x'))).toBe('2');
    expect(status(await logon('nobody-here', 'x'))).toBe('11');
  });

  test('300 quick wrong passwords from one address: 5 are checked, the rest refused unread', async () => {
    const seen = new Map<string, number>();
    // The test does not move the clock, so the wait set by the fifth failure outlasts the loop.
    // The 295 later tries are refused without adding to the failures.
    for (let i = 0; i < 300; i++) {
      const code = status(await logon('boss', `wrong${i}`))!;
      seen.set(code, (seen.get(code) ?? 0) + 1);
    }
    expect(Object.fromEntries(seen)).toEqual({ '2': 5, '11': 295 });
  });

  test('one address guessing many accounts is held back after 20 failures, others are not; the window then passes', async () => {
    for (let i = 0; i < 20; i++) expect(status(await logon(`name${i}`, 'x'))).toBe('2');
    expect(status(await logon('boss', 'boss-pw'))).toBe('11');
    expect(status(await logonFrom('127.0.0.2', 'boss', 'boss-pw'))).toBe('0');
    stand.clock.advanceMinutes(16);
    expect(status(await logon('boss', 'boss-pw'))).toBe('0');
  });

  test('the owner signs in from its own address, over the API and FTP, while another address guesses its password', async () => {
    // The tests here that expect an FTP logon to succeed set this option for the group first.
    stand.hooks.setGroup('boss', { velmorastatus: 'on' });
    // Built on the stand's own store and limiter, this is the account check the FTP server uses,
    // called directly without a network connection.
    const ftp = ftpAccounts(stand.app.store, stand.app.limiter);
    const guesses = new Map<string, number>();
    // 18 guesses in 36 s from 127.0.0.9, the owner's right password from 127.0.0.1 every 2 s between them
    for (let i = 0; i < 18; i++) {
      const code = status(await logonFrom('127.0.0.9', 'boss', `guess${i}`))!;
      guesses.set(code, (guesses.get(code) ?? 0) + 1);
      expect(status(await logonFrom('127.0.0.1', 'boss', 'boss-pw'))).toBe('0');
      expect(await ftp.loginAsync!('boss', 'boss-pw', '127.0.0.1')).toMatchObject({ ok: true });
      stand.clock.advanceMinutes(2 / 60);
    }
    // the guesser was held back: only the first five and those after each doubled wait were checked
    expect(guesses.get('2')).toBeLessThanOrEqual(9);
    expect(guesses.get('11')).toBeGreaterThanOrEqual(9);
  });

  test('one account guessed from ten addresses is held back as a whole, while its owner from another signs in', async () => {
    const checked: string[] = [];
    for (let round = 0; round < 20; round++) {
      // Going round the addresses spreads the failures: after two rounds each of the ten has
      // failed twice, well below its own limit of five, but the account has reached 20 in all.
      // From the third round on it is the total across addresses that refuses them.
      for (let a = 10; a < 20; a++) {
        const code = status(await logonFrom(`127.0.0.${a}`, 'boss', `guess${round}`))!;
        if (code === '2') checked.push(`127.0.0.${a}`);
      }
    }
    // 200 guesses, of which only the account's allowance across addresses (20) had a password checked
    expect(checked).toHaveLength(20);
    expect(status(await logonFrom('127.0.0.1', 'boss', 'boss-pw'))).toBe('0');
    // once the doubled wait has passed, each guessing address gets one more try
    stand.clock.advanceMinutes(2 / 60);
    // The first try after the wait is checked and fails, which starts a new wait at once, so the
    // same request sent again is refused unread.
    expect(status(await logonFrom('127.0.0.10', 'boss', 'again'))).toBe('2');
    expect(status(await logonFrom('127.0.0.10', 'boss', 'again'))).toBe('11');
  });

  test('FTP logons and API logons count in the same limiter, both ways', async () => {
    const ftp = ftpAccounts(stand.app.store, stand.app.limiter);
    for (let i = 0; i < 5; i++)
      expect(ftp.login('ann', 'wrong', '127.0.0.1')).toEqual({ ok: false, reason: 'password' });
    expect(status(await logon('ann', 'ann-pw'))).toBe('11');
    for (let i = 0; i < 5; i++) expect(status(await logon('boss', 'wrong'))).toBe('2');
    // Refused without its password being looked at: the right one fares no better.
    expect(await ftp.loginAsync!('boss', 'boss-pw', '127.0.0.1')).toEqual({ ok: false, reason: 'wait' });
  });

  test('sign-ups from one address are held back after 5', async () => {
    // The last argument is the month, counted from 1, and has to agree with the stand's clock. The
    // started-service test below works it out from the real date instead.
    const key = encodeURIComponent(deviceKeyFor('DEVICE1', stand.app.store.settings.signupSecret, 3));
    const signup = (n: number) =>
      call(
        `api/secure/CreateUser.aspx?username=new${n}&password=pw&email=new${n}%40example.com` +
          `&deviceID=DEVICE1&securityKey=${key}&upgradeToGroup=true`,
      );
    // Unlike logons, sign-ups count towards the limit when they succeed, so five good ones are
    // enough for the sixth to be refused and its account not made.
    for (let i = 0; i < 5; i++) expect(status(await signup(i))).toBe('0');
    const refused = await signup(5);
    expect(status(refused)).toBe('11');
    expect(refused.get('STATUSDESCR')).toMatch(
      /^Too many sign-ups from this address\. Please try again in \d+ seconds?\.$/,
    );
    expect(stand.app.store.accountByName('new5')).toBeUndefined();
  });

  test('an administrator asking for names and addresses that are taken is held back after 10 of them', async () => {
    const create = (name: string, email = '') =>
      call(
        `api/group/CreateSubUser.aspx?sesID=${ses}&password=pw&username=${name}&usertype=groupuser` +
          (email ? `&email=${encodeURIComponent(email)}` : ''),
      );
    for (let i = 0; i < 5; i++) expect(status(await create('ann'))).toBe('7');
    // The user names are free here, so status 7 can only come from the e-mail address. With the
    // five taken names before, that makes ten answers that would tell the administrator what
    // exists.
    for (let i = 0; i < 5; i++) expect(status(await create(`free${i}`, 'ann@members.tarvik.com'))).toBe('7');
    // This name is free and is refused all the same, so once the limit is reached the reply no
    // longer tells whether a name is taken. The same request succeeds after the clock has moved
    // on.
    const held = await create('nobody-has-this');
    expect([status(held), held.get('STATUSDESCR')]).toEqual([
      '11',
      'Too many failed attempts. Please try again in 1 second.',
    ]);
    expect(stand.app.store.accountByName('nobody-has-this')).toBeUndefined();
    stand.clock.advanceMinutes(16);
    expect(status(await create('nobody-has-this'))).toBe('0');
  });
});

test('an unknown FTP name takes about as long as a known one with a wrong password', async () => {
  // At the service's own hashing cost the difference is a hash or nothing: tens of milliseconds.
  await begin({
    scryptCost: 16384,
    failuresPerAccount: 1000,
    failuresPerAddress: 1000,
    failuresPerAccountTotal: 1000,
  });
  const ftp = ftpAccounts(stand.app.store, stand.app.limiter);
  // Times five failed logons and returns the middle one (index 2 of the sorted five), so a single
  // slow run does not decide the result. The raised limits matter here: a logon refused unread
  // does no hashing and would spoil the measure.
  const time = (name: string) => {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      expect(ftp.login(name, 'wrong').ok).toBe(false);
      runs.push(performance.now() - t);
    }
    return runs.sort((a, b) => a - b)[2];
  };
  time('nobody'); // the decoy hash is made once
  const unknown = time('nobody');
  const known = time('boss');
  // The factor leaves room for noise. If the unknown name skipped the hash, its time would fall to
  // a small fraction of the known one's and fail this by a wide margin.
  expect(unknown).toBeGreaterThan(known * 0.4);
});

describe('a new password', () => {
  test('of the administrator ends its other API sessions and its FTP sessions, not the one it used', async () => {
    // Picks one of 50 port ranges, starting at 42000 up to 46900 in steps of 100, to make a clash
    // with another run on the same machine unlikely.
    await begin({ ftp: { pasvMin: 42000 + Math.floor(Math.random() * 50) * 100 } });
    const other = (await logon('boss', 'boss-pw')).get('SESSIONID')!;
    await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=on`);
    const client = new Client(5000);
    try {
      await client.access({
        host: '127.0.0.1',
        port: stand.app.ftpPorts!.plain,
        user: 'boss',
        password: 'boss-pw',
      });
      // A listing that works before the change shows that the later rejection comes from the ended
      // session and not from a connection that never worked.
      await client.list();
      const bossId = stand.app.store.accountByName('boss')!.id;
      expect(
        status(await call(`api/group/UpdatePassword.aspx?sesID=${ses}&password=new-pw&custID=${bossId}`)),
      ).toBe('0');
      expect(status(await call(`api/secure/customerinfo.aspx?sesID=${ses}`))).toBe('0');
      expect(status(await call(`api/secure/customerinfo.aspx?sesID=${other}`))).toBe('1');
      await expect(client.list()).rejects.toThrow();
      expect(status(await logon('boss', 'boss-pw'))).toBe('2');
      expect(status(await logon('boss', 'new-pw'))).toBe('0');
    } finally {
      client.close();
    }
  });
});

test('the case-blind folder name index joins a database made before it, whose folders stay readable', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
  try {
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    // Only the first two migrations are run, and both are recorded as applied, so openDatabase has
    // just the third left to do on a database that already holds folders.
    const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
    old.exec(readFileSync(join(migrations, '001-accounts.sql'), 'utf8'));
    old.exec(readFileSync(join(migrations, '002-groups.sql'), 'utf8'));
    old.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES (1, '001-accounts.sql', 'x'), (2, '002-groups.sql', 'x');
      INSERT INTO accounts (id, username, email, password_hash, created_at, usertype, parent_id)
        VALUES (1, 'boss', 'b@example.com', '', '2026-01-01 00:00:00', 'G', 1);
      INSERT INTO groups (admin_id, total_space, total_download, total_licenses) VALUES (1, 1, 1, 1);
      INSERT INTO folders (group_id, name) VALUES (1, 'Docs'), (1, 'Photos');`);
    old.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT name FROM folders ORDER BY id').all()).toEqual([
        { name: 'Docs' },
        { name: 'Photos' },
      ]);
      expect(db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: 3 });
      // 'PHOTOS' differs from the stored 'Photos' in case alone, so an error here shows that the
      // new index compares names without regard to case within a group.
      expect(() => db.prepare("INSERT INTO folders (group_id, name) VALUES (1, 'PHOTOS')").run()).toThrow(
        /UNIQUE/,
      );
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('a password change during logons', () => {
  test('no logon that checked the old password while it changed keeps a session, over the API or FTP', async () => {
    // The service's own hashing cost, so that logons are still being checked when the change lands.
    // The old password's logons that lose the race count as failures; none of them should be held back.
    await begin({ scryptCost: 16384, failuresPerAccount: 1000, failuresPerAccountTotal: 1000 });
    stand.hooks.setGroup('boss', { velmorastatus: 'on' });
    const store = stand.app.store;
    const ann = store.accountByName('ann')!;
    const ftp = ftpAccounts(store, stand.app.limiter);
    const kept: string[] = [];
    for (let round = 0; round < 3; round++) {
      // The password in force when the round begins: ann-pw in round 0, new-0 in round 1 and new-1
      // in round 2, each set by the round before.
      const old = round === 0 ? 'ann-pw' : `new-${round - 1}`;
      let changing = true;
      const sessions: string[] = [];
      const apiLoop = async () => {
        while (changing) {
          const r = await call(`api/secure/ApiLogon.aspx?username=ann&password=${old}&client=vsr`);
          if (status(r) === '0') sessions.push(r.get('SESSIONID')!);
        }
      };
      const ftpLoop = async () => {
        while (changing) {
          // The stored hash marks which password was in force when the logon began. If it is
          // unchanged at the end, the old password was still right and an accepted logon is in
          // order.
          const hashBefore = store.account(ann.id)!.password_hash;
          const result = await ftp.loginAsync!('ann', old, '127.0.0.1');
          // taken after the new password was set: the old one would be let in again
          if (result.ok && store.account(ann.id)!.password_hash !== hashBefore)
            kept.push(`FTP logon in round ${round}`);
        }
      };
      // Four loops of each kind keep several logons under way at any moment, so the change lands
      // while some of them are between reading the hash and finishing their check.
      const loops = [...Array.from({ length: 4 }, apiLoop), ...Array.from({ length: 4 }, ftpLoop)];
      try {
        // let the logons get going, then change the password under them
        await vi.waitFor(() => expect(sessions.length).toBeGreaterThan(4), { timeout: 5000 });
        const changed = await call(
          `api/group/UpdatePassword.aspx?sesID=${ses}&password=new-${round}&custID=${ann.id}`,
        );
        expect(status(changed)).toBe('0');
      } finally {
        // The loops stop on this flag alone, so it is cleared even when the change or an
        // expectation fails. Waiting for them afterwards lets logons still in flight add their
        // sessions before the list is checked.
        changing = false;
        await Promise.all(loops);
      }
      // This covers sessions opened before the change as well as those that raced with it. All of
      // them must now be answered with status 1, the reply for a session that has ended.
      for (const session of sessions) {
        if (status(await call(`api/secure/customerinfo.aspx?sesID=${session}`)) !== '1')
          kept.push(`API session in round ${round}`);
      }
    }
    expect(kept).toEqual([]);
  });
});

describe('host names', () => {
  beforeEach(() => begin({ hosts: ['stand.example'] }));

  // The port is cut off and the name put in lower case before it is compared, so localhost:8080
  // becomes localhost and STAND.example matches the configured name. The loopback pattern must
  // match the whole name, which is why 127.0.0.1.evil.example is not taken for 127.0.0.1.
  test.each([
    ['a name of someone else', 'evil.example', 421],
    ['a name of someone else with the port', 'evil.example:8080', 421],
    ['a loopback address as a subdomain', '127.0.0.1.evil.example', 421],
    ['localhost', 'localhost:8080', 200],
    ['another loopback address', '127.0.0.2', 200],
    ['IPv6 loopback', '[::1]:8080', 200],
    ['a name the service is given', 'STAND.example', 200],
  ])('%s (%s) gets HTTP %i for the API and the page', async (_, host, http) => {
    const api = await rawGet(`api/secure/customerinfo.aspx?sesID=${ses}`, { headers: { Host: host } });
    expect(api.http).toBe(http);
    if (http === 200) expect(status(ParseResult(api.text))).toBe('0');
    else expect(api.text).not.toContain('RETURN_STATUS');
    const page = await rawGet('', { headers: { Host: host } });
    // The 404 is a sign of success here: it comes from the step after the host check, while a
    // refused name is stopped with 421 before it.
    expect(page.http).toBe(http === 421 ? 421 : 404); // this stand serves no built app
  });
});

describe('the public web folder', () => {
  let folder: string;
  beforeEach(async () => {
    await begin();
    const store = stand.app.store;
    const boss = store.accountByName('boss')!.id;
    const folderId = store.createFolder(boss, 'wwwhome', '');
    store.createShare({
      groupId: boss,
      folderId,
      name: 'wwwhome',
      description: '',
      permission: 7,
      userIds: null,
    });
    folder = join(store.root(boss), 'wwwhome');
    writeFileSync(join(folder, 'index.html'), '<h1>Hello from boss</h1>');
    mkdirSync(join(folder, 'docs'));
    writeFileSync(join(folder, 'docs', 'price.txt'), 'prices');
    writeFileSync(
      join(folder, 'page.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // The private file lies beside the published folder and is also linked from inside it, giving
    // the tests two ways out to try: a path that climbs and a link that points outside.
    writeFileSync(join(store.root(boss), 'private.txt'), 'not public');
    symlinkSync(join(store.root(boss), 'private.txt'), join(folder, 'link.txt'));
  });
  const site = (path: string, host = 'boss.web.localhost:8080') => rawGet(path, { headers: { Host: host } });

  test("its pages are served at the group administrator's own origin, sandboxed and never sniffed", async () => {
    for (const path of ['', 'index.html']) {
      const page = await site(path);
      expect([page.http, page.text]).toEqual([200, '<h1>Hello from boss</h1>']);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['content-security-policy']).toMatch(/^sandbox\b/);
      expect(page.headers['content-security-policy']).toContain("script-src 'none'");
    }
    expect((await site('docs/price.txt')).text).toBe('prices');
    // An SVG opened as a page of its own can run script, so it needs the sandbox header as much as
    // the HTML does.
    expect((await site('page.svg')).headers['content-security-policy']).toMatch(/^sandbox\b/);
    expect((await site('', 'BOSS.web.localhost')).http).toBe(200);
  });

  test.each([
    ['a folder has no listing', 'docs/', 'boss'],
    ['nor without its slash', 'docs', 'boss'],
    ['a link is not followed', 'link.txt', 'boss'],
    ['nothing above the folder', '../private.txt', 'boss'],
    ['nor above it once decoded', '%2e%2e/private.txt', 'boss'],
    ['nor by a backslash', '..%5cprivate.txt', 'boss'],
    ['the API is not answered there', `api/secure/customerinfo.aspx?sesID=@`, 'boss'],
    ['a member publishes no folder', '', 'ann'],
    ['an unknown name none', '', 'nobody'],
  ])('%s', async (_, path, user) => {
    // The session put in is a valid one, so the API address is turned down because of the host it
    // was sent to and not for lack of a logon.
    const reply = await site(path.replace('@', ses), `${user}.web.localhost`);
    expect([400, 404]).toContain(reply.http);
    // The pattern covers whatever could leak: the text of the private file, a listing that names
    // price.txt, and a record from the API.
    expect(reply.text).not.toMatch(/not public|price|RETURN_STATUS/);
  });
});

describe('the users list', () => {
  beforeEach(() => begin());
  const list = () => `api/group/SubUserList.aspx?SubID=0&sesID=${ses}&client=vsr`;

  test('is sent gzipped to a client that takes it, the same reply as plain', async () => {
    // Replies under 1024 bytes are sent uncompressed whatever the client accepts, so the list has
    // to be long enough to pass that size.
    for (let i = 0; i < 40; i++)
      stand.hooks.createAccount({ username: `m${i}`, password: 'pw', kind: 'sub', parent: 'boss' });
    stand.hooks.setGroup('boss', { totalLicenses: 100 });
    // Node's request adds no Accept-Encoding header by itself, so this reply comes uncompressed
    // and serves as the one to compare with.
    const plain = await rawGet(list());
    const zipped = await rawGet(list(), { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
    expect(gunzipSync(zipped.body).toString()).toBe(plain.text);
    expect(plain.text).toContain('USERNAME=m39');
  });

  test('is made once after a change, however many requests wait for it, and shows the change', async () => {
    // The first request has the list made before the change, so the requests after it would show
    // the old members if the change did not discard it. The spy is set afterwards and counts only
    // the rebuilding.
    await rawGet(list());
    const rows = vi.spyOn(stand.app.store.accounts, 'memberRows');
    stand.hooks.createAccount({ username: 'new-one', password: 'pw', kind: 'sub', parent: 'boss' });
    const replies = await Promise.all(Array.from({ length: 20 }, () => rawGet(list())));
    expect(rows).toHaveBeenCalledTimes(1);
    for (const reply of replies) expect(reply.text).toContain('USERNAME=new-one');
  });
});

describe('the data folder of a started service', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  afterEach(() => {
    // The service is told to stop before its folder is removed, since it keeps its database and
    // storage there.
    child?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Runs `npm start`'s server on the folder and waits for the lines that name its ports. */
  async function start(
    env: Record<string, string>,
  ): Promise<{ url: string; ftpPort: number; out: string[] }> {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    // Chooses one of 40 ranges of 100 ports, from 45000 to 48900, so that runs side by side seldom
    // meet. The other ports are given as 0, which lets the system pick free ones, and are read
    // back from the output.
    const pasvMin = String(45000 + 100 * Math.floor(Math.random() * 40));
    child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dir,
        PORT: '0',
        FTP_PORT: '0',
        FTPS_PORT: '0',
        FTP_PASV_MIN: pasvMin,
        FTP_PASV_MAX: String(Number(pasvMin) + 99),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: string[] = [];
    child.stdout!.setEncoding('utf8').on('data', (text: string) => out.push(...text.split('\n')));
    child.stderr!.setEncoding('utf8').on('data', (text: string) => out.push(...text.split('\n')));
    let url = '';
    let ftpPort = 0;
    await vi.waitFor(
      () => {
        url = /listening on (http:\/\/\S+),/.exec(out.join('\n'))?.[1] ?? '';
        ftpPort = Number(/FTP server on \S+ port (\d+)/.exec(out.join('\n'))?.[1] ?? 0);
        // Throws until the FTP line has been printed, which makes waitFor try again. The output so
        // far is the failure message, so a service that stops at start shows its own error.
        expect(ftpPort, out.join('\n')).toBeGreaterThan(0);
      },
      { timeout: 15000, interval: 50 },
    );
    return { url, ftpPort, out };
  }

  test("is its owner's only: folders 0700 and files 0600, wider modes left from before tightened at start", async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
    // mkdtemp creates the folder with mode 0700, so it has to be opened up by hand to stand for
    // one with wider modes.
    chmodSync(dir, 0o755);
    mkdirSync(join(dir, 'storage', '77'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dir, 'storage', '77', 'old.txt'), 'from before', { mode: 0o644 });
    const { url, ftpPort, out } = await start({
      PUBLIC_URL: 'http://velmora.test/',
      ALLOWED_HOSTS: 'extra.test',
    });
    // The four are the data folder itself, storage, storage/77 and old.txt, all made above with
    // modes that let others read them.
    expect(out.join('\n')).toMatch(
      /open to other accounts of this machine: 4 files and folders are now its owner's only/,
    );

    const get = async (path: string, host?: string) => {
      const reply = await rawGet(path, { port: new URL(url).port, headers: host ? { Host: host } : {} });
      return { http: reply.http, record: ParseResult(reply.text) };
    };
    // getUTCMonth counts from 0, so 1 is added to get the 1 to 12 the key is made with.
    const key = encodeURIComponent(deviceKeyFor('DEVICE1', 'vsr-local', new Date().getUTCMonth() + 1));
    const made = await get(
      `api/secure/CreateUser.aspx?username=owner&password=pw-owner&email=o%40example.com&deviceID=DEVICE1&securityKey=${key}&upgradeToGroup=true`,
    );
    const session = made.record.get('SESSIONID')!;
    expect(status((await get(`api/file/neweditfolder.aspx?sesID=${session}&folderPath=\\Docs`)).record)).toBe(
      '0',
    );
    expect(
      status((await get(`api/Group/UpdateGroupOption.aspx?sesID=${session}&velmorastatus=on`)).record),
    ).toBe('0');
    const client = new Client(5000);
    try {
      await client.access({ host: '127.0.0.1', port: ftpPort, user: 'owner', password: 'pw-owner' });
      // One folder is made through the API and one file through FTP, so the modes given by both
      // ways in are checked.
      await client.uploadFrom(Readable.from(['uploaded']), '/Docs/up.txt');
    } finally {
      client.close();
    }
    // the names it was told to answer to, and no other
    expect((await get(`api/secure/customerinfo.aspx?sesID=${session}`, 'velmora.test')).http).toBe(200);
    expect((await get(`api/secure/customerinfo.aspx?sesID=${session}`, 'extra.test:80')).http).toBe(200);
    expect((await get(`api/secure/customerinfo.aspx?sesID=${session}`, 'evil.example')).http).toBe(421);

    const id = made.record.get('CUSTOMERID')!;
    // statSync's mode also holds the file type, which the mask removes: 0o100600 becomes '600'.
    const modeOf = (path: string) => (statSync(join(dir, path)).mode & 0o777).toString(8);
    // The -wal and -shm files belong to SQLite's write-ahead log and are normally removed when the
    // database is closed, so the modes are read while the service is still running.
    const modes = Object.fromEntries(
      [
        '',
        'tarvik.sqlite',
        'tarvik.sqlite-wal',
        'tarvik.sqlite-shm',
        'storage',
        `storage/${id}`,
        `storage/${id}/Docs`,
        `storage/${id}/Docs/up.txt`,
        'storage/77',
        'storage/77/old.txt',
        'ftp-tls',
      ].map((p) => [p, modeOf(p)]),
    );
    // Names the directories among the paths above. Whatever is not listed here is expected to be a
    // file with mode 600, so a directory added to the paths has to be added here too.
    const folders = ['', 'storage', `storage/${id}`, `storage/${id}/Docs`, 'storage/77', 'ftp-tls'];
    expect(modes).toEqual(
      Object.fromEntries(Object.keys(modes).map((p) => [p, folders.includes(p) ? '700' : '600'])),
    );
    // the certificate is public and may be read by all; its key is not
    const keys = readdirSync(join(dir, 'ftp-tls')).filter((name) => /key/.test(name));
    expect(keys.map((name) => modeOf(join('ftp-tls', name)))).toEqual(keys.map(() => '600'));
    // Without this, a folder holding no key at all would pass the comparison above, as two empty
    // lists are equal.
    expect(keys.length).toBeGreaterThan(0);
  });
});

describe('control characters in every value the API takes', () => {
  beforeEach(() => begin());
  const e = encodeURIComponent;
  const CHARS = ['\u2028', '\u2029', '\u0085', '\u0001', '\r\n', '\u009b', '\u007f'];

  // Each entry builds an address around the character under test, with "@" for the session and "#"
  // for ann's id. The share name carries "SHAREID=9" after the character: taken for a line break
  // in the reply, it would add a field the service never sent.
  test.each([
    [
      'share name',
      (x: string) =>
        `api/share/editshare.aspx?sesID=@&folderID=1&shareName=${e('a' + x + 'SHAREID=9')}&shareDescr=d&permissionID=5&shareToGroup=Y`,
    ],
    [
      'share description',
      (x: string) =>
        `api/share/editshare.aspx?sesID=@&folderID=1&shareName=ok&shareDescr=${e('a' + x + 'b')}&permissionID=5&shareToGroup=Y`,
    ],
    [
      'sub-user name',
      (x: string) =>
        `api/group/CreateSubUser.aspx?sesID=@&password=pw&username=${e('m' + x + 'x')}&usertype=groupuser`,
    ],
    [
      'sub-user e-mail',
      (x: string) =>
        `api/group/CreateSubUser.aspx?sesID=@&password=pw&username=mia&usertype=groupuser&email=${e('mia' + x + '@example.com')}`,
    ],
    [
      'sub-user password',
      (x: string) =>
        `api/group/CreateSubUser.aspx?sesID=@&password=${e('p' + x + 'w')}&username=mia2&usertype=groupuser`,
    ],
    ['folder name', (x: string) => `api/file/neweditfolder.aspx?sesID=@&folderPath=${e('\\f' + x + 'g')}`],
    [
      'folder caption',
      (x: string) => `api/file/neweditfolder.aspx?sesID=@&folderPath=\\cap&newFolderName=${e('c' + x + 'd')}`,
    ],
    [
      'e-mail change',
      (x: string) => `api/group/UpdateEmail.aspx?sesID=@&custID=#&email=${e('z' + x + '@example.com')}`,
    ],
    [
      'sign-up user name',
      (x: string) =>
        `api/secure/CreateUser.aspx?username=${e('q' + x + 'q')}&password=pw&email=q%40example.com&deviceID=D&securityKey=x`,
    ],
    [
      'sign-in user name',
      (x: string) => `api/secure/ApiLogon.aspx?username=${e('boss' + x)}&password=x&client=vsr`,
    ],
  ])('in the %s: refused, and never echoed', async (_, address) => {
    await call(`api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\shared`);
    const ann = String(stand.app.store.accountByName('ann')!.id);
    for (const ch of CHARS) {
      const reply = await stand.get(address(ch).replace('@', ses).replace('#', ann));
      const record = ParseResult(reply.text);
      // Any code but success will do, since the operations refuse in different ways. The character
      // is given as the message because it would be invisible in a failure report.
      expect(status(record), JSON.stringify(ch)).not.toBe('0');
      // eslint-disable-next-line no-control-regex
      expect(reply.text).not.toMatch(/[\u2028\u2029\u0085\u0001\u009b\u007f]/);
      expect(record.get('SHAREID')).toBeUndefined();
    }
  });

  // Unlike the values above, a bad client name does not refuse the request: the logon succeeds,
  // and the name is merely kept out of the reply.
  test('a client name with them is ignored at sign-in, and not echoed', async () => {
    for (const ch of CHARS) {
      const reply = await stand.get(
        `api/secure/ApiLogon.aspx?username=boss&password=boss-pw&client=${e('v' + ch + 'sr')}`,
      );
      expect(status(ParseResult(reply.text))).toBe('0');
      // eslint-disable-next-line no-control-regex
      expect(reply.text).not.toMatch(/[\u2028\u2029\u0085\u0001\u009b\u007f]/);
    }
  });
});

describe('names that are no operation', () => {
  beforeEach(() => begin());

  // The path is matched in lower case and never decoded, so %5f%5fproto%5f%5f stays as it is and
  // names no operation. Anything after the file name, as in ApiLogon.aspx/..%2f, adds a segment,
  // and an address with more segments than area and file has no route.
  test.each([
    'api/secure/constructor',
    'api/share/toString?sesID=@',
    'api/file/valueOf?sesID=@',
    'api/secure/__defineGetter__',
    'api/secure/isPrototypeOf',
    'api/Object/keys',
    'api/secure/ApiLogon.aspx/..%2f..%2fconstructor',
    'api/secure/%5f%5fproto%5f%5f',
  ])('%s is answered 404 with a status', async (address) => {
    const reply = await stand.get(address.replace('@', ses));
    expect(reply.http).toBe(404);
    expect(status(ParseResult(reply.text))).toBe('6');
  });

  test.each([
    [
      'a logon with a "__proto__" parameter',
      'api/secure/ApiLogon.aspx?__proto__[x]=1&username=boss&password=boss-pw',
    ],
    [
      'a read with "constructor" and "__proto__" parameters',
      'api/secure/customerinfo.aspx?sesID=@&constructor=1&__proto__=x',
    ],
  ])('%s works as without them', async (_, address) => {
    const record = ParseResult((await stand.get(address.replace('@', ses))).text);
    expect(status(record)).toBe('0');
    // The right user name shows that the real parameters were still read correctly beside the odd
    // ones.
    expect(record.get('USERNAME')).toBe('boss');
  });
});

test('an unknown API name takes about as long to refuse as a known one with a wrong password', async () => {
  await begin({
    scryptCost: 16384,
    failuresPerAccount: 1000,
    failuresPerAddress: 1000,
    failuresPerAccountTotal: 1000,
  });
  // Takes the middle of seven runs, index 3 once sorted. Expecting status 2 in each run makes sure
  // that the password was really checked and the logon not held back, which would be much quicker.
  const time = async (name: string) => {
    const runs: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      expect(status(await logon(name, `wrong${i}`))).toBe('2');
      runs.push(performance.now() - t);
    }
    return runs.sort((a, b) => a - b)[3];
  };
  await time('nobody'); // the decoy hash is made once
  const unknown = await time('nobody');
  const known = await time('boss');
  expect(unknown).toBeGreaterThan(known * 0.4);
  // Checked in both directions, so the unknown name may be neither much quicker nor much slower: a
  // difference either way would tell the two apart.
  expect(known).toBeGreaterThan(unknown * 0.4);
});

test('no password reaches the log, however its parameter is spelt', async () => {
  await begin();
  const id = stand.app.store.accountByName('ann')!.id;
  // Drops the lines written while the stand was being set up, so that the count below covers these
  // requests alone.
  stand.logs.length = 0;
  for (const address of [
    'api/secure/ApiLogon.aspx?username=boss&password=secret1',
    'api/secure/ApiLogon.aspx?username=boss&PASSWORD=secret2',
    'api/secure/ApiLogon.aspx?username=boss&pass%77ord=secret3',
    'api/secure/ApiLogon.aspx?username=boss&password=sec%72et4',
    'api/secure/ApiLogon.aspx?username=boss&password=x&password=secret5',
    `api/group/UpdatePassword.aspx?sesID=${ses}&custID=${id}&password=secret6`,
    `api/share/editshare.aspx?sesID=${ses}&folderID=1&shareName=s&sharePassword=secret7&permissionID=5&shareToGroup=Y`,
    'api/secure/CreateUser.aspx?username=n&password=secret8&email=n%40example.com&deviceID=D&securityKey=x',
  ])
    await stand.get(address);
  // The service logs one line for each API request, so eight addresses give at least eight lines.
  // Without this, an empty log would pass the two checks below.
  expect(stand.logs.length).toBeGreaterThanOrEqual(8);
  // The encoded spelling is searched for as well, because a logged address keeps its values
  // undecoded and sec%72et4 would slip past a search for "secret".
  expect(stand.logs.filter((line) => /secret|sec%72et/i.test(line))).toEqual([]);
  // Session ids are cut to their first four characters in the log, so a shortened one may appear
  // but the whole id must not.
  expect(stand.logs.some((line) => line.includes(ses))).toBe(false);
});
