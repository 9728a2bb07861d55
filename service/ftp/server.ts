// The groups' FTP server: one listener for plain FTP with AUTH TLS and one for implicit FTPS, both serving
// every group. This module holds the policy (who may log on, what each sees, how much each may take, when
// sessions end); the FTP library is reached only through adapter.ts, and everything the rest of the
// service sees is FtpService.
import type FtpSrv from 'ftp-srv';
import { mkdir } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { ftpIdleMinutes, ftpSenders } from '../config.ts';
import { groupSpace, usedSpace } from '../storage.ts';
import {
  closeQuietly,
  closeWith,
  forgetRename,
  handleCommand,
  holdCommands,
  libraryServer,
  listen as listenLibrary,
  readCommands,
  startTls,
  takeRestart,
  type Connection,
} from './adapter.ts';
import { keptSelfSignedPair, readGivenPair, type TlsPair } from './certificate.ts';
import { DataChannel } from './data.ts';
import type { FtpLimits, FtpLogin, FtpOptions, FtpService } from './directory.ts';
import { ViewFileSystem } from './files.ts';
import { CommandLines } from './lines.ts';
import { PassivePorts } from './ports.ts';
import { SessionTls } from './session-tls.ts';
import { TRANSFER_COMMANDS, transfer } from './transfers.ts';
import { StorageView, ViewError, type Mount } from './view.ts';

type GoodLogin = Extract<FtpLogin, { ok: true }>;

const REFUSED: Record<Extract<FtpLogin, { ok: false }>['reason'], string> = {
  unknown: 'Login incorrect: check the user name and the password.',
  password: 'Login incorrect: check the user name and the password.',
  disabled: 'This user is disabled. Ask the group administrator to enable it.',
  stopped: 'The FTP server of this group is stopped. Ask the group administrator to start it.',
  wait: 'Too many failed logons. Try again later.',
};
const STOPPED_NOW = 'The group administrator has stopped the FTP server of this group.';
const ACCESS_CHANGED = 'The group administrator has changed what this user may use. Log on again.';
const NO_ACTIVE_MODE = 'Active mode (PORT, EPRT) is not allowed here; use passive mode.';
const MAX_FAILED_LOGINS = 3;
/** Longest command line taken; paths are far shorter, and anything longer is not a client of ours. */
const MAX_LINE_BYTES = 4096;

export const defaultLimits: FtpLimits = {
  perAddress: 32,
  perGroup: 32,
  logonSeconds: 30,
  idleSeconds: ftpIdleMinutes * 60,
  dataWaitSeconds: 10,
};

/** A refused logon: the FTP library sends its message to the client after the 530 code. */
class LoginRefused extends Error {}

/** What the server keeps of one control connection. */
interface Session {
  conn: Connection;
  address: string;
  tls: SessionTls;
  reader: CommandLines;
  data: DataChannel;
  user?: { username: string; groupId: number };
  fs?: ViewFileSystem;
  failures: number;
  triedName?: string;
  timer?: NodeJS.Timeout;
  transferring: boolean;
  /** An ABOR ended the last transfer; the ABOR itself is answered once that transfer has been. */
  aborted?: boolean;
  /** The client said EPSV ALL: no other way of setting up a data connection is taken from now on. */
  epsvOnly?: boolean;
}

export function createFtpService(options: FtpOptions): FtpService {
  checkOptions(options);
  const log = options.log ?? (() => {});
  const limits = { ...defaultLimits, ...options.limits };
  const senders = options.senders ?? ftpSenders;
  // one TLS data connection is secured here at the lowest latency; with more at once, their TLS is what
  // fills the event loop, and the rest go to senders
  const tlsHere = { open: 0, most: options.tlsHere ?? 1 };
  const directory = options.directory;
  const groups = new Map<number, Set<Connection>>();
  const open = new Map<Connection, Session>();
  // sessions that ended are still named in the lines logged about their end
  const closed = new WeakMap<Connection, Session>();
  const perAddress = new Map<string, number>();
  const ports = { plain: options.port, implicit: options.implicitPort };
  const passivePorts = new PassivePorts(options.host, options.pasvMin, options.pasvMax);
  let servers: FtpSrv[] = [];
  let starting: Promise<void> | undefined;

  function makeServer(kind: 'explicit' | 'implicit', port: number, tls: TlsPair): FtpSrv {
    return libraryServer(
      {
        host: options.host,
        port,
        log,
        explained: (error) =>
          error instanceof ViewError ||
          error instanceof LoginRefused ||
          // a reply to a connection the server has just closed
          error.message === 'Socket not writable',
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

  function who(conn: Connection): string {
    const session = open.get(conn) ?? closed.get(conn);
    const name = session?.user?.username ?? conn.username ?? session?.triedName ?? '-';
    return `${session?.address ?? conn.ip ?? '?'} ${printable(name)}`;
  }

  function login(conn: Connection, username: string, password: string): Promise<ViewFileSystem> {
    const session = open.get(conn);
    if (!session) return Promise.reject(new LoginRefused('The connection is closing.'));
    // hashing off the event loop where the directory can; failures count per account and per address
    const check = directory.loginAsync
      ? directory.loginAsync(username, password, session.address)
      : Promise.resolve().then(() => directory.login(username, password, session.address));
    return check.then(
      (result) => {
        if (!result.ok) throw refuseLogin(session, result.reason);
        if (open.get(conn) !== session) throw new LoginRefused('The connection is closing.');
        return admit(conn, session, result);
      },
      (error: Error) => {
        log(`${stamp()} ${who(conn)} login check failed: ${error.message}`);
        throw new LoginRefused('The server cannot check logons right now. Try again later.');
      },
    );
  }

  function admit(
    conn: Connection,
    session: Session,
    ok: Extract<FtpLogin, { ok: true }>,
  ): Promise<ViewFileSystem> {
    const group = sessionsOf(ok.groupId);
    if (group.size >= limits.perGroup) {
      log(`${stamp()} ${who(conn)} logon refused: the group has ${group.size} sessions open`);
      session.failures++;
      return Promise.reject(new LoginRefused('This group has too many FTP sessions open. Try again later.'));
    }
    // joined before anything asynchronous, so a stop that comes meanwhile still reaches this session
    group.add(conn);
    session.user = { username: ok.username, groupId: ok.groupId };
    log(`${stamp()} ${who(conn)} logged on as ${ok.role} of group ${ok.groupId}`);
    return prepareFolders(ok).then(
      () => {
        session.fs = new ViewFileSystem(conn, viewFor(ok));
        idleFrom(session);
        return session.fs;
      },
      (error: Error) => {
        log(`${stamp()} ${who(conn)} storage not ready: ${error.message}`);
        throw new LoginRefused('The storage of this group is not available. Try again later.');
      },
    );
  }

  function refuseLogin(session: Session, reason: keyof typeof REFUSED): LoginRefused {
    const conn = session.conn;
    log(`${stamp()} ${who(conn)} logon refused: ${reason}`);
    session.failures++;
    // lets the client try another name on the same connection, up to MAX_FAILED_LOGINS times
    if (conn.username) session.triedName = conn.username;
    conn.username = undefined;
    return new LoginRefused(REFUSED[reason]);
  }

  function onConnect(conn: Connection, kind: 'explicit' | 'implicit', pair: TlsPair): void {
    const address = conn.ip ?? '?';
    const count = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, count);
    const reader = new CommandLines(
      MAX_LINE_BYTES,
      (line) => command(session, line),
      (why) => {
        log(
          `${stamp()} ${who(conn)} ${why === 'line' ? 'command line too long' : 'too many commands waiting'}: closed`,
        );
        void closeWith(conn, 500, why === 'line' ? 'Command line too long.' : 'Too many commands waiting.');
      },
      (line) => {
        // an abort cannot wait for the transfer it is meant to end
        if (session.transferring && /ABOR\s*$/i.test(line)) {
          session.aborted = true;
          session.data.abort();
        }
      },
    );
    const session: Session = {
      conn,
      address,
      tls: new SessionTls(pair),
      reader,
      data: new DataChannel(
        {
          // a group's sessions together hold at most part of the range, so others still get ports
          ports: passivePorts.forGroup(() => session.user?.groupId),
          waitMs: limits.dataWaitSeconds * 1000,
          refused: (why) => log(`${stamp()} ${who(conn)} data connection refused: ${why}`),
          senders,
          tlsHere,
        },
        () => conn.ip ?? address,
      ),
      failures: 0,
      transferring: false,
    };
    open.set(conn, session);
    // replies are small and each waits for the last: sent at once, not held back to fill a packet
    conn.commandSocket.setNoDelay(true);
    log(`${stamp()} ${who(conn)} connected`);
    readCommands(conn, reader);
    if (count > limits.perAddress) {
      log(`${stamp()} ${who(conn)} refused: ${count - 1} connections open from this address`);
      holdCommands(conn, reader);
      conn.commandSocket.end('421 Too many connections from your address. Try again later.\r\n');
      conn.commandSocket.destroySoon();
      return;
    }
    // before the greeting is written, so it goes out encrypted
    if (kind === 'implicit') startTls(conn, session.tls, reader);
    session.timer = setTimeout(() => {
      log(`${stamp()} ${who(conn)} closed: no logon in ${limits.logonSeconds} s`);
      void closeWith(conn, 421, 'No logon in time; closing the connection.');
    }, limits.logonSeconds * 1000);
  }

  /** From now on the session ends after idleSeconds without a command (transfers keep it alive). */
  function idleFrom(session: Session): void {
    clearTimeout(session.timer);
    if (session.transferring || !session.fs) return;
    session.timer = setTimeout(() => {
      log(`${stamp()} ${who(session.conn)} closed: idle`);
      void closeWith(session.conn, 421, 'Idle too long; closing the connection.');
    }, limits.idleSeconds * 1000);
  }

  async function command(session: Session, line: string): Promise<unknown> {
    const conn = session.conn;
    // a client's telnet interrupt bytes before ABOR, and any leading spaces, are not part of the command
    const text = line.replace(/^[^\x21-\x7e]+/, '');
    const space = text.indexOf(' ');
    const directive = (space < 0 ? text : text.slice(0, space)).toUpperCase();
    const arg = space < 0 ? '' : text.slice(space + 1);
    // whatever follows the word PASS, however it is set off, may be a password
    log(`${stamp()} ${who(conn)} ${/^PASS/i.test(text) ? 'PASS ****' : printable(text)}`);
    if (session.fs) idleFrom(session);
    // a rename is RNFR followed at once by RNTO; anything between them calls it off
    if (directive !== 'RNTO') forgetRename(conn);
    if (!/^[A-Z]{3,4}$/.test(directive)) return conn.reply(500, 'Unknown command.');
    if (directive === 'PORT' || directive === 'EPRT') return conn.reply(502, NO_ACTIVE_MODE);
    if (directive === 'ABOR') {
      const aborted = session.aborted;
      session.aborted = false;
      session.data.abort();
      return aborted ? conn.reply(226, 'Transfer aborted.') : conn.reply(225, 'No transfer to abort.');
    }
    if (directive === 'AUTH') {
      if (arg.trim().toUpperCase() !== 'TLS') return conn.reply(504, 'Only AUTH TLS is offered.');
      if (conn.secure) return conn.reply(202, 'TLS is already on.');
      // what the client sends next is its TLS handshake: it must not be read as commands meanwhile
      holdCommands(conn, session.reader);
      return conn.reply(234, 'Starting TLS.').then(() => startTls(conn, session.tls, session.reader));
    }
    if (directive === 'PASS') {
      await handleCommand(conn, text);
      if (session.failures >= MAX_FAILED_LOGINS) return closeWith(conn, 421, 'Too many failed logons.');
      return;
    }
    if (TRANSFER_COMMANDS.has(directive)) {
      if (!conn.authenticated || !session.fs) return conn.reply(530, 'Log on first.');
      if (directive === 'EPSV' && arg.trim().toUpperCase() === 'ALL') session.epsvOnly = true;
      if (directive === 'PASV' && session.epsvOnly)
        return conn.reply(503, 'After EPSV ALL only EPSV sets up a data connection.');
      return transfer(
        {
          reply: (code, message) => conn.reply(code, message),
          view: session.fs.view,
          data: session.data,
          tls: conn.secure ? session.tls : undefined,
          pasvAddress: options.pasvAddress,
          takeRestart: () => takeRestart(conn),
          downloaded: (bytes) => downloaded(session, bytes),
          senders,
          busy: (on) => {
            session.transferring = on;
            idleFrom(session);
          },
        },
        directive,
        arg,
      );
    }
    const fs = session.fs;
    if (directive === 'RNFR' && conn.authenticated && fs) {
      // parsed as the library parses it, so the check sees the path the rename will act on
      return fs.view.checkRenameSource(conn.commands.parse(text).arg ?? '').then(
        () => handleCommand(conn, text),
        (error: Error) => conn.reply(550, error.message),
      );
    }
    return handleCommand(conn, text);
  }

  function downloaded(session: Session, bytes: number): void {
    const groupId = session.user?.groupId;
    if (groupId === undefined) return;
    try {
      directory.addDownload(groupId, bytes);
    } catch (error) {
      log(`${stamp()} download of ${bytes} bytes not recorded: ${(error as Error).message}`);
    }
  }

  function sessionsOf(groupId: number): Set<Connection> {
    let set = groups.get(groupId);
    if (!set) groups.set(groupId, (set = new Set()));
    return set;
  }

  function forget(conn: Connection): void {
    const session = open.get(conn);
    if (session) {
      open.delete(conn);
      closed.set(conn, session);
      clearTimeout(session.timer);
      session.data.abort();
      const left = (perAddress.get(session.address) ?? 1) - 1;
      if (left > 0) perAddress.set(session.address, left);
      else perAddress.delete(session.address);
      if (session.user) {
        const set = groups.get(session.user.groupId);
        set?.delete(conn);
        if (set?.size === 0) groups.delete(session.user.groupId);
      }
    }
    log(`${stamp()} ${who(conn)} disconnected`);
  }

  function viewFor(login: GoodLogin): StorageView {
    const room = groupSpace(login.root, () => directory.totalSpace(login.groupId));
    const storage = login.root;
    if (login.role === 'admin')
      return new StorageView({ mounts: { name: '', path: login.root, writable: true }, storage, room });
    const mounts: Mount[] = [];
    if (login.home) mounts.push({ name: login.username, path: login.home, writable: true });
    for (const share of login.shares)
      mounts.push({ name: share.name, path: share.path, writable: share.writable });
    return new StorageView({ mounts, storage, room });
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
      groups.clear();
      await Promise.allSettled(closing.map(closeQuietly));
    },
    closeGroup(groupId: number) {
      const members = groups.get(groupId);
      if (!members) return;
      groups.delete(groupId);
      for (const conn of members) {
        log(`${stamp()} ${who(conn)} session closed: group stopped`);
        void closeWith(conn, 421, STOPPED_NOW);
      }
    },
    closeUser(groupId: number, username: string) {
      const members = groups.get(groupId);
      if (!members) return;
      // user names are matched without case at logon, so "Ann" and "ann" are the same person here too
      const name = username.toLowerCase();
      for (const conn of members) {
        if (open.get(conn)?.user?.username.toLowerCase() !== name) continue;
        members.delete(conn);
        log(`${stamp()} ${who(conn)} session closed: access changed`);
        void closeWith(conn, 421, ACCESS_CHANGED);
      }
      if (members.size === 0) groups.delete(groupId);
    },
  };
}

async function prepareFolders(login: GoodLogin): Promise<void> {
  await mkdir(login.root, { recursive: true });
  if (login.home) await mkdir(login.home, { recursive: true });
  // counted once, here, so no upload waits for a walk of the storage
  await usedSpace(login.root);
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
