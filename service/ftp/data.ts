// The data connection of one FTP session: at most one passive listener at a time, which takes only its own
// client and closes as soon as it has one, or goes unused.
import { createServer, type Socket } from 'node:net';
import type { PassivePorts } from './ports.ts';
import { SenderDeclined, SenderRefused, secureElsewhere } from './senders.ts';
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
  /** Most sender processes TLS data connections may be secured in; 0 secures them all here. */
  senders: number;
  /** TLS data connections of the whole server open here now, and how many may be before others go. */
  tlsHere: { open: number; most: number };
}

/** A data connection that has arrived; over TLS its handshake may still be under way. */
export interface Arrival {
  /** The connection to transfer on, once it is ready. */
  ready: Promise<Socket>;
}

const NO_CONNECTION = () => new DataRefused(425, 'No connection established.');
const NOT_RESUMED = () =>
  new DataRefused(522, 'The data connection must resume the TLS session of the control connection.');
const TLS_FAILED = () => new DataRefused(425, 'The TLS handshake of the data connection failed.');

/** One listener and what has come to it. */
class Listener {
  // a deep send buffer lets the next read of a download overlap the write of the last
  readonly server = createServer({ pauseOnConnect: true, highWaterMark: 4 << 20 });
  winner: Socket | undefined;
  /** The winner went to a transfer, which closes it; one nobody took is closed with the listener. */
  taken = false;
  failure: DataRefused | undefined;
  /** Handshakes under way, here or in a sender. */
  readonly pending = new Set<{ destroy(): void }>();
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
    await this.until(listener, deadline, () => {
      if (listener.winner || listener.pending.size > 0) return true;
      if (listener.failure) throw listener.failure;
      if (listener.closed) throw NO_CONNECTION();
      return false;
    });
    const ready = this.until(listener, deadline, () => {
      if (listener.winner) return true;
      if (listener.pending.size > 0) return false;
      throw listener.failure ?? NO_CONNECTION();
    }).then(() => {
      listener.taken = true;
      return listener.winner!;
    });
    ready.catch(() => {});
    return { ready };
  }

  /** Ends the transfer under way, if any, and closes the listener. */
  abort(): void {
    this.active?.destroy();
    this.active = undefined;
    this.close();
  }

  /** Closes the listener; a connection already taken stays with its transfer. */
  close(): void {
    if (this.current) this.end(this.current);
  }

  private end(listener: Listener): void {
    if (this.current === listener) {
      this.current = undefined;
      clearTimeout(this.idle);
    }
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
      const timer = setTimeout(() => {
        stop();
        reject(NO_CONNECTION());
      }, deadline - Date.now());
      stop = listener.watch(() => {
        let done: boolean;
        try {
          done = check();
        } catch (error) {
          clearTimeout(timer);
          stop();
          return reject(error as Error);
        }
        if (done) {
          clearTimeout(timer);
          stop();
          resolve();
        }
      });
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
    const here = this.settings.tlsHere;
    if (this.settings.senders > 0 && here.open >= here.most)
      return this.secureElsewhere(listener, socket, tls);
    this.secureHere(listener, socket, tls);
  }

  private secureHere(listener: Listener, socket: Socket, tls: SessionTls): void {
    const secure = tls.data(socket);
    const here = this.settings.tlsHere;
    here.open++;
    secure.once('close', () => here.open--);
    listener.pending.add(secure);
    secure.once('secure', () => {
      if (!listener.pending.delete(secure) || listener.winner) return void secure.destroy();
      this.win(listener, secure);
    });
    secure.on('error', (error: Error) => {
      if (!listener.pending.delete(secure)) return;
      secure.destroy();
      this.refusedHandshake(listener, error);
    });
    listener.changed();
  }

  /** The handshake made in a sender; the plain side that comes back is the transfer's connection. */
  private secureElsewhere(listener: Listener, socket: Socket, tls: SessionTls): void {
    const attempt = secureElsewhere(socket, tls.handOver(), this.settings.waitMs, this.settings.senders);
    // the copy here is the server's to close whether or not the sender has it by now
    const entry = {
      destroy: () => {
        attempt.cancel();
        socket.destroy();
      },
    };
    listener.pending.add(entry);
    attempt.secured.then(
      (plain) => {
        if (!listener.pending.delete(entry) || listener.winner) return void plain.destroy();
        plain.on('error', () => {});
        this.win(listener, plain);
      },
      (error: Error) => {
        if (!listener.pending.delete(entry)) return;
        // no sender took it, and nothing has been read from it: secured here after all
        if (error instanceof SenderDeclined && !socket.destroyed)
          return this.secureHere(listener, socket, tls);
        socket.destroy();
        this.refusedHandshake(listener, error instanceof SenderRefused ? error.handshake : error);
      },
    );
    listener.changed();
  }

  private refusedHandshake(
    listener: Listener,
    error: { code?: string; reason?: string; message: string },
  ): void {
    const failure = dataTlsFailure(error);
    this.settings.refused(failure.why);
    listener.failure = failure.resumed ? TLS_FAILED() : NOT_RESUMED();
    listener.changed();
  }

  private win(listener: Listener, socket: Socket): void {
    listener.winner = socket;
    this.active = socket;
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
