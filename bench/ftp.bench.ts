// The stand-in's FTP server against vsftpd on this machine: both on loopback, each in a process of its
// own, serving the same files with the same certificate. Measured: 10 KB uploads and downloads on one
// session (files/s), a listing of 10,000 entries (s), 1 GB downloads and uploads over plain FTP and
// explicit FTPS (MB/s), 20 clients downloading 100 MB each at once (MB/s, all together), each server's
// CPU time per GB downloaded, and eight uploads racing for the last 3 MB of a group. The two servers take
// turns run by run, so a change in the machine's load falls on both. Prints each figure with the
// stand-in's share of vsftpd's; never fails. vsftpd is installed from Debian when missing and run as an
// instance of our own, never as a service.
import { Client } from 'basic-ftp';
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { keptSelfSignedPair } from '../service/ftp/certificate.ts';
import { freePort } from '../service/test-stand.ts';
import { median } from './stats.ts';

const SMALL = 10 * 1024;
// FTP_BENCH_FILES, FTP_BENCH_RUNS, FTP_BENCH_BIG_MB and FTP_BENCH_CLIENTS shorten a run against a slow
// build or a full disk
const SMALL_FILES = Number(process.env.FTP_BENCH_FILES) || 300;
const LIST_ENTRIES = 10_000;
const BIG = (Number(process.env.FTP_BENCH_BIG_MB) || 1024) * 1024 * 1024;
const BIG_LABEL = BIG >= 1024 ** 3 ? `${BIG / 1024 ** 3} GB` : `${BIG / 1024 ** 2} MB`;
const CLIENTS = Number(process.env.FTP_BENCH_CLIENTS) || 20;
const EACH = 100 * 1024 * 1024;
const RUNS = Number(process.env.FTP_BENCH_RUNS) || 3;
const SESSIONS = 10;
const IDLE = 100;
const LOGONS = 200;
// FTP_BENCH_ONLY=word measures only the figures whose names hold that word
const ONLY = process.env.FTP_BENCH_ONLY ?? '';
const wanted = (what: string) => what.includes(ONLY);
const VSFTPD = '/usr/sbin/vsftpd';
/** Enough passive ports for every client at once and the ports still closing from the run before. */
const PASV_PORTS = 2 * CLIENTS + 20;
/** Clock ticks per second of /proc's CPU times; 100 on every Linux this runs on. */
const TICKS = 100;

interface Target {
  name: string;
  port: number;
  user: string;
  password: string;
  /** Folder uploads go to, as the client names it and on disk. */
  upload: string;
  uploadDir: string;
  /** The server's CPU seconds so far, its finished session processes included. */
  cpu: () => number;
}

/** utime + stime + cutime + cstime of a process, in seconds; 0 for one that has gone. */
function ownCpuSeconds(pid: number): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return 0;
  }
  // the fields after the command name, which may itself hold spaces and parentheses
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime is field 14 of the line, the 12th after the state
  return fields.slice(11, 15).reduce((sum, ticks) => sum + Number(ticks), 0) / TICKS;
}

/** The processes a process has started that still run. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const list = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (list) found.push(...list.split(' ').map(Number));
    }
  } catch {
    // it has gone meanwhile
  }
  return found;
}

/**
 * CPU seconds of a server: its own, those of the processes it has started and reaped, and those of the
 * ones that still run (a helper process that lives as long as the server is counted too).
 */
function cpuSeconds(pid: number): number {
  let sum = 0;
  const todo = [pid];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    sum += ownCpuSeconds(next);
    todo.push(...childrenOf(next));
  }
  return sum;
}

function haveVsftpd(): boolean {
  if (existsSync(VSFTPD)) return true;
  console.log('  installing vsftpd from Debian…');
  try {
    execFileSync('apt-get', ['install', '-y', 'vsftpd'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // the package's own service is not wanted: only the instance below runs
    execFileSync('sh', ['-c', 'systemctl disable --now vsftpd || service vsftpd stop || true'], {
      stdio: 'ignore',
    });
  } catch {
    return false;
  }
  return existsSync(VSFTPD);
}

/** vsftpd with our certificate, anonymous logons into the shared files, on a loopback port of its own. */
async function startVsftpd(dir: string, files: string, tls: { cert: string; key: string }) {
  const port = await freePort();
  const pasvMin = 30000 + Math.floor(Math.random() * 300) * PASV_PORTS;
  const conf = join(dir, 'vsftpd.conf');
  mkdirSync(join(dir, 'empty'), { recursive: true });
  writeFileSync(
    conf,
    [
      'listen=YES',
      'listen_ipv6=NO',
      'background=NO',
      'listen_address=127.0.0.1',
      `listen_port=${port}`,
      'anonymous_enable=YES',
      'no_anon_password=YES',
      `anon_root=${files}`,
      'local_enable=NO',
      'write_enable=YES',
      'anon_upload_enable=YES',
      'anon_other_write_enable=YES',
      'anon_umask=022',
      'pasv_enable=YES',
      `pasv_min_port=${pasvMin}`,
      `pasv_max_port=${pasvMin + PASV_PORTS - 1}`,
      'pasv_address=127.0.0.1',
      `secure_chroot_dir=${join(dir, 'empty')}`,
      'seccomp_sandbox=NO',
      'ssl_enable=YES',
      'allow_anon_ssl=YES',
      'force_anon_logins_ssl=NO',
      'force_anon_data_ssl=NO',
      'require_ssl_reuse=YES',
      // its default is a 3DES suite; the same modern ciphers as Node's, so TLS figures compare like with like
      'ssl_ciphers=HIGH',
      `rsa_cert_file=${tls.cert}`,
      `rsa_private_key_file=${tls.key}`,
      'xferlog_enable=NO',
      `vsftpd_log_file=${join(dir, 'vsftpd.log')}`,
      'max_per_ip=0',
      'max_clients=0',
      '',
    ].join('\n'),
  );
  const child = spawn(VSFTPD, [conf], { stdio: 'ignore' });
  for (let i = 0; i < 50; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const c = new Client(2000);
      c.connect('127.0.0.1', port).then(
        () => (c.close(), resolve(true)),
        () => resolve(false),
      );
    });
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { port, child };
}

/** The stand-in's FTP server in a child process, as the benchmark's own host for it runs it. */
async function startStandIn(settings: {
  files: string;
  raceRoot: string;
  tls: { cert: string; key: string };
}): Promise<{
  child: ChildProcess;
  ports: { plain: number; implicit: number };
  room: (n: number) => Promise<void>;
}> {
  const pasvMin = 52000 + Math.floor(Math.random() * 100) * PASV_PORTS;
  const host = join(dirname(fileURLToPath(import.meta.url)), 'ftp-stand-in.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', host], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const reply = <T>(pick: (message: unknown) => T | undefined) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (message: unknown) => {
        const value = pick(message);
        if (value === undefined) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(value);
      };
      const onExit = (code: number | null) => reject(new Error(`the stand-in's FTP server exited (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  // one group holds at most a quarter of the stand-in's passive ports, and every client here is of one group
  child.send({ settings: { ...settings, pasvMin, pasvMax: pasvMin + 4 * PASV_PORTS - 1 } });
  const ports = await reply((m) => (m as { ports?: { plain: number; implicit: number } }).ports);
  const room = async (raceSpace: number) => {
    const set = reply((m) => (m === 'room set' ? true : undefined));
    child.send({ raceSpace });
    await set;
  };
  return { child, ports, room };
}

async function session(target: Target, secure: boolean): Promise<Client> {
  const client = new Client(60_000);
  await client.access({
    host: '127.0.0.1',
    port: target.port,
    user: target.user,
    password: target.password,
    secure,
    secureOptions: { rejectUnauthorized: false },
  });
  return client;
}

const sink = () => new Writable({ write: (_c, _e, done) => done() });

const SMALL_CLIENT = join(dirname(fileURLToPath(import.meta.url)), 'ftp-small-files.py');

/** Small files over one session with Python's ftplib, a client that is not the limit; files/s. */
function smallFilesOnce(target: Target, tag: string): Promise<{ up: number; down: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      'python3',
      [
        SMALL_CLIENT,
        String(target.port),
        target.user,
        target.password,
        target.upload,
        String(SMALL_FILES),
        String(SMALL),
        tag,
      ],
      { timeout: 300_000 },
      (error, out, stderr) => {
        if (error) return reject(new Error(stderr || error.message));
        const [up, down] = out.trim().split(' ').map(Number);
        resolve({ up, down });
      },
    );
  });
}

const smallFiles = (target: Target) => smallFilesOnce(target, 'one');

/** SESSIONS clients at once, each with its own small files; files/s of all of them together. */
async function smallFilesTogether(target: Target): Promise<{ up: number; down: number }> {
  const all = await Promise.all(Array.from({ length: SESSIONS }, (_, i) => smallFilesOnce(target, `s${i}`)));
  return { up: all.reduce((sum, r) => sum + r.up, 0), down: all.reduce((sum, r) => sum + r.down, 0) };
}

/**
 * Memory of a server and the processes it has started, in MB: each process's proportional share of its
 * pages, so the libraries vsftpd's session processes share are not counted once per session.
 */
function memoryMb(pid: number): number {
  let kb = 0;
  const todo = [pid];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    try {
      const rollup = readFileSync(`/proc/${next}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
    todo.push(...childrenOf(next));
  }
  return kb / 1024;
}

/** Memory with IDLE sessions logged on and doing nothing, and again after they and a load have gone. */
async function idleMemory(
  target: Target,
  pid: number,
): Promise<{ none: number; idle: number; after: number }> {
  const none = memoryMb(pid);
  const clients: Client[] = [];
  for (let i = 0; i < IDLE; i++) clients.push(await session(target, false));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = memoryMb(pid);
  clients.forEach((c) => c.close());
  await smallFilesTogether(target).catch((error: Error) =>
    console.log(
      `  ${target.name}: the load after the idle sessions failed: ${error.message.trim().split('\n').at(-1)}`,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return { none, idle, after: memoryMb(pid) };
}

/** LOGONS explicit-FTPS logons one after another, each with an upload and a download; logons/s. */
async function tlsLogons(target: Target): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < LOGONS; i++) {
    const client = await session(target, true);
    // a name of its own each time: vsftpd lets no anonymous user write over a file
    const name = `${target.upload}/logon-${logons++}.txt`;
    try {
      await client.uploadFrom(Readable.from([Buffer.from(`run ${i}`)]), name);
      await client.downloadTo(sink(), name);
      await client.remove(name).catch(() => {});
    } finally {
      client.close();
    }
  }
  return LOGONS / ((performance.now() - start) / 1000);
}

function curl(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    execFile('curl', ['-s', '-S', '-o', '/dev/null', ...args], { timeout: 300_000 }, (error, _out, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve((performance.now() - start) / 1000),
    );
  });
}

const url = (target: Target, path: string) =>
  `ftp://${encodeURIComponent(target.user)}:${encodeURIComponent(target.password)}@127.0.0.1:${target.port}${path}`;

const tlsArgs = (secure: boolean) => (secure ? ['--ssl-reqd', '-k'] : []);

async function listing(target: Target): Promise<number> {
  return curl([url(target, '/many/')]);
}

async function bigDownload(target: Target, secure: boolean): Promise<number> {
  const seconds = await curl([...tlsArgs(secure), url(target, '/big.bin')]);
  return BIG / 1e6 / seconds;
}

let uploads = 0;
let logons = 0;

async function bigUpload(target: Target, source: string, secure: boolean): Promise<number> {
  const name = `big-up-${uploads++}.bin`;
  try {
    const seconds = await curl([...tlsArgs(secure), '-T', source, url(target, `${target.upload}/${name}`)]);
    const size = statSync(join(target.uploadDir, name)).size;
    if (size !== BIG) throw new Error(`${size} bytes arrived of ${BIG}`);
    return BIG / 1e6 / seconds;
  } finally {
    rmSync(join(target.uploadDir, name), { force: true });
  }
}

/** CLIENTS downloads of the same 100 MB at once; MB/s of all of them together. */
async function manyDownloads(target: Target, secure: boolean): Promise<number> {
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, () => curl([...tlsArgs(secure), url(target, '/each.bin')])),
  );
  return (CLIENTS * EACH) / 1e6 / ((performance.now() - start) / 1000);
}

/** What each target measured, run after run; NaN where it failed, and it says why once. */
async function measure<T>(
  targets: Target[],
  work: (t: Target) => Promise<T>,
  pick: (value: T) => number,
  runs = RUNS,
): Promise<number[]> {
  const values = targets.map((): number[] => []);
  const failed = targets.map(() => false);
  const one = async (i: number, keep: boolean) => {
    if (failed[i]) return;
    try {
      const value = pick(await work(targets[i]));
      if (keep) values[i].push(value);
    } catch (error) {
      failed[i] = true;
      console.log(`  ${targets[i].name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // a warm-up, so neither server pays for a cold cache or JIT in the figure
  for (let i = 0; i < targets.length; i++) await one(i, false);
  for (let run = 0; run < runs; run++) for (let i = 0; i < targets.length; i++) await one(i, true);
  return values.map((v, i) => (failed[i] ? NaN : median(v)));
}

/**
 * As measure, also answering each server's CPU seconds per GB moved, over the runs measured. The warm-up
 * is left out: the first server to read a file pays for bringing it into the page cache, and the other
 * finds it there.
 */
async function measureCpu(
  targets: Target[],
  bytesPerRun: number,
  work: (t: Target) => Promise<number>,
): Promise<{ values: number[]; cpuPerGb: number[]; cores: number[] }> {
  const cpu = targets.map(() => 0);
  const wall = targets.map(() => 0);
  const calls = targets.map(() => 0);
  const timed = async (t: Target) => {
    const i = targets.indexOf(t);
    const before = t.cpu();
    const start = performance.now();
    const value = await work(t);
    const seconds = (performance.now() - start) / 1000;
    // a session process of vsftpd counts once its parent has reaped it
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (calls[i]++ > 0) {
      wall[i] += seconds;
      cpu[i] += t.cpu() - before;
    }
    return value;
  };
  const values = await measure(targets, timed, (v) => v);
  const moved = (RUNS * bytesPerRun) / 1024 ** 3;
  return {
    values,
    cpuPerGb: cpu.map((seconds) => seconds / moved),
    // how many cores' worth the server kept busy while it worked
    cores: cpu.map((seconds, i) => seconds / wall[i]),
  };
}

/** Eight uploads of 2.9 MB at once into a group with 3 MB left. */
async function race(port: number, root: string, room: () => Promise<void>): Promise<string> {
  await room();
  const target = { name: '', port, user: 'racer', password: 'pw', upload: '', uploadDir: root, cpu: () => 0 };
  const clients = await Promise.all(Array.from({ length: 8 }, () => session(target, false)));
  const start = performance.now();
  const results = await Promise.allSettled(
    clients.map((c, i) => c.uploadFrom(Readable.from([Buffer.alloc(2_900_000, i)]), `/race-${i}.bin`)),
  );
  const ms = performance.now() - start;
  clients.forEach((c) => c.close());
  const stored = results.filter((r) => r.status === 'fulfilled').length;
  let bytes = 0;
  for (let i = 0; i < 8; i++) {
    const file = join(root, `race-${i}.bin`);
    if (existsSync(file)) bytes += statSync(file).size;
  }
  return `${stored} of 8 stored, ${(bytes / 1e6).toFixed(2)} MB on disk of 3.00 MB room, ${ms.toFixed(0)} ms`;
}

function sparse(file: string, size: number): void {
  // sparse: both servers read the same bytes without them taking that much disk
  writeFileSync(file, '');
  truncateSync(file, size);
}

export default async function ftpBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ftp-bench-'));
  const files = join(dir, 'files');
  const raceRoot = join(dir, 'race');
  mkdirSync(join(files, 'many'), { recursive: true });
  mkdirSync(join(files, 'up'), { recursive: true });
  mkdirSync(raceRoot, { recursive: true });
  for (let i = 0; i < LIST_ENTRIES; i++) writeFileSync(join(files, 'many', `entry-${i}.txt`), 'x');
  sparse(join(files, 'big.bin'), BIG);
  sparse(join(files, 'each.bin'), EACH);
  // what uploads send: outside the served folders
  const source = join(dir, 'source.bin');
  sparse(source, BIG);
  // made once, then given to both servers as files
  keptSelfSignedPair(join(dir, 'data'), ['127.0.0.1', 'localhost']);
  const tlsFiles = {
    cert: join(dir, 'data', 'ftp-tls', 'cert.pem'),
    key: join(dir, 'data', 'ftp-tls', 'key.pem'),
  };

  const standIn = await startStandIn({ files, raceRoot, tls: tlsFiles });
  let vsftpd: { port: number; child: ChildProcess } | undefined;
  if (haveVsftpd()) {
    // vsftpd refuses an anonymous root it could write to; uploads go to a folder below it
    chmodSync(files, 0o755);
    try {
      const ftpUser = execFileSync('id', ['-u', 'ftp']).toString().trim();
      const ftpGroup = execFileSync('id', ['-g', 'ftp']).toString().trim();
      chownSync(join(files, 'up'), Number(ftpUser), Number(ftpGroup));
    } catch {
      // no ftp user: uploads to vsftpd will fail and say so
    }
    vsftpd = await startVsftpd(dir, files, tlsFiles);
  } else console.log('  vsftpd is not available: only the stand-in is measured');

  const targets: Target[] = [
    {
      name: 'stand-in',
      port: standIn.ports.plain,
      user: 'bench',
      password: 'bench-pw',
      upload: '/up',
      uploadDir: join(files, 'up'),
      cpu: () => cpuSeconds(standIn.child.pid!),
    },
  ];
  if (vsftpd) {
    const pid = vsftpd.child.pid!;
    targets.push({
      name: 'vsftpd',
      port: vsftpd.port,
      user: 'anonymous',
      password: 'bench@',
      upload: '/up',
      uploadDir: join(files, 'up'),
      cpu: () => cpuSeconds(pid),
    });
  }

  const line = (what: string, unit: string, [mine, other]: number[], digits = 1, lowerIsBetter = false) =>
    console.log(
      `  ${what}: ${mine.toFixed(digits)} ${unit}` +
        (other === undefined
          ? ''
          : ` (vsftpd ${other.toFixed(digits)} ${unit}, ratio ${(lowerIsBetter ? other / mine : mine / other).toFixed(2)})`),
    );
  const cpuLine = (what: string, [mine, other]: number[]) =>
    console.log(
      `  ${what}: ${mine.toFixed(2)} s` +
        (other === undefined
          ? ''
          : ` (vsftpd ${other.toFixed(2)} s, ${(mine / other).toFixed(1)}× vsftpd's)`),
    );
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
  const each = (work: (t: Target) => Promise<number>) => measure(targets, work, (r) => r);
  const small = `${SMALL / 1024} KB`;
  const list = `listing of ${LIST_ENTRIES.toLocaleString('en')} entries`;
  const many = `${CLIENTS} clients × 100 MB downloads`;

  try {
    console.log(`  load average at the start: ${load()}`);
    if (wanted(`${small} uploads`) || wanted(`${small} downloads`)) {
      // each run measures both ways; the figures are the medians of each way
      const downs = targets.map((): number[] => []);
      const ups = await each(async (t) => {
        const result = await smallFiles(t);
        downs[targets.indexOf(t)].push(result.down);
        return result.up;
      });
      line(`${small} uploads`, 'files/s', ups);
      // the first of each is the warm-up's
      line(
        `${small} downloads`,
        'files/s',
        downs.map((d) => median(d.slice(1))),
      );
    }
    if (wanted(`${small} downloads, ${SESSIONS} sessions`)) {
      const downs = targets.map((): number[] => []);
      const result = await measureCpu(targets, SESSIONS * SMALL_FILES * SMALL * 2, async (t) => {
        const both = await smallFilesTogether(t);
        downs[targets.indexOf(t)].push(both.down);
        return both.up;
      });
      line(`${small} uploads, ${SESSIONS} sessions at once`, 'files/s', result.values);
      line(
        `${small} downloads, ${SESSIONS} sessions at once`,
        'files/s',
        downs.map((d) => median(d.slice(1))),
      );
      console.log(
        `    cores busy: ${result.cores.map((n, i) => `${targets[i].name} ${n.toFixed(1)}`).join(', ')}`,
      );
    }
    if (wanted(list)) line(list, 's', await each(listing), 3, true);
    for (const secure of [false, true]) {
      const how = secure ? 'explicit FTPS' : 'plain';
      if (!wanted(`${BIG_LABEL} download, ${how}`)) continue;
      const result = await measureCpu(targets, BIG, (t) => bigDownload(t, secure));
      line(`${BIG_LABEL} download, ${how}`, 'MB/s', result.values, 0);
      cpuLine(`server CPU per GB downloaded, ${how}`, result.cpuPerGb);
    }
    for (const secure of [false, true]) {
      const what = `${BIG_LABEL} upload, ${secure ? 'explicit FTPS' : 'plain'}`;
      if (wanted(what)) line(what, 'MB/s', await each((t) => bigUpload(t, source, secure)), 0);
    }
    for (const secure of [false, true]) {
      const what = `${many}, ${secure ? 'explicit FTPS' : 'plain'}`;
      if (!wanted(what)) continue;
      const result = await measureCpu(targets, CLIENTS * EACH, (t) => manyDownloads(t, secure));
      line(what, 'MB/s', result.values, 0);
      console.log(
        `    cores busy: ${result.cores.map((n, i) => `${targets[i].name} ${n.toFixed(1)}`).join(', ')}`,
      );
    }
    if (wanted('memory')) {
      const pids = [standIn.child.pid!, vsftpd?.child.pid].filter((p) => p !== undefined);
      const results = [];
      for (let i = 0; i < targets.length; i++) results.push(await idleMemory(targets[i], pids[i]));
      line(
        `memory with no session`,
        'MB',
        results.map((r) => r.none),
        0,
        true,
      );
      line(
        `memory at ${IDLE} idle sessions`,
        'MB',
        results.map((r) => r.idle),
        0,
        true,
      );
      line(
        `memory after the sessions and a load have gone`,
        'MB',
        results.map((r) => r.after),
        0,
        true,
      );
    }
    if (wanted('logons'))
      line(
        `${LOGONS} explicit-FTPS logons with a small upload and download`,
        'logons/s',
        await each(tlsLogons),
        1,
      );
    if (wanted('race')) {
      const result = await race(standIn.ports.plain, raceRoot, () => standIn.room(3_000_000));
      console.log(`  race for the last space: ${result}`);
    }
    console.log(`  load average at the end: ${load()}`);
  } finally {
    vsftpd?.child.kill();
    standIn.child.send('stop');
    await new Promise((resolve) => {
      standIn.child.once('exit', resolve);
      setTimeout(() => (standIn.child.kill(), resolve(undefined)), 5000).unref();
    });
    rmSync(dir, { recursive: true, force: true });
  }
}
