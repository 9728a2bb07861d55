// The commands that move data: passive mode, listings, downloads and uploads. They run over DataChannel
// and StorageView and know nothing of the FTP library.
import { read, readSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { DataRefused, type Arrival, type DataChannel } from './data.ts';
import {
  SENDER_FROM,
  SenderDeclined,
  SenderFailed,
  endedCleanly,
  isRelayed,
  sendElsewhere,
  sendOnRelay,
} from './senders.ts';
import type { SessionTls } from './session-tls.ts';
import { ViewError, type EntryInfo, type StorageView } from './view.ts';

export interface TransferSession {
  reply(code: number, message: string): Promise<unknown>;
  readonly view: StorageView | undefined;
  readonly data: DataChannel;
  /** TLS of the control connection, which data connections then use too; undefined over plain FTP. */
  readonly tls: SessionTls | undefined;
  readonly pasvAddress: string;
  /** The offset a REST gave, taken once. */
  takeRestart(): number;
  /** Told what each download sent, however it ended. */
  downloaded(bytes: number): void;
  /** A transfer is under way from now until it ends: the session is not idle meanwhile. */
  busy(on: boolean): void;
  /** Most sender processes large downloads may go to; 0 sends every download on the event loop. */
  readonly senders: number;
}

export const TRANSFER_COMMANDS = new Set(['PASV', 'EPSV', 'LIST', 'NLST', 'RETR', 'STOR', 'APPE', 'STOU']);

/** Runs one of TRANSFER_COMMANDS. */
export async function transfer(session: TransferSession, directive: string, arg: string): Promise<unknown> {
  if (directive === 'PASV' || directive === 'EPSV') return passive(session, directive, arg);
  const view = session.view;
  if (!view) return session.reply(530, 'Log on first.');
  session.busy(true);
  try {
    if (directive === 'LIST' || directive === 'NLST') return await list(session, view, directive, arg);
    if (directive === 'RETR') return await retrieve(session, view, arg);
    return await store(session, view, directive, arg);
  } finally {
    session.data.close();
    session.busy(false);
  }
}

async function passive(session: TransferSession, directive: string, arg: string): Promise<unknown> {
  if (directive === 'EPSV' && arg.toUpperCase() === 'ALL') return session.reply(200, 'EPSV ALL accepted.');
  if (directive === 'EPSV' && arg !== '' && arg !== '1') {
    return session.reply(522, 'Only IPv4 data connections are offered (1).');
  }
  let port: number;
  try {
    port = await session.data.listen(session.tls);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return session.reply(typeof code === 'number' ? code : 425, 'No passive port is free; try again later.');
  }
  if (directive === 'EPSV') return session.reply(229, `Entering Extended Passive Mode (|||${port}|)`);
  const host = session.pasvAddress.replace(/\./g, ',');
  return session.reply(227, `Entering Passive Mode (${host},${port >> 8},${port & 255})`);
}

/** Sends 150 for a data connection that has arrived, and hands it over once it is ready. */
async function open(session: TransferSession, arrival: Arrival, what: string): Promise<Socket> {
  await session.reply(150, what);
  return arrival.ready;
}

/** How a transfer that failed is answered. */
function failed(session: TransferSession, error: unknown, code: number): Promise<unknown> {
  if (error instanceof DataRefused) return session.reply(error.code, error.message);
  if (error instanceof ViewError) return session.reply(code, error.message);
  return session.reply(426, 'The data connection was closed; transfer aborted.');
}

async function list(
  session: TransferSession,
  view: StorageView,
  directive: string,
  arg: string,
): Promise<unknown> {
  // options such as "-la" are what clients add out of habit; the listing is the same with or without
  const path = arg
    .split(' ')
    .filter((part) => !/^-[a-zA-Z]+$/.test(part))
    .join(' ');
  let entries: EntryInfo[];
  let arrival: Arrival;
  try {
    arrival = await session.data.take();
    const target = await view.get(path || '.');
    entries = target.isDirectory() ? await view.list(path || '.') : [target];
  } catch (error) {
    return failed(session, error, 450);
  }
  let socket: Socket;
  try {
    socket = await open(session, arrival, 'Here comes the listing.');
  } catch (error) {
    return failed(session, error, 450);
  }
  const recent = sixMonthsBefore(new Date());
  const dates = new Map<number, string>();
  const text = entries
    .map((entry) => (directive === 'NLST' ? entry.name : listLine(entry, recent, dates)) + '\r\n')
    .join('');
  try {
    await finish(socket, Buffer.from(text));
  } catch (error) {
    return failed(session, error, 450);
  }
  return session.reply(226, 'Listing sent.');
}

async function retrieve(session: TransferSession, view: StorageView, path: string): Promise<unknown> {
  const start = session.takeRestart();
  let file: { stream: Readable; fd: number; size: number; path: string };
  let arrival: Arrival;
  try {
    arrival = await session.data.take();
    file = await view.openRead(path, start);
  } catch (error) {
    return failed(session, error, 550);
  }
  let sent = 0;
  try {
    const socket = await open(session, arrival, 'Sending the file.');
    sent = await sendFile(session, { ...file, start }, socket);
  } catch (error) {
    if (error instanceof SendFailed) sent = error.sent;
    if (sent > 0) session.downloaded(sent);
    return failed(session, error instanceof SendFailed ? error.cause : error, 550);
  } finally {
    // closes the file; no read of it is under way by now
    file.stream.destroy();
  }
  if (sent > 0) session.downloaded(sent);
  return session.reply(226, 'File sent.');
}

async function store(
  session: TransferSession,
  view: StorageView,
  directive: string,
  arg: string,
): Promise<unknown> {
  const start = session.takeRestart();
  let path = arg;
  if (directive === 'STOU') {
    path = `upload-${Math.random().toString(16).slice(2, 10)}`;
    if (arg) {
      const taken = await view.get(arg).then(
        () => true,
        () => false,
      );
      if (!taken) path = arg;
    }
  }
  let target: Writable;
  let clientPath: string;
  let arrival: Arrival;
  try {
    arrival = await session.data.take();
    const opened = await view.openWrite(path, { append: directive === 'APPE', start });
    target = opened.stream;
    clientPath = opened.clientPath;
  } catch (error) {
    return failed(session, error, 550);
  }
  try {
    const socket = await open(
      session,
      arrival,
      directive === 'STOU' ? `FILE: ${clientPath}` : 'Send the file.',
    );
    await receive(socket, target);
  } catch (error) {
    // the upload is undone, not reported a second time
    target.on('error', () => {});
    target.destroy(error instanceof Error ? error : new Error(String(error)));
    return failed(session, error, 552);
  }
  return session.reply(226, directive === 'STOU' ? `Stored as ${clientPath}.` : 'File received.');
}

/**
 * A large download goes to a sender process: over plain FTP with its connection, over TLS to the sender
 * that holds the connection. The rest, and any a sender declines, are sent here.
 */
async function sendFile(
  session: TransferSession,
  file: { fd: number; path: string; start: number; size: number },
  socket: Socket,
): Promise<number> {
  const relayed = isRelayed(socket);
  if ((session.tls && !relayed) || session.senders < 1 || file.size - file.start < SENDER_FROM) {
    return send(file.fd, file.start, file.size, socket);
  }
  let sent: number;
  try {
    sent = await (relayed ? sendOnRelay(socket, file) : sendElsewhere(socket, file, session.senders));
  } catch (error) {
    if (error instanceof SenderDeclined) return send(file.fd, file.start, file.size, socket);
    socket.destroy();
    if (!(error instanceof SenderFailed)) throw error;
    throw new SendFailed(
      error.sent,
      error.unreadable ? new ViewError('The file could not be read.', { cause: error }) : error,
    );
  }
  // the sender has closed its side; the server's own handle on the connection is the last
  socket.destroy();
  return sent;
}

class SendFailed extends Error {
  constructor(
    readonly sent: number,
    override readonly cause: unknown,
  ) {
    super('send failed');
  }
}

/** Largest read of a download. */
const CHUNK = 1 << 20;
/** Reads of a download that may wait in the connection at once, so the next read overlaps their writes. */
const QUEUED = 4;
/** Read size once a download has passed the size its file had when it began. */
const GROWN = 64 << 10;
/** Below this, a read's buffer comes from Node's shared pool and is left to the collector. */
const SMALL_READ = 64 << 10;
/** Read buffers made at a time, and most kept; past that a download reads into ones of its own. */
const SLAB = 16;
const MOST_SLABS = 4;

/**
 * Read buffers of downloads, used again once the connection has taken what they held. A fresh megabyte per
 * read is outside the heap, and the collector counts it there: a large download drove a full collection
 * every few reads, which cost more than the copying itself. They start on a page boundary: the kernel's
 * copy out of the page cache measured five times slower (0.4 s against 0.08 s per GB) into a buffer a few
 * bytes past one, which is where a plain allocation of this size starts.
 */
const spare: Buffer[] = [];
const slabs = new Set<ArrayBufferLike>();

/** The service's types know nothing of WebAssembly; this is all of it that is used. */
const { Memory } = (
  globalThis as unknown as {
    WebAssembly: { Memory: new (pages: { initial: number }) => { buffer: ArrayBuffer } };
  }
).WebAssembly;
/** Size of a page of WebAssembly memory. */
const WASM_PAGE = 65536;

/** SLAB buffers of CHUNK bytes each on page boundaries: a WebAssembly memory starts on one. */
function newSlab(): boolean {
  if (slabs.size >= MOST_SLABS) return false;
  const memory = new Memory({ initial: (SLAB * CHUNK) / WASM_PAGE });
  slabs.add(memory.buffer);
  for (let i = 0; i < SLAB; i++) spare.push(Buffer.from(memory.buffer, i * CHUNK, CHUNK));
  return true;
}

function takeBuffer(left: number): { buffer: Buffer; whole?: Buffer } {
  // what a small file needs comes from Node's shared pool
  if (left > 0 && left < SMALL_READ) return { buffer: Buffer.allocUnsafe(left) };
  const whole = spare.pop() ?? (newSlab() ? spare.pop()! : Buffer.allocUnsafeSlow(CHUNK));
  // a file read to its end in one read takes no second read to find that out; past the size it had when
  // opened, a file that grows meanwhile is still read in large pieces
  const size = left > 0 ? Math.min(left, CHUNK) : GROWN;
  return { buffer: size === CHUNK ? whole : whole.subarray(0, size), whole };
}

/** Gives a buffer of takeBuffer back once nothing refers to its bytes any more. */
function giveBack(whole: Buffer | undefined): void {
  // one of a download's own is left to the collector
  if (whole && slabs.has(whole.buffer)) spare.push(whole);
}

/**
 * Sends a file from `start` to its end, one read at a time, each into a buffer that goes straight to the
 * connection and comes back for another read once the connection has taken it. A chunk counts as sent
 * then too, so an aborted download is counted as far as it went. Settles only once no read is under way,
 * so the file may then be closed.
 */
function send(fd: number, start: number, size: number, socket: Socket): Promise<number> {
  return new Promise((resolve, reject) => {
    let position = start;
    let sent = 0;
    let reading = false;
    let queued = 0;
    /** No more reads: the file's end was reached, or the download failed. */
    let stopped = false;
    let over = false;
    let failure: unknown;
    const settleFailure = () => {
      if (over || failure === undefined || reading) return;
      over = true;
      reject(new SendFailed(sent, failure));
    };
    const fail = (error: unknown) => {
      if (over || failure !== undefined) return;
      stopped = true;
      failure = error;
      socket.destroy();
      settleFailure();
    };
    const end = () => {
      stopped = true;
      socket.end((error?: Error | null) => {
        if (error) return fail(error);
        if (over || failure !== undefined) return;
        over = true;
        socket.destroy();
        resolve(sent);
      });
    };
    const next = () => {
      if (stopped || reading || queued >= QUEUED) return;
      const { buffer, whole } = takeBuffer(size - position);
      reading = true;
      readAt(fd, buffer, position, (error, bytes) => {
        reading = false;
        if (stopped || error || bytes === 0) {
          giveBack(whole);
          if (error) fail(new ViewError('The file could not be read.', { cause: error }));
          else if (!stopped) end();
          return settleFailure();
        }
        position += bytes;
        queued++;
        socket.write(bytes === buffer.length ? buffer : buffer.subarray(0, bytes), (writeError) => {
          queued--;
          if (!writeError) sent += bytes;
          // written or dropped, the connection is done with it
          giveBack(whole);
          next();
        });
        // a short read of a regular file is its end, as it stood when read
        if (bytes < buffer.length) end();
        else next();
      });
    };
    socket.on('error', fail);
    socket.once('close', () => fail(new Error('data connection closed')));
    socket.resume();
    next();
  });
}

/**
 * One read of a download. A small one is made on the event loop: from the page cache it takes
 * microseconds, less than the round trip to a pool thread and back, and a small file's download is mostly
 * such round trips (its one read and the read that finds its end).
 */
function readAt(
  fd: number,
  buffer: Buffer,
  position: number,
  done: (error: NodeJS.ErrnoException | null, bytes: number) => void,
): void {
  if (buffer.length > SMALL_READ) return read(fd, buffer, 0, buffer.length, position, done);
  let bytes: number;
  try {
    bytes = readSync(fd, buffer, 0, buffer.length, position);
  } catch (error) {
    return done(error as NodeJS.ErrnoException, 0);
  }
  done(null, bytes);
}

/** Writes everything and closes the data connection, resolving once the client has it all. */
function finish(socket: Socket, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.once('close', () => reject(new Error('data connection closed')));
    socket.end(data, () => {
      socket.destroy();
      resolve();
    });
  });
}

/**
 * Takes an upload from the data connection into the file until the client closes it. The file is ended
 * only on a clean end: one a TLS connection secured in a sender broke off is not taken for all of it.
 */
function receive(socket: Socket, target: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    let over = false;
    const fail = (error: unknown) => {
      if (over) return;
      over = true;
      socket.destroy();
      reject(error);
    };
    target.on('error', fail);
    socket.on('error', fail);
    socket.pipe(target, { end: false });
    let ended = false;
    // closed here, as an abort does, before the client ended it
    socket.once('close', () => {
      if (!ended) fail(new Error('the data connection closed'));
    });
    socket.once('end', () => {
      ended = true;
      void endedCleanly(socket).then((clean) =>
        clean ? target.end() : fail(new Error('the data connection broke off')),
      );
    });
    target.once('finish', () => {
      if (over) return;
      over = true;
      socket.destroy();
      resolve();
    });
  });
}

/** "rwxr-xr-x" and the like for every permission number, made once. */
const PERMISSIONS = Array.from({ length: 0o1000 }, (_, mode) =>
  'rwxrwxrwx'.replace(/./g, (letter, i: number) => (mode & (0o400 >> i) ? letter : '-')),
);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function sixMonthsBefore(now: Date): Date {
  const then = new Date(now);
  then.setUTCMonth(then.getUTCMonth() - 6);
  return then;
}

/** One line of a listing in the form of ls -l, times in UTC; the year instead of the time before recent. */
export function listLine(entry: EntryInfo, recent: Date, dates = new Map<number, string>()): string {
  const bits = PERMISSIONS[entry.mode & 0o777];
  const type = entry.isDirectory() ? 'd' : '-';
  return `${type}${bits} 1 1 1 ${String(entry.size).padStart(12)} ${listDate(entry.mtime, recent, dates)} ${entry.name}`;
}

/** The date column; files of one folder often share their minute, so each minute is written once. */
function listDate(t: Date, recent: Date, dates: Map<number, string>): string {
  const minute = Math.floor(t.getTime() / 60_000);
  let text = dates.get(minute);
  if (text === undefined) {
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${MONTHS[t.getUTCMonth()]} ${two(t.getUTCDate())}`;
    text = (
      t > recent
        ? `${day} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
        : `${day}  ${t.getUTCFullYear()}`
    ).padStart(12);
    dates.set(minute, text);
  }
  return text;
}
