// One control connection: its socket (plain, or TLS after AUTH TLS or on the implicit port), the lines
// read off it, the replies written to it, and what the session knows so far (who logged on, what they
// see, a rename or restart under way). The server decides who may log on; the commands act.
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { TlsPair } from './certificate.ts';
import { DataChannel } from './data.ts';
import type { FtpLogin } from './index.ts';
import { CommandLines } from './lines.ts';
import type { PassivePorts } from './ports.ts';
import { SessionTls } from './session-tls.ts';
import type { StorageView } from './view.ts';

export type GoodLogin = Extract<FtpLogin, { ok: true }>;

/** What a session asks of the server it belongs to. */
export interface ServerSide {
  readonly pasvAddress: string;
  readonly requireTls: boolean;
  readonly pair: TlsPair;
  readonly passivePorts: PassivePorts;
  readonly dataWaitMs: number;
  /** Checks a user name and password; answers the logon, or the text of a 530. */
  logon(session: Session, username: string, password: string): Promise<string | undefined>;
  /** Sets bytes of the month's download volume aside for a download; false when they do not fit. */
  reserveDownload(session: Session, bytes: number): boolean;
  /** Ends a download: what it set aside is released and what it sent is counted, in one write. */
  endDownload(session: Session, reserved: number, sent: number): void;
  log(session: Session, text: string): void;
  /** A transfer began or ended: the session is not idle while one runs. */
  busy(session: Session): void;
}

/** Longest command line taken; paths are far shorter, and anything longer is not a client of ours. */
const MAX_LINE_BYTES = 4096;

export class Session {
  socket: Socket | TLSSocket;
  secure = false;
  /** Made when TLS starts; plain sessions never pay for it. */
  tls: SessionTls | undefined;
  readonly reader: CommandLines;
  readonly data: DataChannel;
  user: { username: string; groupId: number; role: GoodLogin['role'] } | undefined;
  view: StorageView | undefined;
  /** The name a USER gave, waiting for its PASS. */
  name: string | undefined;
  failures = 0;
  renameFrom: string | undefined;
  restartAt = 0;
  /** The client said EPSV ALL: no other way of setting up a data connection is taken from now on. */
  epsvOnly = false;
  transferring = false;
  /** An ABOR ended the last transfer; the ABOR itself is answered once that transfer has been. */
  aborted = false;
  closing = false;
  timer: NodeJS.Timeout | undefined;

  constructor(
    socket: Socket,
    readonly address: string,
    readonly server: ServerSide,
    onLine: (session: Session, line: string) => Promise<void>,
  ) {
    this.socket = socket;
    // replies are small and each waits for the last: sent at once, not held back to fill a packet
    socket.setNoDelay(true);
    this.reader = new CommandLines(
      MAX_LINE_BYTES,
      (line) => onLine(this, line),
      (why) => {
        server.log(this, `${why === 'line' ? 'command line too long' : 'too many commands waiting'}: closed`);
        this.close(500, why === 'line' ? 'Command line too long.' : 'Too many commands waiting.');
      },
      (line) => {
        // an abort cannot wait for the transfer it is meant to end
        if (this.transferring && /ABOR\s*$/i.test(line)) {
          this.aborted = true;
          this.data.abort();
        }
      },
    );
    this.data = new DataChannel(
      {
        // a group's sessions together hold at most part of the range, so others still get ports
        ports: server.passivePorts.forGroup(() => this.user?.groupId),
        waitMs: server.dataWaitMs,
        refused: (why) => server.log(this, `data connection refused: ${why}`),
      },
      () => address,
    );
    this.read(socket);
  }

  private read(socket: Socket): void {
    socket.on('data', (chunk: Buffer) => this.reader.push(chunk));
  }

  /** Writes one reply; a text of several lines goes out as a multi-line reply. */
  reply(code: number, text: string): Promise<void> {
    if (this.closing || this.socket.destroyed) return Promise.resolve();
    const lines = text.split('\n');
    const last = lines.pop()!;
    const body = lines.map((line, i) => (i === 0 ? `${code}-${line}` : ` ${line}`)).join('\r\n');
    const message = `${body ? `${body}\r\n` : ''}${code} ${last}\r\n`;
    return new Promise((resolve) => {
      // a reply waits only for its own write: the next command may follow at once
      this.socket.write(message, () => resolve());
    });
  }

  /** Ends the session with a last reply. */
  close(code: number, text: string): void {
    if (this.closing) return;
    void this.reply(code, text);
    this.closing = true;
    this.data.abort();
    this.socket.end();
    this.socket.destroySoon();
  }

  /**
   * Turns the control connection into TLS. The bytes that came after the last command line read are the
   * start of the client's handshake: they go to TLS alone, and what TLS decrypts goes to the reader.
   */
  startTls(): void {
    const plain = this.socket;
    plain.pause();
    plain.removeAllListeners('data');
    const rest = this.reader.takeRest();
    if (rest.length > 0) plain.unshift(rest);
    this.tls ??= new SessionTls(this.server.pair);
    const secure = this.tls.secure(plain);
    secure.on('error', (error: Error & { reason?: string }) => {
      this.server.log(this, `TLS error: ${(error.reason ?? error.message).trim()}`);
      plain.destroy();
    });
    this.read(secure);
    this.socket = secure;
    this.secure = true;
    this.reader.restart();
  }

  /** The offset a REST gave, taken once. */
  takeRestart(): number {
    const offset = this.restartAt;
    this.restartAt = 0;
    return offset;
  }

  busy(on: boolean): void {
    this.transferring = on;
    this.server.busy(this);
  }
}
