// Everything that knows the FTP library's insides lives here; the rest of the FTP server sees plain
// functions and the Connection type below. The library keeps the control connection's replies, logon and
// the simple commands; reading command lines, TLS, passive mode and the transfers are the server's own.
//
// ftp-srv is pinned at exactly 4.6.3 in package.json because this module reaches past its published
// types: it takes the command socket's 'data' listener away from the connection (the library acts on
// whatever each chunk holds, partial lines included), swaps the command socket for a TLS one under the library's listeners, calls its
// command handler line by line, and reads its REST offset and reply shape. Any other version may move
// these, so an upgrade means reading its source against this file first.
import FtpSrv, { type FileSystem, type FtpConnection } from 'ftp-srv';
import type { Socket } from 'node:net';
import type { CommandLines } from './lines.ts';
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
  username?: string;
  authenticated?: boolean;
  fs?: FileSystem;
}

export interface LibraryServerOptions {
  host: string;
  port: number;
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
    // passive mode is the server's own (transfers.ts); the library is given no port range to use
    pasv_url: undefined,
    // no pair for the library: each connection gets its own TLS settings
    tls: false,
    anonymous: false,
    greeting: ['Velmora Server'],
    // active mode is refused before the library sees it; this stops it should anything get through
    blacklist: ['PORT', 'EPRT'],
    log: libraryLog(options.log, options.explained),
  });
  dropNewSignalListeners(before);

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
 * Takes the command channel from the library: lines reach the reader whole (the library would split each
 * chunk it gets on CRLF and act on the pieces), and nothing reaches the library but what the reader hands
 * on through handleCommand.
 */
export function readCommands(conn: Connection, reader: CommandLines): void {
  const socket = conn.commandSocket;
  socket.removeAllListeners('data');
  socket.on('data', (chunk: Buffer) => reader.push(chunk));
}

/** Lets the library run one command line. */
export function handleCommand(conn: Connection, line: string): unknown {
  return conn.commands.handle(line);
}

/** The offset a REST command set, taken once. */
export function takeRestart(conn: Connection): number {
  const offset = conn.restByteCount || 0;
  conn.restByteCount = 0;
  return offset;
}

/** Drops a rename that RNFR began and no RNTO finished. */
export function forgetRename(conn: Connection): void {
  delete (conn as { renameFrom?: string }).renameFrom;
}

/** Holds back the command channel: what comes next stays unread until TLS takes it. */
export function holdCommands(conn: Connection, reader: CommandLines): void {
  const plain = conn.commandSocket;
  plain.pause();
  plain.removeAllListeners('data');
  const rest = reader.takeRest();
  if (rest.length > 0) plain.unshift(rest);
}

/**
 * Turns a connection's command channel into TLS. The bytes that came after the last command line read are
 * the start of the client's handshake: they go to TLS alone, and what TLS decrypts goes to the reader.
 * The library's own listeners stay on the plain socket, so its other events are passed on to them.
 */
export function startTls(conn: Connection, tls: SessionTls, reader: CommandLines): void {
  holdCommands(conn, reader);
  const plain = conn.commandSocket;
  const secure = tls.secure(plain);
  secure.on('data', (chunk: Buffer) => reader.push(chunk));
  for (const event of ['timeout', 'end', 'close', 'drain', 'error']) {
    secure.on(event, (...args: unknown[]) => plain.emit(event, ...args));
  }
  conn.commandSocket = secure;
  conn.secure = true;
  reader.restart();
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
