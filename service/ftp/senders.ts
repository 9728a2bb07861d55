// Processes that send large downloads and carry the TLS of data connections. One event loop wrote (and
// encrypted) every byte of every transfer, and with many clients at once that loop, not the disk or the
// network, was the limit.
// - A large download over plain FTP is handed to a sender with its data connection and the file to read.
// - A TLS data connection goes to a sender as it arrives, before its handshake, which the sender makes as
//   the server would (only a resumed session of the control connection gets through). The plain side
//   comes back to the server over loopback, so every transfer runs here on a plain socket as before; a
//   large download on it is sent by the sender itself, straight from the file.
// The session, its replies, its limits and its counting stay here. The server keeps its own handle on a
// plain connection until the sender is done, so the passive listener and the connection close here as
// they do for any other transfer.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fstat } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import type { HandOver } from './session-tls.ts';

/** Downloads with less than this left to send stay on the event loop: handing one over costs more. */
export const SENDER_FROM = 8 << 20;

/** What a sender says of a download: that it starts sending, then once how it ended. */
type Report =
  | { id: number; started: true }
  /** How far it has got, now and then, so a sender that dies has its download counted that far. */
  | { id: number; progress: number }
  | { id: number; sent: number; failed?: string }
  /** It could not open that very file: nothing was sent, the download is the server's own again. */
  | { id: number; declined: true }
  /** A TLS data connection's handshake failed. */
  | { id: number; refused: { code?: string; reason?: string; message: string } }
  /** The client ended its TLS data connection cleanly; said before the plain side ends. */
  | { id: number; clean: true }
  /** Both sides of a TLS data connection are closed. */
  | { id: number; closed: true };

// plain JavaScript, so it runs the same under any loader the service is started with; the download loop
// is that of transfers.ts but for its reads (see next below)
const SENDER_CODE = `
const { open, readSync, fstat, close, constants } = require('node:fs');
const net = require('node:net');
const tls = require('node:tls');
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
  if (message.secure) secureData(message.secure, socket);
  if (message.verdict !== undefined) relays.get(message.verdict)?.judge(message.ok);
  if (message.sendOn) sendOn(message.sendOn);
});

// TLS data connections whose plain side is a connection back to the server, by id
const relays = new Map();
const failure = (error) => ({ code: error.code, reason: error.reason, message: error.message });

// the handshake, as the server's own: no certificate here, so only a resumed session of the control
// connection gets through
function secureData(job, socket) {
  let over = false, secure;
  const refuse = (error) => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    jobs.delete(job.id);
    if (secure) secure.destroy();
    else socket?.destroy();
    process.send({ id: job.id, refused: failure(error) });
  };
  const timer = setTimeout(() => refuse({ code: 'ETIMEDOUT', message: 'no handshake in time' }), job.waitMs);
  if (!socket) return refuse({ code: 'ECONNRESET', message: 'no connection' });
  socket.on('error', () => {});
  // made at once, before anything is read, so no byte of the client's handshake is lost
  const sessions = new Map(job.sessions.map(([key, data]) => [key, Buffer.from(data, 'base64')]));
  const server = new tls.Server();
  server.on('resumeSession', (key, callback) => callback(null, sessions.get(key.toString('hex')) || null));
  const secureContext = tls.createSecureContext({
    ticketKeys: Buffer.from(job.ticketKeys, 'base64'),
    sessionIdContext: job.context,
  });
  secure = new tls.TLSSocket(socket, { isServer: true, secureContext, server });
  jobs.set(job.id, () => refuse({ code: 'ECONNRESET', message: 'aborted' }));
  secure.on('error', refuse);
  secure.once('close', () => refuse({ code: 'ECONNRESET', message: 'closed' }));
  secure.once('secure', () => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    secure.removeListener('error', refuse);
    const relay = net.connect({ host: '127.0.0.1', port: job.relayPort, noDelay: true });
    relay.write(job.token);
    pipe(job.id, secure, relay);
  });
}

// The client's bytes go to the server as they come; the server's go to the client. The server's side
// ends cleanly only when the server says it ended its transfer so: a transfer it broke off must not reach
// the client as a whole one. A client that breaks off resets the server's side for the same reason.
function pipe(id, secure, relay) {
  // ok: how the server says its side ended, once it has said so
  const state = { sending: false, ok: undefined, relayEnded: false, closed: 0 };
  relays.set(id, state);
  const destroy = () => {
    if (!relay.destroyed) relay.resetAndDestroy();
    secure.destroy();
  };
  jobs.set(id, destroy);
  const settle = () => {
    if (state.sending) return;
    if (state.ok === false) destroy();
    else if (state.ok === true && state.relayEnded) secure.end();
  };
  state.judge = (ok) => {
    state.ok = ok;
    settle();
  };
  const closed = () => {
    if (++state.closed < 2) return;
    relays.delete(id);
    jobs.delete(id);
    process.send({ id, closed: true });
  };
  let clientEnded = false;
  secure.on('data', (chunk) => {
    if (!state.sending && !relay.write(chunk)) secure.pause();
  });
  relay.on('drain', () => secure.resume());
  secure.on('end', () => {
    if (state.sending) return;
    clientEnded = true;
    // said before the end it vouches for, and on another channel: the server waits for it
    process.send({ id, clean: true });
    relay.end();
  });
  relay.on('data', (chunk) => {
    if (!state.sending && !secure.write(chunk)) relay.pause();
  });
  secure.on('drain', () => relay.resume());
  relay.on('end', () => {
    state.relayEnded = true;
    settle();
  });
  secure.on('error', () => {});
  relay.on('error', () => {});
  secure.once('close', () => {
    if (state.sending || !clientEnded) {
      if (!relay.destroyed) relay.resetAndDestroy();
    }
    closed();
  });
  relay.once('close', () => {
    if (state.sending) secure.destroy();
    closed();
  });
  state.send = (job, fd) => {
    state.sending = true;
    relay.pause();
    process.send({ id: job.id, started: true });
    send(job, fd, secure);
  };
  state.open = () => !state.sending && !state.relayEnded && !clientEnded && !secure.destroyed && !relay.destroyed;
}

// a large download on a connection secured here: sent from here, the server's side of it left idle
function sendOn(job) {
  const state = relays.get(job.relay);
  const decline = () => process.send({ id: job.id, declined: true });
  if (!state || !state.open()) return decline();
  openChecked(job, (fd) => {
    if (fd === undefined) return decline();
    if (!state.open()) return close(fd, decline);
    state.send(job, fd);
  });
}
function start(job, socket) {
  const decline = () => { socket?.destroy(); process.send({ id: job.id, declined: true }); };
  if (!socket) return decline();
  socket.on('error', () => {});
  openChecked(job, (fd) => {
    if (fd === undefined) return decline();
    // before the first byte: a sender that dies before this is known to have sent nothing
    process.send({ id: job.id, started: true });
    send(job, fd, socket);
  });
}
// the very file the server opened, whatever has become of its name meanwhile; else none
function openChecked(job, done) {
  open(job.path, constants.O_RDONLY | (constants.O_NOFOLLOW || 0), (error, fd) => {
    if (error) return done(undefined);
    fstat(fd, { bigint: true }, (statError, stat) => {
      if (!statError && String(stat.dev) === job.dev && String(stat.ino) === job.ino) return done(fd);
      close(fd, () => done(undefined));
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

/** A TLS data connection that a sender could not secure: the handshake failed, or it never came. */
export class SenderRefused extends Error {
  constructor(readonly handshake: { code?: string; reason?: string; message: string }) {
    super(handshake.message);
  }
}

interface Job {
  resolve(sent: number): void;
  reject(error: Error): void;
  started: boolean;
  /** What it last said it had sent. */
  sent: number;
}

/** A TLS data connection in a sender, and its plain side here once that has come. */
interface Relay {
  sender: Sender;
  id: number;
  token: string;
  resolve(socket: Socket): void;
  reject(error: Error): void;
  socket?: Socket;
  /** The client ended its side cleanly. */
  clean: boolean;
  done: boolean;
  waiting: ((clean: boolean) => void)[];
}

class Sender {
  private readonly child: ChildProcess;
  private readonly jobs = new Map<number, Job>();
  private readonly relays = new Map<number, Relay>();
  broken = false;

  constructor() {
    // nothing of the service's own start-up (loaders, flags) is wanted in a sender
    this.child = spawn(process.execPath, ['-e', SENDER_CODE], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // Node keeps a listener per passive port a connection came from
    this.child.setMaxListeners(0);
    this.child.on('message', (report: Report) => {
      const relay = this.relays.get(report.id);
      if (relay) return this.relayReport(relay, report);
      const job = this.jobs.get(report.id);
      if (!job) return;
      if ('started' in report) return void (job.started = true);
      if ('progress' in report) return void (job.sent = report.progress);
      this.jobs.delete(report.id);
      this.idle();
      if ('declined' in report) job.reject(new SenderDeclined());
      else if ('sent' in report && report.failed !== undefined) {
        job.reject(new SenderFailed(report.sent, report.failed));
      } else if ('sent' in report) job.resolve(report.sent);
    });
    // on close, not exit: by then every report it sent has been read
    const fail = () => {
      this.broken = true;
      for (const job of this.jobs.values()) {
        // counted as far as it last said
        job.reject(job.started ? new SenderFailed(job.sent, 'the sender stopped') : new SenderDeclined());
      }
      this.jobs.clear();
      // what the client sent may have been read there: none of them can be secured anywhere else
      for (const relay of [...this.relays.values()]) {
        this.endRelay(relay);
        relay.reject(new SenderRefused({ code: 'ECONNRESET', message: 'the sender stopped' }));
        relay.socket?.destroy();
      }
    };
    this.child.on('error', fail);
    this.child.on('close', fail);
    this.idle();
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  get load(): number {
    return this.jobs.size + this.relays.size;
  }

  send(id: number, job: SendJob, socket: Socket): Promise<number> {
    return this.job(id, { send: { id, ...job } }, socket);
  }

  /** A large download on the TLS data connection behind `relay`, sent from the sender. */
  sendOn(id: number, relay: Relay, job: SendJob): Promise<number> {
    return this.job(id, { sendOn: { id, relay: relay.id, ...job } });
  }

  /** Hands over a TLS data connection before its handshake; answers its plain side. */
  secure(id: number, job: HandOver & { waitMs: number }, socket: Socket, port: number): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const token = randomBytes(TOKEN_BYTES / 2).toString('hex');
      const relay: Relay = {
        sender: this,
        id,
        token,
        resolve,
        reject,
        clean: false,
        done: false,
        waiting: [],
      };
      this.relays.set(id, relay);
      relayWaiting.set(token, relay);
      this.hold();
      this.child.send(
        { secure: { id, token, relayPort: port, ...job } },
        socket,
        { keepOpen: true },
        (error) => {
          // it is the sender's now; the handle here was only ever a copy of it
          if (!error) return void socket.destroy();
          if (this.relays.get(id) !== relay) return;
          this.endRelay(relay);
          reject(new SenderDeclined());
        },
      );
    });
  }

  /** How the transfer on the plain side ended: whether the client's side is to be ended cleanly. */
  verdict(relay: Relay, ok: boolean): void {
    if (this.child.connected) this.child.send({ verdict: relay.id, ok });
  }

  abort(id: number): void {
    if ((this.jobs.has(id) || this.relays.has(id)) && this.child.connected) this.child.send({ abort: id });
  }

  endRelay(relay: Relay): void {
    relay.done = true;
    relayWaiting.delete(relay.token);
    for (const wake of relay.waiting.splice(0)) wake(relay.clean);
    if (this.relays.get(relay.id) === relay) this.relays.delete(relay.id);
    this.idle();
  }

  private relayReport(relay: Relay, report: Report): void {
    if ('refused' in report) {
      this.endRelay(relay);
      relay.reject(new SenderRefused(report.refused));
    } else if ('clean' in report) {
      relay.clean = true;
      for (const wake of relay.waiting.splice(0)) wake(true);
    } else if ('closed' in report) {
      this.endRelay(relay);
      relay.socket?.destroy();
    }
  }

  private job(id: number, message: object, socket?: Socket): Promise<number> {
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject, started: false, sent: 0 });
      this.hold();
      // the server's own handle stays open: the connection closes here, once the sender is done
      this.child.send(message, socket, { keepOpen: true }, (error) => {
        if (!error) return;
        this.jobs.delete(id);
        this.idle();
        reject(new SenderDeclined());
      });
    });
  }

  /** Held while it has work, so a transfer in flight keeps the process alive. */
  private hold(): void {
    this.child.ref();
    this.child.channel?.ref();
  }

  private idle(): void {
    if (this.load > 0) return;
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
  const stat = await statOf(file.fd);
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

/** Hex characters of the token a sender's connection back opens with. */
const TOKEN_BYTES = 32;
/** How long a plain side may take to say who it is. */
const TOKEN_WAIT_MS = 5000;
/** How long a transfer waits, after the plain side ended, to hear that the client's side ended cleanly. */
const CLEAN_WAIT_MS = 5000;

/** TLS data connections whose plain side has not come yet, by the token it will open with. */
const relayWaiting = new Map<string, Relay>();
/** Plain sides that have come, and the connections behind them. */
const relayOf = new WeakMap<Socket, Relay>();
let relayServer: Promise<number> | undefined;

/**
 * Where senders connect back with the plain side of a TLS data connection: loopback only, and a
 * connection that does not open with a token handed out for one is closed.
 */
export function relayPort(): Promise<number> {
  relayServer ??= new Promise<number>((resolve, reject) => {
    const server: Server = createServer({ noDelay: true, pauseOnConnect: false }, (socket) => {
      socket.on('error', () => {});
      const timer = setTimeout(() => socket.destroy(), TOKEN_WAIT_MS);
      const readToken = () => {
        const token = socket.read(TOKEN_BYTES) as Buffer | null;
        if (token === null) return;
        socket.off('readable', readToken);
        clearTimeout(timer);
        const relay = relayWaiting.get(token.toString('latin1'));
        if (!relay) return void socket.destroy();
        relayWaiting.delete(relay.token);
        relay.socket = socket;
        relayOf.set(socket, relay);
        // a transfer that ended its side cleanly has the client's side ended cleanly; any other end breaks it
        socket.once('close', () => relay.sender.verdict(relay, socket.writableFinished));
        relay.resolve(socket);
      };
      socket.on('readable', readToken);
    });
    server.on('error', (error) => {
      relayServer = undefined;
      reject(error);
    });
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve((server.address() as { port: number }).port);
    });
  });
  return relayServer;
}

/**
 * Hands a TLS data connection, before its handshake, to a sender; `secured` answers its plain side, or
 * rejects with SenderRefused (the handshake failed or did not come within `waitMs`) or SenderDeclined (no
 * sender took it: the connection is untouched, to be secured here). `cancel` gives it up.
 */
export function secureElsewhere(
  socket: Socket,
  handOver: HandOver,
  waitMs: number,
  most: number,
): { secured: Promise<Socket>; cancel(): void } {
  const sender = pick(most);
  const id = nextId++;
  let cancelled = false;
  const secured = relayPort().then(
    (port) => {
      if (cancelled) throw new SenderDeclined();
      return sender.secure(id, { ...handOver, waitMs }, socket, port);
    },
    () => {
      throw new SenderDeclined();
    },
  );
  return {
    secured,
    cancel: () => {
      cancelled = true;
      sender.abort(id);
      void secured.then(
        (plain) => plain.destroy(),
        () => {},
      );
    },
  };
}

/** Whether `socket` is the plain side of a TLS data connection in a sender. */
export function isRelayed(socket: Socket): boolean {
  return relayOf.has(socket);
}

/**
 * Whether the data connection behind `socket` ended cleanly, once its plain side has ended: always so for
 * a connection of the server's own; behind a sender, once the sender says so.
 */
export function endedCleanly(socket: Socket): Promise<boolean> {
  const relay = relayOf.get(socket);
  if (!relay || relay.clean) return Promise.resolve(true);
  if (relay.done) return Promise.resolve(false);
  return new Promise((resolve) => {
    relay.waiting.push(resolve);
    setTimeout(() => resolve(relay.clean), CLEAN_WAIT_MS).unref();
  });
}

/**
 * Sends the file open as `fd` (found at `path`) from `start` on the TLS data connection whose plain side
 * is `socket`, from the sender that holds it. Rejects with SenderDeclined when the sender could not: the
 * connection is still the caller's to send on.
 */
export async function sendOnRelay(
  socket: Socket,
  file: { fd: number; path: string; start: number; size: number },
): Promise<number> {
  const relay = relayOf.get(socket);
  const stat = relay && (await statOf(file.fd));
  if (!relay || !stat || relay.done || relay.sender.broken) throw new SenderDeclined();
  const id = nextId++;
  const stop = () => relay.sender.abort(id);
  socket.once('close', stop);
  try {
    return await relay.sender.sendOn(id, relay, {
      path: file.path,
      dev: String(stat.dev),
      ino: String(stat.ino),
      start: file.start,
      size: file.size,
    });
  } finally {
    socket.off('close', stop);
  }
}

function statOf(fd: number): Promise<{ dev: bigint; ino: bigint } | undefined> {
  return new Promise<{ dev: bigint; ino: bigint }>((resolve, reject) =>
    fstat(fd, { bigint: true }, (error, s) => (error ? reject(error) : resolve(s))),
  ).catch(() => undefined);
}
