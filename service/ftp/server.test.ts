import { Client, FTPError, type AccessOptions } from 'basic-ftp';
import { X509Certificate } from 'node:crypto';
import {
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
import { Readable, Writable } from 'node:stream';
import { constants } from 'node:crypto';
import { TLSSocket, connect as tlsConnect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FtpDirectory, FtpLogin, FtpOptions, FtpService, FtpShare } from './directory.ts';
import { usedSpace as bytesUnder } from '../storage.ts';
import { createFtpService } from './server.ts';

// A small group directory over temp folders: the same decisions the stand-in makes from its database.
interface Person {
  password: string;
  groupId: number;
  role: 'admin' | 'member' | 'guest';
  disabled?: boolean;
  home?: string;
  shares?: FtpShare[];
}

class TestDirectory implements FtpDirectory {
  people = new Map<string, Person>();
  groups = new Map<number, { root: string; on: boolean; totalSpace: number }>();
  downloads: Array<[number, number]> = [];

  login(username: string, password: string): FtpLogin {
    const person = this.people.get(username);
    if (!person) return { ok: false, reason: 'unknown' };
    if (person.password !== password) return { ok: false, reason: 'password' };
    if (person.disabled) return { ok: false, reason: 'disabled' };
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
    return this.groups.get(groupId)!.totalSpace;
  }
  addDownload(groupId: number, bytes: number): void {
    this.downloads.push([groupId, bytes]);
  }
}

let base: string;
let root: string;
let directory: TestDirectory;
let service: FtpService | undefined;
let logLines: string[];
const clients: Client[] = [];

function put(path: string, text: string | Buffer): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velmora-ftp-'));
  root = join(base, 'storage', '1');
  const otherRoot = join(base, 'storage', '2');
  put(join(base, 'outside.txt'), 'outside the storage');
  put(join(root, 'report.txt'), 'quarterly report, all of it');
  put(join(root, 'Projects', 'plan.txt'), 'plan v1');
  put(join(root, 'Docs', 'manual.txt'), 'the manual');
  mkdirSync(join(root, 'Docs', 'sub'));
  put(join(root, 'Guests', 'welcome.txt'), 'welcome');
  put(join(root, 'Private', 'secret.txt'), 'not shared with anyone');
  put(join(root, 'members', 'alice', 'notes.txt'), 'alice notes');
  mkdirSync(join(root, 'members', 'gina'), { recursive: true });
  put(join(otherRoot, 'other.txt'), 'group two');

  directory = new TestDirectory();
  directory.groups.set(1, { root, on: true, totalSpace: 10_000_000 });
  directory.groups.set(2, { root: otherRoot, on: true, totalSpace: 10_000_000 });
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
  directory.people.set('dave', {
    password: 'dave-pass',
    groupId: 1,
    role: 'member',
    disabled: true,
    home: join(root, 'members', 'dave'),
  });
  directory.people.set('olga', { password: 'olga-pass', groupId: 2, role: 'admin' });
  logLines = [];
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await service?.stop();
  service = undefined;
  rmSync(base, { recursive: true, force: true });
});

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
    log: (line) => logLines.push(line),
    ...extra,
  });
  await service.start();
  return service;
}

async function connect(
  user: string,
  password: string,
  options: Partial<AccessOptions> = {},
): Promise<Client> {
  const client = new Client(10_000);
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

async function names(client: Client, path?: string): Promise<string[]> {
  return (await client.list(path)).map((f) => f.name).sort();
}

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

const upload = (client: Client, path: string, data: string | Buffer) =>
  client.uploadFrom(Readable.from([Buffer.from(data)]), path);

/** The FTP reply code a refused operation ended with. */
async function refusal(work: Promise<unknown>): Promise<{ code: number; message: string }> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, 'the server accepted it').toBeInstanceOf(FTPError);
  return { code: (error as FTPError).code, message: (error as FTPError).message };
}

function tree(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .map(
      (e) =>
        `${join(e.parentPath, e.name).slice(dir.length)}${e.isFile() ? `=${statSync(join(e.parentPath, e.name)).size}` : '/'}`,
    )
    .sort();
}

describe('logging on', () => {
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

  test.each([
    ['a wrong password', 'alice', 'wrong', /Login incorrect/],
    ['an unknown name', 'nobody', 'alice-pass', /Login incorrect/],
    ['a disabled user', 'dave', 'dave-pass', /disabled/],
    ['a stopped group', 'olga', 'olga-pass', /stopped/],
  ])('%s is refused with a 530 that says why', async (_, user, password, why) => {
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
    await refusal(connect('alice', 'second-secret'));
    const all = logLines.join('\n');
    expect(all).toMatch(/alice .*PASS \*\*\*\*/);
    expect(all).toMatch(/alice .*LIST/);
    expect(all).toMatch(/^\d{4}-\d\d-\d\dT/m);
    expect(all).not.toContain('alice-pass');
    expect(all).not.toContain('second-secret');
  });

  test('three failed logons end the connection', async () => {
    await startService();
    const client = new Client(10_000);
    clients.push(client);
    await client.connect('127.0.0.1', service!.ports.plain);
    for (const attempt of ['a', 'b']) {
      await client.send('USER alice');
      expect((await refusal(client.send(`PASS ${attempt}`))).code).toBe(530);
    }
    await client.send('USER alice');
    await refusal(client.send('PASS c'));
    await vi.waitFor(() => expect(client.closed).toBe(true));
  });
});

describe('what each may change', () => {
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
    expect(code).toBeGreaterThanOrEqual(550);
    expect(message).toMatch(/read-only/);
    expect(tree(root)).toEqual(before);
  });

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
    await refusal(download(client, '/Guests/../Projects/plan.txt'));
  });
});

describe('paths stay where they belong', () => {
  beforeEach(() => {
    symlinkSync(join(base, 'outside.txt'), join(root, 'Projects', 'escape.txt'));
    symlinkSync(base, join(root, 'Projects', 'escape-dir'));
    symlinkSync(join(root, 'Private'), join(root, 'Projects', 'private-link'));
  });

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
    const given = path.replace('<real folder>', base);
    expect((await refusal(download(client, given))).code).toBeGreaterThanOrEqual(550);
  });

  test('climbing above the top stops at the top', async () => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    await client.cd('/Projects/../../..');
    expect(await client.pwd()).toBe('/');
    expect(await names(client)).toEqual(['Docs', 'Projects', 'alice']);
  });

  test('links inside a share are neither listed, entered nor written through', async () => {
    await startService();
    const client = await connect('alice', 'alice-pass');
    expect(await names(client, 'Projects')).toEqual(['plan.txt']);
    await refusal(client.cd('Projects/escape-dir'));
    await refusal(upload(client, 'Projects/escape-dir/planted.txt', 'x'));
    await refusal(upload(client, 'Projects/escape.txt', 'overwritten'));
    await refusal(client.remove('Projects/private-link/secret.txt'));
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
    expect(socket.getPeerCertificate().raw.equals(kept.raw)).toBe(true);
    await upload(client, 'Projects/secure.txt', 'over tls');
    expect(await download(client, 'Projects/secure.txt')).toBe('over tls');
  });

  test('the kept certificate and key are made once and the key is private', async () => {
    await startService();
    const certFile = join(base, 'data', 'ftp-tls', 'cert.pem');
    const first = readFileSync(certFile, 'utf8');
    expect(statSync(join(base, 'data', 'ftp-tls', 'key.pem')).mode & 0o777).toBe(0o600);
    await service!.stop();
    await startService();
    expect(readFileSync(certFile, 'utf8')).toBe(first);
  });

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

  test('PASV answers with the configured address, not the client’s', async () => {
    await startService({ pasvAddress: '192.0.2.10' });
    const client = await connect('alice', 'alice-pass');
    const reply = await client.send('PASV');
    expect(reply.message).toMatch(/\(192,0,2,10,\d+,\d+\)/);
  });

  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  test.each([
    ['the plain port', 'port', 'FTP'],
    ['the implicit port', 'implicitPort', 'implicit FTPS'],
  ] as const)('start fails clearly when %s is taken, and frees the other again', async (_, taken, what) => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const ports = { port: await freePort(), implicitPort: await freePort() };
    ports[taken] = (blocker.address() as { port: number }).port;
    try {
      await expect(startService(ports)).rejects.toThrow(
        `The FTP server cannot listen for ${what} on 127.0.0.1 port ${ports[taken]}: the port is already in use.`,
      );
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
    await startService(ports);
    expect(service!.ports).toEqual({ plain: ports.port, implicit: ports.implicitPort });
  });

  test('start fails clearly on an address that is not this machine’s', async () => {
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
    await expect(alice.list()).rejects.toThrow();
    expect(await names(olga, '/')).toEqual(['other.txt']);
  });

  test('closeUser ends one user’s sessions, whatever the case of the name, and no one else’s', async () => {
    await startService();
    const alice = [await connect('alice', 'alice-pass'), await connect('alice', 'alice-pass')];
    const gina = await connect('gina', 'gina-pass');
    const boss = await connect('boss', 'boss-pass');
    const closed = new Promise<string>((resolve) =>
      alice[0].ftp.socket.on('data', (data: Buffer) => resolve(data.toString())),
    );
    service!.closeUser(2, 'alice');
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
  test.each([
    ['a whole file downloaded by the administrator', 'boss', '/report.txt', 0, 'quarterly report, all of it'],
    ['a file from a share, for the member’s group', 'alice', '/Projects/plan.txt', 0, 'plan v1'],
    ['a resumed download counts only what was sent', 'boss', '/report.txt', 10, 'report, all of it'],
  ])('%s is counted', async (_, user, path, startAt, content) => {
    await startService();
    const client = await connect(user, `${user}-pass`);
    await client.list('/');
    expect(await download(client, path, startAt)).toBe(content);
    await vi.waitFor(() => expect(directory.downloads).toEqual([[1, Buffer.byteLength(content)]]));
  });

  test('an upload that would pass the storage space is stopped and its partial file removed', async () => {
    directory.groups.get(1)!.totalSpace = (await bytesUnder(root)) + 100_000;
    await startService();
    const client = await connect('alice', 'alice-pass');
    await upload(client, 'Projects/fits.bin', Buffer.alloc(60_000, 1));
    const before = tree(root);
    // the server cuts the data connection mid-way, which this client takes as the end of the session
    await expect(upload(client, 'Projects/big.bin', Buffer.alloc(300_000, 2))).rejects.toThrow();
    expect(tree(root)).toEqual(before);
    const again = await connect('alice', 'alice-pass');
    expect(await names(again, 'Projects')).toEqual(['fits.bin', 'plan.txt']);
  });

  test('an append past the storage space leaves the file as it was', async () => {
    directory.groups.get(1)!.totalSpace = (await bytesUnder(root)) + 10;
    await startService();
    const client = await connect('alice', 'alice-pass');
    await expect(
      client.appendFrom(Readable.from([Buffer.alloc(50, 3)]), 'Projects/plan.txt'),
    ).rejects.toThrow();
    expect(readFileSync(join(root, 'Projects', 'plan.txt'), 'utf8')).toBe('plan v1');
  });

  test('a full group refuses a new upload before any data flows', async () => {
    directory.groups.get(1)!.totalSpace = await bytesUnder(root);
    await startService();
    const client = await connect('boss', 'boss-pass');
    const { message } = await refusal(upload(client, '/new.txt', 'x'));
    expect(message).toMatch(/Not enough storage space/);
    expect(existsSync(join(root, 'new.txt'))).toBe(false);
  });
});

/** How a bare client speaks TLS: which version, and whether it resumes by ticket or by session id. */
type ClientTls = 'TLSv1.2' | 'TLSv1.2 by session id' | 'TLSv1.3';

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
  private buffer = '';
  private waiting?: () => void;
  private readonly take = (chunk: Buffer) => {
    this.buffer += chunk.toString();
    this.waiting?.();
  };

  private constructor(public socket: Socket) {
    socket.on('data', this.take);
    socket.on('close', () => this.waiting?.());
  }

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
      plain.off('data', client.take);
      const socket = tlsConnect({ socket: plain, ...tlsOptions });
      await secured(socket);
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
      const end = /^\d{3} .*\r\n/m.exec(this.buffer);
      if (end) {
        const reply = this.buffer.slice(0, end.index + end[0].length);
        this.buffer = this.buffer.slice(reply.length);
        return reply;
      }
      if (this.socket.destroyed) throw new Error(`control connection closed; unread: ${this.buffer}`);
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  send(command: string): Promise<string> {
    this.socket.write(`${command}\r\n`);
    return this.reply();
  }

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
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({ host: '127.0.0.1', port, session, ...clientTls(how) });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    const ended = new Promise<DataResult>((done, failed) => {
      let resumed = false;
      socket.once('secureConnect', () => {
        resumed = socket.isSessionReused();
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
