// The groups' FTP server: one listener for plain FTP with AUTH TLS and one for implicit FTPS, both serving
// every group. This module holds the policy (who may log on, what each sees, when sessions end); the FTP
// library is reached only through adapter.ts, and everything the rest of the service sees is FtpService.
import type FtpSrv from 'ftp-srv';
import { mkdir } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { usedSpace } from '../storage.ts';
import {
  closeQuietly,
  closeWith,
  holdCommands,
  libraryServer,
  listen as listenLibrary,
  startTls,
  usePassiveTls,
  wrapCommands,
  type Connection,
} from './adapter.ts';
import { keptSelfSignedPair, readGivenPair, type TlsPair } from './certificate.ts';
import type { FtpLogin, FtpOptions, FtpService } from './directory.ts';
import { ViewFileSystem } from './files.ts';
import { passivePorts } from './ports.ts';
import { SessionTls } from './session-tls.ts';
import { StorageView, ViewError, type Mount } from './view.ts';

type GoodLogin = Extract<FtpLogin, { ok: true }>;

const REFUSED: Record<Extract<FtpLogin, { ok: false }>['reason'], string> = {
  unknown: 'Login incorrect: check the user name and the password.',
  password: 'Login incorrect: check the user name and the password.',
  disabled: 'This user is disabled. Ask the group administrator to enable it.',
  stopped: 'The FTP server of this group is stopped. Ask the group administrator to start it.',
};
const STOPPED_NOW = 'The group administrator has stopped the FTP server of this group.';
const ACCESS_CHANGED = 'The group administrator has changed what this user may use. Log on again.';
const NO_ACTIVE_MODE = 'Active mode (PORT, EPRT) is not allowed here; use passive mode.';
const MAX_FAILED_LOGINS = 3;

/** A refused logon: the FTP library sends its message to the client after the 530 code. */
class LoginRefused extends Error {}

export function createFtpService(options: FtpOptions): FtpService {
  checkOptions(options);
  const log = options.log ?? (() => {});
  const directory = options.directory;
  const sessions = new Map<number, Set<Connection>>();
  const ports = { plain: options.port, implicit: options.implicitPort };
  let servers: FtpSrv[] = [];
  let starting: Promise<void> | undefined;

  const nextPassivePort = passivePorts(options.host, options.pasvMin, options.pasvMax);

  function makeServer(kind: 'explicit' | 'implicit', port: number, tls: TlsPair): FtpSrv {
    return libraryServer(
      {
        host: options.host,
        port,
        pasvMin: options.pasvMin,
        pasvMax: options.pasvMax,
        pasvAddress: options.pasvAddress,
        nextPassivePort,
        log,
        explained: (error) => error instanceof ViewError || error instanceof LoginRefused,
      },
      {
        serverError: (error) => log(`${stamp()} ftp: server error: ${error.message}`),
        clientError: (conn, context, error) => {
          // TLS errors carry OpenSSL's whole error line; its reason says it
          const text = (error as { reason?: string }).reason ?? error.message;
          log(`${stamp()} ${who(conn)} ${context} error: ${printable(text.trim())}`);
        },
        connect: (conn) => onConnect(conn, kind, tls),
        disconnect: forget,
        login,
      },
    );
  }

  function login(conn: Connection, username: string, password: string): Promise<ViewFileSystem> {
    let result: FtpLogin;
    try {
      result = directory.login(username, password);
    } catch (error) {
      log(`${stamp()} ${who(conn)} login check failed: ${(error as Error).message}`);
      return Promise.reject(new LoginRefused('The server cannot check logons right now. Try again later.'));
    }
    if (!result.ok) return Promise.reject(refuseLogin(conn, result.reason));
    const ok = result;
    // joined before anything asynchronous, so a stop that comes meanwhile still reaches this session
    sessionsOf(ok.groupId).add(conn);
    sessionInfo.set(conn, { username: ok.username, groupId: ok.groupId });
    log(`${stamp()} ${who(conn)} logged on as ${ok.role} of group ${ok.groupId}`);
    const downloaded = (bytes: number) => {
      try {
        directory.addDownload(ok.groupId, bytes);
      } catch (error) {
        log(`${stamp()} download of ${bytes} bytes not recorded: ${(error as Error).message}`);
      }
    };
    return prepareFolders(ok).then(
      () => new ViewFileSystem(conn, viewFor(ok), downloaded),
      (error: Error) => {
        log(`${stamp()} ${who(conn)} storage not ready: ${error.message}`);
        throw new LoginRefused('The storage of this group is not available. Try again later.');
      },
    );
  }

  const sessionInfo = new WeakMap<Connection, { username: string; groupId: number }>();
  const failures = new WeakMap<Connection, number>();
  const triedNames = new WeakMap<Connection, string>();
  // kept from the start: a socket that failed no longer tells its address
  const addresses = new WeakMap<Connection, string>();

  function who(conn: Connection): string {
    const name = sessionInfo.get(conn)?.username ?? conn.username ?? triedNames.get(conn) ?? '-';
    return `${addresses.get(conn) ?? conn.ip ?? '?'} ${printable(name)}`;
  }

  function refuseLogin(conn: Connection, reason: keyof typeof REFUSED): LoginRefused {
    log(`${stamp()} ${who(conn)} logon refused: ${reason}`);
    failures.set(conn, (failures.get(conn) ?? 0) + 1);
    // lets the client try another name on the same connection, up to MAX_FAILED_LOGINS times
    if (conn.username) triedNames.set(conn, conn.username);
    conn.username = undefined;
    return new LoginRefused(REFUSED[reason]);
  }

  function onConnect(conn: Connection, kind: 'explicit' | 'implicit', pair: TlsPair): void {
    if (conn.ip) addresses.set(conn, conn.ip);
    const tls = new SessionTls(pair);
    usePassiveTls(conn, tls, (why) => log(`${stamp()} ${who(conn)} data connection refused: ${why}`));
    log(`${stamp()} ${who(conn)} connected`);
    // before the greeting is written, so it goes out encrypted
    if (kind === 'implicit') startTls(conn, tls);
    wrapCommands(conn, (message, { directive, arg }, handle) => {
      log(`${stamp()} ${who(conn)} ${directive === 'PASS' ? 'PASS ****' : printable(message)}`);
      if (directive === 'PORT' || directive === 'EPRT') return conn.reply(502, NO_ACTIVE_MODE);
      if (directive === 'AUTH' && arg?.trim().toUpperCase() === 'TLS') {
        if (conn.secure) return conn.reply(202, 'TLS is already on.');
        // held back until TLS is on, so a client hello that comes early is not read as a command
        holdCommands(conn);
        return conn.reply(234, 'Starting TLS.').then(() => startTls(conn, tls));
      }
      if (directive === 'PASS') {
        return Promise.resolve(handle(message)).then(() => {
          if ((failures.get(conn) ?? 0) >= MAX_FAILED_LOGINS)
            return closeWith(conn, 421, 'Too many failed logons.');
        });
      }
      const fs = conn.fs;
      if (directive === 'RNFR' && conn.authenticated && fs instanceof ViewFileSystem) {
        return fs.view.checkRenameSource(arg ?? '').then(
          () => handle(message),
          (error: Error) => conn.reply(550, error.message),
        );
      }
      return handle(message);
    });
  }

  function sessionsOf(groupId: number): Set<Connection> {
    let set = sessions.get(groupId);
    if (!set) sessions.set(groupId, (set = new Set()));
    return set;
  }

  function forget(conn: Connection): void {
    const info = sessionInfo.get(conn);
    if (info) {
      const set = sessions.get(info.groupId);
      set?.delete(conn);
      if (set?.size === 0) sessions.delete(info.groupId);
    }
    log(`${stamp()} ${who(conn)} disconnected`);
  }

  function viewFor(login: GoodLogin): StorageView {
    const room = async () => directory.totalSpace(login.groupId) - (await usedSpace(login.root));
    if (login.role === 'admin')
      return new StorageView({ mounts: { name: '', path: login.root, writable: true }, room });
    const mounts: Mount[] = [];
    if (login.home) mounts.push({ name: login.username, path: login.home, writable: true });
    for (const share of login.shares)
      mounts.push({ name: share.name, path: share.path, writable: share.writable });
    return new StorageView({ mounts, room });
  }

  async function listen(server: FtpSrv, kind: string, host: string, port: number): Promise<number> {
    try {
      return await listenLibrary(server);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const why =
        code === 'EADDRINUSE'
          ? 'the port is already in use'
          : code === 'EACCES'
            ? 'no permission to use the port'
            : code === 'EADDRNOTAVAIL'
              ? 'the address is not one of this machine'
              : (error as Error).message;
      throw new Error(`The FTP server cannot listen for ${kind} on ${host} port ${port}: ${why}.`, {
        cause: error,
      });
    }
  }

  async function doStart(): Promise<void> {
    const tls =
      'dataDir' in options.tls
        ? keptSelfSignedPair(options.tls.dataDir, certificateNames(options))
        : readGivenPair(options.tls);
    const plain = makeServer('explicit', options.port, tls);
    const implicit = makeServer('implicit', options.implicitPort, tls);
    try {
      ports.plain = await listen(plain, 'FTP', options.host, options.port);
      ports.implicit = await listen(implicit, 'implicit FTPS', options.host, options.implicitPort);
    } catch (error) {
      await Promise.allSettled([closeQuietly(plain), closeQuietly(implicit)]);
      throw error;
    }
    servers = [plain, implicit];
    log(
      `${stamp()} FTP server listening on ${options.host} port ${ports.plain} (FTP, AUTH TLS) and ${ports.implicit} (implicit FTPS)`,
    );
  }

  return {
    ports,
    start() {
      if (servers.length) return Promise.resolve();
      starting ??= doStart().finally(() => (starting = undefined));
      return starting;
    },
    async stop() {
      await starting?.catch(() => {});
      const closing = servers;
      servers = [];
      sessions.clear();
      await Promise.allSettled(closing.map(closeQuietly));
    },
    closeGroup(groupId: number) {
      const open = sessions.get(groupId);
      if (!open) return;
      sessions.delete(groupId);
      for (const conn of open) {
        log(`${stamp()} ${who(conn)} session closed: group stopped`);
        void closeWith(conn, 421, STOPPED_NOW);
      }
    },
    closeUser(groupId: number, username: string) {
      const open = sessions.get(groupId);
      if (!open) return;
      // user names are matched without case at logon, so "Ann" and "ann" are the same person here too
      const name = username.toLowerCase();
      for (const conn of open) {
        if (sessionInfo.get(conn)?.username.toLowerCase() !== name) continue;
        open.delete(conn);
        log(`${stamp()} ${who(conn)} session closed: access changed`);
        void closeWith(conn, 421, ACCESS_CHANGED);
      }
      if (open.size === 0) sessions.delete(groupId);
    },
  };
}

async function prepareFolders(login: GoodLogin): Promise<void> {
  await mkdir(login.root, { recursive: true });
  if (login.home) await mkdir(login.home, { recursive: true });
}

function checkOptions(options: FtpOptions): void {
  const port = (n: number, zeroOk: boolean) => Number.isInteger(n) && n >= (zeroOk ? 0 : 1) && n <= 65535;
  if (!port(options.port, true) || !port(options.implicitPort, true)) {
    throw new Error('FTP ports must be whole numbers from 0 to 65535.');
  }
  if (!port(options.pasvMin, false) || !port(options.pasvMax, false) || options.pasvMin > options.pasvMax) {
    throw new Error('The passive port range must be whole numbers from 1 to 65535, the lower one first.');
  }
  if (!isIPv4(options.pasvAddress)) {
    throw new Error(`The passive address must be an IPv4 address, not "${options.pasvAddress}".`);
  }
}

function certificateNames(options: FtpOptions): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  for (const name of [options.host, options.pasvAddress]) {
    if (name && name !== '0.0.0.0' && name !== '::' && !names.includes(name)) names.push(name);
  }
  return names;
}

function stamp(): string {
  return new Date().toISOString();
}

/** Client text in a log line: one line, bounded. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  const line = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return line.length > 200 ? `${line.slice(0, 200)}…` : line;
}
