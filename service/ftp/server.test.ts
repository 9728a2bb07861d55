import { Client, FTPError, type AccessOptions } from 'basic-ftp';
import { execFile } from 'node:child_process';
import { X509Certificate, randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect as netConnect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Duplex, Readable, Writable } from 'node:stream';
import { constants } from 'node:crypto';
import { TLSSocket, connect as tlsConnect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FtpDirectory, FtpLogin, FtpOptions, FtpService, FtpShare } from './index.ts';
import { takenSpace as bytesUnder } from '../storage.ts';
import { createFtpService } from './server.ts';
import { freePort } from '../test-stand.ts';

// A small group directory over temp folders: the same decisions the stand-in makes from its database.
interface Person {
  password: string;
  groupId: number;
  role: 'admin' | 'member' | 'guest';
  disabled?: boolean;
  /**
   * Real path of the user's own folder. It stays unset for the two administrators, who work from
   * the group root instead.
   */
  home?: string;
  /**
   * Folders shared with this user; when left out, login hands the service an empty list.
   */
  shares?: FtpShare[];
}

/**
 * The service asks this class about logons and space and reports finished downloads to it. The
 * maps are read again at each call, so a test can stop a group or change its space by editing them
 * directly.
 */
class TestDirectory implements FtpDirectory {
  /**
   * Keyed by the exact logon name, so a lookup with different letter case finds nobody.
   */
  people = new Map<string, Person>();
  /**
   * Keyed by group number. totalSpace is in bytes and is compared by the tests with what the files
   * under root take up.
   */
  groups = new Map<number, { root: string; on: boolean; totalSpace: number }>();
  /**
   * One [group number, bytes] pair per report from the service, in the order the reports came.
   * Tests compare the whole array, so an extra or doubled report fails them.
   */
  downloads: Array<[number, number]> = [];

  /**
   * The first failing check decides the reason: unknown name, wrong password, disabled user,
   * stopped group. A disabled user who also gives a wrong password is therefore told about the
   * password, and the state of a group shows only after a correct logon.
   */
  login(username: string, password: string): FtpLogin {
    const person = this.people.get(username);
    if (!person) return { ok: false, reason: 'unknown' };
    if (person.password !== password) return { ok: false, reason: 'password' };
    if (person.disabled) return { ok: false, reason: 'disabled' };
    // A person's groupId must be present in groups; with a number that is not there, the next line
    // would throw instead of refusing the logon.
    const group = this.groups.get(person.groupId)!;
    if (!group.on) return { ok: false, reason: 'stopped' };
    return {
      ok: true,
      groupId: person.groupId,
      username,
      role: person.role,
      root: group.root,
      home: person.home,
      shares: person.shares ?? [],
    };
  }
  totalSpace(groupId: number): number {
    // Throws for a group number that is not in the map, so a service asking about a wrong group
    // fails loudly rather than getting a made-up limit.
    return this.groups.get(groupId)!.totalSpace;
  }
  addDownload(groupId: number, bytes: number): void {
    this.downloads.push([groupId, bytes]);
  }
}

let base: string;
let root: string;
let directory: TestDirectory;
/**
 * Holds the latest service made by startService. It is set before start is awaited, so a service
 * whose start failed is also found here by the cleanup.
 */
let service: FtpService | undefined;
let logLines: string[];
/**
 * Basic-ftp clients still to be closed after the test. The array is emptied in place, never
 * replaced.
 */
const clients: Client[] = [];

/**
 * join resolves the trailing '..' in the path text, which gives the parent folder. That folder is
 * made with its ancestors first, since writeFileSync would fail on a missing one.
 */
function put(path: string, text: string | Buffer): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

// Lays out group 1 with a writable share, a read-only share, a guest share, an unshared folder and
// two homes, and group 2 with a single file. Nothing is started here, so a test can still change
// limits, groups or files before the service first sees them.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velmora-ftp-'));
  root = join(base, 'storage', '1');
  const otherRoot = join(base, 'storage', '2');
  // Lies two levels above the root of group 1, so '../../outside.txt' taken literally from that
  // root would reach it. The path tests rely on this distance.
  put(join(base, 'outside.txt'), 'outside the storage');
  put(join(root, 'report.txt'), 'quarterly report, all of it');
  put(join(root, 'Projects', 'plan.txt'), 'plan v1');
  put(join(root, 'Docs', 'manual.txt'), 'the manual');
  // Left empty on purpose of the RMD case: a folder with content could be refused for that reason,
  // and the read-only rule would go untested.
  mkdirSync(join(root, 'Docs', 'sub'));
  put(join(root, 'Guests', 'welcome.txt'), 'welcome');
  // Inside the group root but in nobody's share list: the administrator sees it, while a member
  // must not reach it by any spelling of the path.
  put(join(root, 'Private', 'secret.txt'), 'not shared with anyone');
  put(join(root, 'members', 'alice', 'notes.txt'), 'alice notes');
  mkdirSync(join(root, 'members', 'gina'), { recursive: true });
  put(join(otherRoot, 'other.txt'), 'group two');

  directory = new TestDirectory();
  directory.groups.set(1, { root, on: true, totalSpace: 10_000_000 });
  directory.groups.set(2, { root: otherRoot, on: true, totalSpace: 10_000_000 });
  // The name is what the client sees at its top level; the path is the real folder behind it.
  const share = (name: string, writable: boolean) => ({ name, path: join(root, name), writable });
  directory.people.set('boss', { password: 'boss-pass', groupId: 1, role: 'admin' });
  directory.people.set('alice', {
    password: 'alice-pass',
    groupId: 1,
    role: 'member',
    home: join(root, 'members', 'alice'),
    shares: [share('Projects', true), share('Docs', false)],
  });
  directory.people.set('gina', {
    password: 'gina-pass',
    groupId: 1,
    role: 'guest',
    home: join(root, 'members', 'gina'),
    shares: [share('Guests', false)],
  });
  // This home is not created on disk. The logon is refused for the disabled flag before a home
  // could matter.
  directory.people.set('dave', {
    password: 'dave-pass',
    groupId: 1,
    role: 'member',
    disabled: true,
    home: join(root, 'members', 'dave'),
  });
  directory.people.set('olga', { password: 'olga-pass', groupId: 2, role: 'admin' });
  // The service's log callback looks this variable up at each line, so lines land in whichever
  // array is current.
  logLines = [];
});

// Sessions are closed first, then the service is stopped, and the folder goes last, so that no
// transfer is still using files while they are being removed. splice(0) returns the clients and
// empties the list in one step.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await service?.stop();
  service = undefined;
  rmSync(base, { recursive: true, force: true });
});

/**
 * Picks one of 500 blocks of 20 ports between 20000 and 29999. A random value of 0.5 gives 250 *
 * 20, so the range is 25000 to 25019. Blocks start at multiples of 20, so two draws are either the
 * same block or do not overlap at all.
 */
function passiveRange(): { pasvMin: number; pasvMax: number } {
  const pasvMin = 20000 + Math.floor(Math.random() * 500) * 20;
  return { pasvMin, pasvMax: pasvMin + 19 };
}

async function startService(extra: Partial<FtpOptions> = {}): Promise<FtpService> {
  service = createFtpService({
    directory,
    host: '127.0.0.1',
    port: 0,
    implicitPort: 0,
    ...passiveRange(),
    pasvAddress: '127.0.0.1',
    tls: { dataDir: join(base, 'data') },
    log: (lines) => logLines.push(...lines.split('\n')),
    ...extra,
  });
  await service.start();
  return service;
}

/**
 * Logs a basic-ftp client on and returns it ready for commands; the promise rejects with the
 * server's refusal if the logon fails. Only 'implicit' selects the implicit port, while true means
 * AUTH TLS on the plain one. Certificate checking is off because the service makes its own
 * certificate.
 */
async function connect(
  user: string,
  password: string,
  options: Partial<AccessOptions> = {},
): Promise<Client> {
  const client = new Client(10_000);
  // Registered before the logon is tried, so that a client whose logon is refused is closed after
  // the test as well.
  clients.push(client);
  await client.access({
    host: '127.0.0.1',
    port: options.secure === 'implicit' ? service!.ports.implicit : service!.ports.plain,
    user,
    password,
    secureOptions: { rejectUnauthorized: false },
    ...options,
  });
  return client;
}

/**
 * Sorted so that the order of the server's listing does not matter. The default sort puts capitals
 * before small letters, hence 'Projects' before 'alice' in the expected lists.
 */
async function names(client: Client, path?: string): Promise<string[]> {
  return (await client.list(path)).map((f) => f.name).sort();
}

/**
 * Collects a file in memory and returns it as text. startAt is the byte offset the server is asked
 * to resume from, so the result holds only what follows it.
 */
async function download(client: Client, path: string, startAt = 0): Promise<string> {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk);
      done();
    },
  });
  await client.downloadTo(sink, path, startAt);
  return Buffer.concat(chunks).toString();
}

/**
 * Wrapping the buffer in an array makes the stream deliver it as a single chunk. The promise
 * rejects both on a refusal by the server and on a connection cut mid-way.
 */
const upload = (client: Client, path: string, data: string | Buffer) =>
  client.uploadFrom(Readable.from([Buffer.from(data)]), path);

/** The FTP reply code a refused operation ended with. */
async function refusal(work: Promise<unknown>): Promise<{ code: number; message: string }> {
  // Both outcomes become a plain value here: undefined on success, the error on failure. Success
  // can then be reported as a failed expectation with its own message.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  // An FTPError carries a reply code from the server. A timeout or a dropped connection gives
  // another kind of error and fails here, which is why tests that expect a cut connection use
  // rejects.toThrow instead.
  expect(error, 'the server accepted it').toBeInstanceOf(FTPError);
  return { code: (error as FTPError).code, message: (error as FTPError).message };
}

/**
 * Lists everything below a folder as sorted strings, so two snapshots compare with toEqual. A file
 * shows its size, as in '/Projects/plan.txt=7' for the text 'plan v1', and anything else ends in a
 * slash. Content is not compared, so a rewrite of equal length would not show.
 */
function tree(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .map(
      (e) =>
        `${join(e.parentPath, e.name).slice(dir.length)}${e.isFile() ? `=${statSync(join(e.parentPath, e.name)).size}` : '/'}`,
    )
    .sort();
}

describe('logging on', () => {
  // The administrator's top level is the real group folder. For a member or guest it is put
  // together from the shares and the home, so the folder members/alice appears simply as 'alice'
  // beside 'Docs' and 'Projects'.
  test.each([
    [
      'the administrator sees the whole group storage',
      'boss',
      'boss-pass',
      ['Docs', 'Guests', 'Private', 'Projects', 'members', 'report.txt'],
    ],
    ['a member sees its home and its shares', 'alice', 'alice-pass', ['Docs', 'Projects', 'alice']],
    [
      'a guest sees only what was shared with it by name, and its home',
      'gina',
      'gina-pass',
      ['Guests', 'gina'],
    ],
  ])('%s', async (_, user, password, top) => {
    await startService();
    const client = await connect(user, password);
    expect(await names(client, '/')).toEqual(top);
  });

  // The wrong password and the unknown name must give the same text, so a reply does not reveal
  // which names exist. The disabled and stopped cases use correct passwords, because login checks
  // the password before it looks at either state.
  test.each([
    ['a wrong password', 'alice', 'wrong', /Login incorrect/],
    ['an unknown name', 'nobody', 'alice-pass', /Login incorrect/],
    ['a disabled user', 'dave', 'dave-pass', /disabled/],
    ['a stopped group', 'olga', 'olga-pass', /stopped/],
  ])('%s is refused with a 530 that says why', async (_, user, password, why) => {
    // Stops group 2 in all four rows. Just the last row notices, as the other names are in group 1
    // or in none.
    directory.groups.get(2)!.on = false;
    await startService();
    const { code, message } = await refusal(connect(user, password));
    expect(code).toBe(530);
    expect(message).toMatch(why);
  });

  test('the log names the user and the commands but never the password', async () => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    await client.list('/Projects');
    // A failed logon has its own path through the service, so its password is checked for in the
    // log as well as the accepted one.
    await refusal(connect('alice', 'second-secret'));
    const all = logLines.join('\n');
    expect(all).toMatch(/alice .*PASS \*\*\*\*/);
    expect(all).toMatch(/alice .*LIST/);
    // The m flag lets ^ match at the start of any log line, so one line beginning with an ISO date
    // and time is enough.
    expect(all).toMatch(/^\d{4}-\d\d-\d\dT/m);
    expect(all).not.toContain('alice-pass');
    expect(all).not.toContain('second-secret');
  });

  test('a logon whose storage cannot be made ready is refused and holds no place of that user', async () => {
    const alice = directory.people.get('alice')!;
    const home = alice.home;
    // a home that cannot be made: its folder would lie under a file
    alice.home = join(root, 'report.txt', 'alice');
    await startService({ limits: { perUser: 1 } });
    const first = new Client(10_000);
    clients.push(first);
    await first.connect('127.0.0.1', service!.ports.plain);
    await first.send('USER alice');
    const { code, message } = await refusal(first.send('PASS alice-pass'));
    expect([code, message]).toEqual([530, expect.stringMatching(/storage of this group is not available/)]);
    alice.home = home;
    expect(await names(await connect('alice', 'alice-pass'), '/')).toEqual(['Docs', 'Projects', 'alice']);
  });

  test('three failed logons end the connection', async () => {
    await startService();
    // A bare client is connected by hand because access() would log on in the same step, and the
    // three attempts here must share one connection.
    const client = new Client(10_000);
    clients.push(client);
    await client.connect('127.0.0.1', service!.ports.plain);
    for (const attempt of ['a', 'b']) {
      await client.send('USER alice');
      expect((await refusal(client.send(`PASS ${attempt}`))).code).toBe(530);
    }
    await client.send('USER alice');
    // The third refusal must still arrive as a reply; its code is left open, since what counts is
    // the close that follows.
    await refusal(client.send('PASS c'));
    await vi.waitFor(() => expect(client.closed).toBe(true));
  });
});

describe('what each may change', () => {
  // Docs is alice's read-only share. In the last row the source lies in the writable Projects, so
  // RNFR passes and the refusal has to come from checking the target of the rename.
  test.each([
    ['STOR', (c: Client) => upload(c, 'Docs/new.txt', 'x')],
    ['APPE', (c: Client) => c.appendFrom(Readable.from([Buffer.from('more')]), 'Docs/manual.txt')],
    ['DELE', (c: Client) => c.remove('Docs/manual.txt')],
    ['MKD', (c: Client) => c.send('MKD Docs/new')],
    ['RMD', (c: Client) => c.send('RMD Docs/sub')],
    ['RNFR', (c: Client) => c.send('RNFR Docs/manual.txt')],
    ['RNTO into it', (c: Client) => c.rename('Projects/plan.txt', 'Docs/plan.txt')],
  ])('a read-only share refuses %s', async (_, act) => {
    await startService();
    const before = tree(root);
    const client = await connect('alice', 'alice-pass');
    const { code, message } = await refusal(act(client));
    // The exact code may differ between the commands as long as it is 550 or above; the words
    // 'read-only' pin down the reason.
    expect(code).toBeGreaterThanOrEqual(550);
    expect(message).toMatch(/read-only/);
    expect(tree(root)).toEqual(before);
  });

  // Each step needs the one before it: the append extends the uploaded file, the rename moves it
  // into the new folder, and the folder must be emptied before RMD. With plan.txt deleted too, the
  // share ends up empty.
  test('a full-access share takes uploads, appends, folders, renames and deletes', async () => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    await upload(client, 'Projects/new.txt', 'new file');
    await client.appendFrom(Readable.from([Buffer.from(' and more')]), 'Projects/new.txt');
    await client.send('MKD Projects/drafts');
    await client.rename('Projects/new.txt', 'Projects/drafts/moved.txt');
    expect(readFileSync(join(root, 'Projects', 'drafts', 'moved.txt'), 'utf8')).toBe('new file and more');
    await client.remove('Projects/plan.txt');
    await client.remove('Projects/drafts/moved.txt');
    await client.send('RMD Projects/drafts');
    expect(readdirSync(join(root, 'Projects'))).toEqual([]);
  });

  test('a member writes in its own home', async () => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    await upload(client, '/alice/todo.txt', 'todo');
    expect(readFileSync(join(root, 'members', 'alice', 'todo.txt'), 'utf8')).toBe('todo');
  });

  test.each([
    ['a file in the top folder', 'alice', (c: Client) => upload(c, '/top.txt', 'x')],
    ['a folder in the top folder', 'alice', (c: Client) => c.send('MKD /new')],
    ['renaming a share', 'alice', (c: Client) => c.send('RNFR /Projects')],
    ['removing a share', 'alice', (c: Client) => c.send('RMD /Projects')],
    ['removing the home', 'alice', (c: Client) => c.send('RMD /alice')],
    ["removing the administrator's top folder", 'boss', (c: Client) => c.send('RMD /')],
    ["renaming the administrator's top folder", 'boss', (c: Client) => c.send('RNFR /')],
  ])('the top level cannot be changed: %s', async (_, user, act) => {
    await startService();
    // Taken after the start, when the certificate files under the data folder exist, so they are
    // in both snapshots. The snapshot covers the whole temp folder, so a change outside the group
    // root would show as well.
    const before = tree(base);
    const client = await connect(user, `${user}-pass`);
    expect((await refusal(act(client))).code).toBe(550);
    expect(tree(base)).toEqual(before);
  });

  test('a guest cannot reach a group share it was not given', async () => {
    await startService();
    const client = await connect('gina', 'gina-pass');
    expect(await names(client, '/')).not.toContain('Projects');
    await refusal(client.cd('/Projects'));
    await refusal(download(client, '/Projects/plan.txt'));
    // The path begins in a share the guest does have and then climbs out of it, so checking just
    // the first folder name would let it through.
    await refusal(download(client, '/Guests/../Projects/plan.txt'));
  });
});

describe('paths stay where they belong', () => {
  // Runs after the outer hook, which has made the folders. The three links lead to a file outside
  // the storage, to a folder outside it, and to a folder that is inside the group root but not
  // shared with alice.
  beforeEach(() => {
    symlinkSync(join(base, 'outside.txt'), join(root, 'Projects', 'escape.txt'));
    symlinkSync(base, join(root, 'Projects', 'escape-dir'));
    symlinkSync(join(root, 'Private'), join(root, 'Projects', 'private-link'));
  });

  // The rows mix climbing paths, backslashes, links and real disk paths.
  // '/members/alice/notes.txt' is the true place of alice's own file, yet it must fail because she
  // reaches her home as '/alice'.
  test.each([
    ['alice', '../outside.txt'],
    ['alice', '../../../outside.txt'],
    ['alice', '/../../outside.txt'],
    ['alice', '/Projects/../../../outside.txt'],
    ['alice', '..\\..\\..\\outside.txt'],
    ['alice', 'Projects\\..\\..\\Private\\secret.txt'],
    ['alice', '/Private/secret.txt'],
    ['alice', 'Projects/../Private/secret.txt'],
    ['alice', '/members/alice/notes.txt'],
    ['alice', 'Projects/escape.txt'],
    ['alice', 'Projects/escape-dir/outside.txt'],
    ['alice', 'Projects/private-link/secret.txt'],
    ['boss', '../../outside.txt'],
    ['boss', '/../outside.txt'],
    ['boss', 'Projects/escape.txt'],
    ['boss', '<real folder>/outside.txt'],
    ['alice', '<real folder>/outside.txt'],
  ])('%s cannot read %s', async (user, path) => {
    await startService();
    const client = await connect(user, `${user}-pass`);
    // The temp folder does not exist yet when the table of rows is built, so its path is filled in
    // at run time.
    const given = path.replace('<real folder>', base);
    expect((await refusal(download(client, given))).code).toBeGreaterThanOrEqual(550);
  });

  test('climbing above the top stops at the top', async () => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    // One folder down and three up: the surplus steps are dropped at '/', and the command succeeds
    // rather than failing.
    await client.cd('/Projects/../../..');
    expect(await client.pwd()).toBe('/');
    expect(await names(client)).toEqual(['Docs', 'Projects', 'alice']);
  });

  test('links inside a share are neither listed, entered nor written through', async () => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    // The folder holds the three links as well, so a listing with plan.txt alone shows that they
    // were left out.
    expect(await names(client, 'Projects')).toEqual(['plan.txt']);
    await refusal(client.cd('Projects/escape-dir'));
    await refusal(upload(client, 'Projects/escape-dir/planted.txt', 'x'));
    await refusal(upload(client, 'Projects/escape.txt', 'overwritten'));
    await refusal(client.remove('Projects/private-link/secret.txt'));
    // A refusal alone would not prove that nothing was written or deleted through the links, so
    // the targets on disk are checked too.
    expect(existsSync(join(base, 'planted.txt'))).toBe(false);
    expect(readFileSync(join(base, 'outside.txt'), 'utf8')).toBe('outside the storage');
    expect(existsSync(join(root, 'Private', 'secret.txt'))).toBe(true);
  });

  test('replies name client paths, never where the files are kept', async () => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    const made = await client.send('MKD Projects/drafts');
    expect(made.message).toContain('"/Projects/drafts"');
    const missing = await refusal(client.remove('Projects/none.txt'));
    expect(missing.message).not.toContain(base);
  });
});

describe('data connections', () => {
  test.each([
    ['explicit FTPS (AUTH TLS) on the plain port', true as const],
    ['implicit FTPS on its own port', 'implicit' as const],
  ])('%s carries commands and files over TLS with the kept certificate', async (_, secure) => {
    await startService();
    const client = await connect('alice', 'alice-pass', { secure });
    const socket = client.ftp.socket as TLSSocket;
    expect(socket).toBeInstanceOf(TLSSocket);
    expect(socket.encrypted).toBe(true);
    const kept = new X509Certificate(readFileSync(join(base, 'data', 'ftp-tls', 'cert.pem')));
    // Compares the encoded bytes of the certificate the server presented with the file in the data
    // folder, so a certificate made afresh in memory would not pass.
    expect(socket.getPeerCertificate().raw.equals(kept.raw)).toBe(true);
    await upload(client, 'Projects/secure.txt', 'over tls');
    expect(await download(client, 'Projects/secure.txt')).toBe('over tls');
  });

  test('the kept certificate and key are made once and the key is private', async () => {
    await startService();
    const certFile = join(base, 'data', 'ftp-tls', 'cert.pem');
    const first = readFileSync(certFile, 'utf8');
    // The mask drops the file type bits from the mode and keeps the permissions. 0o600 means that
    // the owner alone may read and write the key.
    expect(statSync(join(base, 'data', 'ftp-tls', 'key.pem')).mode & 0o777).toBe(0o600);
    // The second start uses the same data folder. A newly generated certificate would differ in
    // its text, so equal content shows that the old one was reused.
    await service!.stop();
    await startService();
    expect(readFileSync(certFile, 'utf8')).toBe(first);
  });

  // Both rows name the same endpoint in different notations: the PORT form gives the port as two
  // bytes, 4 * 256 + 1, which is the 1025 written out in the EPRT row.
  test.each([
    ['PORT', 'PORT 127,0,0,1,4,1'],
    ['EPRT', 'EPRT |1|127.0.0.1|1025|'],
  ])('%s is refused, so the server never connects out', async (_, command) => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    const { code, message } = await refusal(client.send(command));
    expect(code).toBe(502);
    expect(message).toMatch(/passive mode/);
  });

  // Only the reply is read and no data connection is opened, because the configured address does
  // not belong to this machine.
  test('PASV answers with the configured address, not the client’s', async () => {
    await startService({ pasvAddress: '192.0.2.10' });
    const client = await connect('alice', 'alice-pass');
    const reply = await client.send('PASV');
    expect(reply.message).toMatch(/\(192,0,2,10,\d+,\d+\)/);
  });

  test.each([
    ['the plain port', 'port', 'FTP'],
    ['the implicit port', 'implicitPort', 'implicit FTPS'],
  ] as const)('start fails clearly when %s is taken, and frees the other again', async (_, taken, what) => {
    // Takes a port and keeps listening on it, so the service is sure to find that one occupied.
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    // Two known free ports are chosen first and one of them is then replaced by the blocker's. The
    // test needs fixed numbers, not 0, in order to name the port in the error and to use the same
    // pair again.
    const ports = { port: await freePort(), implicitPort: await freePort() };
    ports[taken] = (blocker.address() as { port: number }).port;
    try {
      await expect(startService(ports)).rejects.toThrow(
        `The FTP server cannot listen for ${what} on 127.0.0.1 port ${ports[taken]}: the port is already in use.`,
      );
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
    // Starting on the same two ports works only if the failed start let go of the one it could
    // have opened, and if the blocker has fully closed, which the finally block waits for.
    await startService(ports);
    expect(service!.ports).toEqual({ plain: ports.port, implicit: ports.implicitPort });
  });

  test('start fails clearly on an address that is not this machine’s', async () => {
    // The message says port 0 because that is the number asked for; the bind fails before the
    // system has assigned a real one.
    await expect(startService({ host: '192.0.2.1' })).rejects.toThrow(
      'port 0: the address is not one of this machine.',
    );
  });
});

describe('a stopped group', () => {
  test('closeGroup ends that group’s sessions and no other', async () => {
    await startService();
    const alice = await connect('alice', 'alice-pass');
    const boss = await connect('boss', 'boss-pass');
    const olga = await connect('olga', 'olga-pass');
    service!.closeGroup(1);
    await vi.waitFor(() => expect(alice.closed && boss.closed).toBe(true));
    // A closed client must also fail on its next command, so the session cannot be picked up
    // again.
    await expect(alice.list()).rejects.toThrow();
    expect(await names(olga, '/')).toEqual(['other.txt']);
  });

  test('closeUser ends one user’s sessions, whatever the case of the name, and no one else’s', async () => {
    await startService();
    const alice = [await connect('alice', 'alice-pass'), await connect('alice', 'alice-pass')];
    const gina = await connect('gina', 'gina-pass');
    const boss = await connect('boss', 'boss-pass');
    // Listens on the first session before closeUser is called, since the 421 may arrive at once
    // and would otherwise be missed.
    const closed = new Promise<string>((resolve) =>
      alice[0].ftp.socket.on('data', (data: Buffer) => resolve(data.toString())),
    );
    service!.closeUser(2, 'alice');
    // alice belongs to group 1, so this call, not the one before it, matches her sessions, and the
    // capitals must not matter.
    service!.closeUser(1, 'ALICE');
    expect(await closed).toMatch(/^421 /);
    await vi.waitFor(() => expect(alice.every((c) => c.closed)).toBe(true));
    expect(await names(gina, '/')).toEqual(['Guests', 'gina']);
    expect(await names(boss, '/')).toContain('report.txt');
    // closing the group afterwards still reaches the sessions that are left
    service!.closeGroup(1);
    await vi.waitFor(() => expect(gina.closed && boss.closed).toBe(true));
  });
});

describe('usage', () => {
  // In the resumed row, offset 10 skips 'quarterly ' with its space, so 17 of the 27 bytes are
  // sent and 17 is the number to be counted.
  test.each([
    ['a whole file downloaded by the administrator', 'boss', '/report.txt', 0, 'quarterly report, all of it'],
    ['a file from a share, for the member’s group', 'alice', '/Projects/plan.txt', 0, 'plan v1'],
    ['a resumed download counts only what was sent', 'boss', '/report.txt', 10, 'report, all of it'],
  ])('%s is counted', async (_, user, path, startAt, content) => {
    await startService();
    const client = await connect(user, `${user}-pass`);
    // A listing also travels over a data connection. The exact comparison below fails if it is
    // counted like a download.
    await client.list('/');
    expect(await download(client, path, startAt)).toBe(content);
    // The client can see the end of the file before the service has reported it, so the report is
    // waited for.
    await vi.waitFor(() => expect(directory.downloads).toEqual([[1, Buffer.byteLength(content)]]));
  });

  test('downloads of many reads arrive byte for byte, several at once, resumed or not, and are counted', async () => {
    // 1,048,576 bytes. The resumed file has 2 * mb + 7 bytes and starts at mb - 3, so mb + 10
    // bytes are expected from it.
    const mb = 1 << 20;
    // sizes on and either side of the read size, and one larger than what the kernel buffers hold, each
    // file with bytes of its own
    const files = [
      { name: 'empty.bin', size: 0, startAt: 0 },
      { name: 'two.bin', size: 2 * mb, startAt: 0 },
      { name: 'odd.bin', size: 24 * mb + 12_345, startAt: 0 },
      { name: 'resumed.bin', size: 2 * mb + 7, startAt: mb - 3 },
      { name: 'short.bin', size: mb - 1, startAt: 0 },
    ].map((f) => ({ ...f, data: randomBytes(f.size) }));
    for (const f of files) put(join(root, f.name), f.data);
    await startService();
    // Logs on separately for each file, because one FTP session carries one transfer at a time and
    // the downloads are meant to overlap.
    const fetch = async (secure: boolean, f: (typeof files)[number]) => {
      const client = await connect('boss', 'boss-pass', { secure });
      const chunks: Buffer[] = [];
      // a slow reader, so the server's writes wait in the connection while it reads on
      const sink = new Writable({
        highWaterMark: 1,
        // Delays the acknowledgement of each chunk by a millisecond, which together with the tiny
        // high water mark holds the download back.
        write(chunk: Buffer, _enc, done) {
          chunks.push(chunk);
          setTimeout(done, 1);
        },
      });
      await client.downloadTo(sink, `/${f.name}`, f.startAt);
      return Buffer.concat(chunks);
    };
    for (const secure of [false, true]) {
      // Clears the reports of the plain round in place, so the TLS round is compared with its own
      // reports alone.
      directory.downloads.length = 0;
      const got = await Promise.all(files.map((f) => fetch(secure, f)));
      got.forEach((bytes, i) => {
        const f = files[i];
        expect(
          bytes.equals(f.data.subarray(f.startAt)),
          `${f.name} over ${secure ? 'TLS' : 'plain FTP'}`,
        ).toBe(true);
      });
      // The empty file is filtered out: a download of no bytes must leave no report. Both sides
      // are sorted by number because the transfers finish in no fixed order.
      const expected = files.map((f) => f.size - f.startAt).filter((n) => n > 0);
      await vi.waitFor(() =>
        expect(directory.downloads.map(([, n]) => n).sort((a, b) => a - b)).toEqual(
          expected.sort((a, b) => a - b),
        ),
      );
    }
  });

  test('a file that grows during its download is sent as far as it has grown, in large reads', async () => {
    // far more than the connection and the server's queue hold, so the server is still short of the old
    // end when the client's first chunk comes
    const first = randomBytes(48 << 20);
    const added = randomBytes(3 << 20);
    put(join(root, 'growing.bin'), first);
    await startService();
    const client = await connect('boss', 'boss-pass');
    const chunks: Buffer[] = [];
    const sink = new Writable({
      highWaterMark: 1,
      // The chunk count is still zero on the first call, as the push comes afterwards, so the file
      // is extended exactly once.
      write(chunk: Buffer, _enc, done) {
        // the file grows once the download is under way and far from its old end
        if (chunks.length === 0) appendFileSync(join(root, 'growing.bin'), added);
        chunks.push(chunk);
        setTimeout(done, 1);
      },
    });
    // read a byte at a time past the old end, the 3 MB added would outlast the test's time
    await client.downloadTo(sink, '/growing.bin');
    // The whole result must match, 48 MiB of the old content followed by the 3 MiB added, so a gap
    // or a repeat at the old end fails too.
    expect(Buffer.concat(chunks).equals(Buffer.concat([first, added]))).toBe(true);
  });

  test('an upload that would pass the storage space is stopped and its partial file removed', async () => {
    directory.groups.get(1)!.totalSpace = (await bytesUnder(root)) + 100_000;
    await startService();
    const client = await connect('alice', 'alice-pass');
    await upload(client, 'Projects/fits.bin', Buffer.alloc(60_000, 1));
    const before = tree(root);
    // the server cuts the data connection mid-way and says why at once
    const { code } = await refusal(upload(client, 'Projects/big.bin', Buffer.alloc(300_000, 2)));
    expect(code).toBe(552);
    expect(tree(root)).toEqual(before);
    const again = await connect('alice', 'alice-pass');
    expect(await names(again, 'Projects')).toEqual(['fits.bin', 'plan.txt']);
  });

  test('an append past the storage space leaves the file as it was', async () => {
    directory.groups.get(1)!.totalSpace = (await bytesUnder(root)) + 10;
    await startService();
    const client = await connect('alice', 'alice-pass');
    const { code } = await refusal(
      client.appendFrom(Readable.from([Buffer.alloc(50, 3)]), 'Projects/plan.txt'),
    );
    expect(code).toBe(552);
    expect(readFileSync(join(root, 'Projects', 'plan.txt'), 'utf8')).toBe('plan v1');
  });

  test('a full group refuses a new upload before any data flows', async () => {
    directory.groups.get(1)!.totalSpace = await bytesUnder(root);
    await startService();
    const client = await connect('boss', 'boss-pass');
    // refusal accepts nothing but an FTP reply, which sets this apart from the earlier case where
    // the data connection is cut during the transfer.
    const { message } = await refusal(upload(client, '/new.txt', 'x'));
    expect(message).toMatch(/Not enough storage space/);
    expect(existsSync(join(root, 'new.txt'))).toBe(false);
  });
});

/** How a bare client speaks TLS: which version, and whether it resumes by ticket or by session id. */
type ClientTls = 'TLSv1.2' | 'TLSv1.2 by session id' | 'TLSv1.3';

/**
 * Equal minimum and maximum pin the protocol version. Switching tickets off leaves a TLS 1.2
 * client with the session id as its way to resume; for the other two kinds the option bits are 0.
 */
function clientTls(how: ClientTls) {
  const version = how === 'TLSv1.3' ? 'TLSv1.3' : 'TLSv1.2';
  return {
    rejectUnauthorized: false,
    minVersion: version,
    maxVersion: version,
    secureOptions: how === 'TLSv1.2 by session id' ? constants.SSL_OP_NO_TICKET : 0,
  } as const;
}

/**
 * A bare FTPS client, so a test decides which TLS session each data connection offers: the control
 * connection's own, a fresh one, or one from somebody else's control connection.
 */
class BareClient {
  /**
   * Reply text received but not yet handed out by reply().
   */
  private buffer = '';
  /**
   * Wakes the pending reply() when data comes or the connection closes. There is room for one
   * waiter, so replies have to be read one after another.
   */
  private waiting?: () => void;
  /**
   * Kept as a property so that the very same function can be taken off the plain socket and put on
   * the TLS socket that replaces it.
   */
  private readonly take = (chunk: Buffer) => {
    this.buffer += chunk.toString();
    this.waiting?.();
  };

  private constructor(public socket: Socket) {
    socket.on('data', this.take);
    socket.on('close', () => this.waiting?.());
  }

  /**
   * Returns a client that is logged on with protected, binary data connections. In implicit mode
   * TLS comes before the greeting; in explicit mode the greeting and AUTH TLS are exchanged in the
   * clear first. The helper relies on each test password being the user name plus a fixed ending.
   */
  static async open(mode: 'explicit' | 'implicit', how: ClientTls, user = 'alice'): Promise<BareClient> {
    const tlsOptions = clientTls(how);
    let client: BareClient;
    if (mode === 'implicit') {
      const socket = tlsConnect({ host: '127.0.0.1', port: service!.ports.implicit, ...tlsOptions });
      await secured(socket);
      client = new BareClient(socket);
      expect(await client.reply()).toMatch(/^220 /m);
    } else {
      const plain = netConnect(service!.ports.plain, '127.0.0.1');
      client = new BareClient(plain);
      expect(await client.reply()).toMatch(/^220 /m);
      expect(await client.send('AUTH TLS')).toMatch(/^234 /);
      // The listener must come off before the handshake, or encrypted bytes would be added to the
      // reply text.
      plain.off('data', client.take);
      const socket = tlsConnect({ socket: plain, ...tlsOptions });
      await secured(socket);
      // From here on send, reply and session work on the encrypted socket, which also carries the
      // logon below.
      client.socket = socket;
      socket.on('data', client.take);
    }
    for (const [command, code] of [
      [`USER ${user}`, '331'],
      [`PASS ${user}-pass`, '230'],
      ['PBSZ 0', '200'],
      ['PROT P', '200'],
      ['TYPE I', '200'],
    ]) {
      expect(await client.send(command)).toMatch(new RegExp(`^${code} `, 'm'));
    }
    return client;
  }

  /** The next complete reply, a multi-line one whole. */
  async reply(): Promise<string> {
    for (;;) {
      // The last line of a reply has a space after its three digits, while earlier lines of a
      // multi-line one have a hyphen. Given '230-Hello' and then '230 Done', the match falls on
      // the second line, and the slice from 0 returns both.
      const end = /^\d{3} .*\r\n/m.exec(this.buffer);
      if (end) {
        const reply = this.buffer.slice(0, end.index + end[0].length);
        // A 226 may arrive in the same packet as the 150 before it. What follows the first reply
        // stays here for the next call.
        this.buffer = this.buffer.slice(reply.length);
        return reply;
      }
      // Checked after the buffer, so a reply that came just before the close is still delivered.
      if (this.socket.destroyed) throw new Error(`control connection closed; unread: ${this.buffer}`);
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  /**
   * Returns the next unread reply, which belongs to this command only if the earlier replies have
   * been read. After a transfer, that means reading the 226 as well.
   */
  send(command: string): Promise<string> {
    this.socket.write(`${command}\r\n`);
    return this.reply();
  }

  /**
   * The port comes as two bytes, high one first: ',78,52)' gives 78 * 256 + 52 = 20020. The empty
   * fallback lets the expectation below show an unexpected reply instead of failing on the
   * destructuring.
   */
  async passivePort(): Promise<number> {
    const reply = await this.send('PASV');
    const [, high, low] = /,(\d+),(\d+)\)/.exec(reply) ?? [];
    expect(reply).toMatch(/^227 /);
    return Number(high) * 256 + Number(low);
  }

  /** This control connection's TLS session, once the server has sent it. */
  async session(): Promise<Buffer> {
    const socket = this.socket as TLSSocket;
    await vi.waitFor(() => expect(socket.getSession()).toBeDefined());
    return socket.getSession()!;
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Settles with the handshake. The error listener stays on afterwards: a first error later on is
 * absorbed by it without effect, and callers that expect more add their own.
 */
function secured(socket: TLSSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('secureConnect', resolve);
    socket.once('error', reject);
  });
}

interface DataResult {
  resumed: boolean;
  text: string;
}

/**
 * Opens a data connection to a passive port, offering the given session; rejects when the server refuses
 * it. What it carried comes with its end.
 */
function openData(port: number, how: ClientTls, session?: Buffer): Promise<{ ended: Promise<DataResult> }> {
  // The outer promise follows the handshake, the inner one the life of the connection. The inner
  // one is wrapped in an object because resolving with a bare promise would make the caller wait
  // until the data had ended.
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({ host: '127.0.0.1', port, session, ...clientTls(how) });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    const ended = new Promise<DataResult>((done, failed) => {
      let resumed = false;
      socket.once('secureConnect', () => {
        resumed = socket.isSessionReused();
        // Until now an error meant that the server refused the connection and rejected the
        // opening; from here it means a broken transfer and rejects ended.
        socket.off('error', reject);
        socket.once('error', failed);
        resolve({ ended });
      });
      socket.once('close', () => done({ resumed, text: Buffer.concat(chunks).toString() }));
    });
  });
}

/** Waits until a refused data connection is fully gone, so the passive port takes the next one. */
async function refusedData(port: number, how: ClientTls, session?: Buffer): Promise<Error> {
  const error = await openData(port, how, session).then(
    () => undefined,
    (e: Error) => e,
  );
  expect(error, 'the data connection was accepted').toBeInstanceOf(Error);
  return error!;
}

describe('data connections resume the TLS session of their control connection', () => {
  const bare: BareClient[] = [];
  afterEach(() => bare.splice(0).forEach((c) => c.close()));

  const open = async (mode: 'explicit' | 'implicit', how: ClientTls, user?: string) => {
    const client = await BareClient.open(mode, how, user);
    bare.push(client);
    return client;
  };

  test.each([
    ['explicit', 'TLSv1.2'],
    ['explicit', 'TLSv1.2 by session id'],
    ['explicit', 'TLSv1.3'],
    ['implicit', 'TLSv1.2'],
    ['implicit', 'TLSv1.2 by session id'],
    ['implicit', 'TLSv1.3'],
  ] as const)('%s FTPS, %s: listings and files come over a resumed session', async (mode, how) => {
    await startService();
    const control = await open(mode, how);
    const session = await control.session();

    const listing = await openData(await control.passivePort(), how, session);
    expect(await control.send('LIST /Projects')).toMatch(/^150 /);
    expect(await control.reply()).toMatch(/^226 /);
    expect(await listing.ended).toEqual({ resumed: true, text: expect.stringMatching(/ plan\.txt\r\n$/) });

    const file = await openData(await control.passivePort(), how, session);
    expect(await control.send('RETR /Projects/plan.txt')).toMatch(/^150 /);
    expect(await control.reply()).toMatch(/^226 /);
    expect(await file.ended).toEqual({ resumed: true, text: 'plan v1' });
  });

  test.each([
    ['explicit', 'TLSv1.2 by session id'],
    ['implicit', 'TLSv1.2'],
    ['explicit', 'TLSv1.3'],
  ] as const)(
    '%s FTPS, %s: a data connection without the control session is refused, the client then gets in',
    async (mode, how) => {
      await startService();
      const control = await open(mode, how);
      const session = await control.session();
      // somebody else with a good logon of their own, racing for the passive port
      const other = await open(mode, how, 'boss');
      const othersSession = await other.session();

      const port = await control.passivePort();
      await refusedData(port, how);
      await refusedData(port, how, othersSession);
      expect(await control.send('PWD')).toMatch(/^257 "\/"/);
      await vi.waitFor(() =>
        expect(
          logLines.filter((l) => /alice data connection refused: it did not resume/.test(l)),
        ).toHaveLength(2),
      );

      const listing = await openData(port, how, session);
      expect(await control.send('LIST /Projects')).toMatch(/^150 /);
      expect(await control.reply()).toMatch(/^226 /);
      expect(await listing.ended).toEqual({ resumed: true, text: expect.stringMatching(/plan\.txt/) });
    },
  );
});

describe('large TLS transfers', () => {
  const bare: BareClient[] = [];
  beforeEach(() => {
    // Raises the limit to 1 GiB. The large file is 9,441,505 bytes, and it lies in the storage
    // next to an upload of equal size, which would pass the default of 10,000,000.
    directory.groups.get(1)!.totalSpace = 1 << 30;
  });
  afterEach(() => bare.splice(0).forEach((c) => c.close()));

  const open = async (how: ClientTls) => {
    const client = await BareClient.open('explicit', how);
    bare.push(client);
    return client;
  };

  /**
   * A data connection over the control connection's session, its handshake made before the transfer
   * command or only once `after` settles (as clients do that wait for the 150); the raw socket comes too.
   */
  const dataOver = async (port: number, how: ClientTls, session: Buffer, after?: Promise<unknown>) => {
    // The TCP connection is made separately from its TLS, so the server can be connected to while
    // the handshake is still to come, and a test can reset the raw socket.
    const raw = netConnect(port, '127.0.0.1');
    // A reset is expected in some tests, and an error event without a listener would end the
    // process.
    raw.on('error', () => {});
    await new Promise((resolve) => raw.once('connect', resolve));
    const handshake = async () => {
      await after;
      const secure = tlsConnect({ socket: raw, session, ...clientTls(how) });
      await secured(secure);
      return secure;
    };
    // With a promise to wait for, the unfinished handshake is handed back for the caller to await;
    // without one, it is complete by the time this returns.
    return { raw, secure: after ? handshake() : await handshake() };
  };

  // Attaches its listeners at once, so calling it right after the handshake loses nothing; the
  // bytes are handed over when the connection has closed.
  function received(secure: TLSSocket): Promise<Buffer> {
    const chunks: Buffer[] = [];
    secure.on('data', (chunk: Buffer) => chunks.push(chunk));
    return new Promise((resolve) => secure.once('close', () => resolve(Buffer.concat(chunks))));
  }

  test.each([
    ['TLSv1.2', 'before the command'],
    ['TLSv1.2 by session id', 'after the 150'],
    ['TLSv1.3', 'before the command'],
    ['TLSv1.3', 'after the 150'],
  ] as const)(
    '%s, handshake %s: a large download and a large upload go through whole and are counted',
    async (how, when) => {
      const data = randomBytes((9 << 20) + 4_321);
      put(join(root, 'Projects', 'big.bin'), data);
      await startService();
      const control = await open(how);
      const session = await control.session();

      const port = await control.passivePort();
      const retr = control.send('RETR /Projects/big.bin');
      const down = await dataOver(port, how, session, when === 'after the 150' ? retr : undefined);
      const got = received(await down.secure);
      expect(await retr).toMatch(/^150 /);
      expect(await control.reply()).toMatch(/^226 /);
      expect((await got).equals(data)).toBe(true);
      await vi.waitFor(() => expect(directory.downloads).toEqual([[1, data.length]]));

      const upPort = await control.passivePort();
      const stor = control.send('STOR /Projects/up.bin');
      const up = await dataOver(upPort, how, session, when === 'after the 150' ? stor : undefined);
      const secure = await up.secure;
      expect(await stor).toMatch(/^150 /);
      secure.end(data);
      expect(await control.reply()).toMatch(/^226 /);
      expect(readFileSync(join(root, 'Projects', 'up.bin')).equals(data)).toBe(true);
    },
  );

  test('ABOR ends a large TLS download, counted as far as it went', async () => {
    put(join(root, 'Projects', 'big.bin'), Buffer.alloc(64 << 20, 1));
    await startService();
    const control = await open('TLSv1.3');
    const session = await control.session();
    const port = await control.passivePort();
    const { secure } = await dataOver(port, 'TLSv1.3', session);
    const data = await secure;
    data.on('error', () => {});
    let got = 0;
    const first = new Promise<void>((resolve) =>
      data.on('data', (chunk: Buffer) => {
        got += chunk.length;
        resolve();
        // a slow reader: the download cannot be over by the time the ABOR comes
        data.pause();
        setTimeout(() => data.resume(), 20);
      }),
    );
    expect(await control.send('RETR /Projects/big.bin')).toMatch(/^150 /);
    await first;
    expect(await control.send('ABOR')).toMatch(/^426 /);
    expect(await control.reply()).toMatch(/^226 Transfer aborted\./);
    data.destroy();
    expect(got).toBeLessThan(64 << 20);
    await vi.waitFor(() => expect(directory.downloads).toHaveLength(1));
    const [[, bytes]] = directory.downloads;
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThan(64 << 20);
  });

  // the server must not take a cut upload for a whole one
  test('an upload over TLS cut off mid-way, the client resetting its data connection, is answered as failed', async () => {
    await startService();
    const control = await open('TLSv1.3');
    const session = await control.session();
    const before = tree(root);
    const port = await control.passivePort();
    const { raw, secure } = await dataOver(port, 'TLSv1.3', session);
    const upload = await secure;
    upload.on('error', () => {});
    expect(await control.send('STOR /Projects/cut.bin')).toMatch(/^150 /);
    upload.write(randomBytes(1 << 20));
    await vi.waitFor(() => expect(statSync(join(root, 'Projects', 'cut.bin')).size).toBeGreaterThan(0));
    raw.resetAndDestroy();
    expect(await control.reply()).toMatch(/^426 /);
    upload.destroy();
    // what came stays, as a partial file a client can resume; never more than was sent
    expect(statSync(join(root, 'Projects', 'cut.bin')).size).toBeLessThanOrEqual(1 << 20);
    expect(tree(root).filter((entry) => !entry.startsWith('/Projects/cut.bin'))).toEqual(before);
    // the session goes on
    expect(await control.send('PWD')).toMatch(/^257 /);
  });
});

/** A plain control connection that sends exactly the bytes a test gives it and collects every reply. */
class PlainTalk {
  /**
   * Replies since the last command() or since a test cleared it. Matching does not consume the
   * text, so stale replies must be cleared before waiting for a new one.
   */
  text = '';
  closed = false;
  private waiting?: () => void;

  constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
      this.text += chunk.toString('latin1');
      this.waiting?.();
    });
    socket.on('close', () => {
      this.closed = true;
      this.waiting?.();
    });
    // A reset by the server should show up through closed, not as an unhandled error event that
    // ends the run.
    socket.on('error', () => {});
  }

  static async open(user?: string): Promise<PlainTalk> {
    const socket = netConnect(service!.ports.plain, '127.0.0.1');
    const talk = new PlainTalk(socket);
    // Without this the system may join small writes, and the tests that split a command over two
    // packets would send a single one.
    talk.socket.setNoDelay(true);
    await talk.until(/^220 /m);
    if (user) {
      await talk.command(`USER ${user}`, /^331 /m);
      await talk.command(`PASS ${user}-pass`, /^230 /m);
    }
    return talk;
  }

  /** Waits until the replies so far match, or the connection closes. */
  async until(pattern: RegExp): Promise<string> {
    // The text is tested before the closed flag, so a last reply followed at once by a close still
    // counts as a match.
    while (!pattern.test(this.text)) {
      if (this.closed) throw new Error(`closed before ${pattern}; replies: ${this.text}`);
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    return this.text;
  }

  async command(line: string, expected: RegExp): Promise<string> {
    this.text = '';
    this.socket.write(`${line}\r\n`);
    return this.until(expected);
  }

  async passivePort(): Promise<number> {
    // The pattern insists on the line end, since a reply arriving in two pieces could otherwise be
    // read with half its numbers.
    const reply = await this.command('PASV', /^227 .*\r\n/m);
    const [, high, low] = /,(\d+),(\d+)\)/.exec(reply)!;
    return Number(high) * 256 + Number(low);
  }

  /** Waits until the server has closed the connection. */
  async ended(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => (this.waiting = resolve));
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Writes each part on its own: the next only once the event loop has gone round, so the server, which runs
 * in this process, has read the part before it as a chunk of its own.
 */
async function sendApart(t: PlainTalk, parts: string[]): Promise<void> {
  for (const part of parts) {
    await new Promise<void>((resolve) => t.socket.write(part, () => resolve()));
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Connects to a port from the given local address; resolves with the socket once connected, or the error. */
function dataFrom(port: number, localAddress = '127.0.0.1'): Promise<Socket | Error> {
  // Resolves with the error instead of rejecting, so a test can assert that a port is shut by
  // looking at the value.
  return new Promise((resolve) => {
    const socket = netConnect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', (error) => resolve(error));
  });
}

/**
 * Must be called before the data matters, as it starts the flow. A connection closed without a
 * byte gives an empty string.
 */
function collect(socket: Socket): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => socket.once('close', () => resolve(Buffer.concat(chunks).toString())));
}

describe('FTPS with every client', () => {
  // Runs the Python script that lies beside this test and returns what it printed. A non-zero exit
  // or 20 seconds without an end rejects, with the script's error output in the message.
  const python = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(
        'python3',
        [join(import.meta.dirname, 'ftplib-client.py'), ...args],
        { timeout: 20_000 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      );
    });

  test.each([
    ['explicit', 'explicit', () => service!.ports.plain],
    ['implicit', 'implicit', () => service!.ports.implicit],
  ] as const)(
    "Python's ftplib, %s, resuming the session: starts TLS on data connections after the 150 reply",
    async (_, mode, port) => {
      await startService();
      const out = await python([mode, String(port()), 'alice', 'alice-pass', '/Projects']);
      expect(out).toBe('LIST from-python.txt plan.txt\nRETR same\n');
      expect(readFileSync(join(root, 'Projects', 'from-python.txt'), 'utf8')).toBe(
        'sent by ftplib\n'.repeat(1000),
      );
    },
    30_000,
  );

  test('a client that does not resume the TLS session is told so with a 522', async () => {
    await startService();
    const out = await python(['no-reuse', String(service!.ports.plain), 'alice', 'alice-pass', '/Projects']);
    expect(out).toMatch(
      /^REPLY 522 The data connection must resume the TLS session of the control connection\.$/m,
    );
    // the upload it tried left nothing behind
    expect(existsSync(join(root, 'Projects', 'from-python.txt'))).toBe(false);
  }, 30_000);

  test('a TLS client hello sent right behind AUTH TLS, in the same packet, is read by TLS alone', async () => {
    await startService();
    const plain = netConnect(service!.ports.plain, '127.0.0.1');
    let greeting = '';
    await new Promise<void>((resolve) => {
      // Reads until the greeting line is whole and then detaches, so that the listener added later
      // starts with the answer to AUTH TLS.
      const read = (chunk: Buffer) => {
        greeting += chunk.toString();
        if (!/^220 .*\r\n/m.test(greeting)) return;
        plain.off('data', read);
        resolve();
      };
      plain.on('data', read);
    });
    // the client's TLS runs over a bridge, so its hello can travel in one write with the AUTH line
    let first = true;
    const bridge = new Duplex({
      // Nothing is fetched on demand: incoming bytes are pushed in by the listener on the plain
      // socket.
      read() {},
      write(chunk: Buffer, _encoding, done) {
        // The first thing the TLS client writes is its hello. It is glued behind the AUTH line
        // here, and later writes pass through unchanged.
        plain.write(first ? Buffer.concat([Buffer.from('AUTH TLS\r\n'), chunk]) : chunk);
        first = false;
        done();
      },
    });
    let reply: string | undefined;
    plain.on('data', (chunk: Buffer) => {
      if (reply !== undefined) return void bridge.push(chunk);
      const end = chunk.indexOf('\r\n');
      reply = chunk.subarray(0, end).toString();
      // Bytes behind the line end of the 234 already belong to the server's side of the handshake,
      // and TLS would fail without them.
      if (chunk.length > end + 2) bridge.push(chunk.subarray(end + 2));
    });
    const secure = tlsConnect({ socket: bridge as unknown as Socket, rejectUnauthorized: false });
    await secured(secure);
    expect(reply).toMatch(/^234 /);
    const text: string[] = [];
    secure.on('data', (chunk: Buffer) => text.push(chunk.toString()));
    secure.write('USER alice\r\n');
    await vi.waitFor(() => expect(text.join('')).toMatch(/^331 /));
    // Had the command parser read any of the hello, it would have logged those bytes as a bad
    // command.
    expect(logLines.join('\n')).not.toMatch(/502|Command not allowed/);
    secure.destroy();
    plain.destroy();
  });
});

describe('attacks are refused', () => {
  const talks: PlainTalk[] = [];
  afterEach(() => talks.splice(0).forEach((t) => t.close()));
  const talk = async (user?: string) => {
    const t = await PlainTalk.open(user);
    talks.push(t);
    return t;
  };

  test('sixty PASV on one connection hold one passive port, not the range', async () => {
    await startService();
    const attacker = await talk('alice');
    const ports: number[] = [];
    // One after another, as the next PASV has to replace the listener of the one before. The
    // default range has 20 ports, so if each kept its port, the range would be used up long before
    // sixty.
    for (let i = 0; i < 60; i++) ports.push(await attacker.passivePort());
    const last = ports.at(-1)!;
    // Random draws repeat, so the set avoids testing a port twice, and the port of the last PASV
    // is skipped because it must still be open.
    for (const port of new Set(ports)) {
      if (port === last) continue;
      expect(await dataFrom(port), `port ${port} still listens`).toBeInstanceOf(Error);
    }
    const latest = await dataFrom(last);
    expect(latest).not.toBeInstanceOf(Error);
    (latest as Socket).destroy();
    // and someone else still gets a port and a listing
    const other = await connect('boss', 'boss-pass');
    expect(await names(other, '/Projects')).toEqual(['plan.txt']);
  });

  test('one group holds at most a quarter of the passive ports; another group still gets one', async () => {
    const { pasvMin } = passiveRange();
    await startService({ pasvMin, pasvMax: pasvMin + 7 });
    const holders = [await talk('alice'), await talk('alice'), await talk('boss')];
    await holders[0].passivePort();
    await holders[1].passivePort();
    expect(await holders[2].command('PASV', /^\d{3} .*\r\n/m)).toMatch(/^425 /m);
    // a second PASV on a connection that holds a port swaps it, within the group's share
    await holders[1].passivePort();
    const other = await connect('olga', 'olga-pass');
    expect((await other.list()).map((f) => f.name)).toEqual(['other.txt']);
    // a port given back is the group's to take again
    holders[0].close();
    await vi.waitFor(async () =>
      expect(await holders[2].command('PASV', /^\d{3} .*\r\n/m)).toMatch(/^227 /m),
    );
  });

  test('a passive listener nobody uses closes after the wait', async () => {
    await startService({ limits: { dataWaitSeconds: 0.3 } });
    const t = await talk('alice');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let port: number;
    try {
      port = await t.passivePort();
      vi.advanceTimersByTime(300);
    } finally {
      vi.useRealTimers();
    }
    expect(await dataFrom(port)).toBeInstanceOf(Error);
    expect(await t.command('LIST', /^\d{3} .*\r\n/m)).toMatch(/^425 /m);
  });

  test('passive ports are drawn at random, not in turn', async () => {
    await startService();
    const t = await talk('alice');
    const ports: number[] = [];
    for (let i = 0; i < 12; i++) ports.push(await t.passivePort());
    // The distance from one port to the next, counted round the range of 20. From the last port,
    // 19, back to the first, 0, it is (0 - 19 + 20) % 20 = 1, so a wrap in a counting server would
    // still show as a step of one.
    const steps = ports.slice(1).map((port, i) => (port - ports[i] + 20) % 20);
    // in turn, every step would be one; twelve random draws from twenty ports never all are
    expect(steps.filter((step) => step === 1).length).toBeLessThan(steps.length);
    expect(new Set(ports).size).toBeGreaterThan(3);
  });

  test('a data connection from another address is refused and the victim still gets its file', async () => {
    await startService();
    const victim = await talk('alice');
    const port = await victim.passivePort();
    const thief = await dataFrom(port, '127.0.0.2');
    if (thief instanceof Error) throw thief;
    const stolen = collect(thief);
    const mine = await dataFrom(port);
    if (mine instanceof Error) throw mine;
    const got = collect(mine);
    await victim.command('RETR /Projects/plan.txt', /^226 /m);
    expect(await got).toBe('plan v1');
    expect(await stolen).toBe('');
    expect(await victim.command('PWD', /^257 /m)).toMatch(/^257 "\/"/m);
    await vi.waitFor(() =>
      expect(logLines.join('\n')).toMatch(/alice data connection refused: it came from 127\.0\.0\.2/),
    );
  });

  test.each([
    ['one connection too many from one address', { perAddress: 2 }, 'address'],
    ['one logon too many to one group', { perGroup: 2 }, 'group'],
  ] as const)('%s is turned away; the ones before keep working', async (_, limits, what) => {
    await startService({ limits });
    const first = await connect('alice', 'alice-pass');
    const second = await connect('boss', 'boss-pass');
    if (what === 'address') {
      // Built with the constructor because open() waits for a 220, and this connection is greeted
      // with 421 instead.
      const extra = new PlainTalk(netConnect(service!.ports.plain, '127.0.0.1'));
      talks.push(extra);
      await extra.until(/^421 Too many connections from your address/m);
      await extra.ended();
    } else {
      // gina is in group 1 like the two sessions before her, so hers would be the third where two
      // are allowed.
      const { code, message } = await refusal(connect('gina', 'gina-pass'));
      expect([code, message]).toEqual([530, expect.stringMatching(/too many FTP sessions/)]);
      // a logon of another group is not held back by this one's
      await connect('olga', 'olga-pass');
    }
    expect(await names(first, '/Projects')).toEqual(['plan.txt']);
    expect(await names(second, '/Projects')).toEqual(['plan.txt']);
  });

  test.each([
    ['a connection that never logs on', { logonSeconds: 0.3 }, undefined, /^421 No logon in time/m],
    ['a session left idle', { idleSeconds: 0.3 }, 'alice', /^421 Idle too long/m],
  ] as const)('%s is closed', async (_, limits, user, reply) => {
    await startService({ limits });
    const t = await talk(user);
    // A silent close would make until throw, so the client has to be told the reason before the
    // connection ends.
    await t.until(reply);
    await t.ended();
  });

  test('ABOR ends a download under way at once, counted as far as it went', async () => {
    put(join(root, 'big.bin'), Buffer.alloc(64 << 20, 1));
    await startService();
    const t = await talk('boss');
    const port = await t.passivePort();
    const data = await dataFrom(port);
    if (data instanceof Error) throw data;
    let received = 0;
    const firstBytes = new Promise<void>((resolve) =>
      data.on('data', (chunk: Buffer) => {
        received += chunk.length;
        resolve();
        // a slow reader: the download cannot be over by the time the ABOR comes
        data.pause();
        setTimeout(() => data.resume(), 20);
      }),
    );
    await t.command('RETR /big.bin', /^150 /m);
    await firstBytes;
    // Drops the 150 of the download, so the exact comparison below sees just the two replies to
    // the ABOR, in order.
    t.text = '';
    t.socket.write('ABOR\r\n');
    await t.until(/^226 Transfer aborted\.\r\n/m);
    expect(t.text).toMatch(/^426 .*\r\n226 Transfer aborted\.\r\n$/);
    expect(received).toBeLessThan(64 << 20);
    await vi.waitFor(() => expect(directory.downloads).toHaveLength(1));
    const [[group, bytes]] = directory.downloads;
    expect(group).toBe(1);
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThan(64 << 20);
    expect(await t.command('NOOP', /^\d{3} .*\r\n/m)).toMatch(/^200 /);
  });

  test('eight uploads at once into room for one: one goes in whole, the storage space is never passed', async () => {
    const room = 3_000_000;
    directory.groups.get(1)!.totalSpace = (await bytesUnder(root)) + room;
    await startService();
    const clients = await Promise.all(Array.from({ length: 8 }, () => connect('boss', 'boss-pass')));
    const results = await Promise.allSettled(
      clients.map((c, i) => upload(c, `/race-${i}.bin`, Buffer.alloc(2_900_000, i))),
    );
    const stored = readdirSync(root).filter((n) => n.startsWith('race-'));
    const bytes = stored.reduce((sum, n) => sum + statSync(join(root, n)).size, 0);
    expect(bytes).toBeLessThanOrEqual(room);
    // the space goes to one whole file, not to pieces of all eight; the others left nothing behind
    expect(stored).toHaveLength(1);
    expect(bytes).toBe(2_900_000);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // the others are stopped at once, by a cut data connection or the 552, not left to time out
    for (const r of results.filter((r) => r.status === 'rejected'))
      expect(String((r as PromiseRejectedResult).reason)).not.toMatch(/timeout/i);
    // what the losers had set aside is free again: a file that fits the rest goes in after the race
    const after = await connect('boss', 'boss-pass');
    await upload(after, '/after.bin', Buffer.alloc(room - bytes, 1));
    expect(statSync(join(root, 'after.bin')).size).toBe(room - bytes);
  });

  // each row: what the attacker sends on a logged-on control connection, the one reply it gets, and
  // whether the server then ends the connection
  test.each([
    [
      'a command line of a megabyte',
      `LIST ${'A'.repeat(1_000_000)}\r\n`,
      /^500 Command line too long\.$/,
      true,
    ],
    ['a command word of 100 KB', `${'X'.repeat(100_000)}\r\n`, /^500 Command line too long\.$/, true],
    ['a line of 5 KB without an end', 'N'.repeat(5000), /^500 Command line too long\.$/, true],
    ['an unknown command with markup', 'X\u0001\u0001<script>\r\n', /^500 Unknown command\.$/, false],
    ['a long unknown command word', `${'Q'.repeat(3000)}\r\n`, /^500 Unknown command\.$/, false],
    [
      'active mode to another host',
      'PORT 192,0,2,1,4,1\r\n',
      /^502 Active mode .* use passive mode\.$/,
      false,
    ],
    ['extended active mode', 'EPRT |1|192.0.2.1|1025|\r\n', /^502 Active mode .* use passive mode\.$/, false],
    [
      'a download with no passive listener',
      'RETR /Projects/plan.txt\r\n',
      /^425 Use PASV or EPSV first\.$/,
      false,
    ],
    ['AUTH with another mechanism', 'AUTH SSL\r\n', /^504 Only AUTH TLS is offered\.$/, false],
    ['EPSV for IPv6', 'EPSV 2\r\n', /^522 Only IPv4 data connections/, false],
    [
      'a path with a backslash',
      'CWD Projects\\..\\Private\r\n',
      /^550 Backslashes and control characters/,
      false,
    ],
  ] as const)('%s is refused, echoing nothing of it', async (_, sent, reply, closes) => {
    await startService();
    const t = await talk('alice');
    t.text = '';
    t.socket.write(sent);
    await t.until(/^\d{3} .*\r\n/m);
    // Exactly one reply may come back. Were a long line cut into pieces and read as several
    // commands, the extra replies would end up in others.
    const [first, ...others] = t.text.split('\r\n').filter(Boolean);
    expect(first).toMatch(reply);
    expect(others).toEqual([]);
    // A short reply shows that a command of thousands of characters was not sent back to the
    // client.
    expect(first.length).toBeLessThan(120);
    if (closes) await t.ended();
    else expect(await t.command('PWD', /^257 /m)).toMatch(/^257 "\/"/);
  });

  test.each([
    ['a data command', async (t: PlainTalk) => t.passivePort()],
    ['a NOOP', (t: PlainTalk) => t.command('NOOP', /^200 /m)],
    ['a refused RNFR', (t: PlainTalk) => t.command('RNFR Projects/missing.txt', /^550 /m)],
  ])('a rename with %s between RNFR and RNTO is called off', async (_, between) => {
    await startService();
    const t = await talk('alice');
    await t.command('RNFR Projects/plan.txt', /^350 /m);
    await between(t);
    // 503 means that the server no longer remembers the RNFR: the command in between cleared it,
    // even in the row where that command itself failed.
    expect(await t.command('RNTO Projects/moved.txt', /^\d{3} .*\r\n/m)).toMatch(/^503 /m);
    expect(readdirSync(join(root, 'Projects'))).toEqual(['plan.txt']);
    // RNFR right before RNTO still renames
    await t.command('RNFR Projects/plan.txt', /^350 /m);
    await t.command('RNTO Projects/moved.txt', /^250 /m);
    expect(readdirSync(join(root, 'Projects'))).toEqual(['moved.txt']);
  });

  test('after EPSV ALL a PASV is refused and EPSV still works', async () => {
    await startService();
    const t = await talk('alice');
    await t.command('EPSV ALL', /^200 /m);
    expect(await t.command('PASV', /^\d{3} .*\r\n/m)).toMatch(/^503 /m);
    expect(await t.command('EPSV', /^\d{3} .*\r\n/m)).toMatch(/^229 .*\|\|\|\d+\|/m);
  });

  test.each([
    ['a tab', 'PASS\talice-secret'],
    ['a vertical tab', 'PASS\u000balice-secret'],
    ['no space at all', 'PASSalice-secret'],
  ])('a PASS set off by %s is refused and never logged', async (_, line) => {
    await startService();
    const t = await talk();
    await t.command('USER alice', /^331 /m);
    expect(await t.command(line, /^\d{3} .*\r\n/m)).toMatch(/^5\d\d /m);
    // A further command on the same connection gives the server time to have logged the refused
    // line before the log is searched.
    await t.command('NOOP', /^200 /m);
    expect(logLines.join('\n')).not.toMatch(/secret/);
  });

  test('a command split over two packets acts on the whole path', async () => {
    await startService();
    const t = await talk('alice');
    t.text = '';
    await sendApart(t, ['MKD Projects/long', 'name\r\n']);
    await t.until(/^257 /m);
    expect(readdirSync(join(root, 'Projects')).sort()).toEqual(['longname', 'plan.txt']);
  });

  test.each([
    ['with a leading space', [' PASS alice-pass\r\n']],
    ['in lower case', ['pass alice-pass\r\n']],
    ['split over two packets', ['PASS alice-', 'pass\r\n']],
    ['split inside the command word', ['PA', 'SS alice-pass\r\n']],
  ])('a password %s is never logged', async (_, parts) => {
    await startService();
    const t = await talk();
    await t.command('USER alice', /^331 /m);
    t.text = '';
    await sendApart(t, parts);
    await t.until(/^230 /m);
    const all = logLines.join('\n');
    expect(all).toMatch(/alice PASS \*\*\*\*/);
    expect(all).not.toMatch(/alice-|-pass/);
  });

  // The folder is swapped for a link while the session is open. A check made at logon alone would
  // miss this, so the service has to look again on each access.
  test.each([
    [
      'a home replaced by a link to outside the storage',
      () => {
        rmSync(join(root, 'members', 'alice'), { recursive: true });
        symlinkSync(base, join(root, 'members', 'alice'));
      },
      'alice/outside.txt',
    ],
    [
      'a shared folder replaced by a link to a folder not shared',
      () => {
        rmSync(join(root, 'Docs'), { recursive: true });
        symlinkSync(join(root, 'Private'), join(root, 'Docs'));
      },
      'Docs/secret.txt',
    ],
  ])('%s after logon is not followed', async (_, plant, path) => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    plant();
    const { message } = await refusal(download(client, path));
    expect(message).toMatch(/Symbolic links are not followed/);
    await refusal(upload(client, path, 'overwritten'));
    // The first part of the path is the replaced folder itself, so listing it must fail too, not
    // just opening a file beneath it.
    await refusal(client.list(path.split('/')[0]));
    expect(readFileSync(join(base, 'outside.txt'), 'utf8')).toBe('outside the storage');
    expect(readFileSync(join(root, 'Private', 'secret.txt'), 'utf8')).toBe('not shared with anyone');
  });

  test.each([
    ['MKD', (c: Client) => c.send('MKD Projects/DRAFTS')],
    ['a folder renamed', (c: Client) => c.rename('Projects/other', 'Projects/Drafts')],
  ])('%s differing only in case from a folder makes no second one', async (_, act) => {
    await startService();
    // Made straight on the disk after the start, so the service has to find the clash by reading
    // the folder and not from names it created itself.
    mkdirSync(join(root, 'Projects', 'drafts'));
    mkdirSync(join(root, 'Projects', 'other'));
    const client = await connect('alice', 'alice-pass');
    const { message } = await refusal(act(client));
    // The message quotes the name as it is stored, 'drafts', and not the spelling the client sent.
    expect(message).toMatch(/"drafts" exists/);
    expect(readdirSync(join(root, 'Projects')).sort()).toEqual(['drafts', 'other', 'plan.txt']);
  });
});

// Each row is an attack that once got through; every one is refused now.
describe('the FTP attack table', () => {
  const talks: PlainTalk[] = [];
  const bare: BareClient[] = [];
  afterEach(() => {
    talks.splice(0).forEach((t) => t.close());
    bare.splice(0).forEach((c) => c.close());
  });
  const talk = async (user?: string) => {
    const t = await PlainTalk.open(user);
    talks.push(t);
    return t;
  };
  /** Starts an upload on a plain session and sends the first bytes; the data socket comes back. */
  const startUpload = async (t: PlainTalk, path: string, first: Buffer): Promise<Socket> => {
    const data = await dataFrom(await t.passivePort());
    if (data instanceof Error) throw data;
    data.on('error', () => {});
    await t.command(`STOR ${path}`, /^150 /m);
    data.write(first);
    return data;
  };

  test('quota bypass: a file being replaced can be neither renamed nor deleted, and the space follows the disk', async () => {
    put(join(root, 'big.bin'), Buffer.alloc(2 << 20, 1));
    await startService();
    const uploader = await talk('boss');
    const data = await startUpload(uploader, '/big.bin', Buffer.alloc(1 << 20, 2));
    // the first half is all on disk before the space is weighed, so the two figures see the same bytes
    await vi.waitFor(() => {
      const partial = readdirSync(root).find((n) => n.includes('.upload-'));
      expect(partial && statSync(join(root, partial)).size).toBe(1 << 20);
    });
    const other = await talk('boss');
    expect(await other.command('RNFR /big.bin', /^\d{3} .*\r\n/m)).toMatch(/^550 The file is busy/m);
    expect(await other.command('DELE /big.bin', /^\d{3} .*\r\n/m)).toMatch(/^550 The file is busy/m);
    // a replacement claims all it has written while the old file is still on disk
    const space = await import('../storage.ts');
    expect(space.spaceLeft(root, 10_000_000)).toBeLessThanOrEqual(
      10_000_000 - (await bytesUnder(root)) - (1 << 20),
    );
    uploader.text = '';
    data.end(Buffer.alloc(1 << 20, 2));
    await uploader.until(/^226 /m);
    expect(statSync(join(root, 'big.bin')).size).toBe(2 << 20);
    // what the server counts is what is on disk
    const counted = space.usedBytes(root);
    expect(await space.recountSpace(root)).toBe(counted);
  });

  test.each([
    ['a download of a missing file', 'RETR /nothing.txt', /^550 /m],
    ['an upload into a read-only share', 'STOR /Docs/new.txt', /^550 .*read-only/m],
    ['a listing of a missing folder', 'LIST /nothing', /^450 /m],
    ['a download through a link', 'RETR /Projects/escape.txt', /^550 /m],
  ])('passive ports held: %s closes the data connection it took', async (_, command, reply) => {
    symlinkSync(join(base, 'outside.txt'), join(root, 'Projects', 'escape.txt'));
    await startService();
    const t = await talk('alice');
    const data = await dataFrom(await t.passivePort());
    if (data instanceof Error) throw data;
    const closed = new Promise<void>((resolve) => data.once('close', () => resolve()));
    data.on('error', () => {});
    data.resume();
    expect(await t.command(command, /^\d{3} .*\r\n/m)).toMatch(reply);
    await closed;
  });

  test('descriptor leak: a REST past any safe integer is refused, and failed downloads leave no descriptor', async () => {
    await startService();
    const t = await talk('boss');
    expect(await t.command('REST 100000000000000000000', /^\d{3} .*\r\n/m)).toMatch(/^501 /m);
    const fds = () => readdirSync('/proc/self/fd').length;
    const before = fds();
    for (let i = 0; i < 30; i++) {
      await t.command('REST 99999999999', /^350 /m);
      const data = await dataFrom(await t.passivePort());
      if (data instanceof Error) throw data;
      data.resume();
      await t.command('RETR /report.txt', /^226 /m);
      data.destroy();
    }
    expect(fds()).toBeLessThan(before + 10);
  });

  test('truncated TLS upload: a data connection cut without close_notify gets 426 and the old file stays', async () => {
    const old = randomBytes(2 << 20);
    put(join(root, 'Projects', 'kept.bin'), old);
    await startService();
    const control = await BareClient.open('explicit', 'TLSv1.3');
    bare.push(control);
    const session = await control.session();
    const port = await control.passivePort();
    const raw = netConnect(port, '127.0.0.1');
    raw.on('error', () => {});
    const secure = tlsConnect({ socket: raw, session, ...clientTls('TLSv1.3') });
    secure.on('error', () => {});
    await secured(secure);
    expect(await control.send('STOR /Projects/kept.bin')).toMatch(/^150 /);
    await new Promise<void>((resolve) => secure.write(randomBytes(1 << 20), () => resolve()));
    // a FIN on the TCP connection, without TLS's own end
    raw.end();
    expect(await control.reply()).toMatch(/^426 /);
    expect(readFileSync(join(root, 'Projects', 'kept.bin')).equals(old)).toBe(true);
    expect(readdirSync(join(root, 'Projects')).sort()).toEqual(['kept.bin', 'plan.txt']);
  });

  test('local data theft: a failed handshake on the passive port does not fail the client’s transfer', async () => {
    await startService();
    const control = await BareClient.open('explicit', 'TLSv1.3');
    bare.push(control);
    const session = await control.session();
    const port = await control.passivePort();
    // another process on the client's machine races for the port with a session of its own, and the
    // client connects only once it has sent its command, as ftplib does
    await refusedData(port, 'TLSv1.3');
    const retr = control.send('RETR /Projects/plan.txt');
    const file = await openData(port, 'TLSv1.3', session);
    expect(await retr).toMatch(/^150 /);
    expect(await control.reply()).toMatch(/^226 /);
    expect(await file.ended).toEqual({ resumed: true, text: 'plan v1' });
  });

  test('plain logons refused: with TLS required, a plain USER gets 530 naming explicit TLS, and TLS logs on', async () => {
    await startService({ requireTls: true });
    const t = await talk();
    expect(await t.command('USER alice', /^\d{3} .*\r\n/m)).toMatch(/^530 .*explicit FTPS \(AUTH TLS\)/m);
    const client = await connect('alice', 'alice-pass', { secure: true });
    expect(await names(client, '/Projects')).toEqual(['plan.txt']);
  });

  test('large listings: a folder of 20,000 entries is sent whole to a client that reads slowly', async () => {
    const folder = join(root, 'Projects', 'many');
    mkdirSync(folder);
    for (let i = 0; i < 20_000; i++) writeFileSync(join(folder, `entry-${i}.txt`), '');
    await startService();
    const t = await talk('alice');
    const data = await dataFrom(await t.passivePort());
    if (data instanceof Error) throw data;
    const got = collect(data);
    data.pause();
    await t.command('NLST /Projects/many', /^150 /m);
    data.resume();
    await t.until(/^226 /m);
    const lines = (await got).split('\r\n').filter(Boolean);
    expect(lines).toHaveLength(20_000);
    expect(new Set(lines).size).toBe(20_000);
  });

  test('a link swapped into a parent folder while files are read never leads outside the storage', async () => {
    put(join(base, 'elsewhere', 'plan.txt'), 'outside the storage');
    await startService();
    const t = await talk('boss');
    // another program with access to the storage swaps the folder for a link and back, over and over
    const swapper = execFile('python3', [
      '-c',
      [
        'import os, sys',
        'root, away = sys.argv[1], sys.argv[2]',
        "real, link, here = root + '/Projects.real', root + '/Projects.link', root + '/Projects'",
        'os.rename(here, real)',
        'os.symlink(away, link)',
        'while True:',
        "    os.symlink(real, here + '.tmp'); os.rename(here + '.tmp', here)",
        "    os.symlink(away, here + '.tmp'); os.rename(here + '.tmp', here)",
      ].join('\n'),
      root,
      join(base, 'elsewhere'),
    ]);
    try {
      await vi.waitFor(() => expect(existsSync(join(root, 'Projects.real'))).toBe(true));
      let outside = 0;
      for (let i = 0; i < 60; i++) {
        const data = await dataFrom(await t.passivePort());
        if (data instanceof Error) throw data;
        const got = collect(data);
        await t.command('RETR /Projects.real/../Projects/plan.txt', /^\d{3} .*\r\n/m);
        if ((await got).includes('outside')) outside++;
      }
      expect(outside).toBe(0);
    } finally {
      swapper.kill();
    }
  });

  test('sessions: one member holds at most 8, and the administrator still logs on', async () => {
    await startService({ limits: { perGroup: 8 } });
    for (let i = 0; i < 8; i++) await talk('alice');
    const ninth = await talk();
    await ninth.command('USER alice', /^331 /m);
    expect(await ninth.command('PASS alice-pass', /^\d{3} .*\r\n/m)).toMatch(/^530 .*too many FTP sessions/m);
    await talk('boss');
  });

  test('connections: at most 8 from one address may wait without logging on', async () => {
    await startService();
    for (let i = 0; i < 8; i++) await talk();
    const extra = new PlainTalk(netConnect(service!.ports.plain, '127.0.0.1'));
    talks.push(extra);
    await extra.until(/^421 Too many connections from your address/m);
    await extra.ended();
    // one that logs on makes room for another
    await talks[0].command('USER alice', /^331 /m);
    await talks[0].command('PASS alice-pass', /^230 /m);
    await talk('boss');
  });

  test.each([
    ['DEL', 'MKD /Projects/a\u007fb'],
    ['a C1 control', 'MKD /Projects/a\u0085b'],
    ['U+2028', 'RNFR /Projects/plan.txt|RNTO /Projects/a\u2028b'],
    ['U+202E', 'STOR /Projects/invoice\u202Etxt.exe'],
  ])('names with %s are refused with 553', async (_, commands) => {
    await startService();
    const t = await talk('alice');
    const lines = commands.split('|');
    for (const line of lines.slice(0, -1)) await t.command(line, /^350 /m);
    if (lines.at(-1)!.startsWith('STOR')) await dataFrom(await t.passivePort());
    expect(await t.command(lines.at(-1)!, /^\d{3} .*\r\n/m)).toMatch(/^553 /m);
    expect(readdirSync(join(root, 'Projects'))).toEqual(['plan.txt']);
  });

  test('a folder costs a block: folders past the space left are refused', async () => {
    directory.groups.get(1)!.totalSpace = (await bytesUnder(root)) + 2 * 4096 + 100;
    await startService();
    const t = await talk('boss');
    await t.command('MKD /one', /^257 /m);
    await t.command('MKD /two', /^257 /m);
    expect(await t.command('MKD /three', /^\d{3} .*\r\n/m)).toMatch(/^550 Not enough storage space/m);
    await t.command('RMD /two', /^250 /m);
    await t.command('MKD /three', /^257 /m);
  });

  test('the month’s download volume: a download that would pass it is refused, the bytes sent are counted', async () => {
    let left = 30;
    Object.assign(directory, { downloadLeft: () => left });
    await startService();
    const client = await connect('boss', 'boss-pass');
    expect(await download(client, '/report.txt')).toBe('quarterly report, all of it');
    await vi.waitFor(() => expect(directory.downloads).toEqual([[1, 27]]));
    left = 3;
    const { code, message } = await refusal(download(client, '/report.txt'));
    expect([code, message]).toEqual([550, expect.stringMatching(/download volume/)]);
    // a resumed download needs only what is left of the file
    expect(await download(client, '/report.txt', 25)).toBe('it');
  });
});
