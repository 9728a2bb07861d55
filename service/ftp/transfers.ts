// The data path of transfers, the same for plain and TLS data connections: a download sent from an open
// file, an upload taken into a writer, and the lines of a listing. Nothing here knows FTP commands.
import { read, readSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import { ViewError, type EntryInfo } from './view.ts';

/** A download that failed, and how far it went. */
export class SendFailed extends Error {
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

/**
 * The read buffers of one download: a large one is used again once the connection has taken what it
 * held, since a fresh megabyte per read is memory outside the heap that drives the collector to run
 * often. A download holds at most QUEUED + 1 of them, and they go with it.
 */
class ReadBuffers {
  private readonly spare: Buffer[] = [];

  take(left: number): { buffer: Buffer; whole?: Buffer } {
    // what a small file needs comes from Node's shared pool
    if (left > 0 && left < SMALL_READ) return { buffer: Buffer.allocUnsafe(left) };
    const whole = this.spare.pop() ?? Buffer.allocUnsafeSlow(CHUNK);
    // a file read to its end in one read takes no second read to find that out; past the size it had
    // when opened, a file that grows meanwhile is still read in large pieces
    const size = Math.min(left > 0 ? left : GROWN, whole.length);
    return { buffer: size === whole.length ? whole : whole.subarray(0, size), whole };
  }

  /** Gives a buffer of take back once nothing refers to its bytes any more. */
  giveBack(whole: Buffer | undefined): void {
    if (whole) this.spare.push(whole);
  }
}

/**
 * Sends a file from `start` to its end, one read at a time, each into a buffer that goes straight to the
 * connection and comes back for another read once the connection has taken it. A chunk counts as sent
 * then too, so an aborted download is counted as far as it went. Settles only once no read is under way,
 * so the file may then be closed.
 */
export function send(fd: number, start: number, size: number, socket: Socket): Promise<number> {
  return new Promise((resolve, reject) => {
    let position = start;
    let sent = 0;
    let reading = false;
    let queued = 0;
    /** No more reads: the file's end was reached, or the download failed. */
    let stopped = false;
    let over = false;
    let failure: unknown;
    const buffers = new ReadBuffers();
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
      const { buffer, whole } = buffers.take(size - position);
      reading = true;
      readAt(fd, buffer, position, (error, bytes) => {
        reading = false;
        if (stopped || error || bytes === 0) {
          buffers.giveBack(whole);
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
          buffers.giveBack(whole);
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

/**
 * Closes a data connection: after a transfer that went well, once what is on its way has gone out (over
 * TLS, the close_notify that tells the client the data is whole); otherwise at once.
 */
export function closeData(socket: Socket | undefined, clean: boolean): void {
  if (!socket) return;
  if (clean) socket.destroySoon();
  else socket.destroy();
}

/** Writes a piece of a listing, waiting while the connection's buffer is full. */
export function write(socket: Socket, text: string): Promise<void> {
  if (socket.write(text)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      socket.off('drain', done);
      socket.off('close', closed);
      if (error) reject(error);
      else resolve();
    };
    const closed = () => done(new Error('data connection closed'));
    socket.once('drain', done);
    socket.once('close', closed);
  });
}

/** Ends the data connection, resolving once the client has it all. */
export function finish(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.once('close', () => reject(new Error('data connection closed')));
    socket.end(() => resolve());
  });
}

/**
 * Takes an upload from the data connection into the file until the client ends it. Over TLS the end is
 * the client's close_notify: a connection cut without one closes without an end, and fails.
 */
export function receive(socket: Socket, target: Writable): Promise<void> {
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
    // closed here, as an abort does, or cut before the client ended it
    socket.once('close', () => {
      if (!ended) fail(new Error('the data connection closed'));
    });
    socket.once('end', () => {
      ended = true;
      target.end();
    });
    target.once('finish', () => {
      if (over) return;
      over = true;
      resolve();
    });
    socket.resume();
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
