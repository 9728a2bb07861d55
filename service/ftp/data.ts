// The data connection of one FTP session: at most one passive listener at a time. It takes only its own
// client: a connection from another address is closed and the listener waits on for the right one; over
// TLS only a handshake that resumes the control connection's session gets through.
import { createServer, type Socket } from 'node:net';
import type { PassivePorts } from './ports.ts';
import { dataTlsFailure, type SessionTls } from './session-tls.ts';

/** A transfer that cannot go ahead; code and message are the reply the client gets. */
export class DataRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface DataSettings {
  ports: PassivePorts;
  /** How long a listener waits for its client, once opened and once a transfer asks for it. */
  waitMs: number;
  /** Told of every connection turned away, and why. */
  refused: (why: string) => void;
}

/** A data connection that has arrived; over TLS its handshake may still be under way. */
export interface Arrival {
  /** The connection to transfer on, once it is ready; from then on the caller must close it. */
  ready(): Promise<Socket>;
}

const NO_CONNECTION = () => new DataRefused(425, 'No connection established.');
const NOT_RESUMED = () =>
  new DataRefused(522, 'The data connection must resume the TLS session of the control connection.');
const TLS_FAILED = () => new DataRefused(425, 'The TLS handshake of the data connection failed.');
/**
 * After a failed handshake from the client's address the listener still waits this long for a good one:
 * a local process that fails one on purpose must not fail the client's transfer, and a client that does
 * not resume the session hears why within a moment.
 */
const AFTER_FAILURE_MS = 1500;

/** One listener and what has come to it. */
class Listener {
  // a deep send buffer lets the next read of a download overlap the write of the last
  readonly server = createServer({ pauseOnConnect: true, highWaterMark: 4 << 20 });
  winner: Socket | undefined;
  /** The winner went to a transfer, which closes it; one nobody took is closed with the listener. */
  taken = false;
  failure: DataRefused | undefined;
  failedAt = 0;
  /** Handshakes under way. */
  readonly pending = new Set<Socket>();
  closed = false;
  private readonly watchers = new Set<() => void>();

  watch(check: () => void): () => void {
    this.watchers.add(check);
    check();
    return () => this.watchers.delete(check);
  }

  changed(): void {
    for (const check of [...this.watchers]) check();
  }
}

export class DataChannel {
  private current: Listener | undefined;
  private idle: NodeJS.Timeout | undefined;
  private active: Socket | undefined;

  constructor(
    private readonly settings: DataSettings,
    /** The control connection's address: the only one a data connection may come from. */
    private readonly peer: () => string | undefined,
  ) {}

  /** Opens a listener for the next transfer, closing any earlier one, and answers its port. */
  async listen(tls: SessionTls | undefined): Promise<number> {
    this.close();
    const listener = new Listener();
    this.current = listener;
    listener.server.on('connection', (socket: Socket) => this.arrive(listener, socket, tls));
    listener.server.on('error', () => {});
    try {
      const port = await this.settings.ports.listen(listener.server);
      if (this.current !== listener) throw NO_CONNECTION();
      // nobody came: the port goes back for others
      this.idle = setTimeout(() => this.end(listener), this.settings.waitMs);
      return port;
    } catch (error) {
      this.end(listener);
      throw error;
    }
  }

  /**
   * Waits for the client's data connection. It answers as soon as the connection arrives, so a reply can
   * go out while a TLS handshake that waits for that reply is still to come.
   */
  async take(): Promise<Arrival> {
    const listener = this.current;
    if (!listener) throw new DataRefused(425, 'Use PASV or EPSV first.');
    clearTimeout(this.idle);
    const deadline = Date.now() + this.settings.waitMs;
    const given = () => {
      if (listener.winner) return true;
      if (listener.closed) throw listener.failure ?? NO_CONNECTION();
      if (listener.failure && Date.now() - listener.failedAt >= AFTER_FAILURE_MS) throw listener.failure;
      return false;
    };
    await this.until(listener, deadline, () => listener.pending.size > 0 || given());
    return {
      ready: () =>
        this.until(listener, deadline, given).then(() => {
          const socket = listener.winner!;
          listener.taken = true;
          this.active = socket;
          return socket;
        }),
    };
  }

  /** Ends the transfer under way, if any, and closes the listener. */
  abort(): void {
    this.active?.destroy();
    this.active = undefined;
    this.close();
  }

  /** Closes the listener and every connection that came to it and went to no transfer. */
  close(): void {
    if (this.current) this.end(this.current);
  }

  private end(listener: Listener): void {
    if (this.current === listener) {
      this.current = undefined;
      clearTimeout(this.idle);
    }
    // a connection that came and was never used, as when the command failed, is not left open
    if (!listener.taken) listener.winner?.destroy();
    this.stopListening(listener);
  }

  /** Takes no more connections; what has come stays for the transfer that asks for it. */
  private stopListening(listener: Listener): void {
    if (listener.closed) return;
    listener.closed = true;
    listener.server.close();
    for (const socket of listener.pending) socket.destroy();
    listener.pending.clear();
    listener.changed();
  }

  /** Resolves once check says so, rejects with what it throws, or with a timeout at the deadline. */
  private until(listener: Listener, deadline: number, check: () => boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let stop = () => {};
      let grace: NodeJS.Timeout | undefined;
      const settle = (error?: unknown) => {
        clearTimeout(timer);
        clearTimeout(grace);
        stop();
        if (error) reject(error as Error);
        else resolve();
      };
      const timer = setTimeout(() => settle(listener.failure ?? NO_CONNECTION()), deadline - Date.now());
      const run = () => {
        try {
          if (check()) return settle();
        } catch (error) {
          return settle(error);
        }
        // a failed handshake fails the transfer only once the grace after it has passed
        if (listener.failure && !grace) {
          grace = setTimeout(
            () => {
              grace = undefined;
              run();
            },
            listener.failedAt + AFTER_FAILURE_MS - Date.now(),
          );
        }
      };
      stop = listener.watch(run);
    });
  }

  private arrive(listener: Listener, socket: Socket, tls: SessionTls | undefined): void {
    // a client that resets its connection must not take the server with it; the transfer sees the close
    socket.on('error', () => {});
    if (listener.winner || listener.closed) return void socket.destroy();
    if (!sameAddress(socket.remoteAddress, this.peer())) {
      this.settings.refused(`it came from ${socket.remoteAddress ?? 'an unknown address'}`);
      return void socket.destroy();
    }
    socket.setNoDelay(true);
    if (!tls) return this.win(listener, socket);
    // every connection from the client's address may try; the first whose handshake resumes the control
    // connection's session is the transfer's
    const secure = tls.data(socket);
    listener.pending.add(secure);
    secure.once('secure', () => {
      if (!listener.pending.delete(secure) || listener.winner) return void secure.destroy();
      this.win(listener, secure);
    });
    secure.on('error', (error: Error) => {
      if (!listener.pending.delete(secure)) return;
      secure.destroy();
      const failure = dataTlsFailure(error);
      this.settings.refused(failure.why);
      listener.failure = failure.resumed ? TLS_FAILED() : NOT_RESUMED();
      listener.failedAt = Date.now();
      listener.changed();
    });
    listener.changed();
  }

  private win(listener: Listener, socket: Socket): void {
    listener.winner = socket;
    socket.once('close', () => {
      if (this.active === socket) this.active = undefined;
    });
    for (const other of listener.pending) other.destroy();
    listener.pending.clear();
    this.stopListening(listener);
  }
}

function sameAddress(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);
  return plain(a) === plain(b);
}
