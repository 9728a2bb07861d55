// Processes that send large plain downloads. One event loop writes every byte of every download to its
// connection, and with many clients at once that loop, not the disk or the network, was the limit. A
// large download over plain FTP is handed to one of a few sender processes with its data connection and the
// file to read; the session, its replies, its limits and its counting stay here. The server keeps its own
// handle on the connection until the sender is done, so the passive listener and the connection close
// here as they do for any other transfer.
import { spawn, type ChildProcess } from 'node:child_process';
import { fstat } from 'node:fs';
import type { Socket } from 'node:net';

/** Downloads with less than this left to send stay on the event loop: handing one over costs more. */
export const SENDER_FROM = 8 << 20;

/** What a sender says of a download: that it starts sending, then once how it ended. */
type Report =
  | { id: number; started: true }
  /** How far it has got, now and then, so a sender that dies has its download counted that far. */
  | { id: number; progress: number }
  | { id: number; sent: number; failed?: string }
  /** It could not open that very file: nothing was sent, the download is the server's own again. */
  | { id: number; declined: true };

// plain JavaScript, so it runs the same under any loader the service is started with; the download loop
// is that of transfers.ts but for its reads (see next below)
const SENDER_CODE = `
const { open, readSync, fstat, close, constants } = require('node:fs');
const CHUNK = 1 << 20, QUEUED = 4, GROWN = 64 << 10, SLAB = 16, MOST_SLABS = 4, PROGRESS = 16 << 20;
// read buffers on page boundaries, kept for reuse (see transfers.ts)
const spare = [];
const slabs = new Set();
function take() {
  if (spare.length === 0 && slabs.size < MOST_SLABS) {
    const memory = new WebAssembly.Memory({ initial: (SLAB * CHUNK) / 65536 });
    slabs.add(memory.buffer);
    for (let i = 0; i < SLAB; i++) spare.push(Buffer.from(memory.buffer, i * CHUNK, CHUNK));
  }
  return spare.pop() || Buffer.allocUnsafeSlow(CHUNK);
}
// the connection is done with a chunk once its write has called back, written or dropped
function giveBack(whole) {
  if (slabs.has(whole.buffer)) spare.push(whole);
}
const jobs = new Map();
process.on('disconnect', () => process.exit(0));
// Node keeps a listener per passive port a connection came from
process.setMaxListeners(0);
process.on('message', (message, socket) => {
  if (message.abort !== undefined) return jobs.get(message.abort)?.();
  if (message.send) start(message.send, socket);
});
function start(job, socket) {
  const decline = () => { socket?.destroy(); process.send({ id: job.id, declined: true }); };
  if (!socket) return decline();
  socket.on('error', () => {});
  open(job.path, constants.O_RDONLY | (constants.O_NOFOLLOW || 0), (error, fd) => {
    if (error) return decline();
    fstat(fd, { bigint: true }, (statError, stat) => {
      // the very file the server opened, whatever has become of its name meanwhile
      if (statError || String(stat.dev) !== job.dev || String(stat.ino) !== job.ino) {
        close(fd, () => {});
        return decline();
      }
      // before the first byte: a sender that dies before this is known to have sent nothing
      process.send({ id: job.id, started: true });
      send(job, fd, socket);
    });
  });
}
function send(job, fd, socket) {
  let position = job.start, sent = 0, told = 0, queued = 0, stopped = false, over = false;
  const report = (message) => {
    if (over) return;
    over = stopped = true;
    jobs.delete(job.id);
    close(fd, () => process.send(message));
  };
  const fail = (why) => {
    if (over) return;
    socket.destroy();
    report({ id: job.id, sent, failed: why });
  };
  jobs.set(job.id, () => fail('aborted'));
  const end = () => {
    stopped = true;
    socket.end((error) => {
      if (error) return fail(error.message);
      socket.destroy();
      report({ id: job.id, sent });
    });
  };
  // reads are synchronous: a sender has nothing else to do meanwhile, and the write then copies out of a
  // buffer still in this core's cache (measured 2.9 against 1.9 GB/s with reads in the thread pool)
  const next = () => {
    while (!stopped && queued < QUEUED) {
      const left = job.size - position;
      const whole = take();
      const size = left > 0 ? Math.min(left, CHUNK) : GROWN;
      const buffer = size === CHUNK ? whole : whole.subarray(0, size);
      let bytes;
      try {
        bytes = readSync(fd, buffer, 0, size, position);
      } catch {
        giveBack(whole);
        return fail('read');
      }
      if (bytes === 0) {
        giveBack(whole);
        return end();
      }
      position += bytes;
      queued++;
      socket.write(bytes === size ? buffer : buffer.subarray(0, bytes), (error) => {
        queued--;
        if (!error) {
          sent += bytes;
          if (sent - told >= PROGRESS) process.send({ id: job.id, progress: (told = sent) });
        }
        giveBack(whole);
        next();
      });
      // a short read of a regular file is its end, as it stood when read
      if (bytes < size) return end();
    }
  };
  socket.on('error', (error) => fail(error.message));
  socket.once('close', () => fail('closed'));
  socket.resume();
  next();
}
`;

/** A download a sender could not take on: the caller sends it itself. */
export class SenderDeclined extends Error {}

/** A download that failed in its sender, and how far it had got. */
export class SenderFailed extends Error {
  /** The file, not the connection, failed. */
  readonly unreadable: boolean;
  constructor(
    readonly sent: number,
    why: string,
  ) {
    super(`download in a sender: ${why}`);
    this.unreadable = why === 'read';
  }
}

interface Job {
  resolve(sent: number): void;
  reject(error: Error): void;
  started: boolean;
  /** What it last said it had sent. */
  sent: number;
}

class Sender {
  private readonly child: ChildProcess;
  private readonly jobs = new Map<number, Job>();
  broken = false;

  constructor() {
    // nothing of the service's own start-up (loaders, flags) is wanted in a sender
    this.child = spawn(process.execPath, ['-e', SENDER_CODE], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // Node keeps a listener per passive port a connection came from
    this.child.setMaxListeners(0);
    this.child.on('message', (report: Report) => {
      const job = this.jobs.get(report.id);
      if (!job) return;
      if ('started' in report) return void (job.started = true);
      if ('progress' in report) return void (job.sent = report.progress);
      this.jobs.delete(report.id);
      this.idle();
      if ('declined' in report) job.reject(new SenderDeclined());
      else if (report.failed !== undefined) job.reject(new SenderFailed(report.sent, report.failed));
      else job.resolve(report.sent);
    });
    // on close, not exit: by then every report it sent has been read
    const fail = () => {
      this.broken = true;
      for (const job of this.jobs.values()) {
        // counted as far as it last said
        job.reject(job.started ? new SenderFailed(job.sent, 'the sender stopped') : new SenderDeclined());
      }
      this.jobs.clear();
    };
    this.child.on('error', fail);
    this.child.on('close', fail);
    this.idle();
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  get load(): number {
    return this.jobs.size;
  }

  send(id: number, job: SendJob, socket: Socket): Promise<number> {
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject, started: false, sent: 0 });
      // held while it has work, so a download in flight keeps the process alive
      this.child.ref();
      this.child.channel?.ref();
      // the server's own handle stays open: the connection closes here, once the sender is done
      this.child.send({ send: { id, ...job } }, socket, { keepOpen: true }, (error) => {
        if (!error) return;
        this.jobs.delete(id);
        this.idle();
        reject(new SenderDeclined());
      });
    });
  }

  abort(id: number): void {
    if (this.jobs.has(id) && this.child.connected) this.child.send({ abort: id });
  }

  private idle(): void {
    if (this.jobs.size > 0) return;
    this.child.unref();
    this.child.channel?.unref();
  }
}

interface SendJob {
  path: string;
  dev: string;
  ino: string;
  start: number;
  size: number;
}

let senders: Sender[] = [];
let nextId = 0;

/** Process ids of the senders running now. */
export function senderIds(): number[] {
  return senders.filter((s) => !s.broken).map((s) => s.pid);
}

/** An idle sender, a new one while there may be more, or else the least busy. */
function pick(most: number): Sender {
  senders = senders.filter((s) => !s.broken);
  const idle = senders.find((s) => s.load === 0);
  if (idle) return idle;
  if (senders.length < most) {
    const made = new Sender();
    senders.push(made);
    return made;
  }
  return senders.reduce((a, b) => (b.load < a.load ? b : a));
}

/**
 * Sends the file open as `fd` (found at `path`) from `start` on `socket` in a sender process, and answers
 * how many bytes the connection took. Destroying the socket, as an abort does, stops the sender. Rejects
 * with SenderDeclined when a sender could not take it on, before anything was sent.
 */
export async function sendElsewhere(
  socket: Socket,
  file: { fd: number; path: string; start: number; size: number },
  most: number,
): Promise<number> {
  const stat = await new Promise<{ dev: bigint; ino: bigint }>((resolve, reject) =>
    fstat(file.fd, { bigint: true }, (error, s) => (error ? reject(error) : resolve(s))),
  ).catch(() => undefined);
  if (!stat || most < 1) throw new SenderDeclined();
  const sender = pick(most);
  const id = nextId++;
  const stop = () => sender.abort(id);
  socket.once('close', stop);
  try {
    return await sender.send(
      id,
      { path: file.path, dev: String(stat.dev), ino: String(stat.ino), start: file.start, size: file.size },
      socket,
    );
  } finally {
    socket.off('close', stop);
  }
}
