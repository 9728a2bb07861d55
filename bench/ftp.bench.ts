// The stand-in's FTP server against vsftpd on this machine: both on loopback, serving the same files with
// the same certificate. Measured: 10 KB uploads and downloads on one session (files/s), a listing of
// 10,000 entries (s), a 1 GB download over plain FTP and explicit FTPS (MB/s), and eight uploads racing
// for the last 3 MB of a group. Prints each figure with the stand-in's share of vsftpd's; never fails.
// vsftpd is installed from Debian when missing and run as an instance of our own, never as a service.
import { Client } from 'basic-ftp';
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { keptSelfSignedPair } from '../service/ftp/certificate.ts';
import type { FtpService } from '../service/ftp/directory.ts';
import { createFtpService } from '../service/ftp/server.ts';
import { median } from './stats.ts';

const SMALL = 10 * 1024;
// FTP_BENCH_FILES and FTP_BENCH_RUNS shorten a run against a slow build
const SMALL_FILES = Number(process.env.FTP_BENCH_FILES) || 300;
const LIST_ENTRIES = 10_000;
const BIG = 1024 * 1024 * 1024;
const RUNS = Number(process.env.FTP_BENCH_RUNS) || 3;
const VSFTPD = '/usr/sbin/vsftpd';

interface Target {
  name: string;
  port: number;
  user: string;
  password: string;
  /** Folder uploads go to. */
  upload: string;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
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
  const pasvMin = 30000 + Math.floor(Math.random() * 1000) * 20;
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
      `pasv_max_port=${pasvMin + 19}`,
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

async function smallFiles(target: Target): Promise<{ up: number; down: number }> {
  const client = await session(target, false);
  const body = Buffer.alloc(SMALL, 7);
  let start = performance.now();
  for (let i = 0; i < SMALL_FILES; i++) {
    await client.uploadFrom(Readable.from([body]), `${target.upload}/small-${i}.bin`);
  }
  const up = SMALL_FILES / ((performance.now() - start) / 1000);
  start = performance.now();
  for (let i = 0; i < SMALL_FILES; i++) await client.downloadTo(sink(), `${target.upload}/small-${i}.bin`);
  const down = SMALL_FILES / ((performance.now() - start) / 1000);
  for (let i = 0; i < SMALL_FILES; i++)
    await client.remove(`${target.upload}/small-${i}.bin`).catch(() => {});
  client.close();
  return { up, down };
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

async function listing(target: Target): Promise<number> {
  return curl([url(target, '/many/')]);
}

async function bigDownload(target: Target, secure: boolean): Promise<number> {
  const seconds = await curl([...(secure ? ['--ssl-reqd', '-k'] : []), url(target, '/big.bin')]);
  return BIG / 1e6 / seconds;
}

async function measure<T>(runs: number, work: () => Promise<T>, pick: (value: T) => number): Promise<number> {
  const values: number[] = [];
  await work(); // a warm-up, so neither server pays for a cold cache or JIT in the figure
  for (let i = 0; i < runs; i++) values.push(pick(await work()));
  return median(values);
}

/** Eight uploads of 2.9 MB at once into a group with 3 MB left. */
async function race(service: FtpService, root: string, room: () => void): Promise<string> {
  room();
  const clients = await Promise.all(
    Array.from({ length: 8 }, () =>
      session({ name: '', port: service.ports.plain, user: 'racer', password: 'pw', upload: '' }, false),
    ),
  );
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

export default async function ftpBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ftp-bench-'));
  const files = join(dir, 'files');
  const raceRoot = join(dir, 'race');
  mkdirSync(join(files, 'many'), { recursive: true });
  mkdirSync(join(files, 'up'), { recursive: true });
  mkdirSync(raceRoot, { recursive: true });
  for (let i = 0; i < LIST_ENTRIES; i++) writeFileSync(join(files, 'many', `entry-${i}.txt`), 'x');
  // sparse: both servers read the same gigabyte without it taking a gigabyte of disk
  writeFileSync(join(files, 'big.bin'), '');
  truncateSync(join(files, 'big.bin'), BIG);
  // made once, then given to both servers as files
  keptSelfSignedPair(join(dir, 'data'), ['127.0.0.1', 'localhost']);
  const tlsFiles = {
    cert: join(dir, 'data', 'ftp-tls', 'cert.pem'),
    key: join(dir, 'data', 'ftp-tls', 'key.pem'),
  };

  let raceSpace = 0;
  const pasvMin = 52000 + Math.floor(Math.random() * 500) * 20;
  const service = createFtpService({
    directory: {
      login: (username, password) => {
        if (username === 'bench' && password === 'bench-pw')
          return { ok: true, groupId: 1, username, role: 'admin', root: files, shares: [] };
        if (username === 'racer' && password === 'pw')
          return { ok: true, groupId: 2, username, role: 'admin', root: raceRoot, shares: [] };
        return { ok: false, reason: 'password' };
      },
      totalSpace: (groupId) => (groupId === 2 ? raceSpace : 100 * BIG),
      addDownload: () => {},
    },
    host: '127.0.0.1',
    port: 0,
    implicitPort: 0,
    pasvMin,
    pasvMax: pasvMin + 19,
    pasvAddress: '127.0.0.1',
    tls: tlsFiles,
  });
  await service.start();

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

  const ours: Target = {
    name: 'stand-in',
    port: service.ports.plain,
    user: 'bench',
    password: 'bench-pw',
    upload: '/up',
  };
  const theirs: Target | undefined = vsftpd && {
    name: 'vsftpd',
    port: vsftpd.port,
    user: 'anonymous',
    password: 'bench@',
    upload: '/up',
  };

  const line = (what: string, unit: string, mine: number, other: number | undefined, digits = 1) =>
    console.log(
      `  ${what}: ${mine.toFixed(digits)} ${unit}` +
        (other === undefined
          ? ''
          : ` (vsftpd ${other.toFixed(digits)} ${unit}, ratio ${(unit === 's' ? other / mine : mine / other).toFixed(2)})`),
    );
  const both = async (work: (t: Target) => Promise<number>) => {
    const mine = await work(ours).catch((e: Error) => (console.log(`  stand-in failed: ${e.message}`), NaN));
    const other = theirs
      ? await work(theirs).catch((e: Error) => (console.log(`  vsftpd failed: ${e.message}`), NaN))
      : undefined;
    return [mine, other] as const;
  };

  try {
    const [upMine, upOther] = await both((t) =>
      measure(
        RUNS,
        () => smallFiles(t),
        (r) => r.up,
      ),
    );
    line(`${SMALL / 1024} KB uploads`, 'files/s', upMine, upOther);
    const [downMine, downOther] = await both((t) =>
      measure(
        RUNS,
        () => smallFiles(t),
        (r) => r.down,
      ),
    );
    line(`${SMALL / 1024} KB downloads`, 'files/s', downMine, downOther);
    const [listMine, listOther] = await both((t) =>
      measure(
        RUNS,
        () => listing(t),
        (s) => s,
      ),
    );
    line(`listing of ${LIST_ENTRIES.toLocaleString('en')} entries`, 's', listMine, listOther, 3);
    const [plainMine, plainOther] = await both((t) =>
      measure(
        RUNS,
        () => bigDownload(t, false),
        (r) => r,
      ),
    );
    line('1 GB download, plain', 'MB/s', plainMine, plainOther, 0);
    const [tlsMine, tlsOther] = await both((t) =>
      measure(
        RUNS,
        () => bigDownload(t, true),
        (r) => r,
      ),
    );
    line('1 GB download, explicit FTPS', 'MB/s', tlsMine, tlsOther, 0);
    console.log(
      `  race for the last space: ${await race(service, raceRoot, () => {
        raceSpace = 3_000_000;
      })}`,
    );
  } finally {
    vsftpd?.child.kill();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
