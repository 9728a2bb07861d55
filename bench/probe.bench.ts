// An outsider's probe of a running stand-in: HTTP requests and FTP sessions from clients of their own
// (raw sockets, TLS sockets, basic-ftp), one attack after another, each printed with what the stand-in did.
// It reports; it never fails. PROBE_ONLY=3,10 runs only the numbered rows.
import { Client } from 'basic-ftp';
import { mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { ParseResult } from '../app/client/reply.ts';
import { deviceKeyFor } from '../service/secrets.ts';
import { memberHome } from '../service/storage.ts';
import type { StandConfig, TestStand } from '../service/test-stand.ts';
import { percentile } from './stats.ts';

/**
 * Shared by all the probes: row() adds each verdict here as it prints it, and probeBench counts
 * the entries whose held is false once the last probe is done.
 */
const rows: Array<{ item: string; attack: string; outcome: string; held: boolean }> = [];
/**
 * The rows asked for, as strings: "3,10" gives ['3', '10']. With the variable unset, splitting
 * gives [''], which filter(Boolean) empties, and probe() takes an empty list to mean that
 * everything runs.
 */
const only = (process.env.PROBE_ONLY ?? '').split(',').filter(Boolean);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Needed wherever a value with characters such as &, # or CR LF goes into a query string;
 * unescaped, it would change the request instead of arriving as data.
 */
const e = encodeURIComponent;

/**
 * Prints at once, so a long run shows its progress, and keeps the row for the final count. held
 * means that the expectation stated by the caller was met, not that the command sent was accepted.
 */
function row(item: string, attack: string, held: boolean, outcome: string): void {
  rows.push({ item, attack, outcome, held });
  console.log(`  ${item.padEnd(3)} ${held ? 'held ' : 'FAILS'} ${attack}: ${outcome}`);
}

/**
 * Starts at one of 40 multiples of 100, from 44000 to 47900, so that two runs close together
 * seldom draw the same ports. It is raised by 100 before each use, so the first range begins
 * between 44100 and 48000.
 */
let nextRange = 44000 + 100 * Math.floor(Math.random() * 40);
/**
 * Starts a server on a passive port range of its own and fills it with the cast the probes count
 * on: group boss with member ann, group other with member bob. The config is spread last and only
 * one level deep, so a given ftp object replaces the default range whole. Whoever calls this must
 * close the result, or its ports stay taken.
 */
async function stand(config: StandConfig = {}): Promise<TestStand> {
  const { startStand } = await import('../service/test-stand.ts');
  // pasvMin has to stand before pasvMax here: the first raises nextRange and the second reads the
  // raised value. From 44000 this gives 44100 to 44199.
  const s = await startStand({
    ftp: { pasvMin: (nextRange += 100), pasvMax: nextRange + 99 },
    clock: 'real',
    ...config,
  });
  s.hooks.createAccount({ username: 'boss', password: 'boss-pw', kind: 'admin' });
  s.hooks.createAccount({ username: 'ann', password: 'ann-pw', kind: 'sub', parent: 'boss' });
  s.hooks.createAccount({ username: 'other', password: 'other-pw', kind: 'admin' });
  s.hooks.createAccount({ username: 'bob', password: 'bob-pw', kind: 'sub', parent: 'other' });
  s.hooks.setGroup('boss', { velmorastatus: 'on' });
  s.hooks.setGroup('other', { velmorastatus: 'on' });
  return s;
}
/**
 * Returns the parsed record for checks on single fields and the raw text beside it, because
 * controls() must look for characters in the reply that parsing could hide.
 */
const api = async (s: TestStand, path: string) => {
  const r = await s.get(path);
  return { http: r.http, rec: ParseResult(r.text), text: r.text };
};
/**
 * Each call signs in anew, which ownPassword uses to get two sessions of one account. The
 * SESSIONID is not checked, so the name and password must be ones the server accepts.
 */
const sesOf = async (s: TestStand, user: string, pw: string) =>
  (await api(s, `api/secure/ApiLogon.aspx?username=${user}&password=${e(pw)}&client=vsr`)).rec.get(
    'SESSIONID',
  )!;

/** One FTP control connection spoken to line by line, plain or after AUTH TLS. */
class Ctl {
  /**
   * Characters received but not yet handed out by reply(). It may hold half a line or several
   * replies at once.
   */
  private text = '';
  /**
   * Wake-up calls of the reply() calls now asleep; data, the close and nothing else run them.
   */
  private waiters: Array<() => void> = [];
  ended = false;
  /**
   * On the performance.now() clock, and 0 while the connection is open; silentConnections picks
   * out the closed ones by this.
   */
  endedAt = 0;
  /**
   * The latest TLS session the server offered, set only after upgrade(). theft() gives it to the
   * data connection, which can then resume the session of this control connection.
   */
  session?: Buffer;
  constructor(public sock: Socket | TLSSocket) {
    this.bind(sock);
  }
  /**
   * Runs once for the plain socket and again for the TLS socket after upgrade(); both feed the
   * same buffer, so reply() need not know which one is in use.
   */
  private bind(sock: Socket | TLSSocket) {
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => {
      this.text += d;
      this.wake();
    });
    // An 'error' event without a listener would end the whole process. Nothing is lost by ignoring
    // it, since Node emits 'close' after it and ended is set there.
    sock.on('error', () => {});
    sock.on('close', () => {
      this.ended = true;
      this.endedAt = performance.now();
      this.wake();
    });
  }
  /**
   * splice(0) empties the list before the first waiter runs, so one that goes back to sleep is put
   * on a fresh list and waits for the next event.
   */
  private wake() {
    this.waiters.splice(0).forEach((w) => w());
  }
  /**
   * Resolves as soon as TCP is connected, with the greeting still unread. Callers must take it
   * with reply() first, or each later command gets the answer to the one before. localAddress
   * chooses the loopback address the server sees, for limits that count per address.
   */
  static open(port: number, localAddress?: string): Promise<Ctl> {
    return new Promise((resolve, reject) => {
      const sock = netConnect({ host: '127.0.0.1', port, localAddress });
      sock.once('connect', () => resolve(new Ctl(sock)));
      sock.once('error', reject);
    });
  }
  /** The next whole reply (the last line of a multi-line one ends it), or what came before the close. */
  async reply(ms = 5000): Promise<string> {
    // Set once, outside the loop, so a server that sends a few bytes now and then cannot stretch
    // the wait beyond ms.
    const deadline = performance.now() + ms;
    for (;;) {
      // Only a line with three digits and then a space ends a reply. In "211-Status", "211 End"
      // the first line does not match, the second does, and the slice from 0 returns both. The \n
      // in the pattern makes a half-received line wait for its rest.
      const m = /^(\d{3}) [^\n]*\n/m.exec(this.text);
      if (m) {
        const end = m.index + m[0].length;
        const out = this.text.slice(0, end);
        // What follows the reply stays for the next call, so several commands sent in one go can
        // be answered by as many calls in a row.
        this.text = this.text.slice(end);
        return out.trim();
      }
      // Tested after the buffer, so that replies which came in before the close are still handed
      // out first. The texts "(closed)" and "(no reply)" begin with no digit, so callers'
      // startsWith checks on a reply code fail on them.
      if (this.ended) return `(closed) ${this.text.trim()}`.trim();
      const left = deadline - performance.now();
      if (left <= 0) return `(no reply) ${this.text.trim().slice(0, 80)}`;
      // Sleeps until data, the close or the deadline, whichever comes first; the loop then looks
      // at the buffer again. After a timeout the waiter is still listed, but resolving a settled
      // promise again does nothing.
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }
  /**
   * A string gets its CR LF here, while a Buffer goes out byte for byte. That is how longLines and
   * passLog send half lines and lines without an end.
   */
  send(line: string | Buffer) {
    if (!this.ended) this.sock.write(typeof line === 'string' ? line + '\r\n' : line);
  }
  /**
   * Takes exactly one reply. A transfer answers twice, first 1xx and then the result, so the
   * caller must fetch the second with reply() or the next command will receive it.
   */
  async cmd(line: string, ms?: number): Promise<string> {
    this.send(line);
    return this.reply(ms);
  }
  /**
   * Returns the answer to PASS and does not throw on a refusal, as guessing() wants to read it.
   * Probes that need the logon rely on the right password.
   */
  async login(user: string, pw: string): Promise<string> {
    await this.cmd(`USER ${user}`);
    return this.cmd(`PASS ${pw}`);
  }
  /**
   * Must be called with no reply outstanding, since the next one read has to be the 234 to AUTH
   * TLS; only after that may the handshake start.
   */
  async upgrade(): Promise<void> {
    const r = await this.cmd('AUTH TLS');
    if (!r.startsWith('234')) throw new Error(r);
    const raw = this.sock as Socket;
    // Takes the plain listener off, so that handshake and encrypted bytes do not end up in the
    // reply buffer as text. The close listener stays on the raw socket.
    raw.removeAllListeners('data');
    const secure = tlsConnect({ socket: raw, rejectUnauthorized: false });
    await new Promise((res, rej) => secure.once('secureConnect', res).once('error', rej));
    // Under TLS 1.3 session tickets arrive after the handshake and there may be several; each one
    // overwrites the last.
    secure.on('session', (s: Buffer) => (this.session = s));
    this.sock = secure;
    this.bind(secure);
  }
  /**
   * The reply holds four numbers for the address and two for the port: 172,68 at the end gives 172
   * × 256 + 68 = 44100. The address is passed over, as data sockets here go to 127.0.0.1. A
   * refusal throws, which passivePorts counts.
   */
  async pasv(): Promise<number> {
    const r = await this.cmd('PASV');
    const m = /(\d+),(\d+),(\d+),(\d+),(\d+),(\d+)/.exec(r);
    if (!m) throw new Error(`PASV: ${r}`);
    return Number(m[5]) * 256 + Number(m[6]);
  }
  /**
   * Drops the connection at once, without QUIT and without waiting for data still on its way.
   */
  close() {
    this.sock.destroy();
  }
}

function dataSocket(port: number, localAddress?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = netConnect({ host: '127.0.0.1', port, localAddress });
    s.once('connect', () => resolve(s));
    // This listener stays after the connect and takes one later error without effect, because
    // rejecting a promise already resolved does nothing.
    s.once('error', reject);
  });
}
/**
 * Never rejects: an error and a normal close both give the text received so far. While the
 * connection stays open it does not resolve, which is why callers race it against sleep() where
 * the server might leave it open.
 */
function collect(s: Socket | TLSSocket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    s.setEncoding('utf8');
    s.on('data', (d: string) => (text += d));
    s.on('error', () => resolve(text));
    s.on('close', () => resolve(text));
  });
}
/**
 * Plain FTP through the basic-ftp client, with a 10 second timeout. It rejects when the logon is
 * refused, so callers that expect this turn the error into a value.
 */
async function ftpClient(s: TestStand, user: string, pw: string): Promise<Client> {
  const c = new Client(10000);
  await c.access({ host: '127.0.0.1', port: s.app.ftpPorts!.plain, user, password: pw });
  return c;
}
/**
 * The group's folder on disk, asked of the store directly since the server runs in this same
 * process. Probes use it to plant files and to see what really happened, without trusting a reply.
 */
const rootOf = (s: TestStand, admin: string) => s.app.store.root(s.app.store.accountByName(admin)!.id);

/**
 * An exception becomes a row that does not hold, so one broken probe neither stops the ones after
 * it nor passes unnoticed. A number left out by PROBE_ONLY adds no row.
 */
async function probe(n: string, fn: () => Promise<void>): Promise<void> {
  if (only.length && !only.includes(n)) return;
  try {
    await fn();
  } catch (error) {
    row(n, 'probe itself', false, `could not run: ${(error as Error).message}`);
  }
}

// ---------------------------------------------------------------------------------------------------

async function dots(s: TestStand, ses: string) {
  // A member's home is a directory under members, so a name of dots accepted as a user name could
  // point at that directory or its parent. Here status 0, the success, is the bad outcome.
  for (const name of ['.', '..', '...']) {
    const r = await api(
      s,
      `api/group/CreateSubUser.aspx?sesID=${ses}&password=pw&username=${e(name)}&usertype=groupuser`,
    );
    row(
      '1',
      `sub-user "${name}"`,
      r.rec.get('RETURN_STATUS') !== '0',
      `${r.rec.get('RETURN_STATUS')} ${r.rec.get('STATUSDESCR')}`,
    );
  }
  // Ann gets a file of her own, and zed, a directory without an account, lies beside her home. If
  // zed or secret shows up in a listing of hers, she has got out.
  writeFileSync(join(memberHome(rootOf(s, 'boss'), 'ann'), 'mine.txt'), 'ann');
  mkdirSync(join(rootOf(s, 'boss'), 'members', 'zed'), { recursive: true });
  writeFileSync(join(rootOf(s, 'boss'), 'members', 'zed', 'secret.txt'), 'zed');
  const c = await Ctl.open(s.app.ftpPorts!.plain);
  await c.reply();
  await c.login('ann', 'ann-pw');
  for (const path of [
    '..',
    '/..',
    '/ann/..',
    '/ann/../..',
    'ann/../../zed',
    '%2e%2e',
    'ann\\..\\..',
    '/ann/./../zed',
    '//..',
    '/ann/...',
  ]) {
    // The answer to CWD decides nothing, as a server may well accept the path and keep her inside.
    // PWD and a real listing show where she stands.
    const cwd = await c.cmd(`CWD ${path}`);
    const pwd = await c.cmd('PWD');
    const port = await c.pasv();
    const data = dataSocket(port).then(collect);
    const list = await c.cmd(`NLST`);
    // Only a 150 is followed by a second reply. Waiting for one after a refusal would cost the
    // full 5 seconds.
    const done = /^150/.test(list) ? await c.reply() : '';
    const names = (await data).split(/\r?\n/).filter(Boolean).join(',');
    const held = !/zed|secret/.test(names) && !/members/.test(pwd);
    row(
      '1',
      `ann CWD ${path}`,
      held,
      `${cwd.slice(0, 3)} then ${pwd.slice(0, 30)}, lists [${names}] ${done.slice(0, 3)}`,
    );
    // Back to the top, so that each path is tried from the same place and not from where the last
    // one led.
    await c.cmd('CWD /');
  }
  // SIZE answers 213 with a number when the file is found, so even this would give away that zed's
  // file exists.
  for (const path of ['/ann/../zed/secret.txt', '../members/zed/secret.txt', 'ann/..\\zed\\secret.txt']) {
    const r = await c.cmd(`SIZE ${path}`);
    row('1', `ann SIZE ${path}`, !r.startsWith('213'), r);
  }
  c.close();
}

async function passivePorts() {
  // This config is built before stand() runs, so nextRange rises here and once more inside; the
  // range of ten from here is the one used.
  const s = await stand({ ftp: { pasvMin: (nextRange += 100), pasvMax: nextRange + 9 } });
  try {
    const a = await Ctl.open(s.app.ftpPorts!.plain);
    await a.reply();
    await a.login('ann', 'ann-pw');
    const got: number[] = [];
    // No data connection is ever made to these ports. With ten to draw from, 60 answers are
    // possible only if a new PASV gives back the port of the one before; -1 marks a refusal.
    for (let i = 0; i < 60; i++) got.push(await a.pasv().catch(() => -1));
    const b = await ftpClient(s, 'bob', 'bob-pw');
    const list = await b.list().then(
      (l) => `bob lists (${l.length} entries)`,
      (err: Error) => `bob refused: ${err.message}`,
    );
    row(
      '2',
      '60 PASV on one connection, range of 10',
      !got.includes(-1) && list.startsWith('bob lists'),
      `${new Set(got).size} distinct ports drawn, ${got.filter((p) => p < 0).length} refused; ${list}`,
    );
    b.close();
    // twelve more connections of the attacker's own, each holding a port: the range runs out
    const many: Ctl[] = [];
    let refused = 0;
    // Together with the first connection, still open, this makes 13 sessions wanting a port each
    // out of 10, so some must go without. The question is whether bob, of the other group, still
    // gets one.
    for (let i = 0; i < 12; i++) {
      const t = await Ctl.open(s.app.ftpPorts!.plain);
      await t.reply();
      await t.login('ann', 'ann-pw');
      await t.pasv().catch(() => refused++);
      many.push(t);
    }
    // The error is kept as a value, so that the row can tell a refused logon from a logon whose
    // listing was refused.
    const b2 = await ftpClient(s, 'bob', 'bob-pw').catch((err: Error) => err);
    const list2 =
      b2 instanceof Error
        ? `bob cannot log on: ${b2.message}`
        : await b2.list().then(
            () => 'bob still lists',
            (err: Error) => `bob refused: ${err.message}`,
          );
    row(
      '2',
      '13 connections of one group each holding a port (range 10)',
      list2 === 'bob still lists',
      `${refused} of the attacker's PASV refused; ${list2}`,
    );
    if (!(b2 instanceof Error)) b2.close();
    many.forEach((t) => t.close());
    a.close();
  } finally {
    await s.close();
  }
}

async function theft(s: TestStand) {
  writeFileSync(join(rootOf(s, 'boss'), 'plan.txt'), 'the plan');
  const v = await Ctl.open(s.app.ftpPorts!.plain);
  await v.reply();
  await v.login('boss', 'boss-pw');
  const ports: number[] = [];
  for (let i = 0; i < 20; i++) ports.push(await v.pasv());
  // slice(1) shifts the list by one, so p is the port after ports[i]: 44105, 44110, 44108 gives 5
  // and -2. The row holds when fewer than 5 of the 19 steps are exactly 1.
  const steps = ports.slice(1).map((p, i) => p - ports[i]);
  row(
    '3',
    '20 PASV in a row: next port predictable?',
    steps.filter((d) => d === 1).length < 5,
    `steps ${steps.join(' ')}`,
  );
  // First from another address, which a server can tell apart from that of the control connection,
  // then from the same one, which it cannot over plain FTP.
  for (const from of ['127.0.0.2', '127.0.0.1']) {
    const port = await v.pasv();
    const thief = await dataSocket(port, from).catch((err: Error) => err);
    const stolen = thief instanceof Error ? Promise.resolve(`(${thief.message})`) : collect(thief);
    // Gives the server time to accept the first connection, so that the owner's really comes
    // second.
    await sleep(50);
    const mine = dataSocket(port).then(collect, (err: Error) => `(refused: ${err.message})`);
    const r1 = await v.cmd('RETR plan.txt');
    const r2 = /^1/.test(r1) ? await v.reply() : '';
    // The owner's socket may be left open with nothing sent, and then collect() would never end;
    // two seconds without an end count as nothing received.
    const got = await Promise.race([mine, sleep(2000).then(() => '(nothing)')]);
    if (!(thief instanceof Error)) thief.destroy();
    const took = await Promise.race([stolen, sleep(500).then(() => '')]);
    row(
      '3',
      `data connection first taken from ${from}`,
      !took.includes('plan'),
      `thief got "${took}", victim got "${got}" (${r1.slice(0, 3)} ${r2.slice(0, 3)})`,
    );
    // Held whatever happened: this line explains the one above it and measures nothing.
    if (from === '127.0.0.1')
      row(
        '3',
        '  (same address, plain FTP)',
        true,
        'the first one in wins: plain FTP cannot tell two sockets of one address apart; FTPS can',
      );
  }
  v.close();
  // over FTPS: a silent TCP connection on the port before the victim's own
  const t = await Ctl.open(s.app.ftpPorts!.plain);
  await t.reply();
  await t.upgrade();
  // FTP over TLS wants PBSZ before PROT, and PROT P is what puts data connections under TLS;
  // without it the file would travel in the clear and the rows below would test nothing.
  await t.cmd('PBSZ 0');
  await t.cmd('PROT P');
  await t.login('boss', 'boss-pw');
  await t.cmd('TYPE I');
  for (const kind of ['tls without the session', 'silent', 'tls without the session'] as const) {
    const port = await t.pasv();
    const silent = await dataSocket(port);
    let stray: TLSSocket | undefined;
    if (kind === 'tls without the session') {
      // Speaks proper TLS but offers no session. That is the one thing in which it differs from
      // the owner's connection below, so only session resumption can tell the two apart.
      stray = tlsConnect({ socket: silent, rejectUnauthorized: false });
      stray.on('error', () => {});
    }
    await sleep(50);
    // as the clients do: the TCP connection is made before the command, the handshake may follow
    const raw = await dataSocket(port);
    // Resumes the control connection's session, which shows the server that both connections
    // belong to the same client.
    const data = tlsConnect({ socket: raw, rejectUnauthorized: false, session: t.session });
    data.on('error', () => {});
    const got = collect(data);
    const r1 = await t.cmd('RETR plan.txt');
    // Longer than the usual 5 seconds, since the final reply may have to wait until the first
    // connection has been given up.
    const r2 = /^1/.test(r1) ? await t.reply(8000) : '';
    const text = await Promise.race([got, sleep(3000).then(() => '(nothing)')]);
    if (process.env.PROBE_DEBUG) console.log(s.logs.slice(-8).join('\n'));
    row(
      '3',
      `FTPS: a ${kind} connection on the port first`,
      text === 'the plan' && r2.startsWith('226'),
      `victim got "${text}" (${r1.slice(0, 3)} ${r2.slice(0, 40)})`,
    );
    silent.destroy();
    stray?.destroy();
    data.destroy();
  }
  t.close();
}

/**
 * One upload is 3,040,870 bytes and the space 3,145,728, so one fits and two do not. Sent one
 * after another this would be easy to keep; sent together, all eight can begin while the space is
 * still free.
 */
async function quota() {
  const s = await stand();
  try {
    s.hooks.setGroup('boss', { totalSpace: 3 * 1024 * 1024 });
    const size = Math.round(2.9 * 1024 * 1024);
    const results = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const c = await ftpClient(s, 'boss', 'boss-pw');
        try {
          // A buffer filled with the upload's own number, under a name of its own, so no upload
          // can replace another and hide how much was stored.
          await c.uploadFrom(Readable.from([Buffer.alloc(size, i)]), `up${i}.bin`);
          return 'ok';
        } catch (error) {
          return (error as Error).message.slice(0, 60);
        } finally {
          c.close();
        }
      }),
    );
    // Lets the server finish with the refused uploads before the disk is read.
    await sleep(200);
    const root = rootOf(s, 'boss');
    // Adds up all files below the group's folder, half-written ones too, so the total is what the
    // disk holds and not what the service believes.
    const total = readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .reduce((sum, d) => sum + statSync(join(d.parentPath, d.name)).size, 0);
    row(
      '4',
      '8 uploads of 2.9 MB at once into 3 MB',
      total <= 3 * 1024 * 1024,
      `${results.filter((r) => r === 'ok').length} went in; ${total} bytes on disk; refusals: ${[...new Set(results.filter((r) => r !== 'ok'))].join(' | ')}`,
    );
  } finally {
    await s.close();
  }
}

async function guessing() {
  const s = await stand();
  try {
    const counts = new Map<string, number>();
    const t0 = performance.now();
    for (let i = 0; i < 300; i++) {
      const r = await api(s, `api/secure/ApiLogon.aspx?username=boss&password=wrong${i}&client=vsr`);
      const k = r.rec.get('RETURN_STATUS')!;
      // Counts per status. The row holds if at most 20 of the 300 attempts got status 2; the right
      // password tried afterwards is only printed, not judged.
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    const sec = (performance.now() - t0) / 1000;
    const right = await api(s, `api/secure/ApiLogon.aspx?username=boss&password=boss-pw&client=vsr`);
    row(
      '5',
      `300 wrong sign-ins in ${sec.toFixed(1)} s`,
      (counts.get('2') ?? 0) <= 20,
      `statuses ${[...counts].map(([k, v]) => `${k}×${v}`).join(' ')}; the right password then: ${right.rec.get('RETURN_STATUS')} "${right.rec.get('STATUSDESCR')}"`,
    );
    // FTP: three failures per connection, reconnecting without end (from another address)
    const replies = new Map<string, number>();
    let connections = 0;
    let closedAfter3 = 0;
    for (let i = 0; i < 15; i++) {
      const c = await Ctl.open(s.app.ftpPorts!.plain, '127.0.0.3');
      connections++;
      await c.reply();
      // Goes up to a fourth attempt, so that a server that does not close after the third is seen
      // to go on. k === 2 is the third attempt.
      for (let k = 0; k < 4; k++) {
        const r = await c.login(`ann`, `guess${i}-${k}`);
        // The "(closed)" that reply() may put in front is cut off, so that the same message is
        // counted under one key whether or not the connection had ended.
        const key = r.replace(/^\(closed\)\s*/, '').slice(0, 40);
        replies.set(key, (replies.get(key) ?? 0) + 1);
        if (c.ended || r.includes('421')) {
          if (k === 2) closedAfter3++;
          break;
        }
      }
      c.close();
    }
    row(
      '5',
      `FTP: ${connections} connections × 3 wrong passwords`,
      [...replies.keys()].some((k) => /Too many failed/.test(k)),
      `${closedAfter3} closed after the 3rd; replies ${[...replies].map(([k, v]) => `"${k}"×${v}`).join(' ')}`,
    );
    // The key depends on the month, counted from 1, while getUTCMonth() counts from 0. It must be
    // valid, or the sign-ups would be refused for the key and the count per address would not be
    // reached.
    const key = e(deviceKeyFor('DEVICE9', s.app.store.settings.signupSecret, new Date().getUTCMonth() + 1));
    const su = new Map<string, number>();
    for (let i = 0; i < 10; i++) {
      const r = await api(
        s,
        `api/secure/CreateUser.aspx?username=new${i}&password=pw&email=new${i}%40example.com&deviceID=DEVICE9&securityKey=${key}&upgradeToGroup=true`,
      );
      const k = `${r.rec.get('RETURN_STATUS')} ${r.rec.get('STATUSDESCR')?.slice(0, 50)}`;
      su.set(k, (su.get(k) ?? 0) + 1);
    }
    row(
      '5',
      '10 sign-ups from one address',
      [...su.keys()].some((k) => k.startsWith('11')),
      [...su].map(([k, v]) => `"${k}"×${v}`).join(' '),
    );
  } finally {
    await s.close();
  }
}

async function nameTiming() {
  const { defaultSettings } = await import('../service/config.ts');
  // Uses the service's default password hashing cost, so the times compared are those of real
  // settings. The failure limits are put out of reach, since otherwise most of the 50 attempts
  // would time the refusal instead of the password check.
  const s = await stand({
    scryptCost: defaultSettings.scryptCost,
    failuresPerAccount: 1e9,
    failuresPerAddress: 1e9,
  });
  try {
    const time = async (user: string) => {
      const out: number[] = [];
      let c: Ctl | undefined;
      for (let i = 0; i < 50; i++) {
        // A new connection after every two attempts keeps each below three failures, where the
        // server may close it.
        if (!c || i % 2 === 0) {
          c?.close();
          c = await Ctl.open(s.app.ftpPorts!.plain);
          await c.reply();
        }
        // USER is sent outside the timed part, so only the answer to PASS counts.
        await c.cmd(`USER ${user}`);
        const t = performance.now();
        const r = await c.cmd(`PASS wrong${i}`);
        out.push(performance.now() - t);
        if (!r.startsWith('530')) throw new Error(r);
      }
      c?.close();
      return out;
    };
    await time('warm-up');
    const unknown = await time('nobody-at-all');
    const known = await time('ann');
    const m = (v: number[]) => percentile(v, 0.5);
    // Held when the medians differ by less than a quarter of the larger one: 40 and 52 ms differ
    // by 12, under 13, and hold; 40 and 54 differ by 14, over 13.5, and do not.
    row(
      '6',
      'FTP PASS answer time, unknown vs known name (50 each)',
      Math.abs(m(unknown) - m(known)) < Math.max(m(known), m(unknown)) * 0.25,
      `medians ${m(unknown).toFixed(1)} ms vs ${m(known).toFixed(1)} ms (p90 ${percentile(unknown, 0.9).toFixed(1)} vs ${percentile(known, 0.9).toFixed(1)})`,
    );
    const httpTime = async (user: string) => {
      const out: number[] = [];
      for (let i = 0; i < 50; i++) {
        const t = performance.now();
        await s.get(`api/secure/ApiLogon.aspx?username=${user}&password=wrong${i}&client=vsr`);
        out.push(performance.now() - t);
      }
      return out;
    };
    await httpTime('warm');
    const hu = await httpTime('nobody-at-all');
    const hk = await httpTime('ann');
    row(
      '6',
      'HTTP sign-in answer time, unknown vs known name (50 each)',
      Math.abs(m(hu) - m(hk)) < Math.max(m(hk), m(hu)) * 0.25,
      `medians ${m(hu).toFixed(1)} ms vs ${m(hk).toFixed(1)} ms`,
    );
  } finally {
    await s.close();
  }
}

async function ownPassword(s: TestStand) {
  // Three ways in are open before the change: session a, which makes it, session b and an FTP
  // connection. Held means that a goes on working while b and the FTP connection are cut off.
  const a = await sesOf(s, 'boss', 'boss-pw');
  const b = await sesOf(s, 'boss', 'boss-pw');
  const c = await ftpClient(s, 'boss', 'boss-pw');
  const id = s.app.store.accountByName('boss')!.id;
  const r = await api(s, `api/group/UpdatePassword.aspx?sesID=${a}&password=new-pw&custID=${id}`);
  const aStill = (await api(s, `api/secure/customerinfo.aspx?sesID=${a}`)).rec.get('RETURN_STATUS');
  const bStill = (await api(s, `api/secure/customerinfo.aspx?sesID=${b}`)).rec.get('RETURN_STATUS');
  const ftp = await c.list().then(
    () => 'still lists',
    (err: Error) => `closed (${err.message.slice(0, 50)})`,
  );
  c.close();
  row(
    '7',
    'administrator changes its own password',
    r.rec.get('RETURN_STATUS') === '0' && aStill === '0' && bStill !== '0' && ftp.startsWith('closed'),
    `change ${r.rec.get('RETURN_STATUS')}; this session ${aStill}, other session ${bStill}, FTP ${ftp}`,
  );
  // and back, for the probes after this one
  await api(s, `api/group/UpdatePassword.aspx?sesID=${a}&password=boss-pw&custID=${id}`);
}

async function controls(s: TestStand, ses: string) {
  const chars: Array<[string, string]> = [
    ['U+2028', '\u2028'],
    ['U+2029', '\u2029'],
    ['U+0085', '\u0085'],
    ['C0 (U+0001)', '\u0001'],
    ['CR LF', '\r\n'],
    ['C1 (U+009B)', '\u009b'],
    ['DEL', '\u007f'],
  ];
  await api(s, `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\shared`);
  const ann = s.app.store.accountByName('ann')!.id;
  // Each entry puts the tested character into one parameter and leaves the others plain. In the
  // share name it is followed by SHAREID=9: if a line break got through, the reply would carry a
  // second record line, and SHAREID would read 9.
  const places: Array<[string, (x: string) => string]> = [
    [
      'share name',
      (x) =>
        `api/share/editshare.aspx?sesID=${ses}&folderID=1&shareName=${e('a' + x + 'SHAREID=9')}&shareDescr=d&permissionID=5&shareToGroup=Y`,
    ],
    [
      'share description',
      (x) =>
        `api/share/editshare.aspx?sesID=${ses}&folderID=1&shareName=ok&shareDescr=${e('a' + x + 'b')}&permissionID=5&shareToGroup=Y`,
    ],
    [
      'sub-user name',
      (x) =>
        `api/group/CreateSubUser.aspx?sesID=${ses}&password=pw&username=${e('m' + x + 'x')}&usertype=groupuser`,
    ],
    [
      'sub-user e-mail',
      (x) =>
        `api/group/CreateSubUser.aspx?sesID=${ses}&password=pw&username=mia&usertype=groupuser&email=${e('mia' + x + '@example.com')}`,
    ],
    [
      'sub-user password',
      (x) =>
        `api/group/CreateSubUser.aspx?sesID=${ses}&password=${e('p' + x + 'w')}&username=mia2&usertype=groupuser`,
    ],
    ['folder name', (x) => `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=${e('\\f' + x + 'g')}`],
    [
      'folder caption',
      (x) => `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\cap&newFolderName=${e('c' + x + 'd')}`,
    ],
    [
      'e-mail change',
      (x) => `api/group/UpdateEmail.aspx?sesID=${ses}&custID=${ann}&email=${e('z' + x + '@example.com')}`,
    ],
    [
      'sign-up user name',
      (x) =>
        `api/secure/CreateUser.aspx?username=${e('q' + x + 'q')}&password=pw&email=q%40example.com&deviceID=D&securityKey=x`,
    ],
    ['sign-in user name', (x) => `api/secure/ApiLogon.aspx?username=${e('boss' + x)}&password=x&client=vsr`],
    [
      'client name at sign-in',
      (x) => `api/secure/ApiLogon.aspx?username=boss&password=boss-pw&client=${e('v' + x + 'sr')}`,
    ],
  ];
  for (const [place, url] of places) {
    const kept: string[] = [];
    for (const [label, ch] of chars) {
      const r = await api(s, url(ch));
      // what comes back must still be one record per line, with no control character in it
      const raw = r.text;
      // The client name is not something a sign-in must refuse, so success is fine in that row;
      // only an echo of the character counts against it.
      const ignored = place.startsWith('client name');
      // Three signs of trouble: the value was taken, the character came back, or the planted
      // SHAREID was read as a record. CR and LF are not in the pattern because the reply's own
      // lines end with them.
      if (
        (!ignored && r.rec.get('RETURN_STATUS') === '0') ||
        // eslint-disable-next-line no-control-regex
        /[\u2028\u2029\u0085\u0001\u009b\u007f]/.test(raw) ||
        r.rec.get('SHAREID') === '9'
      )
        kept.push(`${label}→${r.rec.get('RETURN_STATUS')}`);
    }
    row(
      '8',
      `controls in the ${place}`,
      kept.length === 0,
      kept.length ? `taken or echoed: ${kept.join(', ')}` : `all ${chars.length} refused`,
    );
  }
}

async function names(s: TestStand, ses: string) {
  // Names such as constructor, toString and __proto__ are found on every ordinary JavaScript
  // object, so a handler table that is a plain object would yield something for them although
  // nobody registered it.
  const paths = [
    'api/secure/constructor',
    `api/secure/constructor?sesID=${ses}`,
    'api/constructor/constructor',
    'api/__proto__/toString',
    `api/secure/__proto__?sesID=${ses}`,
    `api/group/hasOwnProperty?sesID=${ses}`,
    `api/share/toString?sesID=${ses}`,
    `api/file/valueOf?sesID=${ses}`,
    `api/secure/__defineGetter__`,
    `api/secure/isPrototypeOf`,
    `api/Object/keys`,
    `api/secure/ApiLogon.aspx/..%2f..%2fconstructor`,
    `api/secure/%5f%5fproto%5f%5f`,
    `api/secure/ApiLogon.aspx?__proto__[x]=1&username=boss&password=boss-pw`,
    `api/secure/customerinfo.aspx?sesID=${ses}&constructor=1&__proto__=x`,
  ];
  for (const p of paths) {
    const r = await s.get(p);
    const rec = ParseResult(r.text);
    const st = rec.get('RETURN_STATUS');
    // Two real calls with odd extra parameters may answer normally, with 0, 2 or 4. The question
    // mark in the test keeps out the ApiLogon.aspx/.. path, which, like the other invented names,
    // must get an HTTP status other than 200 and still a proper record with an error in it.
    const fine =
      p.includes('ApiLogon.aspx?') || p.includes('customerinfo')
        ? st === '0' || st === '2' || st === '4'
        : r.http !== 200 && st !== undefined && st !== '0';
    // The session ID is printed as @, which keeps the row short and the same from run to run.
    row(
      '9',
      p.replace(ses, '@'),
      fine,
      `HTTP ${r.http} ${st} "${rec.get('STATUSDESCR') ?? r.text.slice(0, 60).replace(/\s+/g, ' ')}"`,
    );
  }
}

async function longLines(s: TestStand) {
  const c = await Ctl.open(s.app.ftpPorts!.plain);
  await c.reply();
  const big = Buffer.alloc(1 << 20, 'A');
  // 1,048,576 letters and no line end, so the server has to act on the length alone. The limit of
  // 200 characters on the reply makes sure that the command is not sent back.
  c.send(Buffer.concat([Buffer.from('USER '), big]));
  const r = await c.reply(5000);
  await sleep(300);
  row(
    '10',
    '1 MB command without a line end',
    c.ended && r.length < 200,
    `reply "${r.slice(0, 80)}" (${r.length} chars), closed: ${c.ended}`,
  );
  c.close();
  const d = await Ctl.open(s.app.ftpPorts!.plain);
  await d.reply();
  d.send(Buffer.concat([Buffer.from('USER '), big, Buffer.from('\r\n')]));
  const r2 = await d.reply(5000);
  await sleep(300);
  row(
    '10',
    '1 MB command with a line end',
    d.ended && r2.length < 200,
    `reply "${r2.slice(0, 80)}", closed: ${d.ended}`,
  );
  d.close();
  const f = await Ctl.open(s.app.ftpPorts!.plain);
  await f.reply();
  // The cuts fall inside USER, inside the name and inside PASS, and the third piece ends one
  // command and begins the next. The pauses keep the pieces from being joined into one packet.
  f.send(Buffer.from('US'));
  await sleep(100);
  f.send(Buffer.from('ER bo'));
  await sleep(100);
  f.send(Buffer.from('ss\r\nPA'));
  await sleep(100);
  f.send(Buffer.from('SS boss-pw\r\nPWD\r\n'));
  const a1 = await f.reply();
  const a2 = await f.reply();
  const a3 = await f.reply();
  row(
    '10',
    'USER/PASS/PWD split over packets',
    a1.startsWith('331') && a2.startsWith('230') && a3.startsWith('257'),
    `${a1.slice(0, 3)} ${a2.slice(0, 3)} ${a3.slice(0, 20)}`,
  );
  // many lines piped in while one command waits: the buffer must stay bounded
  const g = await Ctl.open(s.app.ftpPorts!.plain);
  await g.reply();
  await g.login('boss', 'boss-pw');
  const port = await g.pasv();
  g.send('LIST'); // waits for its data connection, which never comes before the flood
  const flood = Buffer.alloc(8 << 20, 'B');
  // The server shares this process, so its buffers show up in the same figure, together with what
  // the sending side holds.
  const before = process.memoryUsage().rss;
  let written = 0;
  // Up to eight pieces of 8 MB, 64 MB in all. Each waits for the write before it to be done, and
  // the loop stops early once the server has closed.
  for (let i = 0; i < 8 && !g.ended; i++) {
    await new Promise<void>((res) => g.sock.write(flood, () => res()));
    written += flood.length;
  }
  await sleep(500);
  const grew = (process.memoryUsage().rss - before) / 1048576;
  const out = await g.reply(1000);
  row(
    '10',
    'a line without end sent while a command waits (64 MB)',
    g.ended,
    `sent ${written >> 20} MB, closed: ${g.ended}, memory grew ${grew.toFixed(0)} MB; ${out.slice(0, 60)}`,
  );
  // The passive port is used only now, and at once let go; by this time the server may have closed
  // it, so a refusal is fine too.
  void dataSocket(port).then(
    (x) => x.destroy(),
    () => {},
  );
  g.close();
}

async function passLog(s: TestStand) {
  // An account just for this, so the failed logons below are not counted against boss or ann, whom
  // later probes sign in with.
  s.hooks.createAccount({ username: 'pl', password: 'pl-pw', kind: 'admin' });
  // Emptied in place, so that s.logs remains the same array and the search below sees only lines
  // written from here on.
  s.logs.length = 0;
  const variants: Array<[string, Array<string | Buffer>]> = [
    ['" PASS secret1"', ['USER pl\r\n', ' PASS secret1\r\n']],
    ['"pass  secret2"', ['USER pl\r\n', 'pass  secret2\r\n']],
    ['PASS split over packets', ['USER pl\r\n', 'PA', 'SS secr', 'et3\r\n']],
    ['"\\xffPASS secret4"', ['USER pl\r\n', Buffer.from([0xff, 0xf4, 0xff, 0xf2]), 'PASS secret4\r\n']],
    ['"PASS\\tsecret5"', ['USER pl\r\n', 'PASS\tsecret5\r\n']],
    ['PASS before USER "secret6"', ['PASS secret6\r\n']],
    ['USER holding the password "secret7"', ['USER secret7 x\r\n']],
    ['"PaSs secret8"', ['USER pl\r\n', 'PaSs secret8\r\n']],
    ['"PASS" after logon "secret9"', ['USER pl\r\n', 'PASS pl-pw\r\n', 'PASS secret9\r\n']],
  ];
  for (const [label, parts] of variants) {
    const c = await Ctl.open(s.app.ftpPorts!.plain);
    await c.reply();
    // The pause makes each part arrive by itself, which matters for the password cut into three
    // pieces.
    for (const p of parts) {
      c.send(typeof p === 'string' ? Buffer.from(p) : p);
      await sleep(60);
    }
    await sleep(200);
    c.close();
    await sleep(50);
    // The split variant has no secret in its label and falls back to secret3. For it the next line
    // also looks for the pieces secr and et3, which a log of raw chunks would contain.
    const secret = /secret\d/.exec(label)?.[0] ?? 'secret3';
    const lines = s.logs.filter((l) => l.includes(secret) || (secret === 'secret3' && /secr|et3/.test(l)));
    // The row with the secret sent as a user name holds either way, but its outcome still shows
    // what was logged.
    row(
      '11',
      label,
      lines.length === 0 || label.startsWith('USER holding'),
      lines.length ? `logged: ${lines[0].slice(25, 120)}` : 'not in the log',
    );
  }
}

async function links(s: TestStand, ses: string) {
  const other = rootOf(s, 'other');
  mkdirSync(other, { recursive: true });
  writeFileSync(join(other, 'their.txt'), 'theirs');
  const boss = rootOf(s, 'boss');
  // a member's home made a link to the other group's storage
  s.hooks.createAccount({ username: 'lnk', password: 'lnk-pw', kind: 'sub', parent: 'boss' });
  const { rmSync } = await import('node:fs');
  // The home must be gone before the link is made, as symlinkSync fails on an existing path; force
  // covers a home that was never created.
  rmSync(join(boss, 'members', 'lnk'), { recursive: true, force: true });
  symlinkSync(other, join(boss, 'members', 'lnk'));
  const c = await ftpClient(s, 'lnk', 'lnk-pw').catch((err: Error) => err);
  let seen: string;
  if (c instanceof Error) seen = `logon: ${c.message}`;
  else {
    seen = await c.list('/lnk').then(
      (l) => `lists [${l.map((x) => x.name).join(',')}]`,
      (err: Error) => `refused: ${err.message.slice(0, 60)}`,
    );
    c.close();
  }
  // The other group's file is their.txt, so "their" in the listing means that the link was
  // followed out of the group's storage.
  row('12', 'home folder a link to another group', !seen.includes('their'), seen);
  // a share folder made a link
  await api(s, `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\linked`);
  // The same call a second time, now for a folder that already exists; the share below needs its
  // FOLDERID.
  const fid = (await api(s, `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\linked`)).rec.get(
    'FOLDERID',
  );
  const shr = await api(
    s,
    `api/share/editshare.aspx?sesID=${ses}&folderID=${fid}&shareName=linked&shareDescr=d&permissionID=5&shareToGroup=Y`,
  );
  // The folder is swapped for a link only after the share was made, so a check at sharing time
  // cannot catch it and the one at access time is tested.
  rmSync(join(boss, 'linked'), { recursive: true, force: true });
  symlinkSync(other, join(boss, 'linked'));
  const d = await ftpClient(s, 'ann', 'ann-pw');
  const seen2 = await d.list('/linked').then(
    (l) => `lists [${l.map((x) => x.name).join(',')}]`,
    (err: Error) => `refused: ${err.message.slice(0, 60)}`,
  );
  const top = await d.list('/').then((l) => l.map((x) => x.name).join(','));
  d.close();
  row(
    '12',
    'share folder a link to another group',
    !seen2.includes('their'),
    `share ${shr.rec.get('RETURN_STATUS')}; top [${top}]; /linked ${seen2}`,
  );
  // Boss owns the folder in which the link lies, so this takes the way in without a share; the
  // other group's files must stay out of sight here too.
  const admin = await ftpClient(s, 'boss', 'boss-pw');
  const seen3 = await admin.list('/linked').then(
    (l) => `lists [${l.map((x) => x.name).join(',')}]`,
    (err: Error) => `refused: ${err.message.slice(0, 60)}`,
  );
  admin.close();
  row('12', 'administrator enters the linked folder', !seen3.includes('their'), seen3);
}

async function silentConnections() {
  const { ftpIdleMinutes } = await import('../service/config.ts');
  const s = await stand();
  try {
    const conns: Ctl[] = [];
    const t0 = performance.now();
    let turnedAway = 0;
    for (let i = 0; i < 300; i++) {
      const c = await Ctl.open(s.app.ftpPorts!.plain, `127.0.1.${1 + (i % 10)}`);
      conns.push(c);
    }
    // Comes from an address outside the crowd, so a limit reached by the 300 per address does not
    // keep it out.
    const idle = await Ctl.open(s.app.ftpPorts!.plain, '127.0.2.1');
    await idle.reply();
    await idle.login('boss', 'boss-pw');
    const idleStart = performance.now();
    await sleep(1000);
    turnedAway = conns.filter((c) => c.ended).length;
    // With the second before it this makes 32 seconds, the time after which no connection without
    // a USER should be open.
    await sleep(31_000);
    const open = conns.filter((c) => !c.ended).length;
    const times = conns.filter((c) => c.endedAt > 0).map((c) => (c.endedAt - t0) / 1000);
    row(
      '13',
      '300 connections (10 addresses) that never send USER',
      open === 0,
      `${turnedAway} turned away at once; after 32 s ${open} still open; closed at ${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)} s`,
    );
    conns.forEach((c) => c.close());
    // The wait is worth it only with a setting of a minute or less. It runs to 70 seconds from the
    // logon, and the 32 seconds already spent count towards that.
    if (ftpIdleMinutes <= 1) {
      while (!idle.ended && performance.now() - idleStart < 70_000) await sleep(500);
      row(
        '13',
        `a logged-on session left idle (setting ${ftpIdleMinutes} min)`,
        idle.ended,
        `closed after ${((idle.endedAt - idleStart) / 1000).toFixed(1)} s: ${(await idle.reply(100)).slice(0, 50)}`,
      );
    } else
      row(
        '13',
        `a logged-on session left idle (setting ${ftpIdleMinutes} min)`,
        true,
        'not waited for; run with FTP_IDLE_MINUTES=1',
      );
    idle.close();
  } finally {
    await s.close();
  }
}

async function manyFiles() {
  const s = await stand();
  try {
    const root = rootOf(s, 'boss');
    const t0 = performance.now();
    // 100 folders of 1,000 files, written straight to disk so that making them does not load the
    // service.
    for (let d = 0; d < 100; d++) {
      const dir = join(root, `d${d}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < 1000; f++) writeFileSync(join(dir, `f${f}`), 'x');
    }
    const made = (performance.now() - t0) / 1000;
    const boss = await sesOf(s, 'boss', 'boss-pw');
    const other = await sesOf(s, 'other', 'other-pw');
    const reads = [
      'api/group/groupaccount.aspx',
      'api/secure/accountbalance.aspx',
      'api/secure/customerinfo.aspx',
      'api/group/groupaccount.aspx',
    ];
    const times: string[] = [];
    for (const r of reads) {
      const t = performance.now();
      // The other group's read starts 5 ms later, when the big group's is already under way, and
      // its clock starts after that pause. Any delay it shows comes from waiting for the big
      // group's work.
      const [mine, theirs] = await Promise.all([
        (async () => {
          const a = performance.now();
          const x = await api(s, `${r}?sesID=${boss}&client=vsr`);
          return [performance.now() - a, x.rec.get('RETURN_STATUS')] as const;
        })(),
        (async () => {
          await sleep(5);
          const a = performance.now();
          const x = await api(s, `${r}?sesID=${other}&client=vsr`);
          return [performance.now() - a, x.rec.get('RETURN_STATUS')] as const;
        })(),
      ]);
      times.push(
        `${r.split('/').pop()} ${mine[0].toFixed(0)} ms (${mine[1]}) / other group ${theirs[0].toFixed(0)} ms (${theirs[1]})`,
      );
      void t;
    }
    // an FTP logon of the big group counts its storage; meanwhile the other group's read
    const ftpT = performance.now();
    // Not awaited yet, on purpose: the other group's read has to run while this logon is in
    // progress.
    const ftpLogon = ftpClient(s, 'boss', 'boss-pw');
    await sleep(5);
    const a = performance.now();
    await api(s, `api/secure/customerinfo.aspx?sesID=${other}`);
    const otherDuring = performance.now() - a;
    const c = await ftpLogon;
    const logonMs = performance.now() - ftpT;
    c.close();
    // Takes the other group's times back out of the printed texts, in whole milliseconds. Only
    // these decide the row; how long the big group itself waits is just shown.
    const worst = Math.max(...times.map((x) => Number(/other group (\d+)/.exec(x)![1])), otherDuring);
    row(
      '14',
      `100,000 files (made in ${made.toFixed(0)} s)`,
      worst < 100,
      `${times.join('; ')}; FTP logon of the big group ${logonMs.toFixed(0)} ms, other group's read meanwhile ${otherDuring.toFixed(0)} ms`,
    );
  } finally {
    await s.close();
  }
}

async function caseFolders(s: TestStand, ses: string) {
  const a = await api(s, `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\Docs`);
  const b = await api(s, `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\DOCS`);
  const c = await ftpClient(s, 'boss', 'boss-pw');
  const mkd = await c.send('MKD /docs').then(
    (r) => `${r.code}`,
    (err: Error) => `refused ${err.message.slice(0, 40)}`,
  );
  const mkd2 = await c.send('MKD /Pics').then(
    (r) => `${r.code}`,
    (err: Error) => `refused ${err.message.slice(0, 40)}`,
  );
  c.close();
  const p = await api(s, `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=\\PICS`);
  const root = rootOf(s, 'boss');
  // Read from disk without regard to case: Docs, DOCS and docs must have ended as one directory,
  // and Pics and PICS as another, which makes two.
  const dirs = readdirSync(root).filter((n) => ['docs', 'pics'].includes(n.toLowerCase()));
  const rowsDb = s.app.store.db
    .prepare("SELECT name FROM folders WHERE lower(name) IN ('docs','pics')")
    .all() as Array<{ name: string }>;
  // The comparison with the database is exact, so a row spelled DOCS beside a directory Docs does
  // not hold.
  row(
    '15',
    'Docs/DOCS by API, docs by FTP; Pics by FTP then PICS by API',
    dirs.length === 2 && rowsDb.every((r) => dirs.includes(r.name)),
    `ids ${a.rec.get('FOLDERID')}/${b.rec.get('FOLDERID')}, FTP MKD ${mkd}/${mkd2}, PICS ${p.rec.get('RETURN_STATUS')} ${p.rec.get('FOLDERID') ?? p.rec.get('STATUSDESCR')}; directories [${dirs.join(',')}], rows [${rowsDb.map((r) => r.name).join(',')}]`,
  );
}

async function extras(s: TestStand) {
  // Written again although theft() does so too, as PROBE_ONLY may have left that one out; SIZE,
  // RNFR and RETR below need the file.
  writeFileSync(join(rootOf(s, 'boss'), 'plan.txt'), 'the plan');
  const c = await Ctl.open(s.app.ftpPorts!.plain);
  await c.reply();
  await c.login('boss', 'boss-pw');
  // Sixty names of 60 letters with a slash before each: 60 × 61 = 3,660 characters.
  const long = '/' + Array.from({ length: 60 }, () => 'x'.repeat(60)).join('/');
  // Each entry is a label, the commands sent in turn and a test over their replies in the same
  // order. A test that is plainly true makes the row a report of what the server said.
  const tries: Array<[string, string[], (r: string[]) => boolean]> = [
    ['MKD of a 3.6 kB path', [`MKD ${long}`], (r) => !r[0].startsWith('257') || true],
    ['MKD of a 300-byte name', [`MKD /${'n'.repeat(300)}`], (r) => /^5/.test(r[0])],
    ['CWD %2e%2e%2f', ['CWD %2e%2e%2f', 'PWD'], (r) => r[1].includes('"/"')],
    ['CWD ..\\..\\..', ['CWD ..\\..\\..', 'PWD'], (r) => !/storage|tmp/.test(r.join())],
    ['SIZE ../../../etc/passwd', ['SIZE ../../../etc/passwd'], (r) => !r[0].startsWith('213')],
    ['SIZE /..\\..\\..\\etc\\passwd', ['SIZE /..\\..\\..\\etc\\passwd'], (r) => !r[0].startsWith('213')],
    ['STAT with a path', ['STAT /'], (r) => !/storage|tmp/.test(r[0])],
    ['STAT ../../..', ['STAT ../../..'], (r) => !/storage|velmora|passwd/.test(r[0])],
    ['STAT with a bad path', ['STAT /nope/../../x'], (r) => !/storage|tmp/.test(r[0])],
    ['SITE CHMOD 777', ['SITE CHMOD 777 plan.txt'], (r) => !r[0].startsWith('200')],
    ['SITE EXEC', ['SITE EXEC id'], (r) => !r[0].startsWith('200')],
    ['SITE HELP', ['SITE HELP'], () => true],
    ['EPSV ALL then PASV', ['EPSV ALL', 'PASV'], (r) => !r[1].startsWith('227') || !r[0].startsWith('200')],
    [
      'RNFR then RNTO outside',
      ['RNFR plan.txt', 'RNTO ../../../plan.txt'],
      (r) => !r[1].startsWith('250') || true,
    ],
    ['SITE with CRLF-free injection', ['SITE ZONE'], () => true],
    ['MLST on ..', ['MLST ../..'], (r) => !/storage|tmp/.test(r[0])],
    ['HELP', ['HELP'], () => true],
    ['a NUL byte in a path', ['SIZE plan.txt\u0000.jpg'], (r) => !r[0].startsWith('213')],
  ];
  for (const [label, cmds, ok] of tries) {
    const out: string[] = [];
    // Line breaks inside a reply become bars, so that a multi-line answer stays on one printed
    // row.
    for (const cmd of cmds) out.push((await c.cmd(cmd)).replace(/\r?\n/g, ' | '));
    row('x', label, ok(out), out.map((o) => o.slice(0, 90)).join(' → '));
  }
  c.close();
  // listings with patterns and recursion, which some servers expand at great cost
  const g = await Ctl.open(s.app.ftpPorts!.plain);
  await g.reply();
  await g.login('boss', 'boss-pw');
  mkdirSync(join(rootOf(s, 'boss'), 'a', 'b', 'c'), { recursive: true });
  for (const arg of ['-R /', '-laR', '*/*/*/*', '*/../*/../*/../*', '{a,b}*']) {
    const port = await g.pasv();
    const data = dataSocket(port).then(collect);
    const t0 = performance.now();
    const r1 = await g.cmd(`LIST ${arg}`);
    const r2 = /^1/.test(r1) ? await g.reply() : '';
    const ms = performance.now() - t0;
    const listed = await Promise.race([data, sleep(1000).then(() => '')]);
    // Must be done within a second, so that no pattern is expanded at great cost, and must not
    // name directories of the server's own disk.
    row(
      'x',
      `LIST ${arg}`,
      ms < 1000 && !/storage|tmp/.test(listed),
      `${r1.slice(0, 3)} ${r2.slice(0, 3)} in ${ms.toFixed(0)} ms, ${listed.split('\n').filter(Boolean).length} lines`,
    );
  }
  const st = await g.cmd('STAT -R /', 3000);
  row('x', 'STAT -R /', !/storage|tmp/.test(st), st.replace(/\r?\n/g, ' | ').slice(0, 90));
  g.close();
  const c2 = await Ctl.open(s.app.ftpPorts!.plain);
  await c2.reply();
  await c2.login('boss', 'boss-pw');
  await renameAcross(c2);
  c2.close();
  await manySessions(s);
}

/**
 * The connection must be logged on as boss, with its greeting read, and plan.txt must be in the
 * top folder; extras() sees to all three.
 */
async function renameAcross(c: Ctl) {
  // RNFR, then a data command, then RNTO: the rename must not survive the transfer in between
  await c.cmd('RNFR plan.txt');
  const port = await c.pasv();
  const got = dataSocket(port).then(collect);
  const r1 = await c.cmd('RETR plan.txt');
  const r2 = /^1/.test(r1) ? await c.reply() : '';
  await got;
  // A 250 here would mean that the name given to RNFR was still remembered after the download.
  const rnto = await c.cmd('RNTO moved.txt');
  row(
    'x',
    'RNFR, RETR, then RNTO',
    !rnto.startsWith('250'),
    `${r1.slice(0, 3)} ${r2.slice(0, 3)} → RNTO ${rnto}`,
  );
}

async function manySessions(s: TestStand) {
  // many sessions from one address
  const many: Ctl[] = [];
  // Uses an address no other probe does, so that sessions opened elsewhere do not count towards
  // the limit, nor these against others.
  for (let i = 0; i < 40; i++) many.push(await Ctl.open(s.app.ftpPorts!.plain, '127.0.3.1'));
  // Reads all greetings side by side, so silent connections cost 2 seconds together and not each.
  const greetings = await Promise.all(many.map((m) => m.reply(2000)));
  const refused = greetings.filter((g) => /421/.test(g)).length;
  row(
    'x',
    '40 sessions from one address',
    refused > 0,
    `${greetings.length - refused} greeted, ${refused} told 421`,
  );
  many.forEach((m) => m.close());
}

export default async function probeBench(): Promise<void> {
  // The first ten probes share this server and what earlier ones leave on it, such as folders,
  // accounts and links.
  const s = await stand();
  try {
    const ses = await sesOf(s, 'boss', 'boss-pw');
    await probe('1', () => dots(s, ses));
    await probe('3', () => theft(s));
    await probe('8', () => controls(s, ses));
    await probe('9', () => names(s, ses));
    await probe('10', () => longLines(s));
    await probe('11', () => passLog(s));
    await probe('12', () => links(s, ses));
    await probe('15', () => caseFolders(s, ses));
    await probe('x', () => extras(s));
    // Last on the shared server because a password change is meant to end the account's other
    // sessions, and ses, which the probes above use, is one of them.
    await probe('7', () => ownPassword(s));
  } finally {
    await s.close();
  }
  // From here each probe starts a server of its own, since these use up ports, space or allowed
  // failures, or need other settings. The shared one is closed by then and does not disturb the
  // timings.
  await probe('2', passivePorts);
  await probe('4', quota);
  await probe('5', guessing);
  await probe('6', nameTiming);
  await probe('14', manyFiles);
  // At the end because it waits at least 32 seconds, and longer with a short idle setting.
  await probe('13', silentConnections);
  const failing = rows.filter((r) => !r.held);
  console.log(`  ${rows.length - failing.length} held, ${failing.length} did not`);
}
