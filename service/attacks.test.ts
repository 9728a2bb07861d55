// What an outside probe tried against the stand-in, and the refusal each attack must meet.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from 'basic-ftp';
import { request, type IncomingHttpHeaders } from 'node:http';
import { ParseResult, type ReplyRecord } from '../client/reply.ts';
import { openDatabase } from './db.ts';
import { ftpAccounts } from './ftp-accounts.ts';
import { deviceKeyFor } from './secrets.ts';
import { memberHome } from './storage.ts';
import { startStand, type StandConfig, type TestStand } from './test-stand.ts';

let stand: TestStand;
let ses: string;

async function begin(config: StandConfig = {}): Promise<void> {
  stand = await startStand(config);
  stand.hooks.createAccount({ username: 'boss', password: 'boss-pw', kind: 'admin' });
  stand.hooks.createAccount({ username: 'ann', password: 'ann-pw', kind: 'sub', parent: 'boss' });
  ses = (await call('api/secure/ApiLogon.aspx?username=boss&password=boss-pw')).get('SESSIONID')!;
}
afterEach(async () => {
  await stand.close();
});

async function call(path: string): Promise<ReplyRecord> {
  return ParseResult((await stand.get(path)).text);
}
const status = (r: ReplyRecord) => r.get('RETURN_STATUS');
const logon = (user: string, password: string) =>
  call(`api/secure/ApiLogon.aspx?username=${user}&password=${password}&client=vsr`);

interface Raw {
  http: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** A GET sent as written, from a loopback address of the caller's choice, with headers of its own. */
function rawGet(
  path: string,
  options: { from?: string; headers?: Record<string, string> } = {},
): Promise<Raw> {
  const { port } = new URL(stand.url);
  return new Promise((resolve, reject) => {
    request(
      { host: '127.0.0.1', port, path: '/' + path, localAddress: options.from, headers: options.headers },
      (res) => {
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

  const e = encodeURIComponent;
  const share = (name: string, descr = 'd') =>
    `api/share/editshare.aspx?sesID=@&folderID=1&shareName=${e(name)}&shareDescr=${e(descr)}&permissionID=5&shareToGroup=Y`;
  const subUser = (name: string, email = '') =>
    `api/group/CreateSubUser.aspx?sesID=@&password=pw&username=${e(name)}&usertype=groupuser` +
    (email ? `&email=${e(email)}` : '');
  const folder = (name: string) => `api/file/neweditfolder.aspx?sesID=@&folderPath=\\${e(name)}`;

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

  test('a folder named again in other letters is the same folder, with one directory', async () => {
    const first = (await call(folder('Docs').replace('@', ses))).get('FOLDERID');
    const second = (await call(folder('DOCS').replace('@', ses))).get('FOLDERID');
    expect(second).toBe(first);
    const root = stand.app.store.root(stand.app.store.accountByName('boss')!.id);
    expect(readdirSync(root).filter((n) => n.toLowerCase() === 'docs')).toEqual(['Docs']);
  });

  test('a folder named like one made over FTP in other letters is refused and leaves no row', async () => {
    const root = stand.app.store.root(stand.app.store.accountByName('boss')!.id);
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
    expect(
      stand.app.store.db
        .prepare('SELECT id, name FROM folders WHERE lower(name) = ?')
        .all('pics') as unknown[],
    ).toEqual([{ id: Number(taken.get('FOLDERID')), name: 'Pics' }]);
  });
});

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

    stand.clock.advanceMinutes(2 / 60);
    expect(status(await logon('boss', 'wrong'))).toBe('2'); // the sixth failure: now 2 s to wait
    stand.clock.advanceMinutes(1 / 60);
    expect(status(await logon('boss', 'boss-pw'))).toBe('11');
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
    for (const login of ['eve', 'EVE', 'eve%40example.com', 'Eve', 'EVE%40example.com'])
      expect(status(await logon(login, 'x'))).toBe('2');
    expect(status(await logon('eve%40example.com', 'eve-pw'))).toBe('11');
    expect(status(await logon('eve', 'eve-pw'))).toBe('11');
    // Another account is not held back by them.
    expect(status(await logon('boss', 'boss-pw'))).toBe('0');
  });

  test('an unknown name is refused like a known one once it has used up its tries', async () => {
    for (let i = 0; i < 5; i++) expect(status(await logon('nobody-here', 'x'))).toBe('2');
    expect(status(await logon('nobody-here', 'x'))).toBe('11');
  });

  test('300 quick wrong passwords from one address: 5 are checked, the rest refused unread', async () => {
    const seen = new Map<string, number>();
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
    stand.hooks.setGroup('boss', { velmorastatus: 'on' });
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
    const key = encodeURIComponent(deviceKeyFor('DEVICE1', stand.app.store.settings.signupSecret, 3));
    const signup = (n: number) =>
      call(
        `api/secure/CreateUser.aspx?username=new${n}&password=pw&email=new${n}%40example.com` +
          `&deviceID=DEVICE1&securityKey=${key}&upgradeToGroup=true`,
      );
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
    for (let i = 0; i < 5; i++) expect(status(await create(`free${i}`, 'ann@members.tarvik.com'))).toBe('7');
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
  await begin({ scryptCost: 16384, failuresPerAccount: 1000, failuresPerAddress: 1000 });
  const ftp = ftpAccounts(stand.app.store, stand.app.limiter);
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
  expect(unknown).toBeGreaterThan(known * 0.4);
});

describe('a new password', () => {
  test('of the administrator ends its other API sessions and its FTP sessions, not the one it used', async () => {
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
