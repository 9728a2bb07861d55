// The groups' FTP server: one listener for plain FTP with AUTH TLS and one for implicit FTPS, both serving
// every group. This is the only module that knows the FTP library; everything the rest of the service sees
// is FtpService.
import FtpSrv, { FileSystem, type FtpConnection } from 'ftp-srv';
import { mkdir, lstat, readdir } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { createServer, isIPv4, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Server as TlsServer } from 'node:tls';
import { keptSelfSignedPair, readGivenPair, type TlsPair } from './certificate.ts';
import type { FtpDirectory, FtpLogin, FtpOptions, FtpService } from './directory.ts';
import { SessionTls } from './session-tls.ts';
import { StorageView, ViewError, type Mount } from './view.ts';

type GoodLogin = Extract<FtpLogin, { ok: true }>;

/** The parts of a connection of the FTP library this module relies on, beyond its published types. */
interface Connection extends FtpConnection {
  server: FtpSrv & { options: object };
  secure: boolean;
  commands: {
    handle(message: string): unknown;
    parse(message: string): { directive: string; arg: string | null };
  };
  commandSocket: Socket;
  connector: { socket: Socket | null; dataServer?: TlsServer | null; end(): void };
  username?: string;
  authenticated?: boolean;
  fs?: ViewFileSystem;
}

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
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    // the library adds process signal handlers that exit the process; the service owns those signals
    const before = signalListeners();
    const server = new FtpSrv({
      // both listeners take plain TCP: this module starts TLS itself (see startTls), implicit FTPS included
      url: `ftp://${host}:${port}`,
      pasv_min: options.pasvMin,
      pasv_max: options.pasvMax,
      // a function, so the address is always the one given: never a lookup, never the client's own address
      pasv_url: (() => options.pasvAddress) as unknown as string,
      // no pair for the library: each connection gets its own TLS settings in onConnect
      tls: false,
      anonymous: false,
      greeting: ['Velmora Server'],
      blacklist: ['PORT', 'EPRT'],
      log: libraryLog(log),
    });
    dropNewSignalListeners(before);
    (server as unknown as { getNextPasvPort: () => Promise<number> }).getNextPasvPort = nextPassivePort;

    const events = server as unknown as NodeJS.EventEmitter;
    events.on('server-error', ({ error }: { error: Error }) =>
      log(`${stamp()} ftp: server error: ${error.message}`),
    );
    server.on('client-error', ({ connection, context, error }) => {
      // TLS errors carry OpenSSL's whole error line; its reason says it
      const text = (error as { reason?: string }).reason ?? error.message;
      log(`${stamp()} ${who(connection as Connection)} ${context} error: ${printable(text.trim())}`);
    });
    events.on('connect', ({ connection }: { connection: Connection }) => onConnect(connection, kind, tls));
    server.on('disconnect', ({ connection }) => forget(connection as Connection));
    server.on('login', ({ connection, username, password }, resolve, reject) => {
      const conn = connection as Connection;
      let result: FtpLogin;
      try {
        result = directory.login(username, password);
      } catch (error) {
        log(`${stamp()} ${who(conn)} login check failed: ${(error as Error).message}`);
        reject(new LoginRefused('The server cannot check logons right now. Try again later.'));
        return;
      }
      if (!result.ok) {
        refuseLogin(conn, result.reason, reject);
        return;
      }
      // joined before anything asynchronous, so a stop that comes meanwhile still reaches this session
      sessionsOf(result.groupId).add(conn);
      sessionInfo.set(conn, { username: result.username, groupId: result.groupId });
      log(`${stamp()} ${who(conn)} logged on as ${result.role} of group ${result.groupId}`);
      prepareFolders(result)
        .then(() =>
          resolve({ fs: new ViewFileSystem(conn, viewFor(result), result.groupId, directory, log) }),
        )
        .catch((error: Error) => {
          log(`${stamp()} ${who(conn)} storage not ready: ${error.message}`);
          reject(new LoginRefused('The storage of this group is not available. Try again later.'));
        });
    });
    return server;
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

  function refuseLogin(conn: Connection, reason: keyof typeof REFUSED, reject: (e: Error) => void) {
    log(`${stamp()} ${who(conn)} logon refused: ${reason}`);
    failures.set(conn, (failures.get(conn) ?? 0) + 1);
    // lets the client try another name on the same connection, up to MAX_FAILED_LOGINS times
    if (conn.username) triedNames.set(conn, conn.username);
    conn.username = undefined;
    reject(new LoginRefused(REFUSED[reason]));
  }

  function onConnect(conn: Connection, kind: 'explicit' | 'implicit', pair: TlsPair): void {
    if (conn.ip) addresses.set(conn, conn.ip);
    const tls = new SessionTls(pair);
    // the library makes passive data servers with the TLS settings of the connection's server and asks
    // it for their port; this one answers for the real server in everything but those two
    conn.server = Object.create(conn.server, {
      options: { value: { ...conn.server.options, tls: tls.dataOptions } },
      getNextPasvPort: {
        value: () => {
          if (conn.secure) serveDataWith(conn, tls);
          return nextPassivePort();
        },
      },
    }) as Connection['server'];
    log(`${stamp()} ${who(conn)} connected`);
    // before the greeting is written, so it goes out encrypted
    if (kind === 'implicit') startTls(conn, tls);
    watchCommands(conn, tls);
  }

  /** Prepares the data server the connection's new passive connector makes next, before it listens. */
  function serveDataWith(conn: Connection, tls: SessionTls): void {
    const connector = conn.connector;
    let current = connector.dataServer ?? null;
    Object.defineProperty(connector, 'dataServer', {
      configurable: true,
      get: () => current,
      set: (server: TlsServer | null) => {
        current = server;
        if (server)
          tls.serveData(server, (why) => log(`${stamp()} ${who(conn)} data connection refused: ${why}`));
      },
    });
  }

  function watchCommands(conn: Connection, tls: SessionTls): void {
    const handle = conn.commands.handle.bind(conn.commands);
    conn.commands.handle = (message: string) => {
      // parsed as the library parses it, so a check here sees the path the command will act on
      const { directive, arg } = conn.commands.parse(message);
      log(`${stamp()} ${who(conn)} ${directive === 'PASS' ? 'PASS ****' : printable(message)}`);
      if (directive === 'PORT' || directive === 'EPRT') return conn.reply(502, NO_ACTIVE_MODE);
      if (directive === 'AUTH' && arg?.trim().toUpperCase() === 'TLS') {
        if (conn.secure) return conn.reply(202, 'TLS is already on.');
        // held back until TLS is on, so a client hello that comes early is not read as a command
        conn.commandSocket.pause();
        return conn.reply(234, 'Starting TLS.').then(() => startTls(conn, tls));
      }
      if (directive === 'PASS') {
        return Promise.resolve(handle(message)).then(() => {
          if ((failures.get(conn) ?? 0) >= MAX_FAILED_LOGINS)
            return closeWith(conn, 421, 'Too many failed logons.');
        });
      }
      if (directive === 'RNFR' && conn.authenticated && conn.fs) {
        return conn.fs.view.checkRenameSource(arg ?? '').then(
          () => handle(message),
          (error: Error) => conn.reply(550, error.message),
        );
      }
      return handle(message);
    };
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
    const room = async () => directory.totalSpace(login.groupId) - (await bytesUnder(login.root));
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
      await server.listen();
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
    const address = (server as unknown as { server: { address(): { port: number } } }).server.address();
    return address.port;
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

/** What one user may do in the group storage, as the FTP library asks for it. */
class ViewFileSystem extends FileSystem {
  constructor(
    connection: FtpConnection,
    readonly view: StorageView,
    private readonly groupId: number,
    private readonly directory: FtpDirectory,
    private readonly log: (line: string) => void,
  ) {
    super(connection, { root: '/', cwd: '/' });
  }

  override currentDirectory(): string {
    return this.view.currentDirectory();
  }
  override get(fileName: string) {
    return this.view.get(fileName);
  }
  override list(path?: string) {
    return this.view.list(path);
  }
  override chdir(path?: string) {
    return this.view.chdir(path);
  }
  override write(fileName: string, { append = false, start }: { append?: boolean; start?: number } = {}) {
    return this.view.openWrite(fileName, { append, start });
  }
  override async read(fileName: string, { start }: { start?: number } = {}) {
    const opened = await this.view.openRead(fileName, start);
    this.countDownload(opened.stream);
    return opened;
  }
  override delete(path: string) {
    return this.view.delete(path);
  }
  override mkdir(path: string) {
    return this.view.mkdir(path);
  }
  override rename(from: string, to: string) {
    return this.view.rename(from, to);
  }
  override async chmod(): Promise<never> {
    throw new ViewError('Changing permissions is not supported.');
  }
  override getUniqueName(): string {
    return `upload-${randomUUID().slice(0, 8)}`;
  }

  /**
   * Counts what reaches the client: a chunk counts once the data connection has taken it, so an aborted
   * download is counted as far as it went.
   */
  private countDownload(stream: Readable): void {
    const socket = (this.connection as Connection).connector.socket;
    if (!socket) return;
    let sent = 0;
    let done = false;
    const original = socket.write;
    socket.write = function (this: Socket, chunk: unknown, ...rest: unknown[]) {
      const size = typeof chunk === 'string' ? Buffer.byteLength(chunk) : (chunk as Uint8Array).length;
      const callbackAt = rest.findIndex((r) => typeof r === 'function');
      const callback = callbackAt >= 0 ? (rest[callbackAt] as (error?: Error | null) => void) : undefined;
      const counted = (error?: Error | null) => {
        if (!error && !done) sent += size;
        callback?.(error);
      };
      if (callbackAt >= 0) rest[callbackAt] = counted;
      else rest.push(counted);
      return (original as (...a: unknown[]) => boolean).call(this, chunk, ...rest);
    } as Socket['write'];
    const finish = () => {
      if (done) return;
      done = true;
      if (sent === 0) return;
      try {
        this.directory.addDownload(this.groupId, sent);
      } catch (error) {
        this.log(`${stamp()} download of ${sent} bytes not recorded: ${(error as Error).message}`);
      }
    };
    stream.once('close', finish);
    socket.once('close', finish);
  }
}

/**
 * Turns a connection's command channel into TLS. The library listens on the plain socket, so what happens
 * on the TLS socket is passed on to it.
 */
function startTls(conn: Connection, tls: SessionTls): void {
  const plain = conn.commandSocket;
  const secure = tls.secure(plain);
  for (const event of ['data', 'timeout', 'end', 'close', 'drain', 'error']) {
    secure.on(event, (...args: unknown[]) => plain.emit(event, ...args));
  }
  conn.commandSocket = secure;
  conn.secure = true;
}

/** Bytes of the files under a folder; links are not followed. */
export async function bytesUnder(folder: string): Promise<number> {
  let total = 0;
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) total += await bytesUnder(full);
    else if (entry.isFile()) total += (await lstat(full).catch(() => undefined))?.size ?? 0;
  }
  return total;
}

async function prepareFolders(login: GoodLogin): Promise<void> {
  await mkdir(login.root, { recursive: true });
  if (login.home) await mkdir(login.home, { recursive: true });
}

/**
 * Passive ports for both listeners from one range, handed out in turn, each checked free before use.
 */
function passivePorts(host: string, min: number, max: number): () => Promise<number> {
  let next = min;
  const tryPort = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, host, () => probe.close(() => resolve(true)));
    });
  return async () => {
    for (let tries = 0; tries <= max - min; tries++) {
      const port = next;
      next = next >= max ? min : next + 1;
      if (await tryPort(port)) return port;
    }
    throw Object.assign(new Error('No passive port is free; try again later.'), { code: 425 });
  };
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

const SIGNALS = ['SIGTERM', 'SIGINT', 'SIGQUIT'] as const;

function signalListeners(): Map<string, Set<(...args: unknown[]) => void>> {
  return new Map(SIGNALS.map((s) => [s, new Set(process.listeners(s) as (() => void)[])]));
}

function dropNewSignalListeners(before: Map<string, Set<(...args: unknown[]) => void>>): void {
  for (const signal of SIGNALS) {
    for (const listener of process.listeners(signal)) {
      if (!before.get(signal)?.has(listener as () => void)) process.removeListener(signal, listener);
    }
  }
}

/** Ends a session with a last reply (the library's published types get the message's type wrong). */
function closeWith(conn: Connection, code: number, message: string): Promise<unknown> {
  return (conn.close as unknown as (code: number, message: string) => Promise<unknown>).call(
    conn,
    code,
    message,
  );
}

function closeQuietly(server: FtpSrv): Promise<unknown> {
  return Promise.resolve(server.close()).catch(() => {});
}

/**
 * The library logs raw command lines (passwords included) at trace level; only its errors come through,
 * and not the refusals this module already explains to the client.
 */
function libraryLog(log: (line: string) => void) {
  const quiet = () => {};
  const logger = {
    child: () => logger,
    trace: quiet,
    debug: quiet,
    info: quiet,
    warn: quiet,
    error: (...args: unknown[]) => {
      const error = args.find((a): a is Error => a instanceof Error);
      if (!error || error instanceof ViewError || error instanceof LoginRefused) return;
      log(`${stamp()} ftp: ${error.message}`);
    },
    fatal: quiet,
  };
  return logger;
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
