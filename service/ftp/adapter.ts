// Everything that knows the FTP library's insides lives here; the rest of the FTP server sees plain
// functions and the Connection type below.
//
// ftp-srv is pinned at exactly 4.6.3 in package.json because this module reaches past its published
// types: the connection's command socket, command handler and connector, the passive connector's data
// server and its port choice, and the shape of its replies. Any other version may move these, so an
// upgrade means reading its source against this file first.
import FtpSrv, { type FileSystem, type FtpConnection } from 'ftp-srv';
import type { Socket } from 'node:net';
import type { Server as TlsServer } from 'node:tls';
import type { SessionTls } from './session-tls.ts';

/** The parts of a connection of the FTP library the server relies on, beyond its published types. */
export interface Connection extends FtpConnection {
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
  fs?: FileSystem;
}

export interface LibraryServerOptions {
  host: string;
  port: number;
  pasvMin: number;
  pasvMax: number;
  pasvAddress: string;
  nextPassivePort: () => Promise<number>;
  log: (line: string) => void;
  /** Errors the server already explains to the client, kept out of the log. */
  explained: (error: Error) => boolean;
}

export interface LibraryEvents {
  connect(conn: Connection): void;
  disconnect(conn: Connection): void;
  /** Resolves with the user's file system; a rejection's message goes to the client after 530. */
  login(conn: Connection, username: string, password: string): Promise<FileSystem>;
  clientError(conn: Connection, context: string, error: Error): void;
  serverError(error: Error): void;
}

export function libraryServer(options: LibraryServerOptions, events: LibraryEvents): FtpSrv {
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  // the library adds process signal handlers that exit the process; the service owns those signals
  const before = signalListeners();
  const server = new FtpSrv({
    // both listeners take plain TCP: TLS is started here (see startTls), implicit FTPS included
    url: `ftp://${host}:${options.port}`,
    pasv_min: options.pasvMin,
    pasv_max: options.pasvMax,
    // a function, so the address is always the one given: never a lookup, never the client's own address
    pasv_url: (() => options.pasvAddress) as unknown as string,
    // no pair for the library: each connection gets its own TLS settings in onConnect
    tls: false,
    anonymous: false,
    greeting: ['Velmora Server'],
    blacklist: ['PORT', 'EPRT'],
    log: libraryLog(options.log, options.explained),
  });
  dropNewSignalListeners(before);
  (server as unknown as { getNextPasvPort: () => Promise<number> }).getNextPasvPort = options.nextPassivePort;

  const emitter = server as unknown as NodeJS.EventEmitter;
  emitter.on('server-error', ({ error }: { error: Error }) => events.serverError(error));
  server.on('client-error', ({ connection, context, error }) =>
    events.clientError(connection as Connection, context, error),
  );
  emitter.on('connect', ({ connection }: { connection: Connection }) => events.connect(connection));
  server.on('disconnect', ({ connection }) => events.disconnect(connection as Connection));
  server.on('login', ({ connection, username, password }, resolve, reject) => {
    events.login(connection as Connection, username, password).then((fs) => resolve({ fs }), reject);
  });
  return server;
}

/** Starts listening and answers the port taken. */
export async function listen(server: FtpSrv): Promise<number> {
  await server.listen();
  return (server as unknown as { server: { address(): { port: number } } }).server.address().port;
}

/**
 * Gives a connection's passive data servers the TLS settings of its own session: the library makes them
 * with its server's settings and asks that server for their port, so the connection gets a server of its
 * own that answers for the real one in everything but those two.
 */
export function usePassiveTls(conn: Connection, tls: SessionTls, refused: (why: string) => void): void {
  conn.server = Object.create(conn.server, {
    options: { value: { ...conn.server.options, tls: tls.dataOptions } },
    getNextPasvPort: {
      value: () => {
        if (conn.secure) trapDataServer(conn, (server) => tls.serveData(server, refused));
        return Object.getPrototypeOf(conn.server).getNextPasvPort();
      },
    },
  }) as Connection['server'];
}

/** Hands the data server the connection's new passive connector makes next to prepare, before it listens. */
function trapDataServer(conn: Connection, prepare: (server: TlsServer) => void): void {
  const connector = conn.connector;
  let current = connector.dataServer ?? null;
  Object.defineProperty(connector, 'dataServer', {
    configurable: true,
    get: () => current,
    set: (server: TlsServer | null) => {
      current = server;
      if (server) prepare(server);
    },
  });
}

export type CommandHandler = (
  message: string,
  parsed: { directive: string; arg: string | null },
  libraryHandle: (message: string) => unknown,
) => unknown;

/** Puts a handler in front of the library's own for every command line. */
export function wrapCommands(conn: Connection, handler: CommandHandler): void {
  const handle = conn.commands.handle.bind(conn.commands);
  conn.commands.handle = (message: string) =>
    // parsed as the library parses it, so a check sees the path the command will act on
    handler(message, conn.commands.parse(message), handle);
}

/** Holds back the command channel, so bytes that come next are not read as commands. */
export function holdCommands(conn: Connection): void {
  conn.commandSocket.pause();
}

/**
 * Turns a connection's command channel into TLS. The library listens on the plain socket, so what happens
 * on the TLS socket is passed on to it.
 */
export function startTls(conn: Connection, tls: SessionTls): void {
  const plain = conn.commandSocket;
  const secure = tls.secure(plain);
  for (const event of ['data', 'timeout', 'end', 'close', 'drain', 'error']) {
    secure.on(event, (...args: unknown[]) => plain.emit(event, ...args));
  }
  conn.commandSocket = secure;
  conn.secure = true;
}

/** The data connection of the transfer under way, if any. */
export function dataSocket(conn: Connection): Socket | null {
  return conn.connector.socket;
}

/** Ends a session with a last reply (the library's published types get the message's type wrong). */
export function closeWith(conn: Connection, code: number, message: string): Promise<unknown> {
  return (conn.close as unknown as (code: number, message: string) => Promise<unknown>).call(
    conn,
    code,
    message,
  );
}

export function closeQuietly(server: FtpSrv): Promise<unknown> {
  return Promise.resolve(server.close()).catch(() => {});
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

/**
 * The library logs raw command lines (passwords included) at trace level; only its errors come through,
 * and not the refusals the server already explains to the client.
 */
function libraryLog(log: (line: string) => void, explained: (error: Error) => boolean) {
  const quiet = () => {};
  const logger = {
    child: () => logger,
    trace: quiet,
    debug: quiet,
    info: quiet,
    warn: quiet,
    error: (...args: unknown[]) => {
      const error = args.find((a): a is Error => a instanceof Error);
      if (!error || explained(error)) return;
      log(`${new Date().toISOString()} ftp: ${error.message}`);
    },
    fatal: quiet,
  };
  return logger;
}
